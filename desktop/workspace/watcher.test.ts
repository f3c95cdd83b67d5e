// The document watcher on real files: edits in place, saves by rename, deletions, a folder that
// goes and comes back, and the rescans that overflows and failed watches lead to.
import { mkdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileChange } from '../../shared/file-changes.js';
import { temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import { revisionOf } from './documents.js';
import { BURST_LIMIT, createDocumentWatcher, watchedDocuments, type FolderWatch } from './watcher.js';

let project: TemporaryProject | null = null;
let stop: (() => void) | null = null;
afterEach(async () => {
  stop?.();
  stop = null;
  await project?.remove();
  project = null;
});

const revision = (text: string) => revisionOf(Buffer.from(text, 'utf8'));

async function watching(tree: Record<string, string>, options: { folderWatch?: FolderWatch } = {}) {
  project = await temporaryProject(tree);
  const changes: FileChange[] = [];
  const watcher = createDocumentWatcher({
    emit: (change) => changes.push(change),
    settleMs: 20,
    retryMs: 50,
    ...options,
  });
  stop = watcher.close;
  const watch = (paths: string[]) =>
    watcher.watch(
      project!.root,
      paths.map((path) => ({ path, revision: revision(tree[path] ?? '') })),
    );
  /** Waits until the changes satisfy `done`, or fails after a while. */
  const until = async (done: (list: FileChange[]) => boolean) => {
    const deadline = Date.now() + 5000;
    while (!done(changes)) {
      if (Date.now() > deadline) throw new Error(`Changes so far: ${JSON.stringify(changes)}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
      await watcher.settled();
    }
  };
  const quiet = async (ms = 150) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await watcher.settled();
  };
  return { changes, watch, until, quiet, watcher };
}

describe('the document watcher', () => {
  it('tells of an edit in place, a save by rename, a deletion and the file coming back', async () => {
    const { changes, watch, until, quiet } = await watching({ 'src/a.php': 'uno\n', 'src/b.php': 'otro\n' });
    await watch(['src/a.php']);
    await quiet();
    expect(changes).toEqual([]);

    await writeFile(project!.at('src/a.php'), 'dos\n');
    await until((list) => list.length === 1);
    expect(changes).toEqual([{ path: 'src/a.php', revision: revision('dos\n') }]);

    // As `sed -i` does: a new file renamed over the old one.
    await writeFile(project!.at('src/.a.php.tmp'), 'tres\n');
    await rename(project!.at('src/.a.php.tmp'), project!.at('src/a.php'));
    await until((list) => list.length === 2);
    expect(changes[1]).toEqual({ path: 'src/a.php', revision: revision('tres\n') });

    // A file beside it that is not open says nothing.
    await writeFile(project!.at('src/b.php'), 'cambiado\n');
    await rm(project!.at('src/a.php'));
    await until((list) => list.length === 3);
    expect(changes[2]).toEqual({ path: 'src/a.php', revision: null });

    await writeFile(project!.at('src/a.php'), 'cuatro\n');
    await until((list) => list.length === 4);
    expect(changes[3]).toEqual({ path: 'src/a.php', revision: revision('cuatro\n') });
    await quiet();
    expect(changes).toHaveLength(4);
  });

  it('says nothing when the content comes back to what it was, or a save wrote what the window has', async () => {
    const { changes, watch, quiet } = await watching({ 'a.php': 'uno\n' });
    await watch(['a.php']);
    await writeFile(project!.at('a.php'), 'uno\n');
    await quiet();
    expect(changes).toEqual([]);
  });

  it('tells at once of a change made between the window’s read and the watch', async () => {
    const { changes, until, watcher } = await watching({ 'a.php': 'uno\n' });
    await writeFile(project!.at('a.php'), 'dos\n');
    await watcher.watch(project!.root, [{ path: 'a.php', revision: revision('uno\n') }]);
    await until((list) => list.length === 1);
    expect(changes).toEqual([{ path: 'a.php', revision: revision('dos\n') }]);
  });

  it('follows a folder that goes away and comes back (a checkout)', async () => {
    const { watch, until } = await watching({ 'src/a.php': 'uno\n' });
    await watch(['src/a.php']);
    await rm(project!.at('src'), { recursive: true });
    await until((list) => list.some((change) => change.revision === null));
    await mkdir(project!.at('src'));
    await writeFile(project!.at('src/a.php'), 'de vuelta\n');
    await until((list) => list.at(-1)?.revision === revision('de vuelta\n'));
  });

  it('stops watching documents no longer listed, and everything for another project', async () => {
    const { changes, watch, quiet, watcher } = await watching({ 'a.php': 'uno\n', 'b.php': 'dos\n' });
    await watch(['a.php', 'b.php']);
    await watch(['b.php']);
    await writeFile(project!.at('a.php'), 'cambiado\n');
    await quiet();
    expect(changes).toEqual([]);
    const other = await temporaryProject({ 'b.php': 'dos\n' });
    try {
      await watcher.watch(other.root, [{ path: 'b.php', revision: revision('dos\n') }]);
      await writeFile(project!.at('b.php'), 'cambiado\n');
      await quiet();
      expect(changes).toEqual([]);
    } finally {
      await other.remove();
    }
  });

  it('watches nothing outside the project, also through a link', async () => {
    const { changes, watch, quiet } = await watching({ 'a.php': 'uno\n' });
    await writeFile(join(project!.around, 'fuera.php'), 'fuera\n');
    await symlink(join(project!.around, 'fuera.php'), project!.at('enlace.php'));
    await watch(['../fuera.php', 'enlace.php', '/etc/passwd']);
    await writeFile(join(project!.around, 'fuera.php'), 'cambiado\n');
    await quiet();
    expect(changes).toEqual([]);
  });

  it.each<[string, (emit: (event: string, name: string | null) => void) => void]>([
    ['an event without a file name', (emit) => emit('rename', null)],
    [
      'a burst too large to trust',
      (emit) => {
        for (let n = 0; n <= BURST_LIMIT; n++) emit('change', `otro-${n}.txt`);
      },
    ],
  ])('reads every watched file again after %s', async (_name, burst) => {
    let emit: (event: string, name: string | null) => void = () => undefined;
    const folderWatch: FolderWatch = (_folder, listener) => {
      emit = listener;
      return { close: () => undefined };
    };
    const { changes, watch, until, quiet } = await watching(
      { 'a.php': 'uno\n', 'b.php': 'dos\n' },
      { folderWatch },
    );
    await watch(['a.php', 'b.php']);
    await quiet();
    // The kernel lost the events of these writes.
    await writeFile(project!.at('a.php'), 'uno cambiado\n');
    await writeFile(project!.at('b.php'), 'dos cambiado\n');
    burst(emit);
    await until((list) => list.length === 2);
    expect(changes.map((change) => change.path).sort()).toEqual(['a.php', 'b.php']);
  });

  it('reads the folder again and watches it anew when its watch fails', async () => {
    let watches = 0;
    let fail: (error: Error) => void = () => undefined;
    const folderWatch: FolderWatch = (_folder, _listener, failed) => {
      watches++;
      fail = failed;
      return { close: () => undefined };
    };
    const { changes, watch, until, quiet } = await watching({ 'a.php': 'uno\n' }, { folderWatch });
    await watch(['a.php']);
    await quiet();
    await writeFile(project!.at('a.php'), 'dos\n');
    fail(new Error('ENOSPC'));
    await until((list) => list.length === 1);
    expect(changes).toEqual([{ path: 'a.php', revision: revision('dos\n') }]);
    await until(() => watches === 2);
  });

  it('takes from the window only paths with revisions', () => {
    expect(
      watchedDocuments([
        { path: 'a.php', revision: 'r' },
        { path: 3 },
        null,
        'b.php',
        { path: '', revision: 'r' },
      ]),
    ).toEqual([{ path: 'a.php', revision: 'r' }]);
    expect(watchedDocuments('a.php')).toEqual([]);
  });
});
