// The terminal widget's library as a script of its own: a third of the page's code, which only
// the terminal needs, so the page loads it when the first terminal opens (see load-xterm.ts).
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';

// The widget's own words, read out by screen readers, in the window's language.
Terminal.strings.promptLabel = 'Entrada del terminal';
Terminal.strings.tooMuchOutput = 'Demasiada salida para leerla en voz alta; recorre las filas para leerla.';

export { FitAddon } from '@xterm/addon-fit';
export { Terminal };
