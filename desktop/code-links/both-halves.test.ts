// The code-link analysis as each half really runs it: in the window, bundled by Vite into the
// page's classic script and run by Chromium; on the host, compiled by tsc and run on the parse
// workers. Identical text must give identical entries.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelFixture, styleFixture, usageFixture } from '../../test-support/code-link-fixtures.js';
import { compileHost, repositoryRoot } from '../../test-support/compiled-host.js';
import {
  temporaryFolder,
  temporaryProject,
  type TemporaryFolder,
  type TemporaryProject,
} from '../../test-support/projects.js';
import type { CodeLinkEntry } from '../../shared/code-links/records.js';
import { childEnvironment, resolveExecutable, runProgram } from '../system/run-program.js';

const FILES: Record<string, string> = {
  'app/Models/User.php': modelFixture,
  'app/Web/render.php': usageFixture,
  'public/site.css': styleFixture,
};

// The host's entries of every file, straight from the worker tasks of the compiled program.
const HOST_RUNNER = `
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ParsePool } from '../desktop/parsing/pool.js';
import { unpackLinks } from '../desktop/code-links/packed-links.js';
import { codeLinks } from '../shared/code-links/analysis.js';
const [root, ...paths] = process.argv.slice(2);
const withVariables = [];
for (const path of paths) withVariables.push(codeLinks(path, await readFile(join(root, path), 'utf8')));
const pool = new ParsePool({ size: 2 });
const outcomes = (await Promise.all(paths.map((path) => pool.runBatch([{ kind: 'links', root, path }])))).flat();
const threads = pool.threads;
await pool.close();
process.stdout.write(JSON.stringify({ threads, entries: outcomes.map((outcome, at) => unpackLinks(paths[at], outcome.value)), withVariables }));
`;

let bundle: TemporaryFolder;
let compiled: TemporaryFolder;
let project: TemporaryProject;

beforeAll(async () => {
  bundle = await temporaryFolder('corvandel-page-');
  await build({
    configFile: false,
    root: repositoryRoot,
    logLevel: 'error',
    build: {
      outDir: bundle.path,
      emptyOutDir: true,
      target: 'chrome120',
      lib: {
        entry: join(repositoryRoot, 'shared/code-links/index.ts'),
        name: 'codeLinkAnalysis',
        formats: ['iife'],
        fileName: () => 'analysis.js',
      },
    },
  });
  compiled = await compileHost(['desktop/parsing/parse-worker.ts', 'desktop/parsing/pool.ts']);
  await writeFile(join(compiled.path, 'scripts', 'entries.mjs'), HOST_RUNNER);
  project = await temporaryProject(FILES);
}, 120_000);

afterAll(async () => {
  await Promise.all([bundle?.remove(), compiled?.remove(), project?.remove()]);
});

async function windowEntries(): Promise<{ entries: CodeLinkEntry[][]; withVariables: CodeLinkEntry[][] }> {
  const executablePath = await resolveExecutable('chromium', childEnvironment(), project.around);
  if (!executablePath) throw new Error('Falta Chromium: instala el paquete de Debian chromium.');
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ path: join(bundle.path, 'analysis.js') });
    return await page.evaluate((files) => {
      const analysis = (
        globalThis as unknown as {
          codeLinkAnalysis: { codeLinks(path: string, text: string, options: object): unknown };
        }
      ).codeLinkAnalysis;
      return {
        entries: files.map(
          ([path, text]) => analysis.codeLinks(path, text, { variables: false }) as CodeLinkEntry[],
        ),
        withVariables: files.map(([path, text]) => analysis.codeLinks(path, text, {}) as CodeLinkEntry[]),
      };
    }, Object.entries(FILES));
  } finally {
    await browser.close();
  }
}

describe('code links on both halves', () => {
  it('gives the same entries in the bundled page in Chromium as on the host workers', async () => {
    const paths = Object.keys(FILES);
    const outcome = await runProgram(
      process.execPath,
      [join(compiled.path, 'scripts', 'entries.mjs'), project.root, ...paths],
      {
        cwd: project.around,
        env: childEnvironment(),
        timeoutMs: 60_000,
        maxOutputBytes: 16 * 1024 * 1024,
      },
    );
    expect(outcome.stderr).toBe('');
    const host = JSON.parse(outcome.stdout) as {
      threads: number;
      entries: CodeLinkEntry[][];
      withVariables: CodeLinkEntry[][];
    };
    expect(host.threads).toBe(2);
    const page = await windowEntries();
    expect(page.entries).toEqual(host.entries);
    expect(page.withVariables).toEqual(host.withVariables);
    expect(page.entries.every((entries) => entries.length > 5)).toBe(true);
    expect(page.withVariables[0].some((entry) => entry.variable)).toBe(true);
    await rm(join(compiled.path, 'scripts', 'entries.mjs'));
  });
});
