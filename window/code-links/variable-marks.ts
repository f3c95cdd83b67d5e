import { StateEffect, StateField, type EditorState } from '@codemirror/state';
import { Decoration, EditorView, keymap, type DecorationSet } from '@codemirror/view';
import type { CodeLinkEntry } from '../../shared/code-links/records.js';

const setMarks = StateEffect.define<{ origin: CodeLinkEntry; others: CodeLinkEntry[] } | null>();

const usage = Decoration.mark({ class: 'cm-variable-usage' });
const origin = Decoration.mark({ class: 'cm-variable-usage cm-variable-origin' });

/** The occurrences of one variable, the chosen one marked as the origin. */
export const variableMarks = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, transaction) {
    for (const effect of transaction.effects) {
      if (!effect.is(setMarks)) continue;
      if (!effect.value) return Decoration.none;
      const ranges = [
        origin.range(effect.value.origin.from, effect.value.origin.to),
        ...effect.value.others.map((entry) => usage.range(entry.from, entry.to)),
      ];
      return Decoration.set(ranges, true);
    }
    if (transaction.docChanged) return Decoration.none;
    if (transaction.selection && marks.size > 0 && !insideMark(marks, transaction.state))
      return Decoration.none;
    return marks;
  },
  provide: (field) => EditorView.decorations.from(field),
});

function insideMark(marks: DecorationSet, state: EditorState): boolean {
  const head = state.selection.main.head;
  let inside = false;
  marks.between(head, head, (from, to) => {
    if (from <= head && head <= to) inside = true;
  });
  return inside;
}

export function showVariableMarks(view: EditorView, chosen: CodeLinkEntry, others: CodeLinkEntry[]): void {
  view.dispatch({ effects: setMarks.of({ origin: chosen, others }) });
}

export function clearVariableMarks(view: EditorView): boolean {
  if (view.state.field(variableMarks, false)?.size) {
    view.dispatch({ effects: setMarks.of(null) });
    return true;
  }
  return false;
}

export function hasVariableMarks(state: EditorState): boolean {
  return (state.field(variableMarks, false)?.size ?? 0) > 0;
}

export const variableMarksExtension = [
  variableMarks,
  keymap.of([{ key: 'Escape', run: clearVariableMarks }]),
  EditorView.baseTheme({
    '.cm-variable-usage': { backgroundColor: 'color-mix(in srgb, var(--accent, #3b82f6) 22%, transparent)' },
    '.cm-variable-origin': { backgroundColor: 'color-mix(in srgb, var(--accent, #3b82f6) 45%, transparent)' },
  }),
];
