// Control sequences whose work grows with their count: the widget loops once per unit, so a
// program that prints `ESC [ 100000000 L` (or `cat`s a binary file that happens to hold one) holds
// the page for minutes. Past what the screen can show, more units change nothing, so the count is
// cut to that before the widget's own handler runs.
import type { IDisposable, IFunctionIdentifier, Terminal } from '@xterm/xterm';

/** The widget's own parameter record, which its built-in handler reads after ours. */
interface ParserParams {
  params: Int32Array;
  length: number;
}

/** The widget core's registration, whose handlers see that record itself (the public API hands out a copy). */
interface CoreParser {
  registerCsiHandler(id: IFunctionIdentifier, handler: (params: ParserParams) => boolean): IDisposable;
}

export interface ScreenSize {
  cols: number;
  rows: number;
  scrollback: number;
}

const greatestCommonDivisor = (a: number, b: number): number =>
  b === 0 ? a : greatestCommonDivisor(b, a % b);

/**
 * The largest count of a repeat that makes a difference. Past enough characters to fill every line
 * of the screen and the scrollback, the screen repeats itself each time a line fills again, which
 * takes `cols` characters, or half as many of a double-width one: the count keeps its place in that
 * cycle, so the cursor ends where the whole count would have put it.
 */
export function repeatLimit(screen: ScreenSize, count: number): number {
  const filled = screen.cols * (screen.rows + screen.scrollback + 1);
  if (count <= filled) return count;
  const half = Math.max(1, Math.floor(screen.cols / 2));
  const cycle = (screen.cols * half) / greatestCommonDivisor(screen.cols, half);
  return filled + ((count - filled) % cycle);
}

/** Each costly sequence and the most of its count that can change the screen. */
export const COSTLY_SEQUENCES: readonly {
  id: IFunctionIdentifier;
  limit(screen: ScreenSize, count: number): number;
}[] = [
  // Insert and delete lines, scroll up and down: past the screen's height every line is blank.
  { id: { final: 'L' }, limit: (screen) => screen.rows },
  { id: { final: 'M' }, limit: (screen) => screen.rows },
  { id: { final: 'S' }, limit: (screen) => screen.rows },
  { id: { final: 'T' }, limit: (screen) => screen.rows },
  // Tabs forward and back: past the screen's width the cursor is at the last or first stop.
  { id: { final: 'I' }, limit: (screen) => screen.cols },
  { id: { final: 'Z' }, limit: (screen) => screen.cols },
  // Repeat the last character.
  { id: { final: 'b' }, limit: repeatLimit },
];

/** The count as the widget reads it: the first parameter. */
function cut(params: ParserParams, screen: ScreenSize, limit: (screen: ScreenSize, count: number) => number) {
  if (params.length === 0) return;
  const count = params.params[0];
  if (count > 1) {
    const most = Math.max(1, limit(screen, count));
    if (count > most) params.params[0] = most;
  }
}

/** Cuts the counts of the costly sequences to what the widget's screen can show; answers what undoes it. */
export function limitCostlySequences(widget: Terminal): IDisposable {
  const screen = (): ScreenSize => ({
    cols: widget.cols,
    rows: widget.rows,
    scrollback: widget.options.scrollback ?? 0,
  });
  const core = (widget as unknown as { _core?: Partial<CoreParser> })._core;
  const registrations: IDisposable[] = COSTLY_SEQUENCES.map(({ id, limit }) => {
    if (typeof core?.registerCsiHandler === 'function') {
      // Not handled here: the widget's own handler runs next, with the count cut.
      return core.registerCsiHandler(id, (params) => (cut(params, screen(), limit), false));
    }
    // A widget without that registration: a sequence past the limit is dropped instead.
    return widget.parser.registerCsiHandler(id, (params) => {
      const count = typeof params[0] === 'number' ? params[0] : 0;
      return count > Math.max(1, limit(screen(), count));
    });
  });
  return { dispose: () => registrations.forEach((registration) => registration.dispose()) };
}
