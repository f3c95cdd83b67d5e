// The terminal widget's library as a script of its own: a third of the page's code, which only
// the terminal needs, so the page loads it when the first terminal opens (see load-xterm.ts).
export { FitAddon } from '@xterm/addon-fit';
export { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
