// PHP completion in the editor: the host's items for the place, ranked again in the window with
// the same fuzzy matcher while the user goes on typing the same word.
import {
  completionStatus,
  pickedCompletion,
  type Completion,
  type CompletionContext,
  type CompletionResult,
  type CompletionSource,
} from '@codemirror/autocomplete';
import type { EditorState, Extension, Text } from '@codemirror/state';
import { ViewPlugin, type EditorView, type ViewUpdate } from '@codemirror/view';
import { rankItems } from '../../shared/php-completion/ranking.js';
import type {
  CodeAssistAnswer,
  CompletionAnswer,
  CompletionItem,
  CompletionKind,
} from '../../shared/php-completion/records.js';
import { importInsertion } from '../../shared/php-completion/use-import.js';
import type { AssistClient } from './assist-client.js';

/** The icon each kind gets from the editor's completion list. */
const ICON: Record<CompletionKind, string> = {
  class: 'class',
  interface: 'interface',
  trait: 'type',
  enum: 'enum',
  function: 'function',
  method: 'method',
  property: 'property',
  constant: 'constant',
  case: 'enum',
  variable: 'variable',
  keyword: 'keyword',
  namespace: 'namespace',
};

/** The kind as the list names it. */
export const KIND_TEXT: Record<CompletionKind, string> = {
  class: 'clase',
  interface: 'interfaz',
  trait: 'rasgo',
  enum: 'enumeración',
  function: 'función',
  method: 'método',
  property: 'propiedad',
  constant: 'constante',
  case: 'caso',
  variable: 'variable',
  keyword: 'palabra clave',
  namespace: 'espacio de nombres',
};

/** The host's item behind each suggestion the list shows. */
const itemOf = new WeakMap<Completion, CompletionItem>();

export function completionItemOf(completion: Completion): CompletionItem | undefined {
  return itemOf.get(completion);
}

/** What typing asks the host about: after an operator, a `$`, a backslash, `new `, or inside a word. */
const ASKS = /(?:->|::|[$\\\w\x80-\uffff]|\bnew\s)$/;
const NAME = /^[\w\x80-\uffff]*$/;
const VARIABLE = /^\$[\w\x80-\uffff]*$/;

/** Inserts a chosen item: its text, parentheses for a call, and the `use` line it needs. */
export function applyItem(
  view: EditorView,
  completion: Completion,
  item: CompletionItem,
  from: number,
  to: number,
): void {
  const { state } = view;
  const name = item.insert ?? item.label;
  let text = name;
  let cursor = name.length;
  const callable = item.kind === 'method' || item.kind === 'function';
  if (callable && state.sliceDoc(to, to + 1) !== '(') {
    text = `${name}()`;
    cursor = item.takesArguments ? name.length + 1 : name.length + 2;
  }
  if (item.kind === 'namespace') {
    text = `${name}\\`;
    cursor = text.length;
  }
  const changes = [{ from, to, insert: text }];
  const use = item.use ? importInsertion(state.doc.toString(), item.use, from) : null;
  if (use && use.from <= from) changes.unshift({ from: use.from, to: use.from, insert: use.insert });
  const set = state.changes(changes);
  view.dispatch({
    changes: set,
    selection: { anchor: set.mapPos(from, -1) + cursor },
    scrollIntoView: true,
    userEvent: 'input.complete',
    annotations: pickedCompletion.of(completion),
  });
}

/** The doc summary beside the list, made after the list's first frame so that the list shows first. */
function later(summary: string): Promise<Node> {
  return new Promise((resolve) => setTimeout(() => resolve(document.createTextNode(summary))));
}

function toCompletion(item: CompletionItem): Completion {
  const completion: Completion = {
    label: item.label,
    detail: item.detail,
    type: ICON[item.kind],
    ...(item.summary ? { info: () => later(item.summary!) } : {}),
    apply: (view, picked, from, to) => applyItem(view, picked, item, from, to),
  };
  itemOf.set(completion, item);
  return completion;
}

function result(answer: CompletionAnswer, options: Completion[]): CompletionResult {
  const found: CompletionResult = { from: answer.from, to: answer.to, options, filter: false };
  if (!answer.complete) return found;
  // Every match was sent: more letters of the same word are ranked here, without asking again.
  const ranked = answer.items.map((item, order) => ({ item, order, label: item.label }));
  const byItem = new Map(answer.items.map((item, index) => [item, options[index]]));
  const word = answer.query.startsWith('$') ? VARIABLE : NAME;
  found.update = (_current, from, _to, context) => {
    const query = context.state.sliceDoc(from, context.pos);
    if (from !== answer.from || !word.test(query)) return null;
    const items = rankItems(ranked, query);
    return {
      ...found,
      to: context.pos,
      options: items.map((item) => byItem.get(item)!),
      update: found.update,
    };
  };
  return found;
}

/** A request made as the keystroke arrived, before the editor asks its sources. */
interface Early {
  doc: Text;
  pos: number;
  answer: Promise<CodeAssistAnswer | null>;
}

/** What typing asks about before the editor does: what its source would ask about. */
const EARLY = ASKS;
const WORD_BEFORE = /\$?[\w\x80-\uffff]*$/;

/**
 * The completion source of PHP documents, and the plugin that asks the host as soon as a
 * keystroke lands where the editor is going to ask its source: the question then travels while
 * the window handles the keystroke, and the source takes its answer up. A word whose every match
 * the list holds is ranked in the window and asks nothing.
 */
export function phpCompletion(client: AssistClient): { source: CompletionSource; early: Extension } {
  let early: Early | null = null;
  /** Where the word starts that the list ranks by itself, while it is open. */
  let ranksHere: number | null = null;
  const ask = (state: EditorState, pos: number, explicit: boolean) =>
    client.ask({ kind: 'complete', text: state.doc.toString(), offset: pos, explicit });
  const source: CompletionSource = async (context: CompletionContext) => {
    const before = context.state.sliceDoc(Math.max(0, context.pos - 4), context.pos);
    if (!context.explicit && !ASKS.test(before)) return null;
    let aborted = false;
    context.addEventListener('abort', () => (aborted = true), { onDocChange: true });
    const taken = early && early.doc === context.state.doc && early.pos === context.pos && !context.explicit;
    const pending = taken ? early!.answer : ask(context.state, context.pos, context.explicit);
    early = null;
    const answer = await pending;
    if (aborted || !answer || answer.kind !== 'complete' || !answer.completion) return null;
    if (answer.completion.items.length === 0) return null;
    ranksHere = answer.completion.complete ? answer.completion.from : null;
    return result(answer.completion, answer.completion.items.map(toCompletion));
  };
  const plugin = ViewPlugin.define(() => ({
    update(update: ViewUpdate) {
      if (completionStatus(update.state) === null) ranksHere = null;
      if (!update.docChanged || !update.transactions.some((tr) => tr.isUserEvent('input.type'))) return;
      const { state } = update;
      const pos = state.selection.main.head;
      const before = state.sliceDoc(Math.max(0, pos - 64), pos);
      if (!EARLY.test(before.slice(-4))) return;
      if (ranksHere !== null) {
        ranksHere = update.changes.mapPos(ranksHere, -1);
        if (
          completionStatus(update.startState) === 'active' &&
          pos - WORD_BEFORE.exec(before)![0].length === ranksHere
        )
          return;
      }
      early = { doc: state.doc, pos, answer: ask(state, pos, false) };
    },
  }));
  return { source, early: plugin };
}
