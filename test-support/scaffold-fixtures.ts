// Fixtures of project creation tests: fixed generated values, creation options, and the golden
// trees that hold whole generated projects. A golden tree is one text file per project, each file
// under a header line "#### <path> <mode> <bytes>" followed by exactly that many bytes and a line
// break, so a project's dotfiles (its .gitignore among them) stay plain text in this repository.
import { lstat, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { ProjectCreationOptions } from '../shared/project-types.js';
import type { ScaffoldDependencies } from '../desktop/projects/scaffold/creation.js';
import { DEV_SERVER_POLICY, HOME_PAGE_POLICY } from '../desktop/projects/scaffold/http-checks.js';
import { repositoryRoot } from './docker-engine.js';

export const GOLDEN_FOLDER = join(repositoryRoot, 'test-support', 'scaffold-golden');
/** Set to rewrite the golden trees from what the code now generates (then read the diff). */
export const UPDATING_GOLDEN = process.env.CORVANDEL_UPDATE_GOLDEN === '1';

/**
 * Generated values that are the same on every run: a counter behind the "random" bytes, ports
 * counting up from `firstPort` (free ones from the system without it: tests run side by side),
 * ids 1000, and short pauses between the checks of the servers.
 */
export function fixedValues(firstPort?: number): ScaffoldDependencies {
  let counter = 0;
  let port = firstPort ?? 0;
  return {
    random: (bytes) => Buffer.from(Array.from({ length: bytes }, () => (counter++ * 37 + 11) & 0xff)),
    ...(firstPort === undefined ? {} : { drawPort: () => Promise.resolve(port++) }),
    ids: { uid: 1000, gid: 1000 },
    homePage: { ...HOME_PAGE_POLICY, delayMs: 20 },
    devServer: { ...DEV_SERVER_POLICY, delayMs: 20 },
  };
}

export function creationOptions(
  parent: string,
  overrides: Partial<ProjectCreationOptions>,
): ProjectCreationOptions {
  return {
    parent,
    name: 'Mi proyecto 2',
    topology: 'backend',
    framework: 'laravel',
    database: 'mysql',
    storybook: false,
    tests: { backend: 'phpunit', frontend: 'none', e2e: 'none' },
    ...overrides,
  };
}

export interface TreeFile {
  mode: number;
  text: Buffer;
}

/** Every file under `root` by forward-slash relative path, with its permission bits. */
export async function filesUnder(root: string): Promise<Map<string, TreeFile>> {
  const files = new Map<string, TreeFile>();
  const walk = async (folder: string) => {
    for (const entry of (await readdir(folder, { withFileTypes: true })).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else {
        const info = await lstat(path);
        files.set(relative(root, path).split(sep).join('/'), {
          mode: info.mode & 0o777,
          text: await readFile(path),
        });
      }
    }
  };
  await walk(root);
  return files;
}

export function serializeTree(files: Map<string, TreeFile>): Buffer {
  const parts: Buffer[] = [];
  for (const [path, file] of [...files].sort(([a], [b]) => (a < b ? -1 : 1))) {
    parts.push(Buffer.from(`#### ${path} ${file.mode.toString(8).padStart(4, '0')} ${file.text.length}\n`));
    parts.push(file.text, Buffer.from('\n'));
  }
  return Buffer.concat(parts);
}

export function parseTree(data: Buffer): Map<string, TreeFile> {
  const files = new Map<string, TreeFile>();
  let at = 0;
  while (at < data.length) {
    const end = data.indexOf(0x0a, at);
    const header = /^#### (.+) ([0-7]{4}) (\d+)$/.exec(data.subarray(at, end).toString('utf8'));
    if (!header) throw new Error(`golden tree: bad header at byte ${at}`);
    const length = Number(header[3]);
    files.set(header[1], { mode: parseInt(header[2], 8), text: data.subarray(end + 1, end + 1 + length) });
    at = end + 1 + length + 1;
  }
  return files;
}

export async function readGolden(name: string): Promise<Map<string, TreeFile>> {
  return parseTree(await readFile(join(GOLDEN_FOLDER, `${name}.tree`)));
}

export async function writeGolden(name: string, files: Map<string, TreeFile>): Promise<void> {
  await writeFile(join(GOLDEN_FOLDER, `${name}.tree`), serializeTree(files));
}
