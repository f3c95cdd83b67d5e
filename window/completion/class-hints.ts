// Class names that resolve to no class of the project get a dotted underline, and an import when
// exactly one project class has that short name.
import { linter, type Action, type Diagnostic } from '@codemirror/lint';
import { StateEffect } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { ClassHint } from '../../shared/php-completion/records.js';
import { importInsertion } from '../../shared/php-completion/use-import.js';
import type { AssistClient } from './assist-client.js';

export const UNKNOWN_CLASS = 'Clase no encontrada en el proyecto';
/** Quiet time after an edit before the file is checked again. */
export const HINTS_DELAY_MS = 600;
/** While the project is still being read, the check is made again this often. */
export const HINTS_RETRY_MS = 2000;

/** Adds the `use` line of a class for the name at `from`. */
export function importAction(name: string): Action {
  return {
    name: `Importar ${name}`,
    apply(view: EditorView, from: number) {
      const insertion = importInsertion(view.state.doc.toString(), name, from);
      if (insertion)
        view.dispatch({ changes: { from: insertion.from, insert: insertion.insert }, userEvent: 'input' });
    },
  };
}

export function hintDiagnostic(hint: ClassHint): Diagnostic {
  return {
    from: hint.from,
    to: hint.to,
    severity: 'hint',
    message: UNKNOWN_CLASS,
    markClass: 'cm-unknown-class',
    actions: hint.candidates.length === 1 ? [importAction(hint.candidates[0])] : [],
  };
}

/** Asks for the file to be checked again although its text did not change. */
const checkAgain = StateEffect.define<null>();

/** The hints of PHP documents. */
export function classHints(client: AssistClient) {
  return linter(
    async (view) => {
      const text = view.state.doc.toString();
      const answer = await client.ask({ kind: 'hints', text, offset: 0 });
      if (!answer || answer.kind !== 'hints') return [];
      // Until every file was read a class may be only not read yet: ask again a little later.
      if (!answer.ready)
        setTimeout(
          () => view.dom.isConnected && view.dispatch({ effects: checkAgain.of(null) }),
          HINTS_RETRY_MS,
        );
      return answer.hints.map(hintDiagnostic);
    },
    {
      delay: HINTS_DELAY_MS,
      needsRefresh: (update) =>
        update.transactions.some((tr) => tr.effects.some((effect) => effect.is(checkAgain))),
    },
  );
}
