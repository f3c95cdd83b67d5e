import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeLinks } from '../../shared/code-links/analysis.js';
import type { CodeLinkEntry, CodeLinksResult } from '../../shared/code-links/records.js';
import { modelFixture, styleFixture, usageFixture } from '../../test-support/code-link-fixtures.js';
import { CodeLinksDialog, type CodeLinksQuery } from './CodeLinksDialog.js';
import { documentEntries, linkTooltip } from './document-entries.js';
import { HOVER_DELAY_MS, codeLinkCommand, codeLinkExtension, entryUnderPointer } from './editor-links.js';
import { codeLinkNavigation, type CodeLinkNavigationDeps } from './navigation.js';
import { hasVariableMarks } from './variable-marks.js';

const MODEL = 'app/Models/User.php';

afterEach(cleanup);

describe('document entries in the window', () => {
  it.each([
    [MODEL, modelFixture],
    ['app/Web/render.php', usageFixture],
    ['public/site.css', styleFixture],
  ])('%s: the editor text (line breaks made LF) gives the entries of the shared analysis', (path, text) => {
    const doc = EditorState.create({ doc: text }).doc;
    expect(documentEntries(doc, path)).toEqual(codeLinks(path, text));
    expect(documentEntries(doc, path)).toBe(documentEntries(doc, path));
  });

  it('pins the keys both halves answer for the model fixture', () => {
    const entries = documentEntries(EditorState.create({ doc: modelFixture }).doc, MODEL);
    const send = entries.find((entry) => entry.label === 'send' && entry.line === 17)!;
    expect(send.keys).toEqual(['app\\support\\mailer::send']);
    expect(send.from).toBe(modelFixture.replace(/\r\n/g, '\n').indexOf('send($limit)'));
  });
});

function entry(label: string, line: number, path = MODEL, text = modelFixture): CodeLinkEntry {
  return codeLinks(path, text).find((item) => item.label === label && item.line === line)!;
}

describe('linkTooltip', () => {
  const user = entry('User', 8);
  it.each([
    [{ usages: true, matches: [] }, 'Ver usos de User'],
    [{ usages: false, matches: [user] }, `${MODEL}:8`],
    [{ usages: false, matches: [user, user] }, 'Ver declaraciones de User'],
  ])('%#', (result, text) => {
    expect(linkTooltip(user, result)).toBe(text);
  });
});

describe('entryUnderPointer', () => {
  // One character is 10 pixels wide; the line of the text ends at position 20.
  const entries = [{ ...entry('User', 8), from: 5, to: 9 }];
  const geometry = {
    posAtCoords: ({ x }: { x: number }) => Math.min(20, Math.round(x / 10)),
    coordsAtPos: (pos: number) => ({ left: pos * 10 }),
    defaultCharacterWidth: 10,
  };
  it.each([
    [null, null],
    [{ x: 62, y: 0 }, 5],
    [{ x: 88, y: 0 }, 5],
    [{ x: 94, y: 0 }, null],
    [{ x: 40, y: 0 }, null],
    [{ x: 400, y: 0 }, null],
  ])('pointer %j finds the entry starting at %s', (pointer, from) => {
    expect(entryUnderPointer(entries, geometry, pointer)?.from ?? null).toBe(from);
  });
});

function editor(text: string, path: string, deps: Partial<CodeLinkNavigationDeps> = {}) {
  const parent = document.createElement('div');
  document.body.append(parent);
  let view: EditorView | null = null;
  const showDialog = vi.fn();
  // The host interface is the window's only way out; here `codeLinks` answers what the test gives it.
  const corvandel = {
    codeLinks: vi.fn(async (): Promise<CodeLinksResult> => ({ usages: false, matches: [], partial: false })),
  };
  const navigation = codeLinkNavigation({
    corvandel,
    editor: () => view,
    activePath: () => path,
    unsavedDocuments: () => [{ path, text: view!.state.doc.toString() }],
    showDialog,
    ...deps,
  });
  view = new EditorView({
    parent,
    state: EditorState.create({
      doc: text,
      extensions: codeLinkExtension({ navigation, path: () => path, platform: 'linux' }),
    }),
  });
  return { view, showDialog, corvandel, navigation };
}

