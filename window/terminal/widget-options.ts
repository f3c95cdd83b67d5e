// The terminal widget's settings, apart from the view so that a benchmark can give a bare widget
// the same ones.
import type { ITerminalInitOnlyOptions, ITerminalOptions } from '@xterm/xterm';

/** The window's dark palette, so that colours from the shell sit with the rest of the window. */
const THEME: ITerminalOptions['theme'] = {
  background: '#101416',
  foreground: '#d7dde2',
  cursor: '#e5c07b',
  selectionBackground: '#2c3e5e',
  black: '#1b1d23',
  red: '#e06c75',
  green: '#98c379',
  yellow: '#e5c07b',
  blue: '#61afef',
  magenta: '#c678dd',
  cyan: '#56b6c2',
  white: '#d5d9e0',
  brightBlack: '#5f6673',
  brightRed: '#ef6b6b',
  brightGreen: '#7ec27b',
  brightYellow: '#f0c674',
  brightBlue: '#4f8ff7',
  brightMagenta: '#b68cf0',
  brightCyan: '#7fd4e0',
  brightWhite: '#ffffff',
};

export function widgetOptions(platform: string): ITerminalOptions & ITerminalInitOnlyOptions {
  return {
    cols: 80,
    rows: 24,
    scrollback: 3000,
    fontFamily: '"JetBrains Mono", "DejaVu Sans Mono", monospace',
    fontSize: 13,
    cursorBlink: true,
    theme: THEME,
    // The widget would write each malformed sequence of a program's output to the console, which
    // the browser hands to the host's protocol connection as well: random bytes held the page.
    logLevel: 'off',
    ...(platform === 'win32' ? { windowsPty: { backend: 'conpty' as const } } : {}),
  };
}
