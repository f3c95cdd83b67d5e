import { TreeFragment, type Tree } from '@lezer/common';
import { phpParser } from '../../shared/code-links/analysis.js';
import { normalizeLineBreaks } from '../../shared/code-links/text.js';
import { phpDocument, type PhpDocument } from '../../shared/php-completion/document.js';

/** Editor texts kept with their trees: the documents being edited and the other unsaved ones. */
export const MAX_BUFFER_DOCUMENTS = 24;

/** The syntax tree of `text`, reusing the tree of the text before one edit (the usual keystroke). */
export function reparse(before: { text: string; tree: Tree }, text: string): Tree {
  const old = before.text;
  const shorter = Math.min(old.length, text.length);
  let start = 0;
  while (start < shorter && old.charCodeAt(start) === text.charCodeAt(start)) start++;
  let oldEnd = old.length;
  let newEnd = text.length;
  while (oldEnd > start && newEnd > start && old.charCodeAt(oldEnd - 1) === text.charCodeAt(newEnd - 1)) {
    oldEnd--;
    newEnd--;
  }
  const fragments = TreeFragment.applyChanges(TreeFragment.addTree(before.tree), [
    { fromA: start, toA: oldEnd, fromB: start, toB: newEnd },
  ]);
  return phpParser.parse(text, fragments);
}

/**
 * The documents of the editor's texts by path. A text that differs from the one held before for
 * its path by one stretch, as after a keystroke, is parsed incrementally.
 */
export class BufferDocuments {
  private readonly held = new Map<string, PhpDocument>();

  constructor(private readonly capacity = MAX_BUFFER_DOCUMENTS) {}

  document(path: string, source: string): PhpDocument {
    const text = normalizeLineBreaks(source);
    const before = this.held.get(path);
    if (before && before.text === text) {
      this.touch(path, before);
      return before;
    }
    const doc = phpDocument(path, text, before ? reparse(before, text) : phpParser.parse(text));
    this.touch(path, doc);
    return doc;
  }

  private touch(path: string, doc: PhpDocument): void {
    this.held.delete(path);
    this.held.set(path, doc);
    if (this.held.size > this.capacity) this.held.delete(this.held.keys().next().value!);
  }

  clear(): void {
    this.held.clear();
  }
}