describe('code-link commands and variable marks', () => {
  it('marks every occurrence of a variable, lists them, and drops the marks on typing or Escape', async () => {
    const text = '<?php\nfunction f($total) {\n  return $total + $total;\n}\n';
    const own = editor(text, 'a.php');
    own.view.dispatch({ selection: { anchor: text.indexOf('$total + ') + 2 } });
    codeLinkCommand({ navigation: own.navigation, path: () => 'a.php' }, false)(own.view);
    const marks = own.view.dom.querySelectorAll('.cm-variable-usage');
    expect(marks).toHaveLength(3);
    expect(own.view.dom.querySelectorAll('.cm-variable-origin')).toHaveLength(1);
    const query = own.showDialog.mock.calls[0][0] as CodeLinksQuery;
    expect(query.label).toBe('$total');
    expect(query.usages).toBe(true);
    expect((await query.pending)?.matches.map((match) => match.line)).toEqual([2, 3]);
    expect(own.corvandel.codeLinks).not.toHaveBeenCalled();

    own.view.dispatch({ selection: { anchor: text.indexOf('return') } });
    expect(hasVariableMarks(own.view.state)).toBe(false);
    codeLinkCommand({ navigation: own.navigation, path: () => 'a.php' }, false)(own.view);
    own.view.dispatch({ selection: { anchor: text.indexOf('$total') + 1 } });
    codeLinkCommand({ navigation: own.navigation, path: () => 'a.php' }, false)(own.view);
    expect(hasVariableMarks(own.view.state)).toBe(true);
    own.view.dispatch({ changes: { from: 0, insert: ' ' } });
    expect(hasVariableMarks(own.view.state)).toBe(false);
  });

  it('asks the host with the unsaved documents for a class, using the entry at or just before the cursor', async () => {
    const { view, showDialog, corvandel, navigation } = editor(modelFixture, MODEL);
    const text = view.state.doc.toString();
    view.dispatch({ selection: { anchor: text.indexOf('Mailer $mailer') + 'Mailer'.length } });
    expect(codeLinkCommand({ navigation, path: () => MODEL }, true)(view)).toBe(true);
    const [symbol, buffers, usages] = corvandel.codeLinks.mock.calls[0] as unknown as [
      CodeLinkEntry,
      unknown,
      boolean,
    ];
    expect(symbol.label).toBe('Mailer');
    expect(buffers).toEqual([{ path: MODEL, text }]);
    expect(usages).toBe(true);
    expect(showDialog.mock.calls[0][0]).toMatchObject({ label: 'Mailer', usages: true });
    view.dispatch({ selection: { anchor: text.indexOf('{') } });
    expect(codeLinkCommand({ navigation, path: () => MODEL }, false)(view)).toBe(false);
  });

  it('underlines a hovered name after the delay while Ctrl is held and removes it on release', async () => {
    vi.useFakeTimers();
    try {
      const declaration = entry('User', 8);
      const { view, corvandel, showDialog } = editor(usageFixture, 'app/Web/render.php');
      corvandel.codeLinks.mockResolvedValue({ usages: false, matches: [declaration], partial: false });
      const target = usageFixture.indexOf('new User') + 5;
      // The test page has no layout; positions map to pixels 10 to a character.
      view.posAtCoords = (({ x }: { x: number }) => Math.round(x / 10)) as EditorView['posAtCoords'];
      view.coordsAtPos = ((pos: number) => ({
        left: pos * 10,
        right: pos * 10,
        top: 0,
        bottom: 10,
      })) as EditorView['coordsAtPos'];
      Object.defineProperty(view, 'defaultCharacterWidth', { value: 10 });
      fireEvent.mouseMove(view.contentDOM, { clientX: target * 10 + 3, clientY: 5, ctrlKey: true });
      expect(corvandel.codeLinks).not.toHaveBeenCalled();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(HOVER_DELAY_MS);
      });
      expect(corvandel.codeLinks).toHaveBeenCalledTimes(1);
      const link = view.dom.querySelector('.cm-code-link');
      expect(link?.textContent).toBe('User');
      expect(link?.getAttribute('title')).toBe(`${MODEL}:8`);

      // A click with the modifier reuses the hover's look-up and leaves the cursor where it was.
      const cursor = view.state.selection.main.head;
      fireEvent.mouseDown(view.contentDOM, {
        clientX: target * 10 + 3,
        clientY: 5,
        ctrlKey: true,
        button: 0,
      });
      expect(corvandel.codeLinks).toHaveBeenCalledTimes(1);
      const query = showDialog.mock.calls[0][0] as CodeLinksQuery;
      expect(query).toMatchObject({ label: 'User', usages: false });
      expect((await query.pending)?.matches).toEqual([declaration]);
      expect(view.state.selection.main.head).toBe(cursor);

      fireEvent.keyUp(view.contentDOM, { key: 'Control' });
      expect(view.dom.querySelector('.cm-code-link')).toBeNull();

      // Pressing the modifier with the pointer still there looks again; no declaration, no underline.
      corvandel.codeLinks.mockResolvedValue({ usages: false, matches: [], partial: false });
      fireEvent.keyDown(window, { key: 'Control' });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(HOVER_DELAY_MS);
      });
      expect(corvandel.codeLinks).toHaveBeenCalledTimes(2);
      expect(view.dom.querySelector('.cm-code-link')).toBeNull();

      // Off the content, the modifier alone hovers nothing.
      fireEvent.keyUp(window, { key: 'Control' });
      fireEvent.mouseLeave(view.contentDOM);
      fireEvent.keyDown(window, { key: 'Control' });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(HOVER_DELAY_MS * 2);
      });
      expect(corvandel.codeLinks).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('CodeLinksDialog', () => {
  const declaration = entry('create', 21);
  const usage = entry('create', 30);

  function show(result: Promise<CodeLinksResult | null>, usages = false) {
    const open = vi.fn();
    const close = vi.fn();
    const view = render(
      <CodeLinksDialog query={{ label: 'create', usages, pending: result }} open={open} close={close} />,
    );
    return { open, close, view };
  }

  it('goes straight to a single declaration', async () => {
    const { open, close } = show(Promise.resolve({ usages: false, matches: [declaration], partial: false }));
    expect(screen.getByText('Buscando en el proyecto…')).toBeTruthy();
    await act(async () => {});
    expect(close).toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith(MODEL, 21, 28);
  });

  it.each([
    [{ usages: true, matches: [usage], partial: false }, 'Usos de create', '1 ubicación'],
    [
      { usages: false, matches: [declaration], partial: true },
      'Declaración de create',
      '1 ubicación (búsqueda parcial)',
    ],
    [
      { usages: false, matches: [declaration, usage], partial: false },
      'Declaración de create',
      '2 ubicaciones',
    ],
  ])('lists %#', async (result, title, count) => {
    const { open } = show(Promise.resolve(result), result.usages);
    await act(async () => {});
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(count)).toBeTruthy();
    const rows = screen.getByRole('list', { name: 'Ubicaciones' }).querySelectorAll('button');
    expect(document.activeElement).toBe(rows[0]);
    expect(rows[0].textContent).toBe(
      `${result.matches[0].path}:${result.matches[0].line}:${result.matches[0].column}${result.matches[0].preview}`,
    );
    fireEvent.click(rows[0]);
    expect(open).toHaveBeenCalledWith(
      result.matches[0].path,
      result.matches[0].line,
      result.matches[0].column,
    );
  });

  it('is a modal dialog closed by Escape or ×, which gives the focus back to where it was', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const { close, view } = show(Promise.resolve({ usages: true, matches: [usage], partial: false }), true);
    await act(async () => {});
    const dialog = screen.getByRole('dialog', { name: 'Usos de create' });
    expect(dialog.tagName).toBe('DIALOG');
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    expect(close).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('says when the project could not be asked, or what failed', async () => {
    show(Promise.resolve(null));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('No se pudo consultar el proyecto.');
    cleanup();
    show(Promise.reject(new Error('Abre primero una carpeta de proyecto.')));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe('Abre primero una carpeta de proyecto.');
  });

  it('drops the answer of a query that was replaced', async () => {
    let answerOld: (result: CodeLinksResult) => void = () => {};
    const old = new Promise<CodeLinksResult>((resolve) => (answerOld = resolve));
    const { open, close, view } = show(old);
    view.rerender(
      <CodeLinksDialog
        query={{
          label: 'save',
          usages: true,
          pending: Promise.resolve({ usages: true, matches: [usage, usage], partial: false }),
        }}
        open={open}
        close={close}
      />,
    );
    await act(async () => {});
    await act(async () => answerOld({ usages: false, matches: [declaration], partial: false }));
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText('2 ubicaciones')).toBeTruthy();
  });
});
