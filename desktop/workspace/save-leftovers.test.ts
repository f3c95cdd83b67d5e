// Temporary files of saves that a crash cut short: removed beside the next save and by the next
// listing of their folder, once they are old enough not to belong to a save under way.
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { revisionOf, saveDocument } from './documents.js';
import { directory } from './listing.js';
import { claimSaveTempName, releaseSaveTempName, STALE_SAVE_TEMP_MS } from './save-leftovers.js';

const UUID = '3f0c5d2e-8a1b-4c7d-9e6f-0a1b2c3d4e5f';

let project: TemporaryProject;
beforeEach(async () => {
  project = await temporaryProject({ 'src/app.php': 'a', 'src/other.php': 'o' });
});
afterEach(() => project.remove());

/** A file named as a save's temporary file, last changed `ageMs` ago. */
async function leftover(path: string, ageMs: number): Promise<void> {
  await writeFile(project.at(path), 'partial');
  const then = new Date(Date.now() - ageMs);
  await utimes(project.at(path), then, then);
}

const names = async (folder: string) => (await readdir(project.at(folder))).sort();
const old = STALE_SAVE_TEMP_MS + 5_000;

describe('leftovers of crashed saves', () => {
  it('are removed from the folder of the next save; recent ones and lookalike folders stay', async () => {
    await leftover(`src/app.php.corvandel-${UUID}`, old);
    await leftover(`src/other.php.corvandel-${UUID}`, old);
    await leftover('src/app.php.corvandel-7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d', 1_000);
    await mkdir(project.at(`src/dir.corvandel-${UUID.replace('3f', '4f')}`));
    await saveDocument(project.root, 'src/app.php', 'b', revisionOf(Buffer.from('a')));
    expect(await names('src')).toEqual(
      [
        'app.php',
        'app.php.corvandel-7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
        `dir.corvandel-${UUID.replace('3f', '4f')}`,
        'other.php',
      ].sort(),
    );
  });

  it('of a name shortened to fit are recognised too', async () => {
    const shortened = `${'n'.repeat(208)}.corvandel-${UUID}`;
    await leftover(`src/${shortened}`, old);
    expect((await directory(project.root, 'src')).map((entry) => entry.name)).toEqual([
      'app.php',
      'other.php',
    ]);
    expect(await names('src')).toEqual(['app.php', 'other.php']);
  });

  it('are left alone by a listing while this process is still saving under that name', async () => {
    const temp = claimSaveTempName('app.php');
    try {
      await leftover(`src/${temp}`, old);
      expect((await directory(project.root, 'src')).map((entry) => entry.name)).toContain(temp);
    } finally {
      releaseSaveTempName(temp);
    }
    expect((await directory(project.root, 'src')).map((entry) => entry.name)).not.toContain(temp);
  });

  it.each([
    ['not a UUID', 'app.php.corvandel-1234'],
    ['not version 4', 'app.php.corvandel-3f0c5d2e-8a1b-1c7d-9e6f-0a1b2c3d4e5f'],
    ['something after the UUID', `app.php.corvandel-${UUID}.bak`],
  ])('keep a file whose name is %s', async (_case, name) => {
    await leftover(`src/${name}`, old);
    expect((await directory(project.root, 'src')).map((entry) => entry.name)).toContain(name);
  });
});
