import { describe, expect, it, vi } from 'vitest';
import '../testing/jsdom-layout.js';
import { act, render } from '@testing-library/react';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { undo } from '@codemirror/commands';
import { language } from '@codemirror/language';
import { waitFor } from '@testing-library/react';
import { languageMode } from './languages.js';
import { createEditorState } from './editor-setup.js';
import { fileText, withLineBreaks } from './line-endings.js';
import { countMatches, matchCountText } from './search-count.js';
import { search, SearchQuery, setSearchQuery } from '@codemirror/search';
import { navigationOffset } from './navigation.js';
import { DocumentEditor, type DocumentEditorProps } from './DocumentEditor.js';
import { runEditorCommand } from './editor-commands.js';
import { editorStateKey, newDocument, type OpenDocument } from '../shell/documents.js';

const settings = { fontSize: 14, tabSize: 4, wrap: false };

describe('language of a path', () => {
  it.each([
    ['src/User.php', 'php'],
    ['views/home.PHTML', 'php'],
    ['web/app.MJS', 'jsx'],
    ['web/app.cjsx', 'jsx'],
    ['web/App.jsx', 'jsx'],
    ['web/main.ts', 'typescript'],
    ['web/App.tsx', 'tsx'],
    ['web/App.TSX', 'typescript'],
    ['composer.json', 'json'],
    ['public/site.Css', 'css'],
    ['public/index.htm', 'html'],
    ['README.markdown', 'markdown'],
    ['db/schema.sql', 'plain'],
    ['notes.php.txt', 'plain'],
    ['Makefile', 'plain'],
  ])('%s is %s', (path, mode) => {
    expect(languageMode(path)).toBe(mode);
  });
});

function typeAt(state: EditorState, at: number, insert: string): EditorState {
  return state.update({ changes: { from: at, insert } }).state;
}

describe('line endings', () => {
  it.each([
    ['CRLF stays CRLF and new lines get CRLF', 'a\r\nb', 'a\r\n\r\nb'],
    ['LF stays LF', 'a\nb', 'a\n\nb'],
    ['a mixed file takes CRLF and keeps its lone LF', 'a\r\nb\nc', 'a\r\n\r\nb\nc'],
  ])('%s', (_name, text, expected) => {
    const state = createEditorState('x.php', text, settings, false);
    expect(state.sliceDoc()).toBe(text);
    const changed = typeAt(state, 1, state.lineBreak);
    expect(changed.sliceDoc()).toBe(expected);
  });

  it.each([
    ['LF into CRLF', 'a\r\nb', 'x\ny\n', 'ax\r\ny\r\n\r\nb', 4],
    ['CRLF into LF', 'a\nb', 'x\r\ny\r\n', 'ax\ny\n\nb', 4],
    ['lone CR into LF', 'a\nb', 'x\ry', 'ax\ry\nb'.replace('\r', '\n'), 3],
    ['mixed into CRLF', 'a\r\nb', '1\n2\r\n3\r4', 'a1\r\n2\r\n3\r\n4\r\nb', 5],
  ])('inserted text takes the document’s endings: %s', (_name, text, insert, expected, lines) => {
    const state = createEditorState('x.php', text, settings, false).update({
      selection: { anchor: 1 },
    }).state;
    const changed = typeAt(state, 1, insert);
    expect(changed.sliceDoc()).toBe(expected);
    expect(changed.doc.lines).toBe(lines);
    // A cursor where the text went in ends after it.
    expect(changed.selection.main.head).toBe(
      1 + state.toText(withLineBreaks(insert, state.lineBreak)).length,
    );
  });

  it('gives pasted text the document’s endings, so that it splits into lines', () => {
    const state = createEditorState('x.php', 'a\r\nb', settings, false);
    const filters = state.facet(EditorView.clipboardInputFilter);
    const pasted = filters.reduce((text, filter) => filter(text, state), 'uno\ndos');
    expect(pasted).toBe('uno\r\ndos');
    expect(state.toText(pasted).lines).toBe(2);
  });

  it('keeps a reloaded file’s own mixed endings', () => {
    const state = createEditorState('x.php', 'a\r\nb', settings, false);
    const reloaded = state.update({
      changes: { from: 0, to: state.doc.length, insert: 'a\r\nb\nc' },
      annotations: fileText.of(true),
    }).state;
    expect(reloaded.sliceDoc()).toBe('a\r\nb\nc');
  });

  it('undoes a normalised insertion in one step', () => {
    const view = new EditorView({ state: createEditorState('x.php', 'a\r\nb', settings, false) });
    view.dispatch({ changes: { from: 1, insert: 'x\ny' }, userEvent: 'input.paste' });
    expect(view.state.sliceDoc()).toBe('ax\r\ny\r\nb');
    undo(view);
    expect(view.state.sliceDoc()).toBe('a\r\nb');
    view.destroy();
  });
});

