// The terminal panel in the real window: a real shell in the project folder, read back from the
// terminal widget's screen.
import { describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import type { HostInterface } from '../../shared/host-api.js';
import { plainShellEnvironment } from '../../test-support/app.js';
import { acceptDialogs, appPerTest } from '../../test-support/app-per-test.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';

const tests = appPerTest();
let project: TemporaryProject | null = null;

async function open(): Promise<Page> {
  project = tests.removeAfter(
    await temporaryProject({ 'index.php': '<?php\necho "hola";\n', 'otro/': null }, 'tienda'),
  );
  const app = await tests.start({ args: [project.root], env: plainShellEnvironment(project.around) });
  acceptDialogs(app.page);
  await app.page.getByRole('treeitem', { name: 'index.php', exact: true }).waitFor();
  return app.page;
}

/** The rows of the terminal's screen as text, without trailing blanks. */
function screen(page: Page): Promise<string[]> {
  return page
    .locator('.dock-terminal .xterm-rows')
    .evaluate((rows) =>
      [...rows.children].map((row) => (row.textContent ?? '').replace(/\u00a0/g, ' ').trimEnd()),
    );
}

/** Types a command line into the focused terminal. */
async function run(page: Page, line: string): Promise<void> {
  await page.keyboard.type(line);
  await page.keyboard.press('Enter');
}

async function openTerminal(page: Page): Promise<void> {
  await page.keyboard.press('Alt+F12');
  await page.getByRole('region', { name: 'Terminal', exact: true }).waitFor();
  // The shell's prompt.
  await expect
    .poll(async () => (await screen(page)).some((line) => line !== ''), { timeout: 10_000 })
    .toBe(true);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The process id of the shell in the terminal. */
async function shellPid(page: Page): Promise<number> {
  await run(page, 'echo pid-$$');
  let pid = 0;
  await expect
    .poll(
      async () => {
        const line = (await screen(page)).find((text) => /^pid-\d+$/.test(text));
        pid = line ? Number(line.slice(4)) : 0;
        return pid;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(0);
  return pid;
}

describe('the terminal panel', () => {
  it('runs a shell in the project folder and shows what it prints', async () => {
    const page = await open();
    await openTerminal(page);
    await run(page, 'echo hola; pwd');
    await expect.poll(() => screen(page)).toEqual(expect.arrayContaining(['hola', project!.root]));
  });

  it('tells the shell its new width when the panel gets wider', async () => {
    const page = await open();
    await openTerminal(page);
    await run(page, 'echo cols-$(tput cols)');
    const columns = async () => {
      const lines = (await screen(page)).filter((line) => /^cols-\d+$/.test(line));
      return lines.map((line) => Number(line.slice(5)));
    };
    await expect.poll(columns, { timeout: 10_000 }).toHaveLength(1);
    const [before] = await columns();
    // Hiding the explorer gives the dock the whole width.
    await page.getByRole('button', { name: /^Proyecto/ }).click();
    await page.getByRole('region', { name: 'Proyecto' }).waitFor({ state: 'detached' });
    await page.locator('.dock-terminal .xterm').click();
    await run(page, 'echo cols-$(tput cols)');
    await expect.poll(columns, { timeout: 10_000 }).toHaveLength(2);
    const [, after] = await columns();
    expect(after).toBeGreaterThan(before + 10);
  });

  it('stays responsive while a flood of output goes through, and shows its end', async () => {
    const page = await open();
    await openTerminal(page);
    await run(page, "yes | head -c 50000000; echo fi''n");
    // While the output streams, the window and the host still answer a request at once.
    const answers: number[] = [];
    const started = Date.now();
    while (Date.now() - started < 3000 && !(await screen(page)).includes('fin')) {
      const sent = Date.now();
      await page.evaluate(() => (globalThis as unknown as { corvandel: HostInterface }).corvandel.git());
      answers.push(Date.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(answers.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...answers)).toBeLessThan(1000);
    await expect.poll(() => screen(page), { timeout: 120_000, interval: 500 }).toContain('fin');
  }, 180_000);

  it('ends the shell when the window closes', async () => {
    const page = await open();
    await openTerminal(page);
    const pid = await shellPid(page);
    expect(alive(pid)).toBe(true);
    await page.close();
    await tests.app!.exited;
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
  });

  it('ends the sessions of a project when another project is opened', async () => {
    const page = await open();
    await openTerminal(page);
    const pid = await shellPid(page);

    // The explorer's project label chooses another folder.
    const explorer = page.getByRole('region', { name: 'Proyecto' });
    await explorer.getByRole('button', { name: 'tienda', exact: true }).click();
    const chooser = page.getByRole('dialog', { name: 'Abrir carpeta de proyecto' });
    await chooser.getByLabel('Ruta').fill(project!.at('otro'));
    await chooser.getByLabel('Ruta').press('Enter');
    await chooser.getByRole('button', { name: 'Elegir' }).click();
    await explorer.getByRole('button', { name: 'otro', exact: true }).waitFor();
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);

    // The new project's panel starts a shell of its own, in its folder.
    await openTerminal(page);
    await run(page, 'pwd');
    await expect.poll(() => screen(page), { timeout: 10_000 }).toContain(project!.at('otro'));
  });

  it('runs full-screen programs and shows colours', async () => {
    const page = await open();
    await writeFile(
      project!.at('notas.txt'),
      Array.from({ length: 200 }, (_, i) => `nota ${i + 1}`).join('\n'),
    );
    await openTerminal(page);
    await run(page, "printf '\\033[31mrojo\\033[0m\\n'");
    const red = page.locator('.dock-terminal .xterm-rows span', { hasText: /^rojo$/ });
    await red.waitFor();
    expect(await red.getAttribute('class')).toContain('xterm-fg-1');

    await run(page, 'less notas.txt');
    await expect.poll(() => screen(page), { timeout: 10_000 }).toContain('nota 1');
    const before = await screen(page);
    expect(before).not.toContain('nota 150');
    await page.keyboard.press('G');
    await expect.poll(() => screen(page), { timeout: 10_000 }).toContain('nota 200');
    await page.keyboard.press('q');
    await expect.poll(async () => (await screen(page)).includes('nota 200'), { timeout: 10_000 }).toBe(false);

    await run(page, 'top -d 0.5');
    await expect
      .poll(async () => (await screen(page)).some((line) => line.startsWith('top - ')), { timeout: 10_000 })
      .toBe(true);
    await page.keyboard.press('q');
    await expect
      .poll(async () => (await screen(page)).some((line) => line.startsWith('top - ')), { timeout: 10_000 })
      .toBe(false);
  });

  it('copies the selection and pastes the clipboard with Ctrl+Shift+C and Ctrl+Shift+V', async () => {
    const page = await open();
    await tests.app!.browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write']);
    await openTerminal(page);
    await run(page, 'echo copia-esto');
    const output = page.locator('.dock-terminal .xterm-rows > div', { hasText: /^copia-esto\s*$/ });
    await output.waitFor();
    const box = (await output.boundingBox())!;
    await page.mouse.dblclick(box.x + 20, box.y + box.height / 2);
    await page.keyboard.press('Control+Shift+C');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('copia-esto');

    await page.evaluate(() => navigator.clipboard.writeText('echo pegado-$((40+2))'));
    await page.keyboard.press('Control+Shift+V');
    // The clipboard is read asynchronously: Enter waits until the pasted line is there.
    await expect
      .poll(async () => (await screen(page)).some((line) => line.endsWith(' echo pegado-$((40+2))')))
      .toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => screen(page), { timeout: 10_000 }).toContain('pegado-42');
  });

  it('keeps its session while hidden, and the host allows four sessions at most', async () => {
    const page = await open();
    await openTerminal(page);
    const pid = await shellPid(page);
    await page.getByRole('button', { name: 'Ocultar terminal' }).click();
    await page.getByRole('region', { name: 'Terminal', exact: true }).waitFor({ state: 'hidden' });
    await page.keyboard.press('Alt+F12');
    await run(page, 'echo otra-vez-$$');
    await expect.poll(() => screen(page), { timeout: 10_000 }).toContain(`otra-vez-${pid}`);

    // The panel's session is one of the four the host allows.
    const outcomes = await page.evaluate(async () => {
      const { terminal } = (globalThis as unknown as { corvandel: HostInterface }).corvandel;
      const results: string[] = [];
      for (let count = 0; count < 4; count++) {
        try {
          results.push(typeof (await terminal.start({ cols: 80, rows: 24 })));
        } catch (error) {
          results.push((error as Error).message);
        }
      }
      return results;
    });
    expect(outcomes).toEqual(['string', 'string', 'string', 'Hay demasiadas sesiones abiertas.']);
  });

  it('says how the session ended and starts a new one on request', async () => {
    const page = await open();
    await openTerminal(page);
    await run(page, 'exit 3');
    const status = page.locator('.dock-terminal').getByRole('status');
    await expect.poll(() => status.innerText(), { timeout: 10_000 }).toBe('Sesión terminada (código 3).');
    await page.getByRole('button', { name: 'Nueva sesión' }).click();
    await status.waitFor({ state: 'detached' });
    await page.locator('.dock-terminal .xterm').click();
    await run(page, 'echo de-nuevo');
    await expect.poll(() => screen(page), { timeout: 10_000 }).toContain('de-nuevo');

    // The panel's own shortcut hides it from inside the terminal, and the shell keeps the rest.
    await page.keyboard.press('Alt+F12');
    await page.getByRole('region', { name: 'Terminal', exact: true }).waitFor({ state: 'hidden' });
  });
});
