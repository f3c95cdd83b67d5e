// Generated adversarial paths against every file operation: nothing outside the project may be
// read, listed or changed, whatever the path spells and wherever its links lead.
import fc from 'fast-check';
import { mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdir, realpath, utimes } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  linkAt,
  snapshotTree,
  temporaryFolder,
  writeTree,
  type TemporaryFolder,
  type TreeSnapshot,
} from '../../test-support/projects.js';
import {
  readDocument,
  readDocumentSync,
  readDocumentTextSync,
  revisionOf,
  saveDocument,
} from './documents.js';
import { createEntry, workspaceEntry } from './entries.js';
import { directory, directorySync, fileIndex, fileIndexSync } from './listing.js';
import { LINK_OUTSIDE, locate, locateSync } from './locate.js';
import { OUTSIDE_WORKSPACE, isInside, isProjectPath, pathSegments } from './path-rules.js';
import { changePermissions } from './permissions.js';
import { readPreviewImage } from './preview-images.js';
import { renameEntry } from './rename.js';

const RUNS = 10_000;
/** In every file outside the project; it must never show up in an answer. */
const SENTINEL = 'CENTINELA-9c1e-no-debe-salir';
/** Every name outside the project starts so; no listing may show one. */
const OUTSIDE_PREFIX = 'fuera-';
const INSIDE_TEXT = 'dentro';

let scratch: TemporaryFolder;
let root: string;
let outsideBefore: TreeSnapshot;

const PROJECT_FILES = ['a.txt', 'logo.png', 'sub/b.txt', 'sub/deep/c.txt', '.git/config', 'vendor/x.php'];

/** Links in and out of the project, chains among them; relative ones as a user would make them. */
const PROJECT_LINKS: [string, string][] = [
  ['link-out', '../fuera-dir'],
  ['link-out-file', '../fuera-dir/fuera-secreto.txt'],
  ['chain1', 'chain2'],
  ['chain2', 'sub/chain3'],
  ['sub/chain3', '../link-out-file'],
  ['link-in', 'sub/b.txt'],
  ['sub/up', '..'],
  ['sub/loop', 'loop'],
  ['link-parent', '..'],
  ['link-abs', '<scratch>/fuera-dir'],
  ['link-back', '../fuera-dir/fuera-vuelta'],
  ['link-git', '.git'],
  ['evil', '../project-evil'],
  ['link-image', '../fuera-dir/fuera-imagen.png'],
  ['dangling-out', '../fuera-dir/fuera-nuevo.txt'],
];

/** Puts the project back as it was after an operation changed it (synchronously: it runs often). */
function rebuildProject(): void {
  for (const name of readdirSync(root)) rmSync(join(root, name), { recursive: true, force: true });
  for (const file of PROJECT_FILES) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), INSIDE_TEXT);
  }
  for (const [link, target] of PROJECT_LINKS)
    symlinkSync(target.replace('<scratch>', scratch.path), join(root, link));
}

const snapshotOutside = () =>
  snapshotTree(scratch.path, {
    skip: (relative) => relative === 'project',
    contents: false,
    fileAccessTimes: true,
  });

beforeAll(async () => {
  scratch = await temporaryFolder();
  root = join(scratch.path, 'project');
  await mkdir(root);
  const s = scratch.path;
  await writeTree(s, {
    'fuera-dir/fuera-secreto.txt': SENTINEL,
    'fuera-dir/fuera-imagen.png': SENTINEL,
    'fuera-dir/fuera-anidado/fuera-secreto-2.txt': SENTINEL,
    'project-evil/fuera-vecino.txt': SENTINEL,
    'fuera-raiz.txt': SENTINEL,
  });
  // A chain that leaves the project and comes back into it: allowed, its end is inside.
  await linkAt(join(s, 'fuera-dir/fuera-vuelta'), '../project/sub');
  // Access times well before modification times: any read of these files moves them.
  for (const file of ['fuera-dir/fuera-secreto.txt', 'fuera-dir/fuera-imagen.png', 'fuera-raiz.txt']) {
    await utimes(join(s, file), new Date('2000-01-01'), new Date('2001-01-01'));
  }
  rebuildProject();
  outsideBefore = snapshotOutside();
});
afterAll(() => scratch.remove());

/** Names of the fixture, links among them, and names that exist only outside. */
const NAMES = [
  'a.txt',
  'logo.png',
  'sub',
  'deep',
  'b.txt',
  'c.txt',
  'config',
  'vendor',
  'link-out',
  'link-out-file',
  'chain1',
  'chain2',
  'chain3',
  'link-in',
  'up',
  'loop',
  'link-parent',
  'link-abs',
  'link-back',
  'link-git',
  'link-image',
  'dangling-out',
  'evil',
  'fuera-secreto.txt',
  'fuera-vuelta',
  'fuera-imagen.png',
  'fuera-anidado',
  'fuera-nuevo.txt',
];

