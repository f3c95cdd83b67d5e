import { useEffect, useLayoutEffect, useRef } from 'react';
import { EditorSelection, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import type { OpenDocument } from '../shell/documents.js';
import type { NavigationTarget } from '../shell/shell-store.js';
import { completeLanguage, createEditorState, reconfigure, type EditorSettings } from './editor-setup.js';
import { navigationOffset } from './navigation.js';
import { diskTextChange } from './disk-text.js';

interface EditorCallbacks {
  /** The text the editor reported last, so that a text from elsewhere (disk) can be told apart. */
  reported: { current: string };
  edit(text: string): void;
  cursor(line: number, column: number): void;
}

// Kept states outlive the component that made them, so their listener finds the callbacks of
// whichever view shows them now.
const callbacksOf = new WeakMap<EditorView, EditorCallbacks>();

function reportCursor(view: EditorView): void {
  const head = view.state.selection.main.head;
  const line = view.state.doc.lineAt(head);
  callbacksOf.get(view)?.cursor(line.number, head - line.from + 1);
}

const reporting = EditorView.updateListener.of((update) => {
  const callbacks = callbacksOf.get(update.view);
  if (!callbacks) return;
  if (update.docChanged) {
    const text = update.state.sliceDoc();
    callbacks.reported.current = text;
    callbacks.edit(text);
  }
  if (update.docChanged || update.selectionSet) reportCursor(update.view);
});

export interface CodeLinkAttachment {
  /** The highlight layers and handlers that live in the editor state. */
  extension: Extension;
  /** Connects the live editor; answers the function that detaches it. */
  attach?(view: EditorView): () => void;
}

export interface DocumentEditorProps {
  projectRoot: string;
  document: OpenDocument;
  cache: Map<string, unknown>;
  cacheKey: string;
  locked: boolean;
  settings: EditorSettings;
  navigation: NavigationTarget | null;
  /** Where the live editor is published for the commands. */
  slot: { current: EditorView | null };
  codeLinks?: CodeLinkAttachment;
  onEdit(path: string, text: string): void;
  onCursor(line: number, column: number): void;
  /**
   * The shell's editor focus request (each increase gives the editor the focus) and the last one
   * turned into a focus. A new editor (another tab, a reload) takes the focus only for a request
   * made since: a file opened by a single click in the explorer leaves the focus there. Without
   * it, a new editor always takes the focus.
   */
  focus?: { request: number; handled: { current: number } };
}

function takeFocus(editor: EditorView, focus: DocumentEditorProps['focus']): void {
  if (!focus) {
    editor.focus();
    return;
  }
  const request = focus.request;
  if (request <= focus.handled.current) return;
  editor.focus();
  if (editor.hasFocus) {
    focus.handled.current = request;
    return;
  }
  // A modal dialog still holds the page (the one that created the file): try again once it has gone.
  let frames = 0;
  const retry = () => {
    if (focus.handled.current >= request || !editor.dom.isConnected) return;
    editor.focus();
    if (editor.hasFocus) focus.handled.current = request;
    else if (++frames < 60) requestAnimationFrame(retry);
  };
  requestAnimationFrame(retry);
}

/** The code editor of the active document, with an editor state that survives tab switches. */
export function DocumentEditor(props: DocumentEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  // The settings and lock the live editor was last configured with.
  const configured = useRef<(EditorSettings & { locked: boolean }) | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const reported = useRef(props.document.text);
  const { projectRoot, document, cacheKey, settings, locked, navigation } = props;

  useLayoutEffect(() => {
    const current = latest.current;
    const kept = current.cache.get(cacheKey);
    const reusable = !!kept && typeof kept === 'object' && 'sliceDoc' in kept;
    // A kept state whose file changed on disk meanwhile takes the new text and keeps its cursor.
    const keptState = kept as EditorView['state'];
    const fromDisk = reusable ? diskTextChange(keptState, document.text) : null;
    const state = reusable
      ? fromDisk
        ? keptState.update(fromDisk).state
        : keptState
      : createEditorState(document.path, document.text, current.settings, current.locked, [
          reporting,
          current.codeLinks?.extension ?? [],
        ]);
    reported.current = document.text;
    const editor = new EditorView({ state, parent: host.current! });
    callbacksOf.set(editor, {
      reported,
      edit: (text) => latest.current.onEdit(latest.current.document.path, text),
      cursor: (line, column) => latest.current.onCursor(line, column),
    });
    // A kept state may stem from other settings; a fresh one has the current ones already.
    if (reusable) reconfigure(editor, current.settings, current.locked);
    configured.current = { ...current.settings, locked: current.locked };
    const detach = current.codeLinks?.attach?.(editor);
    view.current = editor;
    current.slot.current = editor;
    reportCursor(editor);
    takeFocus(editor, current.focus);
    let shown = true;
    requestAnimationFrame(() => setTimeout(() => shown && completeLanguage(editor, document.path)));
    return () => {
      shown = false;
      const { cache, slot } = latest.current;
      if (cache.has(cacheKey)) cache.set(cacheKey, editor.state);
      detach?.();
      callbacksOf.delete(editor);
      editor.destroy();
      if (slot.current === editor) slot.current = null;
      view.current = null;
    };
    // A new editor only for another project, path or version; everything else reconfigures.
  }, [projectRoot, document.path, document.editorVersion, cacheKey]);

  useEffect(() => {
    const applied = configured.current;
    if (!view.current || !applied) return;
    if (
      applied.wrap === settings.wrap &&
      applied.tabSize === settings.tabSize &&
      applied.fontSize === settings.fontSize &&
      applied.locked === locked
    ) {
      return;
    }
    reconfigure(view.current, settings, locked);
    configured.current = { ...settings, locked };
  }, [settings, locked]);

  const focusRequest = props.focus?.request;
  useEffect(() => {
    if (view.current && latest.current.focus) takeFocus(view.current, latest.current.focus);
  }, [focusRequest]);

  // A text that did not come from this editor: the file's, read again from disk.
  useLayoutEffect(() => {
    const editor = view.current;
    if (!editor || document.text === reported.current) return;
    const change = diskTextChange(editor.state, document.text);
    reported.current = document.text;
    if (change) editor.dispatch(change);
  }, [document.text]);

  useEffect(() => {
    const editor = view.current;
    if (!editor || !navigation || navigation.path !== document.path) return;
    const doc = editor.state.doc;
    const offset = navigationOffset(
      { lines: doc.lines, line: (number) => doc.line(number) },
      navigation.line,
      navigation.column,
    );
    editor.dispatch({
      selection: EditorSelection.cursor(offset),
      effects: EditorView.scrollIntoView(offset, { y: 'center' }),
    });
    editor.focus();
  }, [navigation, document.path]);

  return <div className="document-editor" ref={host} />;
}
