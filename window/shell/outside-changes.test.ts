import { describe, expect, it } from 'vitest';
import type { DocumentRecord } from '../../shared/workspace-types.js';
import { newDocument, type OpenDocument } from './documents.js';
import { KEEP_QUESTION, OutsideChanges, RELOAD_QUESTION, watchList } from './outside-changes.js';

/** One open document, a disk behind it and the user's answers. */
function harness(text: string, options: { typed?: string; answers?: boolean[] } = {}) {
  let documents: OpenDocument[] = [{ ...newDocument('a.php', text, 'r1'), text: options.typed ?? text }];
  const disk: { record: DocumentRecord | null } = { record: { text, revision: 'r1' } };
  const busy = new Set<string>();
  const asked: string[] = [];
  const failures: string[] = [];
  let duringRead: (() => void) | null = null;
  const changes = new OutsideChanges({
    documents: () => documents,
    replace: (path, change) => {
      documents = documents.map((document) => (document.path === path ? change(document) : document));
    },
    read: async () => {
      duringRead?.();
      if (!disk.record) throw new Error('No se encontró a.php.');
      return disk.record;
    },
    ask: (question) => {
      asked.push(question);
      return options.answers?.shift() ?? false;
    },
    busy: (path) => busy.has(path),
    fail: (error) => failures.push((error as Error).message),
    answered: () => undefined,
  });
  const document = () => documents[0];
  const write = (next: string, revision: string) => (disk.record = { text: next, revision });
  const type = (next: string) => (documents = [{ ...documents[0], text: next }]);
  /** What the window's save does to the document once the host answered. */
  const saved = (revision: string) => (documents = [{ ...documents[0], saved: documents[0].text, revision }]);
  return {
    saved,
    changes,
    document,
    write,
    type,
    busy,
    asked,
    failures,
    disk,
    whileReading: (action: () => void) => (duringRead = action),
  };
}

describe('a change outside the editor', () => {
  it('gives a tab without unsaved changes the new text, asking nothing', async () => {
    const h = harness('uno\n');
    h.write('dos\n', 'r2');
    await h.changes.receive({ path: 'a.php', revision: 'r2' });
    expect(h.document()).toMatchObject({ text: 'dos\n', saved: 'dos\n', revision: 'r2', disk: undefined });
    expect(h.document().editorVersion).toBeUndefined();
    expect(h.asked).toEqual([]);
  });

  it('keeps unsaved changes and marks the tab; the revision the window has is no news', async () => {
    const h = harness('uno\n', { typed: 'mío\n' });
    await h.changes.receive({ path: 'a.php', revision: 'r1' });
    expect(h.document().disk).toBeUndefined();
    h.write('dos\n', 'r2');
    await h.changes.receive({ path: 'a.php', revision: 'r2' });
    expect(h.document()).toMatchObject({ text: 'mío\n', saved: 'uno\n', revision: 'r1', disk: 'changed' });
  });

  it('keeps the text of a deleted file and clears the mark when the file comes back as it was', async () => {
    const h = harness('uno\n');
    await h.changes.receive({ path: 'a.php', revision: null });
    expect(h.document()).toMatchObject({ text: 'uno\n', disk: 'deleted' });
    await h.changes.receive({ path: 'a.php', revision: 'r1' });
    expect(h.document().disk).toBeUndefined();
  });

  it('keeps what was typed while the new text was being read', async () => {
    const h = harness('uno\n');
    h.write('dos\n', 'r2');
    h.whileReading(() => h.type('tecleado\n'));
    await h.changes.receive({ path: 'a.php', revision: 'r2' });
    expect(h.document()).toMatchObject({ text: 'tecleado\n', disk: 'changed', diskRevision: 'r2' });
  });

  it('waits for a save that runs, then compares with what the save wrote', async () => {
    const h = harness('uno\n', { typed: 'guardado\n' });
    h.busy.add('a.php');
    await h.changes.receive({ path: 'a.php', revision: 'r2' });
    expect(h.document().disk).toBeUndefined();
    // The save ends: the window now holds what it wrote.
    h.busy.delete('a.php');
    h.write('guardado\n', 'r2');
    h.saved('r2');
    await h.changes.settle('a.php');
    expect(h.document()).toMatchObject({ text: 'guardado\n', revision: 'r2' });
    expect(h.document().disk).toBeUndefined();
  });

  it('starts a new editor only when the line endings changed', async () => {
    const h = harness('uno\n');
    h.write('uno\r\ndos\r\n', 'r2');
    await h.changes.receive({ path: 'a.php', revision: 'r2' });
    expect(h.document()).toMatchObject({ text: 'uno\r\ndos\r\n', editorVersion: 1 });
  });
});

describe('the bar’s answers', () => {
  it.each([
    ['declined: the unsaved text stays', [false], 'mío\n', 'changed'],
    ['agreed: the disk text replaces it', [true], 'dos\n', undefined],
  ])('"Recargar", %s', async (_name, answers, text, disk) => {
    const h = harness('uno\n', { typed: 'mío\n', answers });
    h.write('dos\n', 'r2');
    await h.changes.receive({ path: 'a.php', revision: 'r2' });
    await h.changes.reload('a.php');
    expect(h.asked).toEqual([RELOAD_QUESTION]);
    expect(h.document()).toMatchObject({ text, disk });
  });

  it('"Conservar mis cambios": the next save overwrites the file, the text still unsaved', async () => {
    const h = harness('uno\n', { typed: 'mío\n', answers: [true] });
    h.write('dos\n', 'r2');
    await h.changes.receive({ path: 'a.php', revision: 'r2' });
    await h.changes.keepMine('a.php');
    expect(h.asked).toEqual([KEEP_QUESTION]);
    expect(h.document()).toMatchObject({ text: 'mío\n', saved: 'dos\n', revision: 'r2', disk: undefined });
  });

  it('says why "Recargar" failed when the file cannot be read', async () => {
    const h = harness('uno\n', { typed: 'mío\n', answers: [true] });
    h.disk.record = null;
    await h.changes.reload('a.php');
    expect(h.failures).toEqual(['No se encontró a.php.']);
    expect(h.document().text).toBe('mío\n');
  });

  it('watches every open document with the revision the window holds', () => {
    const h = harness('uno\n');
    expect(watchList([h.document()])).toEqual([{ path: 'a.php', revision: 'r1' }]);
  });
});