describe('navigation target', () => {
  const state = EditorState.create({ doc: 'uno\ndos dos\ntres' });
  const doc = { lines: state.doc.lines, line: (n: number) => state.doc.line(n) };
  it.each([
    ['a line past the end lands on the last line', 99, 2, 13],
    ['column 0 lands at the line start', 2, 0, 4],
    ['a negative column lands at the line start', 2, -5, 4],
    ['a column past the line end lands at its end', 2, 40, 11],
    ['line 0 is the first line', 0, 3, 2],
    ['an exact position', 2, 5, 8],
  ])('%s', (_name, line, column, offset) => {
    expect(navigationOffset(doc, line, column)).toBe(offset);
  });
});

function editorProps(
  document: OpenDocument,
  cache: Map<string, unknown>,
  slot: { current: EditorView | null },
  edits: string[],
) {
  return {
    projectRoot: '/p',
    document,
    cache,
    cacheKey: editorStateKey(document.path, document.editorVersion),
    locked: false,
    settings,
    navigation: null,
    slot,
    onEdit: (_path: string, text: string) => edits.push(text),
    onCursor: () => undefined,
  } satisfies DocumentEditorProps;
}

describe('DocumentEditor', () => {
  it('keeps the undo history and the cursor across a switch to another tab and back', async () => {
    const cache = new Map<string, unknown>([
      [editorStateKey('a.php', 0), null],
      [editorStateKey('b.php', 0), null],
    ]);
    const slot = { current: null as EditorView | null };
    const edits: string[] = [];
    let a = newDocument('a.php', '<?php\n', 'r1');
    const b = newDocument('b.php', 'otro', 'r2');
    const view = render(<DocumentEditor {...editorProps(a, cache, slot, edits)} />);
    act(() => slot.current!.dispatch({ changes: { from: 6, insert: 'echo 1;' }, selection: { anchor: 8 } }));
    a = { ...a, text: edits.at(-1)! };
    view.rerender(<DocumentEditor {...editorProps(b, cache, slot, edits)} />);
    expect(slot.current!.state.sliceDoc()).toBe('otro');
    view.rerender(<DocumentEditor {...editorProps(a, cache, slot, edits)} />);
    expect(slot.current!.state.selection.main.head).toBe(8);
    act(() => void undo(slot.current!));
    expect(slot.current!.state.sliceDoc()).toBe('<?php\n');
    expect(edits.at(-1)).toBe('<?php\n');
    view.unmount();
    expect(slot.current).toBeNull();
  });

  it('takes a text read again from disk into the live editor and into a kept state, the cursor staying put', () => {
    const cache = new Map<string, unknown>([
      [editorStateKey('a.php', 0), null],
      [editorStateKey('b.php', 0), null],
    ]);
    const slot = { current: null as EditorView | null };
    const edits: string[] = [];
    const a = newDocument('a.php', 'uno\ndos\ntres\n', 'r1');
    const b = newDocument('b.php', 'otro\r\nmás\r\n', 'r2');
    const view = render(<DocumentEditor {...editorProps(a, cache, slot, edits)} />);
    const dosAt = 'uno\n'.length + 1;
    act(() => slot.current!.dispatch({ selection: { anchor: dosAt } }));
    // Disk gained a line above the cursor: the cursor stays on "dos".
    view.rerender(
      <DocumentEditor {...editorProps({ ...a, text: 'cero\nuno\ndos\ntres\n' }, cache, slot, edits)} />,
    );
    const live = slot.current!;
    expect(live.state.sliceDoc()).toBe('cero\nuno\ndos\ntres\n');
    expect(live.state.doc.lineAt(live.state.selection.main.head).text).toBe('dos');
    // What the editor reports back is that same text: nothing shows as unsaved.
    expect(edits).toEqual(['cero\nuno\ndos\ntres\n']);

    // A tab in the background: its kept state takes the new text when it is shown again.
    view.rerender(<DocumentEditor {...editorProps(b, cache, slot, edits)} />);
    act(() => slot.current!.dispatch({ selection: { anchor: 5 } }));
    view.rerender(<DocumentEditor {...editorProps(a, cache, slot, edits)} />);
    view.rerender(
      <DocumentEditor {...editorProps({ ...b, text: 'nuevo\r\notro\r\nmás\r\n' }, cache, slot, edits)} />,
    );
    const shown = slot.current!;
    expect(shown.state.sliceDoc()).toBe('nuevo\r\notro\r\nmás\r\n');
    expect(shown.state.doc.lineAt(shown.state.selection.main.head).text).toBe('más');
    view.unmount();
  });

  it('starts afresh for a new editor version and drops the state of a closed document', () => {
    const cache = new Map<string, unknown>([[editorStateKey('a.php', 0), null]]);
    const slot = { current: null as EditorView | null };
    const edits: string[] = [];
    const a = newDocument('a.php', 'uno', 'r1');
    const view = render(<DocumentEditor {...editorProps(a, cache, slot, edits)} />);
    act(() => slot.current!.dispatch({ changes: { from: 3, insert: '!' } }));
    const reloaded = { ...a, text: 'del disco', saved: 'del disco', editorVersion: 1 };
    cache.delete(editorStateKey('a.php', 0));
    cache.set(editorStateKey('a.php', 1), null);
    view.rerender(<DocumentEditor {...editorProps(reloaded, cache, slot, edits)} />);
    expect(slot.current!.state.sliceDoc()).toBe('del disco');
    expect(undo(slot.current!)).toBe(false);
    expect(cache.has(editorStateKey('a.php', 0))).toBe(false);
    view.unmount();
  });

  it('reconfigures wrapping and the lock on the live editor without re-creating it', () => {
    const cache = new Map<string, unknown>();
    const slot = { current: null as EditorView | null };
    const a = newDocument('a.php', 'uno', 'r1');
    const props = editorProps(a, cache, slot, []);
    const view = render(<DocumentEditor {...props} />);
    const first = slot.current!;
    view.rerender(<DocumentEditor {...props} settings={{ ...settings, wrap: true, tabSize: 2 }} locked />);
    expect(slot.current).toBe(first);
    expect(first.state.readOnly).toBe(true);
    expect(first.state.tabSize).toBe(2);
    expect(first.contentDOM.classList.contains('cm-lineWrapping')).toBe(true);
    expect(first.contentDOM.getAttribute('aria-label')).toBe('Editor de código');
    view.unmount();
  });

  it('paints a large document first and gives it its language a frame later', async () => {
    const slot = { current: null as EditorView | null };
    const big = newDocument('big.php', `<?php\n${'$a = 1;\n'.repeat(40_000)}`, 'r');
    const view = render(<DocumentEditor {...editorProps(big, new Map(), slot, [])} />);
    expect(slot.current!.state.facet(language)).toBeNull();
    await waitFor(() => expect(slot.current!.state.facet(language)?.name).toBe('php'));
    view.unmount();
    const small = render(
      <DocumentEditor {...editorProps(newDocument('a.php', '<?php\n', 'r'), new Map(), slot, [])} />,
    );
    expect(slot.current!.state.facet(language)?.name).toBe('php');
    small.unmount();
  });

  it('moves the cursor to a navigation target of its document', () => {
    const slot = { current: null as EditorView | null };
    const a = newDocument('a.php', 'uno\ndos\ntres', 'r1');
    const props = editorProps(a, new Map(), slot, []);
    const view = render(<DocumentEditor {...props} />);
    view.rerender(<DocumentEditor {...props} navigation={{ path: 'a.php', line: 2, column: 2 }} />);
    expect(slot.current!.state.selection.main.head).toBe(5);
    view.rerender(<DocumentEditor {...props} navigation={{ path: 'b.php', line: 3, column: 1 }} />);
    expect(slot.current!.state.selection.main.head).toBe(5);
    view.unmount();
  });
});

