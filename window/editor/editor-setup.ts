// The extensions of every code editor state: the component's standard editing set-up, its dark
// theme, the window's own look, and the parts that follow the settings (through compartments,
// so that a change reconfigures the live editor without losing its state).
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import {
  crosshairCursor,
  drawSelection,
  dropCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
  rectangularSelection,
} from '@codemirror/view';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import {
  bracketMatching,
  defaultHighlightStyle,
  foldGutter,
  foldKeymap,
  indentOnInput,
  indentUnit,
  syntaxHighlighting,
} from '@codemirror/language';
import { highlightSelectionMatches, search, searchKeymap } from '@codemirror/search';
import {
  autocompletion,
  closeBrackets,
  closeBracketsKeymap,
  completionKeymap,
} from '@codemirror/autocomplete';
import { oneDark } from '@codemirror/theme-one-dark';
import { languageExtension, languageMode } from './languages.js';
import { documentLineBreaks, lineSeparatorOf } from './line-endings.js';
import { editorPhrases, spanishSpecialChars } from './editor-phrases.js';
import { searchPanelLook } from './search-count.js';

export const EDITOR_NAME = 'Editor de código';

export interface EditorSettings {
  fontSize: number;
  tabSize: number;
  wrap: boolean;
}

const wrapping = new Compartment();
const indentation = new Compartment();
const readOnly = new Compartment();
const fontSize = new Compartment();
const language = new Compartment();

/** Above this size a fresh editor paints its text first and highlights it a frame later. */
export const DEFERRED_LANGUAGE_CHARS = 256 * 1024;

/** The component's standard editing set-up. */
export const standardSetup: Extension = [
  lineNumbers(),
  highlightActiveLineGutter(),
  spanishSpecialChars,
  history(),
  foldGutter(),
  drawSelection(),
  dropCursor(),
  EditorState.allowMultipleSelections.of(true),
  indentOnInput(),
  syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
  bracketMatching(),
  closeBrackets(),
  autocompletion(),
  rectangularSelection(),
  crosshairCursor(),
  highlightActiveLine(),
  highlightSelectionMatches(),
  keymap.of([
    ...closeBracketsKeymap,
    ...defaultKeymap,
    ...searchKeymap,
    ...historyKeymap,
    ...foldKeymap,
    ...completionKeymap,
  ]),
];

const windowLook = EditorView.theme(
  {
    '&': { height: '100%', backgroundColor: 'var(--editor-background)' },
    '.cm-scroller': { fontFamily: 'var(--font-mono)', lineHeight: '1.55' },
    '.cm-gutters': {
      backgroundColor: 'var(--editor-background)',
      fontFamily: 'var(--font-mono)',
      border: 'none',
    },
    '.cm-activeLine': { backgroundColor: 'var(--editor-active-line)' },
    '.cm-activeLineGutter': { backgroundColor: 'var(--editor-active-line)' },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--accent)', borderLeftWidth: '2px' },
    '&.cm-focused': { outline: 'none' },
    '.cm-panels': { backgroundColor: 'var(--panel-background)', color: 'var(--text)' },
  },
  { dark: true },
);

function fontSizeTheme(size: number): Extension {
  return EditorView.theme({ '&': { fontSize: `${size}px` } });
}

function indentationOf(tabSize: number): Extension {
  return [EditorState.tabSize.of(tabSize), indentUnit.of(' '.repeat(tabSize))];
}

function readOnlyOf(locked: boolean): Extension {
  return [EditorState.readOnly.of(locked), EditorView.editable.of(!locked)];
}

/** A fresh editor state for a document. */
export function createEditorState(
  path: string,
  text: string,
  settings: EditorSettings,
  locked: boolean,
  extra: Extension = [],
): EditorState {
  return EditorState.create({
    doc: text,
    extensions: [
      EditorState.lineSeparator.of(lineSeparatorOf(text)),
      documentLineBreaks,
      standardSetup,
      keymap.of([indentWithTab]),
      oneDark,
      windowLook,
      fontSize.of(fontSizeTheme(settings.fontSize)),
      language.of(text.length > DEFERRED_LANGUAGE_CHARS ? [] : languageExtension(languageMode(path))),
      search({ top: true }),
      editorPhrases,
      searchPanelLook,
      EditorView.contentAttributes.of({ 'aria-label': EDITOR_NAME }),
      wrapping.of(settings.wrap ? EditorView.lineWrapping : []),
      indentation.of(indentationOf(settings.tabSize)),
      readOnly.of(readOnlyOf(locked)),
      extra,
    ],
  });
}

/** Brings a live editor (or a kept state) in line with the settings and the lock, keeping its state. */
export function reconfigure(view: EditorView, settings: EditorSettings, locked: boolean): void {
  view.dispatch({
    effects: [
      wrapping.reconfigure(settings.wrap ? EditorView.lineWrapping : []),
      indentation.reconfigure(indentationOf(settings.tabSize)),
      readOnly.reconfigure(readOnlyOf(locked)),
      fontSize.reconfigure(fontSizeTheme(settings.fontSize)),
    ],
  });
}

/** Gives a fresh editor of a large document its language mode, once its text has been painted. */
export function completeLanguage(view: EditorView, path: string): void {
  const current = language.get(view.state);
  if (Array.isArray(current) && current.length === 0) {
    view.dispatch({ effects: language.reconfigure(languageExtension(languageMode(path))) });
  }
}
