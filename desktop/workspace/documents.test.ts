import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, readFile, readdir, readlink, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bigFile, linkAt, temporaryProject, type TemporaryProject } from '../../test-support/projects.js';
import {
  CHANGED_ON_DISK,
  MAX_DOCUMENT_BYTES,
  NOT_A_TEXT_FILE,
  NOT_UTF8_TEXT,
  UNSAVABLE_TEXT,
  readDocument,
  readDocumentTextSync,
  saveDocument,
} from './documents.js';
import { LINK_OUTSIDE } from './locate.js';
import { OUTSIDE_WORKSPACE } from './path-rules.js';

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');
const BOM = '\uFEFF';

let project: TemporaryProject;
beforeEach(async () => {
  project = await temporaryProject({ 'notes.txt': 'uno\r\ndos\n', 'src/': null });
});
afterEach(() => project.remove());

describe('readDocument', () => {
  it('answers the text untouched and the SHA-256 of the bytes', async () => {
    expect(await readDocument(project.root, 'notes.txt')).toEqual({
      text: 'uno\r\ndos\n',
      revision: sha256('uno\r\ndos\n'),
    });
  });

  it('keeps a byte-order mark as the first character', async () => {
    const bytes = Buffer.from('\xEF\xBB\xBFhola', 'latin1');
    await writeFile(project.at('bom.txt'), bytes);
    expect(await readDocument(project.root, 'bom.txt')).toEqual({
      text: BOM + 'hola',
      revision: sha256(bytes),
    });
  });

  it.each([
    ['a folder', 'src/', null, NOT_A_TEXT_FILE],
    ['text with NUL', 'nul.txt', Buffer.from('a\0b'), NOT_UTF8_TEXT],
    ['invalid UTF-8', 'latin1.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9]), NOT_UTF8_TEXT],
  ])('refuses %s', async (_case, path, content, message) => {
    if (content) await writeFile(project.at(path), content);
    await expect(readDocument(project.root, path)).rejects.toThrow(message);
  });

  it('accepts exactly the size limit and refuses one byte more, whatever limit was asked', async () => {
    await bigFile(project.at('max.txt'), MAX_DOCUMENT_BYTES);
    await bigFile(project.at('over.txt'), MAX_DOCUMENT_BYTES + 1);
    expect((await readDocument(project.root, 'max.txt')).text).toHaveLength(MAX_DOCUMENT_BYTES);
    await expect(readDocument(project.root, 'over.txt')).rejects.toThrow(NOT_A_TEXT_FILE);
    await expect(readDocument(project.root, 'notes.txt', 8)).rejects.toThrow(NOT_A_TEXT_FILE);
    expect((await readDocument(project.root, 'notes.txt', 9)).text).toBe('uno\r\ndos\n');
  });

  it('reads through a link inside the project, never one that leads out', async () => {
    await writeFile(join(project.around, 'secret.txt'), 'secreto');
    await linkAt(project.at('src/inner'), '../notes.txt');
    await linkAt(project.at('src/outer'), '../../secret.txt');
    expect((await readDocument(project.root, 'src/inner')).text).toBe('uno\r\ndos\n');
    await expect(readDocument(project.root, 'src/outer')).rejects.toThrow(LINK_OUTSIDE);
    await expect(readDocument(project.root, '../secret.txt')).rejects.toThrow(OUTSIDE_WORKSPACE);
  });
});

describe('readDocumentTextSync over one batch', () => {
  it('reads through the folders it resolved before, and never a file a folder swapped since leads to', async () => {
    await mkdir(join(project.around, 'fuera'));
    await writeFile(join(project.around, 'fuera', 'a.txt'), 'secreto');
    await writeFile(project.at('src/a.txt'), 'dentro');
    await writeFile(project.at('src/b.txt'), 'también');
    const reading = { folders: new Map<string, string>() };
    expect(readDocumentTextSync(project.root, 'src/a.txt', 100, reading)).toBe('dentro');
    expect(readDocumentTextSync(project.root, 'src/b.txt', 100, reading)).toBe('también');
    await rename(project.at('src'), project.at('src-antes'));
    await linkAt(project.at('src'), join(project.around, 'fuera'));
    expect(() => readDocumentTextSync(project.root, 'src/a.txt', 100, reading)).toThrow(LINK_OUTSIDE);
    expect(() => readDocumentTextSync(project.root, 'src/a.txt', 100)).toThrow(LINK_OUTSIDE);
  });
});

describe('saveDocument', () => {
  const current = async (path: string) => (await readDocument(project.root, path)).revision;

  it('replaces the file, answers the revision a fresh read gives, and leaves nothing behind', async () => {
    const result = await saveDocument(project.root, 'notes.txt', 'tres\r\n€\n', await current('notes.txt'));
    expect(await readFile(project.at('notes.txt'), 'utf8')).toBe('tres\r\n€\n');
    expect(result.revision).toBe(await current('notes.txt'));
    expect((await readdir(project.root)).sort()).toEqual(['notes.txt', 'src']);
  });

  it('keeps a byte-order mark through read, edit and save', async () => {
    await writeFile(project.at('bom.txt'), BOM + 'hola');
    const read = await readDocument(project.root, 'bom.txt');
    const saved = await saveDocument(project.root, 'bom.txt', read.text + ' mundo', read.revision);
    const bytes = await readFile(project.at('bom.txt'));
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(await readDocument(project.root, 'bom.txt')).toEqual({
      text: BOM + 'hola mundo',
      revision: saved.revision,
    });
  });

  it.each([0o755, 0o640, 0o600])('keeps the permission bits %s', async (mode) => {
    await writeFile(project.at('run.sh'), '#!/bin/sh\n');
    await chmod(project.at('run.sh'), mode);
    await saveDocument(project.root, 'run.sh', '#!/bin/sh\necho hola\n', await current('run.sh'));
    expect((await stat(project.at('run.sh'))).mode & 0o777).toBe(mode);
  });

  it('refuses an old revision and leaves the file as it was; the current one then saves', async () => {
    const old = await current('notes.txt');
    await writeFile(project.at('notes.txt'), 'changed elsewhere');
    const before = await stat(project.at('notes.txt'));
    await expect(saveDocument(project.root, 'notes.txt', 'mine', old)).rejects.toThrow(CHANGED_ON_DISK);
    await expect(saveDocument(project.root, 'notes.txt', 'mine', 42)).rejects.toThrow(CHANGED_ON_DISK);
    const after = await stat(project.at('notes.txt'));
    expect(await readFile(project.at('notes.txt'), 'utf8')).toBe('changed elsewhere');
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
    await saveDocument(project.root, 'notes.txt', 'mine', await current('notes.txt'));
    expect(await readFile(project.at('notes.txt'), 'utf8')).toBe('mine');
  });

  it('saves exactly the size limit and refuses one byte more', async () => {
    const revision = await current('notes.txt');
    await saveDocument(project.root, 'notes.txt', 'a'.repeat(MAX_DOCUMENT_BYTES), revision);
    expect((await stat(project.at('notes.txt'))).size).toBe(MAX_DOCUMENT_BYTES);
    // Two bytes per "ñ": the limit counts bytes, not characters.
    const over = 'ñ'.repeat(MAX_DOCUMENT_BYTES / 2) + 'a';
    await expect(saveDocument(project.root, 'notes.txt', over, await current('notes.txt'))).rejects.toThrow(
      UNSAVABLE_TEXT,
    );
  });

  it.each([
    ['not text', 42],
    ['text with NUL', 'a\0b'],
    ['too long', 'a'.repeat(MAX_DOCUMENT_BYTES + 1)],
  ])('refuses a document that is %s', async (_case, text) => {
    await expect(saveDocument(project.root, 'notes.txt', text, await current('notes.txt'))).rejects.toThrow(
      UNSAVABLE_TEXT,
    );
    expect(await readFile(project.at('notes.txt'), 'utf8')).toBe('uno\r\ndos\n');
  });

  it('refuses to save over a file that has become too large or is no longer text', async () => {
    const revision = await current('notes.txt');
    await bigFile(project.at('notes.txt'), MAX_DOCUMENT_BYTES + 1);
    await expect(saveDocument(project.root, 'notes.txt', 'x', revision)).rejects.toThrow(NOT_A_TEXT_FILE);
    await writeFile(project.at('notes.txt'), 'a\0');
    await expect(saveDocument(project.root, 'notes.txt', 'x', revision)).rejects.toThrow(NOT_UTF8_TEXT);
  });

  it('does not create a file that is missing', async () => {
    await expect(saveDocument(project.root, 'new.txt', 'x', sha256(''))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(await readdir(project.root)).not.toContain('new.txt');
  });

  it('saves through a link: the target is replaced and the link stays', async () => {
    await linkAt(project.at('src/alias.txt'), '../notes.txt');
    await saveDocument(project.root, 'src/alias.txt', 'por el enlace', await current('src/alias.txt'));
    expect((await lstat(project.at('src/alias.txt'))).isSymbolicLink()).toBe(true);
    expect(await readlink(project.at('src/alias.txt'))).toBe('../notes.txt');
    expect(await readFile(project.at('notes.txt'), 'utf8')).toBe('por el enlace');
    expect((await readdir(project.at('src'))).sort()).toEqual(['alias.txt']);
  });

  it('never writes through a link that leads out', async () => {
    await writeFile(join(project.around, 'secret.txt'), 'secreto');
    await linkAt(project.at('out.txt'), '../secret.txt');
    await expect(saveDocument(project.root, 'out.txt', 'x', sha256('secreto'))).rejects.toThrow(LINK_OUTSIDE);
    expect(await readFile(join(project.around, 'secret.txt'), 'utf8')).toBe('secreto');
  });

  it.each([
    ['208 bytes', 'n'.repeat(204) + '.txt'],
    ['209 bytes', 'n'.repeat(205) + '.txt'],
    ['255 bytes', 'n'.repeat(251) + '.txt'],
    ['254 bytes of two-byte characters', 'ñ'.repeat(125) + '.txt'],
  ])('saves a file whose name takes %s, and leaves nothing behind', async (_case, name) => {
    await writeFile(project.at(name), 'x');
    const { revision } = await saveDocument(project.root, name, 'y', sha256('x'));
    expect(await readFile(project.at(name), 'utf8')).toBe('y');
    expect(revision).toBe(sha256('y'));
    expect((await readdir(project.root)).sort()).toEqual([name, 'notes.txt', 'src'].sort());
  });
});
