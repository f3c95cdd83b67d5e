import { configure } from '@testing-library/dom';
import * as xtermLibrary from '../terminal/xterm-bundle.js';
import { XTERM_GLOBAL } from '../terminal/load-xterm.js';

// Component tests run beside heavy host tests; a find* that gives up after one second fails on a
// busy machine although the component is right.
configure({ asyncUtilTimeout: 5000 });

// In the window the terminal widget's library is a script of its own that the page loads on
// first use; component tests have it at hand from the start.
(globalThis as Record<string, unknown>)[XTERM_GLOBAL] = xtermLibrary;