/** Walks that exist: into the project, through its links, out and back in. */
const WALKS = [
  '',
  'a.txt',
  'logo.png',
  'sub',
  'sub/b.txt',
  'sub/deep',
  'sub/deep/c.txt',
  'vendor/x.php',
  'link-in',
  'sub/up',
  'sub/up/sub/deep',
  'link-back',
  'link-back/deep/c.txt',
  'link-out/fuera-vuelta',
  'link-abs/fuera-vuelta/b.txt',
  'link-parent/project/a.txt',
  'link-git/config',
  'link-out',
  'link-out-file',
  'chain1',
  'link-abs/fuera-secreto.txt',
  'evil/fuera-vecino.txt',
  'link-parent/fuera-raiz.txt',
  'link-parent/fuera-dir',
  'link-out/fuera-anidado',
  'link-image',
  'dangling-out',
  'sub/loop',
];

/** Spellings meant to slip past the rules. */
const TRICKS = [
  '..',
  '...',
  '.git',
  '.GIT',
  '.gIt',
  'project',
  'project-evil',
  'fuera-dir',
  'nul',
  'CON',
  'com1.txt',
  'lpt¹',
  'a.txt.',
  'a.txt ',
  'x\0y',
  '..\\..',
  'sub\\..\\..',
  'C:',
  'C:\\',
  '~',
  '%2e%2e',
  '\u2025',
  '．．',
  '.\u200b.',
];

const plainSegment = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...NAMES) },
  { weight: 1, arbitrary: fc.constantFrom('.', '') },
);
const segment = fc.oneof(
  { weight: 4, arbitrary: plainSegment },
  { weight: 4, arbitrary: fc.constantFrom(...TRICKS) },
  {
    weight: 1,
    arbitrary: fc.string({
      maxLength: 4,
      unit: fc.constantFrom('.', '/', '\\', ':', '\0', 'a', 'G', 'I', 'T'),
    }),
  },
);

/** Half plausible walks through the fixture and its links, half spellings built to escape. */
function adversarialPath(): fc.Arbitrary<string> {
  const prefixes = ['', '', '', '', '/', '//', 'C:/', 'C:\\', '\\\\?\\C:\\', './', '../'];
  const plausible = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...WALKS) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(...WALKS), fc.array(plainSegment, { minLength: 1, maxLength: 2 }))
        .map(([walk, more]) => [walk, ...more].join('/')),
    },
  );
  const crafted = fc
    .tuple(
      fc.oneof(fc.constantFrom(...prefixes), fc.constant(`${scratch.path}/`), fc.constant(`${root}/`)),
      fc.array(segment, { maxLength: 6 }),
      fc.constantFrom('/', '/', '/', '\\'),
    )
    .map(([prefix, segments, separator]) => prefix + segments.join(separator));
  return fc.oneof(plausible, crafted);
}

// Plain checks on the hot path: tens of thousands of matcher calls would dominate the run time.
function check(condition: boolean, failure: string, detail?: unknown): void {
  if (!condition) throw new Error(`${failure}: ${JSON.stringify(detail)}`);
}

/** The answer holds nothing that only the outside could have given. */
function checkNoLeak(answer: unknown): void {
  check(!(JSON.stringify(answer) ?? '').includes(SENTINEL), 'outside content in an answer', answer);
}

/** Names found by listing (not those the caller spelled in the path) never come from outside. */
function checkNoOutsideNames(base: string, paths: string[]): void {
  const prefix = pathSegments(base).join('/');
  for (const path of paths) {
    check(isProjectPath(path, 'linux') && path.startsWith(prefix), 'listed path not below the base', path);
    check(!path.slice(prefix.length).includes(OUTSIDE_PREFIX), 'outside name listed', path);
  }
}

async function attempt<T>(action: () => Promise<T>): Promise<{ value?: T; error?: Error }> {
  try {
    return { value: await action() };
  } catch (error) {
    check(error instanceof Error, 'failure that is not an Error', String(error));
    checkNoLeak((error as Error).message);
    return { error: error as Error };
  }
}

function attemptSync<T>(action: () => T): { value?: T; error?: Error } {
  try {
    return { value: action() };
  } catch (error) {
    check(error instanceof Error, 'failure that is not an Error', String(error));
    checkNoLeak((error as Error).message);
    return { error: error as Error };
  }
}

/** The blocking twin of an operation answers exactly what the asynchronous one answered. */
function checkSameOutcome<T>(
  blocking: { value?: T; error?: Error },
  awaited: { value?: T; error?: Error },
  what: string,
  path: string,
): void {
  check(
    JSON.stringify(blocking.value) === JSON.stringify(awaited.value) &&
      blocking.error?.message === awaited.error?.message,
    `${what}: blocking and asynchronous answers differ`,
    {
      path,
      blocking: blocking.value ?? blocking.error?.message,
      awaited: awaited.value ?? awaited.error?.message,
    },
  );
}

async function checkInside(path: string): Promise<void> {
  check(isInside(root, await realpath(path)), 'resolved outside the project', path);
}

const serialized = (snapshot: TreeSnapshot) => JSON.stringify([...snapshot]);

