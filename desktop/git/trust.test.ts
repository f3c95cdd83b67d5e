import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolder, type TemporaryFolder } from '../../test-support/projects.js';
import { keptCopyNotice } from '../system/kept-copies.js';
import { RepositoryTrust, TRUST_FILE, shownProgram } from './trust.js';

let folder: TemporaryFolder;
afterEach(() => folder.remove());

const watch = { key: 'core.fsmonitor', value: '/tmp/watch.sh' };
const clean = { key: 'filter.x.clean', value: 'clean.sh' };

describe('the trusted repositories', () => {
  it('trust a repository with the programs the user saw, and no others', async () => {
    folder = await temporaryFolder();
    const path = join(folder.path, TRUST_FILE);
    const trust = new RepositoryTrust(path);
    await trust.load();
    expect(trust.isTrusted('/r', [watch])).toBe(false);
    await trust.trust('/r', [watch]);
    expect(trust.isTrusted('/r', [watch])).toBe(true);
    expect(trust.isTrusted('/r', [watch, clean])).toBe(false);
    expect(trust.isTrusted('/r/sub', [watch])).toBe(false);

    const again = new RepositoryTrust(path);
    await again.load();
    expect(again.isTrusted('/r', [watch])).toBe(true);
  });

  it('keep a file they cannot read beside itself before writing a new one, and say where', async () => {
    folder = await temporaryFolder();
    const path = join(folder.path, TRUST_FILE);
    await writeFile(path, '{"repositories": [,]}');
    const notices: string[] = [];
    const trust = new RepositoryTrust(path, (notice) => notices.push(notice));
    await trust.load();
    expect(trust.isTrusted('/r', [])).toBe(false);
    await trust.trust('/r', [clean]);
    await trust.trust('/s', [clean]);
    const kept = (await readdir(folder.path)).filter((name) => name.startsWith(`${TRUST_FILE}.broken-`));
    expect(kept).toHaveLength(1);
    expect(await readFile(join(folder.path, kept[0]), 'utf8')).toBe('{"repositories": [,]}');
    expect(notices).toEqual([keptCopyNotice(path, join(folder.path, kept[0]))]);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
      repositories: [
        { root: '/r', programs: ['filter.x.clean=clean.sh'] },
        { root: '/s', programs: ['filter.x.clean=clean.sh'] },
      ],
    });
  });

  it('show each program on one line, cut when long', () => {
    expect(shownProgram({ key: 'filter.x.clean', value: 'a\nb\tc' })).toBe('filter.x.clean: a b c');
    expect(shownProgram({ key: 'k', value: 'x'.repeat(500) })).toBe(`k: ${'x'.repeat(240)}…`);
  });
});
