import { mkdir, mkdtemp, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { removeUserData, startApp, type StartedApp } from '../test-support/app.js';

let scratch: string;
let project: string;
let running: StartedApp[] = [];

async function start(...args: Parameters<typeof startApp>) {
  const app = await startApp(...args);
  running.push(app);
  return app;
}

/** Calls `corvandel.<path>(...args)` in the page; answers the value or the error message. */
async function call(app: StartedApp, path: string, ...args: unknown[]) {
  return app.page.evaluate(
    async ([path, args]) => {
      type Members = Record<string, (...args: unknown[]) => Promise<unknown>> & Record<string, unknown>;
      const parts = (path as string).split('.');
      let target = (globalThis as unknown as { corvandel: Members }).corvandel;
      for (const part of parts.slice(0, -1)) target = target[part] as unknown as Members;
      try {
        return { value: await target[parts.at(-1)!](...(args as unknown[])) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    [path, args] as const,
  );
}

beforeAll(async () => {
  scratch = await realpath(await mkdtemp(join(tmpdir(), 'corvandel-e2e-')));
  project = join(scratch, 'tienda');
  await mkdir(join(project, 'src'), { recursive: true });
  await writeFile(join(project, 'index.php'), '<?php\necho "hola";\n');
  await writeFile(join(project, 'src', 'User.php'), '<?php\nclass User {}\n');
});
afterEach(async () => {
  for (const app of running) await app.stop();
  for (const app of running) await removeUserData(app.userDataDir);
  running = [];
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('the application on a project folder', () => {
  it('shows the project and answers host operations through the envelope', async () => {
    const app = await start({ args: [project] });
    await app.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
    await app.page.getByRole('treeitem', { name: 'index.php' }).waitFor();
    expect(await app.page.locator('.tree-name').allInnerTexts()).toEqual(['src', 'index.php']);

    const startData = await call(app, 'initialize');
    expect(startData.value).toMatchObject({
      project: { root: project, name: 'tienda' },
      settings: { environment: 'local' },
      globalSettings: { keymapVersion: 7 },
      session: { tabs: [], active: '' },
    });
    expect((await call(app, 'files')).value).toEqual(['index.php', 'src/User.php']);
    expect(await call(app, 'read', '../../etc/passwd')).toEqual({
      error: 'Ruta fuera del espacio de trabajo.',
    });

    const document = (await call(app, 'read', 'index.php')).value as { text: string; revision: string };
    const saved = await call(app, 'save', 'index.php', document.text + '// fin\n', document.revision);
    expect(await readFile(join(project, 'index.php'), 'utf8')).toBe('<?php\necho "hola";\n// fin\n');
    expect(await call(app, 'save', 'index.php', 'otra cosa', document.revision)).toEqual({
      error: 'El archivo cambió en disco. Vuelve a abrirlo antes de guardar.',
    });
    expect(saved.value).toMatchObject({ revision: expect.stringMatching(/^[0-9a-f]{64}$/) });

    expect(
      await call(app, 'saveGlobalSettings', {
        keymapVersion: 7,
        shortcuts: { open: 'Ctrl+S', save: 'Ctrl+S' },
      }),
    ).toEqual({ error: 'Cada acción debe tener un atajo distinto.' });
    expect(await call(app, 'openPreviewLink', 'file:///etc/passwd')).toEqual({
      error: 'Enlace web no admitido.',
    });
  });

  it('creates the settings files at first start, owner-only, as two-space JSON with a final line break', async () => {
    const app = await start({ args: [project] });
    await app.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
    for (const name of ['global-settings.json', 'project-settings.json']) {
      const path = join(app.userDataDir, name);
      expect((await stat(path)).mode & 0o777).toBe(0o600);
      const text = await readFile(path, 'utf8');
      expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2) + '\n');
    }
    const projects = JSON.parse(await readFile(join(app.userDataDir, 'project-settings.json'), 'utf8'));
    expect(projects).toMatchObject({ projectList: [project], lastRoot: project });
  });

  it('reopens the last project when started without a folder', async () => {
    const first = await start({ args: [project] });
    await first.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
    await first.stop();
    const second = await start({ userDataDir: first.userDataDir });
    await second.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
  });

  it('starts without a project when the folder of the command line does not exist', async () => {
    const first = await start({ args: [project] });
    await first.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
    await first.stop();
    const second = await start({ userDataDir: first.userDataDir, args: [join(scratch, 'no-existe')] });
    await second.page.getByRole('button', { name: 'Elegir carpeta' }).waitFor();
    expect((await call(second, 'initialize')).value).toMatchObject({ project: null });
    expect(await call(second, 'files')).toEqual({ error: 'Abre primero una carpeta de proyecto.' });
  });

  it('lets a second start show the running window and exit with 0', async () => {
    const first = await start({ args: [project] });
    await first.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
    const second = await start({ userDataDir: first.userDataDir, args: [scratch], connect: false });
    expect(await second.exited).toBe(0);
    // The first instance keeps its project: the second one's folder is not used.
    expect((await call(first, 'initialize')).value).toMatchObject({ project: { root: project } });
  });
});

describe('the window', () => {
  it('refuses requests from a sub-frame, even of its own page', async () => {
    const app = await start({ args: [project] });
    await app.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
    const answer = await app.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = frame.contentWindow as unknown as Window & {
        __corvandelHost?: unknown;
        corvandel: { files(): Promise<string[]> };
      };
      // The sub-frame gets the host's binding from the browser and runs the page's own host
      // interface (the policy admits its text), taken from the page's data block.
      const hadBinding = typeof inner.__corvandelHost === 'function';
      const script = inner.document.createElement('script');
      script.textContent = JSON.parse(document.getElementById('corvandel-host-interface-code')!.textContent!);
      inner.document.head.append(script);
      try {
        await inner.corvandel.files();
        return { hadBinding, outcome: 'answered' };
      } catch (error) {
        return { hadBinding, outcome: (error as Error).message };
      }
    });
    expect(answer).toEqual({ hadBinding: true, outcome: 'Solicitud fuera de la ventana del editor.' });
    // The top frame still works.
    expect((await call(app, 'files')).value).toEqual(['index.php', 'src/User.php']);
  });

  it('runs only its own scripts: one from a file on disk or inline code of other text is refused', async () => {
    const evil = join(scratch, 'evil.js');
    await writeFile(evil, 'window.pwned = true;');
    const app = await start({ args: [project] });
    await app.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
    const refused = await app.page.evaluate(async (file) => {
      const attempt = (fill: (script: HTMLScriptElement) => void) =>
        new Promise<string>((done) => {
          document.addEventListener('securitypolicyviolation', (event) => done(event.violatedDirective), {
            once: true,
          });
          const script = document.createElement('script');
          fill(script);
          document.head.append(script);
        });
      return [
        await attempt((script) => (script.src = file)),
        await attempt((script) => (script.textContent = 'window.pwned = true;')),
      ];
    }, pathToFileURL(evil).href);
    expect(refused).toEqual(['script-src-elem', 'script-src-elem']);
    expect(await app.page.evaluate(() => 'pwned' in window)).toBe(false);
    expect((await call(app, 'files')).value).toEqual(['index.php', 'src/User.php']);
  });

  it('keeps its own page: navigation elsewhere and new windows are cancelled', async () => {
    const app = await start({ args: [project] });
    await app.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
    const pageUrl = app.page.url();
    await app.page.evaluate(() => {
      window.open('https://example.com/', '_blank');
      location.href = 'file:///etc/hostname';
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(app.page.url()).toBe(pageUrl);
    expect(
      app.browser
        .contexts()
        .flatMap((c) => c.pages())
        .filter((p) => !p.isClosed()).length,
    ).toBe(1);
    await app.page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
  });

  it('asks before closing with unsaved changes: "Seguir editando" keeps it, "Cerrar" closes it', async () => {
    const app = await start({ args: [project] });
    const { page } = app;
    // Playwright must not answer the prompt itself; the host does.
    page.on('dialog', () => undefined);
    await page.getByRole('button', { name: 'tienda', exact: true }).waitFor();
    await page.evaluate(() =>
      window.addEventListener('beforeunload', (event) => {
        event.preventDefault();
      }),
    );
    // The browser raises the prompt only after a user gesture on the page.
    await page.getByRole('heading', { name: 'Abre un archivo para editarlo' }).click();

    await page.close({ runBeforeUnload: true });
    const prompt = page.getByRole('alertdialog');
    await prompt.getByText('Hay cambios sin guardar.').waitFor();
    await prompt.getByRole('button', { name: 'Seguir editando' }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(page.isClosed()).toBe(false);

    await page.close({ runBeforeUnload: true });
    await prompt.getByRole('button', { name: 'Cerrar' }).click();
    // Closing the only window quits the application.
    expect(await app.exited).toBe(0);
  });
});
