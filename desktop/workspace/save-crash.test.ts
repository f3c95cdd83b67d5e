// Kills a process in the middle of saving, again and again: the file must always hold the old or
// the new text, whole, with its permission bits.
//
// The saving process runs the real module. Node 20 cannot load TypeScript itself, so the module and
// what it imports are transpiled with the project's own `typescript` package into a scratch folder
// (type-only imports vanish, relative `.js` imports then point at the transpiled files).
import { spawn } from 'node:child_process';
import { readFile, readdir, stat, writeFile, chmod, mkdir, utimes } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { temporaryFolder, temporaryProject, type TemporaryFolder } from '../../test-support/projects.js';
import { SAVE_TEMP_MARKER } from './documents.js';
import { directory } from './listing.js';

const KILLS = 200;
/** Processes killed side by side, each on a file of its own. */
const LANES = 4;
/** Large enough that a save takes a few milliseconds, so kills land inside one. */
const TEXT_BYTES = 1024 * 1024;
const MAX_DELAY_MS = 30;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const repository = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Transpiles `entry` and every module it imports relatively into `out`, keeping the layout. */
async function transpileTree(entry: string, out: string): Promise<void> {
  const pending = [entry];
  const done = new Set<string>();
  while (pending.length > 0) {
    const source = pending.pop()!;
    if (done.has(source)) continue;
    done.add(source);
    const code = await readFile(source, 'utf8');
    const { outputText } = ts.transpileModule(code, {
      fileName: source,
      compilerOptions: {
        module: ts.ModuleKind.ESNext,
        target: ts.ScriptTarget.ES2022,
        verbatimModuleSyntax: true,
      },
    });
    const target = join(out, relative(repository, source)).replace(/\.ts$/, '.js');
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, outputText);
    for (const [, specifier] of outputText.matchAll(/from '(\.{1,2}\/[^']+)\.js'/g)) {
      pending.push(join(dirname(source), `${specifier}.ts`));
    }
  }
  await writeFile(join(out, 'package.json'), '{ "type": "module" }\n');
}

/** The two texts the saver alternates between, each about `size` bytes. */
const SAVER = `
import { readDocument, saveDocument } from './desktop/workspace/documents.js';
const [root, path, size] = process.argv.slice(2);
const [a, b] = ['a', 'ñ'].map((fill) => fill.repeat(Number(size) / Buffer.byteLength(fill) - 1) + '\\n');
let { text, revision } = await readDocument(root, path);
process.stdout.write('ready\\n');
for (;;) {
  const next = text === a ? b : a;
  revision = (await saveDocument(root, path, next, revision)).revision;
  text = next;
}
`;
const TEXTS = ['a', 'ñ'].map((fill) => fill.repeat(TEXT_BYTES / Buffer.byteLength(fill) - 1) + '\n');

let compiled: TemporaryFolder;
beforeAll(async () => {
  compiled = await temporaryFolder('corvandel-saver-');
  await transpileTree(join(repository, 'desktop', 'workspace', 'documents.ts'), compiled.path);
  await writeFile(join(compiled.path, 'saver.mjs'), SAVER);
});
afterAll(() => compiled.remove());

/** Starts a saver, lets it run for `delayMs` after it is ready, then kills it outright. */
function killMidSave(root: string, path: string, delayMs: number): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [join(compiled.path, 'saver.mjs'), root, path, String(TEXT_BYTES)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
    child.on('error', fail);
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') done();
      else fail(new Error(`the saver ended by itself: ${stderr}`));
    });
  });
}

describe('saveDocument killed midway', () => {
  it(`leaves the old or the new text, whole, through ${KILLS} kills`, async () => {
    const project = await temporaryProject();
    const leftovers = new Set<string>();
    let changes = 0;
    try {
      await Promise.all(
        Array.from({ length: LANES }, async (_, lane) => {
          const name = `doc-${lane}.txt`;
          await writeFile(project.at(name), TEXTS[0]);
          await chmod(project.at(name), 0o640);
          let previous = TEXTS[0];
          for (let kill = 0; kill < KILLS / LANES; kill++) {
            await killMidSave(project.root, name, Math.random() * MAX_DELAY_MS);
            const now = await readFile(project.at(name), 'utf8');
            expect(TEXTS.indexOf(now), `file after kill ${kill} of lane ${lane}`).not.toBe(-1);
            expect((await stat(project.at(name))).mode & 0o777).toBe(0o640);
            if (now !== previous) changes++;
            previous = now;
            // A kill between creating the temporary file and renaming it leaves the file behind.
            for (const entry of await readdir(project.root)) {
              if (entry.startsWith(name + SAVE_TEMP_MARKER)) {
                expect(entry.slice(name.length + SAVE_TEMP_MARKER.length)).toMatch(UUID_V4);
                leftovers.add(entry);
              }
            }
          }
        }),
      );
      // Kills must have hit both between saves and inside them, or the test proved nothing.
      expect(changes).toBeGreaterThan(0);
      expect(leftovers.size).toBeGreaterThan(0);

      // Once they are old enough not to belong to a save under way, the next listing removes them.
      const listed = await directory(project.root);
      expect(listed.filter((entry) => leftovers.has(entry.name))).toHaveLength(leftovers.size);
      const longAgo = new Date(Date.now() - 60_000);
      for (const entry of leftovers) await utimes(project.at(entry), longAgo, longAgo);
      expect((await directory(project.root)).map((entry) => entry.name).sort()).toEqual(
        Array.from({ length: LANES }, (_, lane) => `doc-${lane}.txt`),
      );
      expect(await readdir(project.root)).toHaveLength(LANES);
    } finally {
      await project.remove();
    }
  }, 120_000);
});
