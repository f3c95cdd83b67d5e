import { autocompletion } from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { MySQL, PostgreSQL, sql, type SQLNamespace } from '@codemirror/lang-sql';
import { Compartment, EditorState, Prec } from '@codemirror/state';
import { EditorView, keymap, lineNumbers } from '@codemirror/view';
import { oneDark } from '@codemirror/theme-one-dark';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { CatalogObject, EngineKey } from '../../shared/database/types.js';
import { MAX_COMPLETION_OBJECTS, sqlToRun } from './panel-state.js';
import { editorPhrases } from '../editor/editor-phrases.js';

export interface SqlEditorHandle {
  /** Replaces the whole text and takes the focus (a query picked from the history). */
  replace(text: string): void;
  /** The selection when there is one, else the whole text. */
  sqlToRun(): string;
}

interface Props {
  engine: EngineKey;
  initialText: string;
  /** The visible objects; the first 2,000 are offered as completions. */
  objects: readonly CatalogObject[];
  /** "Meta-Enter" on macOS, "Ctrl-Enter" elsewhere. */
  runKey: string;
  onChange(text: string): void;
  onRun(sql: string): void;
}

/** Schema and table names for completion: schema → table → no columns. */
export function completionSchema(objects: readonly CatalogObject[]): SQLNamespace {
  const namespace: Record<string, Record<string, string[]>> = {};
  for (const object of objects.slice(0, MAX_COMPLETION_OBJECTS)) {
    (namespace[object.schema] ??= {})[object.name] = [];
  }
  return namespace;
}

// The window's dark look, as in the code editor: oneDark brings the highlighting of the dialect.
const consoleLook = [
  oneDark,
  EditorView.theme(
    {
      '&': { height: '100%', backgroundColor: 'var(--editor-background)' },
      '.cm-scroller': { fontFamily: 'var(--font-mono)', lineHeight: '1.55' },
      '.cm-gutters': { backgroundColor: 'var(--editor-background)', border: 'none' },
      '&.cm-focused': { outline: 'none' },
    },
    { dark: true },
  ),
];

const languageFor = (engine: EngineKey, objects: readonly CatalogObject[]) =>
  sql({
    dialect: engine === 'mysql' ? MySQL : PostgreSQL,
    schema: completionSchema(objects),
    upperCaseKeywords: true,
  });

/**
 * The SQL console's editor. Its parent builds it anew (by key) when the profile or its engine
 * changes; completions follow the visible objects without rebuilding.
 */
export const SqlEditor = forwardRef<SqlEditorHandle, Props>(function SqlEditor(props, ref) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const language = useRef(new Compartment());
  // the latest callbacks, for the editor's listeners that were made once
  const latest = useRef(props);
  latest.current = props;

  const currentSql = () => {
    const state = view.current?.state;
    if (!state) return '';
    return sqlToRun(state.doc.toString(), state.selection.ranges);
  };

  useImperativeHandle(ref, () => ({
    replace(text) {
      const editor = view.current;
      if (!editor) return;
      editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: text } });
      editor.focus();
    },
    sqlToRun: currentSql,
  }));

  // Made before the page can take a click, so "Ejecutar SQL" never reads a missing editor.
  useLayoutEffect(() => {
    const editor = new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc: props.initialText,
        extensions: [
          lineNumbers(),
          history(),
          Prec.highest(
            keymap.of([
              {
                key: props.runKey,
                run: () => {
                  latest.current.onRun(currentSql());
                  return true;
                },
              },
            ]),
          ),
          keymap.of([...defaultKeymap, ...historyKeymap]),
          autocompletion(),
          editorPhrases,
          consoleLook,
          language.current.of(languageFor(props.engine, props.objects)),
          EditorView.contentAttributes.of({ 'aria-label': 'Editor SQL' }),
          EditorView.updateListener.of((update) => {
            if (update.docChanged) latest.current.onChange(update.state.doc.toString());
          }),
        ],
      }),
    });
    view.current = editor;
    return () => {
      editor.destroy();
      view.current = null;
    };
    // built once per mount; the parent remounts for another profile or engine
  }, []);

  useEffect(() => {
    view.current?.dispatch({
      effects: language.current.reconfigure(languageFor(props.engine, props.objects)),
    });
  }, [props.objects, props.engine]);

  return <div className="database-sql-editor" ref={host} />;
});
