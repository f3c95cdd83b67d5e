import { EditorView } from '@codemirror/view';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlEditor } from './SqlEditor.js';

afterEach(cleanup);

describe('SqlEditor', () => {
  it.each(['postgres', 'mysql'] as const)('highlights the %s dialect in the dark look', (engine) => {
    render(
      <SqlEditor
        engine={engine}
        initialText="SELECT nombre FROM clientes"
        objects={[]}
        runKey="Ctrl-Enter"
        onChange={vi.fn()}
        onRun={vi.fn()}
      />,
    );
    const content = screen.getByRole('textbox', { name: 'Editor SQL' });
    const keyword = [...content.querySelectorAll('.cm-line span')].find(
      (span) => span.textContent === 'SELECT',
    );
    expect(keyword?.className).toMatch(/\S/);
    const view = EditorView.findFromDOM(content.closest('.cm-editor') as HTMLElement);
    expect(view?.state.facet(EditorView.darkTheme)).toBe(true);
  });
});
