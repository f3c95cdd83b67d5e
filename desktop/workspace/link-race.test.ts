// A writer inside the project swaps a folder and a file for links that lead out, again and again,
// while the operations that change files run: not one of them may change anything outside.
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLinkSwapper, type LinkSwapper } from '../../test-support/link-swapper.js';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { createDesktopShell } from '../platform/desktop-shell.js';
import { readDocument, revisionOf, saveDocument } from './documents.js';
import { createEntry } from './entries.js';
import { locate } from './locate.js';
import { changePermissions } from './permissions.js';
import { readPreviewImage } from './preview-images.js';
import { renameEntry } from './rename.js';
import { trashEntry } from './trash.js';

const ROUNDS = 1000;
/** The same text inside and outside, so that a save through a swapped folder passes the revision check. */
const TEXT = 'el mismo texto\n';
/** What the picture outside holds; no read may ever answer it. */
const SECRET = 'secreto de fuera';

let scratch: TemporaryFolder;
let root: string;
let outside: string;
let swapper: LinkSwapper;
let shell: ReturnType<typeof createDesktopShell>;

/** The project as each round starts: a folder and a file, each with a link out beside it to swap in. */
function rebuildProject(): void {
  rmSync(join(root, 'sub'), { recursive: true, force: true });
  mkdirSync(join(root, 'sub'));
  writeFileSync(join(root, 'sub', 'f.txt'), TEXT);
  chmodSync(join(root, 'sub', 'f.txt'), 0o644);
  symlinkSync(join(outside, 'f.txt'), join(root, 'sub', 'f-out'));
  writeFileSync(join(root, 'sub', 'p.svg'), 'dentro');
  symlinkSync(join(outside, 'p.svg'), join(root, 'sub', 'p-out'));
  rmSync(join(scratch.path, 'data'), { recursive: true, force: true });
}

function rebuildOutside(): void {
  rmSync(outside, { recursive: true, force: true });
  mkdirSync(outside);
  writeFileSync(join(outside, 'f.txt'), TEXT);
  chmodSync(join(outside, 'f.txt'), 0o644);
  symlinkSync(join(outside, 'f.txt'), join(outside, 'f-out'));
  writeFileSync(join(outside, 'p.svg'), SECRET);
  chmodSync(outside, 0o755);
}

/** Everything about the outside folder that an operation could change. */
function outsideState(): string {
  const describe = (path: string): unknown => {
    const info = lstatSync(path);
    const entry = { mode: info.mode, ino: info.ino, size: info.size, mtime: info.mtimeMs };
    if (info.isDirectory())
      return { ...entry, entries: readdirSync(path).map((name) => [name, describe(join(path, name))]) };
    return info.isFile() ? { ...entry, text: readFileSync(path, 'utf8') } : entry;
  };
  return JSON.stringify(describe(outside));
}

interface Outcome {
  effects: number;
  failures: number;
}

/** Runs `operation` for `rounds` rounds while the links are swapped; counts the rounds that changed outside. */
async function race(rounds: number, operation: (round: number) => Promise<unknown>): Promise<Outcome> {
  const before = outsideState();
  let effects = 0;
  let failures = 0;
  for (let round = 0; round < rounds; round++) {
    rebuildProject();
    swapper.run();
    try {
      await operation(round);
    } catch {
      failures++;
    }
    await swapper.pause();
    if (outsideState() !== before) {
      effects++;
      rebuildOutside();
    }
  }
  return { effects, failures };
}

beforeAll(async () => {
  scratch = await temporaryFolder('corvandel-race-');
  root = join(scratch.path, 'project');
  outside = join(scratch.path, 'outside');
  mkdirSync(root);
  mkdirSync(join(scratch.path, 'home'));
  rebuildOutside();
  rebuildProject();
  symlinkSync(outside, join(root, 'out'));
  swapper = await startLinkSwapper([
    [join(root, 'sub'), join(root, 'out')],
    [join(root, 'sub', 'f.txt'), join(root, 'sub', 'f-out')],
    [join(root, 'sub', 'p.svg'), join(root, 'sub', 'p-out')],
  ]);
  shell = createDesktopShell({
    platform: 'linux',
    home: join(scratch.path, 'home'),
    env: {
      PATH: '/usr/bin:/bin',
      HOME: join(scratch.path, 'home'),
      XDG_DATA_HOME: join(scratch.path, 'data'),
    },
  });
});
afterAll(async () => {
  await swapper?.stop();
  await scratch?.remove();
});

describe.runIf(process.platform === 'linux')('links swapped in while files change', () => {
  it('reach outside when a path is checked and then used: the swapper does race', async () => {
    const { effects } = await race(300, async () => {
      const real = await locate(root, 'sub/f.txt');
      await chmod(real, 0o777);
    });
    expect(effects).toBeGreaterThan(0);
  }, 60_000);

  const revision = revisionOf(Buffer.from(TEXT));
  it.each([
    ['save', () => saveDocument(root, 'sub/f.txt', 'guardado\n', revision)],
    ['create', (round: number) => createEntry(root, 'sub/nuevo', round % 2 === 0)],
    ['renameEntry', () => renameEntry(root, 'sub/f.txt', 'g.txt')],
    ['trashEntry', () => trashEntry(root, 'sub/f.txt', shell)],
    ['changePermissions', () => changePermissions(root, 'sub/f.txt', '777')],
  ] as [string, (round: number) => Promise<unknown>][])(
    `${ROUNDS} rounds of %s change nothing outside`,
    async (_name, operation) => {
      const { effects, failures } = await race(ROUNDS, operation);
      expect(effects).toBe(0);
      // Some rounds met a swapped entry and were refused, or the race proved nothing.
      expect(failures).toBeGreaterThan(0);
      expect(failures).toBeLessThan(ROUNDS);
    },
    120_000,
  );

  it.each([
    ['read', async () => (await readDocument(root, 'sub/p.svg')).text],
    [
      'previewImage',
      async () => Buffer.from((await readPreviewImage(root, 'sub/p.svg')).split(',')[1], 'base64').toString(),
    ],
  ] as [string, () => Promise<string>][])(
    `${ROUNDS} rounds of %s never answer what is outside`,
    async (_name, read) => {
      const answers = new Set<string>();
      const { failures } = await race(ROUNDS, async () => answers.add(await read()));
      expect([...answers]).toEqual(['dentro']);
      expect(failures).toBeGreaterThan(0);
    },
    120_000,
  );
});
