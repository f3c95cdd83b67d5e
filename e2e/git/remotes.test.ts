// Fetch, pull, push and pull requests from the real window against bare remotes, with the open
// files following what a pull brings.
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appPerTest } from '../../test-support/app-per-test.js';
import {
  addBareRemote,
  cloneOf,
  git,
  temporaryRepository,
  type TestRepository,
} from '../../test-support/git-repos.js';
import { branchPopover, openRepository } from './git-window.js';

const tests = appPerTest();
let repository: TestRepository | null = null;

const open = (repo: TestRepository, env?: NodeJS.ProcessEnv) => openRepository(tests, repo, env);

const popover = branchPopover;
const editor = (page: Page) => page.getByRole('textbox', { name: 'Editor de código' });
const gitText = (page: Page) => page.locator('.git-text').innerText();

async function openPopover(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Rama Git / }).click();
  // Buttons that need the repository record are enabled once it has arrived.
  await popover(page).getByRole('button', { name: /\S/ }).first().waitFor();
  await popover(page).locator('.git-popover-row').first().waitFor();
}

describe('remotes from the real window', () => {
  it('pushes a new commit to the upstream, and a new branch with --set-upstream', async () => {
    repository = tests.removeAfter(await temporaryRepository({ 'index.php': '<?php\n' }));
    const bare = await addBareRemote(repository);
    await repository.write({ 'index.php': '<?php\necho 1;\n' });
    const commit = await repository.commitAll('Saludo');
    const page = await open(repository);

    await openPopover(page);
    await popover(page).getByRole('button', { name: 'Push…' }).click();
    const push = page.getByRole('dialog', { name: 'Push' });
    await push.getByText('Subir main a origin/main.').waitFor();
    await push.getByRole('button', { name: 'Subir rama' }).click();
    await push.waitFor({ state: 'detached' });
    expect((await git(bare, 'rev-parse', 'main')).trim()).toBe(commit);
    expect(await gitText(page)).toBe('Push completado.');

    await repository.git('switch', '--quiet', '-c', 'feature/login');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByRole('button', { name: 'Rama Git feature/login' }).click();
    await popover(page).getByRole('button', { name: 'Push…' }).click();
    await push.getByText('Subir feature/login a origin/feature/login.').waitFor();
    await push.getByRole('button', { name: 'Subir rama' }).click();
    await push.waitFor({ state: 'detached' });
    expect((await repository.git('rev-parse', '--abbrev-ref', '@{upstream}')).trim()).toBe(
      'origin/feature/login',
    );
    expect((await git(bare, 'rev-parse', 'feature/login')).trim()).toBe(commit);
  });

  it('pulls what another clone pushed, and the open file shows it', async () => {
    repository = tests.removeAfter(await temporaryRepository({ 'index.php': '<?php\necho "antes";\n' }));
    const bare = await addBareRemote(repository);
    const other = await cloneOf(repository, bare);
    const page = await open(repository);
    await page.getByRole('treeitem', { name: 'index.php', exact: true }).click();
    await expect.poll(() => editor(page).innerText()).toContain('echo "antes";');

    await other.write({ 'index.php': '<?php\necho "después";\n' });
    await other.commitAll('Otro saludo');
    await other.git('push', '--quiet');
    await openPopover(page);
    await popover(page).getByRole('button', { name: 'Pull', exact: true }).click();
    await expect.poll(() => editor(page).innerText()).toContain('echo "después";');
    await expect.poll(() => gitText(page)).toBe('Pull completado.');
    expect(await readFile(repository.at('index.php'), 'utf8')).toBe('<?php\necho "después";\n');
  });

  it('fetches a branch from the remote and switches to a tracking branch of it', async () => {
    repository = tests.removeAfter(await temporaryRepository({ 'index.php': '<?php\n' }));
    const bare = await addBareRemote(repository);
    const other = await cloneOf(repository, bare);
    await other.git('switch', '--quiet', '-c', 'remota');
    await other.write({ 'remota.php': '<?php\n' });
    await other.commitAll('Rama remota');
    await other.git('push', '--quiet', 'origin', 'remota');
    const page = await open(repository);

    await openPopover(page);
    await popover(page).getByRole('button', { name: 'Fetch…' }).click();
    const fetch = page.getByRole('dialog', { name: 'Fetch' });
    await fetch.getByRole('button', { name: 'Traer referencias' }).click();
    await fetch.waitFor({ state: 'detached' });
    expect(await gitText(page)).toBe('Fetch completado.');

    await openPopover(page);
    await popover(page).getByRole('button', { name: 'origin/remota', exact: true }).click();
    await page.getByRole('button', { name: 'Rama Git remota' }).waitFor();
    expect((await repository.git('rev-parse', '--abbrev-ref', '@{upstream}')).trim()).toBe('origin/remota');
    await page.getByRole('treeitem', { name: 'remota.php', exact: true }).waitFor();
  });

  it('opens the compare page of a pushed branch in the browser', async () => {
    repository = tests.removeAfter(await temporaryRepository({ 'index.php': '<?php\n' }));
    // A remote with a web address whose remote-tracking branches are set by hand: nothing is
    // ever sent to it.
    await repository.git('remote', 'add', 'origin', 'git@github.com:ana/tienda.git');
    const main = (await repository.git('rev-parse', 'HEAD')).trim();
    await repository.git('update-ref', 'refs/remotes/origin/main', main);
    await repository.git('switch', '--quiet', '-c', 'feature/login');
    await repository.commitAll('Acceso');
    await repository.git('update-ref', 'refs/remotes/origin/feature/login', 'HEAD');
    await repository.git('branch', '--set-upstream-to', 'origin/feature/login');
    const opened = join(repository.around, 'opened.txt');
    const browser = join(repository.around, 'browser.sh');
    await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
    await chmod(browser, 0o755);
    const page = await open(repository, { BROWSER: browser, XDG_CURRENT_DESKTOP: '', DISPLAY: '' });

    await openPopover(page);
    await popover(page).getByRole('button', { name: 'Pull request…' }).click();
    const request = page.getByRole('dialog', { name: 'Abrir pull request' });
    await request.getByText('feature/login', { exact: true }).waitFor();
    expect(await request.getByLabel('Remoto').inputValue()).toBe('origin');
    expect(await request.getByLabel('Rama de destino').inputValue()).toBe('main');
    expect(await request.getByLabel('Plataforma').inputValue()).toBe('github');
    await request.getByRole('button', { name: 'Continuar en el navegador' }).click();
    await request.waitFor({ state: 'detached' });
    await expect
      .poll(() => readFile(opened, 'utf8').catch(() => ''))
      .toBe('https://github.com/ana/tienda/compare/main...feature%2Flogin?expand=1\n');
  });
});
