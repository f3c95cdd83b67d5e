// PHP completion, hover and unknown-class hints in the code editor. The window adds
// `phpAssistExtension({ corvandel, path, unsavedDocuments })` to every editor; it acts in PHP
// documents only.
import { autocompletion, type Completion } from '@codemirror/autocomplete';
import type { Extension } from '@codemirror/state';
import { phpLanguage } from '../editor/php-language.js';
import { assistClient, type AssistOptions } from './assist-client.js';
import { assistLook } from './assist-look.js';
import { classHints } from './class-hints.js';
import { completionItemOf, KIND_TEXT, phpCompletion } from './completion-source.js';
import { phpHover } from './hover-tooltip.js';

export { assistClient, type AssistOptions } from './assist-client.js';
export { UNKNOWN_CLASS } from './class-hints.js';
export { KIND_TEXT } from './completion-source.js';

/** A short pause after a keystroke before the host is asked, so that fast typing asks once. */
export const TYPING_DELAY_MS = 0;

/** Suggestions put on the page at once. */
export const MAX_RENDERED_OPTIONS = 40;

/** The kind of each PHP suggestion, written out beside it. */
const kindColumn = {
  position: 90,
  render(completion: Completion): Node | null {
    const item = completionItemOf(completion);
    if (!item) return null;
    const kind = document.createElement('span');
    kind.className = 'cm-completionKind';
    kind.textContent = KIND_TEXT[item.kind];
    return kind;
  },
};

export function phpAssistExtension(options: AssistOptions): Extension {
  const client = assistClient(options);
  const completion = phpCompletion(client);
  return [
    phpLanguage.data.of({ autocomplete: completion.source }),
    completion.early,
    autocompletion({
      activateOnTypingDelay: TYPING_DELAY_MS,
      // The list shows a dozen rows; the rest are made as it scrolls.
      maxRenderedOptions: MAX_RENDERED_OPTIONS,
      addToOptions: [kindColumn],
      // A namespace chosen goes on to its classes.
      activateOnCompletion: (completion) => completionItemOf(completion)?.kind === 'namespace',
    }),
    phpHover(client),
    classHints(client),
    assistLook,
  ];
}
