import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { SymbolEntry } from '../../shared/code-links/records.js';
import { scriptedHost, settle } from '../testing/scripted-host.js';
import { Palette } from './Palette.js';
import { SYMBOL_QUERY_DELAY_MS } from './queried-symbols.js';

const symbol = (label: string, line: number): SymbolEntry => ({
  label,
  path: 'src/Illuminate/Support/Stringable.php',
  line,
  column: 21,
  type: 'member',
});

function openSymbols(limited: boolean) {
  const scripted = scriptedHost();
  // The opening list holds the first symbols only; asked with a text, the host filters first.
  scripted.answer('symbols', (_classesOnly, query) =>
    typeof query === 'string' && query !== ''
      ? { matches: [symbol('Illuminate\\Support\\Stringable::upper', 900)], limited: false }
      : { matches: [symbol('Illuminate\\Support\\Stringable::after', 42)], limited },
  );
  const opened: unknown[][] = [];
  const view = render(
    <Palette
      scope="symbols"
      host={scripted.host}
      recentPaths={[]}
      actions={[]}
      runAction={() => undefined}
      openFile={(...args) => opened.push(args)}
      close={() => undefined}
      later={(action) => action()}
    />,
  );
  return { ...view, scripted, opened };
}

const pause = () => new Promise((resolve) => setTimeout(resolve, SYMBOL_QUERY_DELAY_MS + 50));

describe('symbols of the palette in a large project', () => {
  it('asks the host with the typed text when the opening list is partial, and opens what it finds', async () => {
    const { scripted, opened, unmount } = openSymbols(true);
    await act(() => settle());
    expect(screen.getByText('Índice de símbolos parcial.')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'Stringable::up' } });
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'Stringable::upper' } });
    await act(pause);
    // One request for the text as it stood when typing paused.
    expect(scripted.callsOf('symbols')).toEqual([[false], [false, 'Stringable::upper']]);
    expect(screen.queryByText('Índice de símbolos parcial.')).toBeNull();
    fireEvent.click(screen.getByRole('option'));
    expect(opened).toEqual([['src/Illuminate/Support/Stringable.php', 900, 21]]);
    unmount();
  });

  it('filters a complete opening list by itself', async () => {
    const { scripted, unmount } = openSymbols(false);
    await act(() => settle());
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'after' } });
    await act(pause);
    expect(scripted.callsOf('symbols')).toEqual([[false]]);
    expect(screen.getAllByRole('option').map((row) => row.textContent)).toEqual([
      expect.stringContaining('Stringable::after'),
    ]);
    unmount();
  });
});
