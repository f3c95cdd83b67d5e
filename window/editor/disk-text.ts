// Puts a file's new text from disk into an editor state as one small change: the lines before and
// after the changed part stay as they are, so the cursor and the scroll position stay with them.
import type { EditorState, TransactionSpec } from '@codemirror/state';
import { fileText } from './line-endings.js';

/** The change that turns the state's document into `text`, or null when they are the same. */
export function diskTextChange(state: EditorState, text: string): TransactionSpec | null {
  const next = state.toText(text);
  // Both in the editor's positions: one character per line break, whatever the separator.
  const before = state.doc.toString();
  const after = next.toString();
  if (before === after) return null;
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before.charCodeAt(start) === after.charCodeAt(start)) start++;
  let end = 0;
  while (
    end < shorter - start &&
    before.charCodeAt(before.length - 1 - end) === after.charCodeAt(after.length - 1 - end)
  )
    end++;
  return {
    changes: { from: start, to: before.length - end, insert: next.slice(start, after.length - end) },
    annotations: fileText.of(true),
  };
}