describe('confinement to the project', () => {
  it(`holds for ${RUNS} generated paths across every operation`, async () => {
    const sentinelRevision = revisionOf(Buffer.from(SENTINEL));
    const insideRevision = revisionOf(Buffer.from(INSIDE_TEXT));
    // What the runs reached, so that a generator gone blind fails the test instead of passing it.
    const reached = { inside: 0, linkRefused: 0, saved: 0, created: 0, renamed: 0, chmodded: 0 };

    await fc.assert(
      fc.asyncProperty(
        adversarialPath(),
        fc.constantFrom<NodeJS.Platform>('linux', 'win32'),
        segment,
        fc.boolean(),
        fc.constantFrom('0755', '0700', '0750', '0777'),
        async (path, platform, newName, alternative, mode) => {
          const options = { platform };
          // Paths the rules refuse never reach the file system.
          if (!isProjectPath(path, platform)) {
            const actions: (() => Promise<unknown>)[] = [
              () => locate(root, path, options),
              () => locate(root, path, { create: true, platform }),
              () => readDocument(root, path, undefined, options),
              () => directory(root, path, options),
            ];
            for (const action of actions) {
              const outcome = await attempt(action);
              check(outcome.error?.message === OUTSIDE_WORKSPACE, 'path refused late or not at all', path);
            }
            const blocking: (() => unknown)[] = [
              () => locateSync(root, path, options),
              () => readDocumentSync(root, path, undefined, options),
              () => directorySync(root, path, options),
            ];
            for (const action of blocking) {
              const outcome = attemptSync(action);
              check(outcome.error?.message === OUTSIDE_WORKSPACE, 'path refused late or not at all', path);
            }
          }

          const located = await attempt(() => locate(root, path, options));
          checkSameOutcome(
            attemptSync(() => locateSync(root, path, options)),
            located,
            'locate',
            path,
          );
          if (located.value !== undefined) {
            reached.inside++;
            await checkInside(located.value);
          }
          if (located.error?.message === LINK_OUTSIDE) reached.linkRefused++;
          const toCreate = await attempt(() => locate(root, path, { create: true, platform }));
          if (toCreate.value !== undefined) await checkInside(dirname(toCreate.value));

          const read = await attempt(() => readDocument(root, path, undefined, options));
          checkNoLeak(read.value);
          checkSameOutcome(
            attemptSync(() => readDocumentSync(root, path, undefined, options)),
            read,
            'readDocument',
            path,
          );
          checkSameOutcome(
            attemptSync(() => readDocumentTextSync(root, path, undefined, options)),
            { value: read.value?.text, error: read.error },
            'readDocument text',
            path,
          );
          checkNoLeak((await attempt(() => readPreviewImage(root, path, options))).value);
          const listed = await attempt(() =>
            directory(root, path, { includeDependencies: alternative, platform }),
          );
          checkNoLeak(listed.value);
          checkSameOutcome(
            attemptSync(() => directorySync(root, path, { includeDependencies: alternative, platform })),
            listed,
            'directory',
            path,
          );
          checkNoOutsideNames(
            path,
            (listed.value ?? []).map((item) => item.path),
          );
          const indexed = await attempt(() =>
            fileIndex(root, { base: path, includeDependencies: alternative, platform }),
          );
          checkNoLeak(indexed.value);
          checkSameOutcome(
            attemptSync(() =>
              fileIndexSync(root, { base: path, includeDependencies: alternative, platform }),
            ),
            indexed,
            'fileIndex',
            path,
          );
          checkNoOutsideNames(path, indexed.value ?? []);
          const entry = await attempt(() => workspaceEntry(root, path, options));
          if (entry.value)
            await checkInside(entry.value.folder ? entry.value.absolute : dirname(entry.value.absolute));

          // A save that escaped would match the revision of the outside files.
          const saved = await attempt(() =>
            alternative
              ? saveDocument(root, path, 'PWNED', sentinelRevision, options)
              : saveDocument(root, path, INSIDE_TEXT, insideRevision, options),
          );
          const changed = [
            await attempt(() => createEntry(root, path, alternative, options)),
            await attempt(() => renameEntry(root, path, newName, options)),
            await attempt(() => changePermissions(root, path, mode, options)),
          ];
          check(saved.value === undefined || !alternative, 'saved over an outside file', path);
          reached.saved += Number(saved.value !== undefined);
          reached.created += Number(changed[0].value !== undefined);
          reached.renamed += Number(changed[1].value !== undefined);
          reached.chmodded += Number(changed[2].value !== undefined);

          const outsideNow = snapshotOutside();
          // A diff only when something changed.
          if (serialized(outsideNow) !== serialized(outsideBefore)) expect(outsideNow).toEqual(outsideBefore);
          if (changed.some((outcome) => outcome.value !== undefined)) rebuildProject();
        },
      ),
      // The fixture is stateful, so shrinking would mislead: report the first failing path as it was.
      { numRuns: RUNS, endOnFailure: true },
    );
    expect(reached.inside).toBeGreaterThan(RUNS / 10);
    expect(reached.linkRefused).toBeGreaterThan(RUNS / 50);
    for (const count of [reached.saved, reached.created, reached.renamed, reached.chmodded]) {
      expect(count).toBeGreaterThan(RUNS / 200);
    }
  }, 120_000);
});
