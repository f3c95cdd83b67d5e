// A document keeps its own line endings: CRLF as soon as it holds one, else LF. Text that comes
// in with other endings (pasted, dropped, inserted by a command) takes the document's.
import { Annotation, EditorState, Transaction, type Extension, type Text } from '@codemirror/state';
import { EditorView } from '@codemirror/view';

export type LineSeparator = '\r\n' | '\n';

export function lineSeparatorOf(text: string): LineSeparator {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

const ANY_BREAK = /\r\n|\r|\n/g;

/** `text` with every line break written as `separator`. */
export function withLineBreaks(text: string, separator: string): string {
  return text.replace(ANY_BREAK, separator);
}

/** Marks a change whose text is the file's own (a reload from disk): its mixed endings stay. */
export const fileText = Annotation.define<boolean>();

function foreignBreak(inserted: Text): boolean {
  if (inserted.lines === 1 && inserted.length === 0) return false;
  for (let line = 1; line <= inserted.lines; line++) {
    const text = inserted.line(line).text;
    if (text.includes('\n') || text.includes('\r')) return true;
  }
  return false;
}

/**
 * Rewrites a change that would put a foreign line break inside a line (with the separator fixed,
 * CodeMirror keeps "\n" in a CRLF document as a character, shown as a mark and saved bare).
 */
const changeFilter = EditorState.transactionFilter.of((tr) => {
  if (!tr.docChanged || tr.annotation(fileText)) return tr;
  let found = false;
  tr.changes.iterChanges((_fromA, _toA, _fromB, _toB, inserted) => {
    found ||= foreignBreak(inserted);
  });
  if (!found) return tr;
  const separator = tr.startState.lineBreak;
  const changes: { from: number; to: number; insert: string }[] = [];
  tr.changes.iterChanges((from, to, _fromB, _toB, inserted) => {
    changes.push({
      from,
      to,
      insert: withLineBreaks(inserted.sliceString(0, inserted.length, separator), separator),
    });
  });
  const set = tr.startState.changes(changes);
  const annotations = [];
  const event = tr.annotation(Transaction.userEvent);
  if (event !== undefined) annotations.push(Transaction.userEvent.of(event));
  const history = tr.annotation(Transaction.addToHistory);
  if (history !== undefined) annotations.push(Transaction.addToHistory.of(history));
  return {
    changes: set,
    selection: tr.startState.selection.map(set, 1),
    effects: tr.effects,
    scrollIntoView: tr.scrollIntoView,
    annotations,
  };
});

/** Pasted and dropped text, and every other insertion, in the document's line endings. */
export const documentLineBreaks: Extension = [
  EditorView.clipboardInputFilter.of((text, state) => withLineBreaks(text, state.lineBreak)),
  changeFilter,
];
