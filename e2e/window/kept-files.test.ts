// Settings and profiles files that could not be read: the window says where each was kept
// before the application replaced it, both for a file replaced at start and for one replaced later.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { newProfile } from '../../shared/database/engines.js';
import type { HostInterface } from '../../shared/host-api.js';
import { temporaryUserData } from '../../test-support/app.js';
import { appPerTest } from '../../test-support/app-per-test.js';
import { temporaryProject } from '../../test-support/projects.js';

const tests = appPerTest();

const keptCopies = async (folder: string, name: string) =>
  (await readdir(folder)).filter((entry) => entry.startsWith(`${name}.broken-`));

describe('a settings file that could not be read', () => {
  it('is kept beside itself when a start replaces it, and the window names the copy', async () => {
    const project = tests.removeAfter(await temporaryProject({ 'index.php': '<?php\n' }, 'tienda'));
    const userData = await temporaryUserData();
    const broken = '{\n  "projectList": ["/home/ana/app"],\n}\n';
    await writeFile(join(userData, 'project-settings.json'), broken);
    const app = await tests.start({ args: [project.root], userDataDir: userData });

    const notices = app.page.getByRole('region', { name: 'Avisos' }).getByRole('status');
    await notices.first().waitFor();
    const [copy] = await keptCopies(userData, 'project-settings.json');
    expect(await readFile(join(userData, copy), 'utf8')).toBe(broken);
    expect(await notices.locator('.host-notice-text').allInnerTexts()).toEqual([
      `No se pudo leer «${join(userData, 'project-settings.json')}». Antes de reemplazarlo se guardó una copia en «${join(userData, copy)}».`,
    ]);
    expect(JSON.parse(await readFile(join(userData, 'project-settings.json'), 'utf8'))).toMatchObject({
      lastRoot: project.root,
    });

    await notices.getByRole('button', { name: 'Cerrar aviso' }).click();
    await notices.first().waitFor({ state: 'detached' });
  });

  it('of database profiles is kept when a save replaces it, and the notice comes while the window is open', async () => {
    const project = tests.removeAfter(await temporaryProject({ 'index.php': '<?php\n' }, 'tienda'));
    const userData = await temporaryUserData();
    await writeFile(join(userData, 'database-profiles.json'), '[{"id": "a",}]');
    const app = await tests.start({ args: [project.root], userDataDir: userData });
    await app.page.getByRole('treeitem', { name: 'index.php' }).waitFor();
    expect(await app.page.getByRole('region', { name: 'Avisos' }).count()).toBe(0);

    const draft = { ...newProfile(), name: 'Local', database: 'app', user: 'dev' };
    await app.page.evaluate(
      (profile) => (globalThis as unknown as { corvandel: HostInterface }).corvandel.database.save(profile),
      draft,
    );
    const notice = app.page.getByRole('region', { name: 'Avisos' }).getByRole('status');
    await notice.waitFor();
    const [copy] = await keptCopies(userData, 'database-profiles.json');
    expect(await readFile(join(userData, copy), 'utf8')).toBe('[{"id": "a",}]');
    expect(await notice.innerText()).toContain(`«${join(userData, copy)}»`);
  });
});