describe('editor commands', () => {
  function mounted(text: string, path = 'a.php') {
    const slot = { current: null as EditorView | null };
    const view = render(
      <DocumentEditor {...editorProps(newDocument(path, text, 'r'), new Map(), slot, [])} />,
    );
    return { editor: slot.current!, unmount: view.unmount };
  }

  it('duplicates each selected text right after it and selects the copies, and copies the line without a selection', () => {
    const { editor, unmount } = mounted('ab cd');
    editor.dispatch({
      selection: EditorSelection.create([EditorSelection.range(0, 1), EditorSelection.range(3, 5)]),
    });
    runEditorCommand(editor, 'duplicate', 'a.php');
    expect(editor.state.sliceDoc()).toBe('aab cdcd');
    expect(editor.state.selection.ranges.map((range) => editor.state.sliceDoc(range.from, range.to))).toEqual(
      ['a', 'cd'],
    );
    expect(editor.state.selection.ranges.map((range) => range.from)).toEqual([1, 6]);
    undo(editor);
    expect(editor.state.sliceDoc()).toBe('ab cd');
    editor.dispatch({ selection: { anchor: 1 } });
    runEditorCommand(editor, 'duplicate', 'a.php');
    expect(editor.state.sliceDoc()).toBe('ab cd\nab cd');
    unmount();
  });

  // On a loaded machine the first parse can run out of its time slice and leave a partial tree.
  it.each([
    ['', false],
    [', even when the first parse ran out of time', true],
  ])('shrinks back through the expansions, and not after the selection moved elsewhere%s', (_, slow) => {
    let clock = Date.now();
    const stalled = slow ? vi.spyOn(Date, 'now').mockImplementation(() => (clock += 30)) : null;
    const { editor, unmount } = mounted('<?php\nfunction f() { return g(1 + 2); }\n');
    stalled?.mockRestore();
    const start = 6 + 'function f() { return g('.length + 1;
    editor.dispatch({ selection: { anchor: start } });
    const steps: string[] = [];
    for (let press = 0; press < 3; press++) {
      runEditorCommand(editor, 'expand', 'a.php');
      steps.push(editor.state.sliceDoc(editor.state.selection.main.from, editor.state.selection.main.to));
    }
    expect(new Set(steps).size).toBe(3);
    runEditorCommand(editor, 'shrink', 'a.php');
    expect(editor.state.sliceDoc(editor.state.selection.main.from, editor.state.selection.main.to)).toBe(
      steps[1],
    );
    editor.dispatch({ selection: { anchor: 0 } });
    expect(runEditorCommand(editor, 'shrink', 'a.php')).toBe(false);
    expect(editor.state.selection.main.head).toBe(0);
    unmount();
  });

  it('shows the search panel in Spanish and puts the focus in the replace field for replace', () => {
    const { editor, unmount } = mounted('uno');
    runEditorCommand(editor, 'replace', 'a.php');
    const panel = editor.dom.querySelector('.cm-search')!;
    expect(panel.querySelector('input[name=search]')!.getAttribute('placeholder')).toBe('Buscar');
    expect(panel.querySelector('input[name=replace]')!.getAttribute('placeholder')).toBe('Reemplazar');
    const buttons = [...panel.querySelectorAll('button')].map((button) => button.textContent);
    expect(buttons).toEqual(['Siguiente', 'Anterior', 'Todas', 'Reemplazar', 'Reemplazar todo', '×']);
    expect(panel.querySelector('button[name=close]')!.getAttribute('aria-label')).toBe('Cerrar');
    expect([...panel.querySelectorAll('label')].map((label) => label.textContent)).toEqual([
      'Mayúsculas',
      'Expresión regular',
      'Palabra completa',
    ]);
    expect(document.activeElement).toBe(panel.querySelector('input[name=replace]'));
    unmount();
  });

  it('counts the matches in the search panel and says which one is selected', () => {
    const { editor, unmount } = mounted('uno dos uno tres uno');
    runEditorCommand(editor, 'search', 'a.php');
    const count = () => editor.dom.querySelector('.cm-search-count')!.textContent;
    expect(count()).toBe('');
    editor.dispatch({ effects: setSearchQuery.of(new SearchQuery({ search: 'uno' })) });
    expect(count()).toBe('3');
    runEditorCommand(editor, 'nextMatch', 'a.php');
    expect(count()).toBe('1 de 3');
    runEditorCommand(editor, 'nextMatch', 'a.php');
    expect(count()).toBe('2 de 3');
    editor.dispatch({ changes: { from: 0, to: 3, insert: 'cero' } });
    expect(count()).toBe('1 de 2');
    editor.dispatch({ effects: setSearchQuery.of(new SearchQuery({ search: 'cuatro' })) });
    expect(count()).toBe('Sin resultados');
    unmount();
  });

  it.each([
    ['a few matches', 'a a a', 10, '3'],
    ['more than are counted', 'a a a a a', 3, 'más de 3'],
  ])('writes the count of %s', (_name, text, limit, expected) => {
    const state = EditorState.create({
      doc: text,
      extensions: [search()],
    }).update({ effects: setSearchQuery.of(new SearchQuery({ search: 'a' })) }).state;
    expect(matchCountText(countMatches(state, limit))).toBe(expected);
  });

  it('speaks Spanish in the fold gutter and on control characters', () => {
    const { editor, unmount } = mounted('<?php\nfunction a() {\n  return 1;\n}\n$b = "\u0007";\n');
    const markers = [...editor.dom.querySelectorAll('.cm-foldGutter span[title]')].map((marker) =>
      marker.getAttribute('title'),
    );
    expect(markers).toContain('Plegar línea');
    expect(markers.every((title) => title === 'Plegar línea' || title === 'Desplegar línea')).toBe(true);
    const special = editor.dom.querySelector('.cm-specialChar')!;
    expect(special.getAttribute('title')).toBe('Carácter de control campana');
    expect(editor.state.phrase('Go to line')).toBe('Ir a la línea');
    unmount();
  });

  it('toggles a line comment in the language of the document', () => {
    const php = mounted('<?php\n$a = 1;\n');
    php.editor.dispatch({ selection: { anchor: 8 } });
    runEditorCommand(php.editor, 'comment', 'a.php');
    expect(php.editor.state.sliceDoc()).toBe('<?php\n// $a = 1;\n');
    php.unmount();
    const { editor, unmount } = mounted('a {}\n', 'site.css');
    editor.dispatch({ selection: { anchor: 0, head: 4 } });
    runEditorCommand(editor, 'blockComment', 'site.css');
    expect(editor.state.sliceDoc()).toBe('/* a {} */\n');
    unmount();
  });
});
