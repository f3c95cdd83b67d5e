// The commands that act on the live code editor.
import { EditorSelection, type SelectionRange } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import {
  copyLineDown,
  deleteLine,
  selectParentSyntax,
  toggleBlockComment,
  toggleLineComment,
} from '@codemirror/commands';
import { forceParsing } from '@codemirror/language';
import { findNext, findPrevious, openSearchPanel } from '@codemirror/search';

export type EditorCommandId =
  | 'search'
  | 'replace'
  | 'nextMatch'
  | 'previousMatch'
  | 'comment'
  | 'blockComment'
  | 'duplicate'
  | 'deleteLine'
  | 'expand'
  | 'shrink';

export const editorCommandIds: readonly EditorCommandId[] = [
  'search',
  'replace',
  'nextMatch',
  'previousMatch',
  'comment',
  'blockComment',
  'duplicate',
  'deleteLine',
  'expand',
  'shrink',
];

interface ExpansionHistory {
  path: string;
  pairs: { before: EditorSelection; after: EditorSelection }[];
}

const expansions = new WeakMap<EditorView, ExpansionHistory>();

/** Inserts a copy of each selected text right after it and selects the copies, as one input. */
export function duplicateSelection(view: EditorView): boolean {
  const { state } = view;
  if (state.selection.ranges.every((range) => range.empty)) return copyLineDown(view);
  const changes = state.selection.ranges.map((range) => ({
    from: range.to,
    insert: state.sliceDoc(range.from, range.to),
  }));
  // Each copy lands after its original; earlier insertions shift the later ones.
  let shift = 0;
  const ranges: SelectionRange[] = state.selection.ranges.map((range) => {
    const length = range.to - range.from;
    const from = range.to + shift;
    shift += length;
    return EditorSelection.range(from, from + length);
  });
  view.dispatch({
    changes,
    selection: EditorSelection.create(ranges, state.selection.mainIndex),
    scrollIntoView: true,
    userEvent: 'input.duplicate',
  });
  return true;
}

/** How long an expansion may wait for the parse of the rest of the document. */
const EXPANSION_PARSE_MS = 500;

function expand(view: EditorView, path: string): boolean {
  // The syntax tree may still be partial (the first parse gets a short time slice, and less on a
  // busy machine); the enclosing nodes must be whole.
  forceParsing(view, view.state.doc.length, EXPANSION_PARSE_MS);
  const before = view.state.selection;
  if (!selectParentSyntax(view)) return false;
  const after = view.state.selection;
  if (after.eq(before)) return false;
  let history = expansions.get(view);
  const last = history?.pairs.at(-1);
  if (!history || history.path !== path || !last || !last.after.eq(before)) {
    history = { path, pairs: [] };
    expansions.set(view, history);
  }
  history.pairs.push({ before, after });
  return true;
}

function shrink(view: EditorView, path: string): boolean {
  const history = expansions.get(view);
  const last = history?.pairs.at(-1);
  if (!history || history.path !== path || !last || !last.after.eq(view.state.selection)) return false;
  history.pairs.pop();
  view.dispatch({ selection: last.before, scrollIntoView: true });
  return true;
}

/** Runs an editor command on the live editor of the document at `path`. */
export function runEditorCommand(view: EditorView, id: EditorCommandId, path: string): boolean {
  if (id !== 'search' && id !== 'replace') view.focus();
  switch (id) {
    case 'search':
      return openSearchPanel(view);
    case 'replace': {
      openSearchPanel(view);
      const field = view.dom.querySelector<HTMLInputElement>('.cm-search input[name=replace]');
      field?.focus();
      field?.select();
      return true;
    }
    case 'nextMatch':
      return findNext(view);
    case 'previousMatch':
      return findPrevious(view);
    case 'comment':
      return toggleLineComment(view);
    case 'blockComment':
      return toggleBlockComment(view);
    case 'duplicate':
      return duplicateSelection(view);
    case 'deleteLine':
      return deleteLine(view);
    case 'expand':
      return expand(view, path);
    case 'shrink':
      return shrink(view, path);
  }
}
