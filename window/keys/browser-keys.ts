// The browser's own accelerators that close, open, reload or navigate the window, or open one of
// its features (history, downloads, print, developer tools, zoom…). In app mode a key the page
// leaves alone goes on to them, so the window swallows every one of them in every state. Pure:
// both the window's key handling and the desktop layer's dialogs use it.
import { isMacPlatform } from '../../shared/commands.js';

/** The fields of a key event that decide whether it is a browser accelerator. */
export interface BrowserKeyFields {
  key: string;
  /** The legacy key code, which is what the browser matches its accelerators on. */
  keyCode?: number;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

// "Mod" is Ctrl, or Cmd on macOS. Key names: letters upper case, F1–F12, digits, and the names below.
const COMMON: readonly string[] = [
  // close the window, quit
  'Mod+W',
  'Mod+Shift+W',
  'Mod+F4',
  'Mod+Shift+Q',
  // new window or tab, reopen a tab, open a file
  'Mod+N',
  'Mod+Shift+N',
  'Mod+T',
  'Mod+Shift+T',
  'Mod+O',
  // reload
  'Mod+R',
  'Mod+Shift+R',
  'F5',
  'Shift+F5',
  'Mod+F5',
  // navigate: history, tabs, home page
  'Alt+Left',
  'Alt+Right',
  'Alt+Home',
  'BrowserBack',
  'BrowserForward',
  'BrowserRefresh',
  'BrowserHome',
  'BrowserStop',
  'BrowserSearch',
  'BrowserFavorites',
  'Mod+Tab',
  'Mod+Shift+Tab',
  'Mod+PageUp',
  'Mod+PageDown',
  'Mod+Shift+PageUp',
  'Mod+Shift+PageDown',
  ...'123456789'.split('').map((digit) => `Mod+${digit}`),
  // print, save the page, view its source
  'Mod+P',
  'Mod+Shift+P',
  'Mod+S',
  // find in page
  'Mod+F',
  'Mod+G',
  'Mod+Shift+G',
  'F3',
  'Shift+F3',
  // address bar and search box
  'Mod+L',
  'Mod+K',
  'Mod+E',
  'F6',
  'Shift+F6',
  // bookmarks
  'Mod+D',
  'Mod+Shift+D',
  'Mod+Shift+B',
  'Mod+Shift+O',
  // developer tools
  'F12',
  'Mod+Shift+I',
  'Mod+Shift+J',
  'Mod+Shift+C',
  // clear browsing data, tab search, caret browsing
  'Mod+Shift+Delete',
  'Mod+Shift+A',
  'F7',
  // zoom (the window has no zoom of its own)
  'Mod+Plus',
  'Mod+Shift+Plus',
  'Mod+Minus',
  'Mod+Shift+Minus',
  'Mod+0',
];

const OTHERS: readonly string[] = [
  'Mod+H', // history
  'Mod+J', // downloads
  'Mod+U', // view source
  'Alt+D', // address bar
  'Shift+Escape', // task manager
  'Alt+Shift+I', // feedback
];

const MAC: readonly string[] = [
  'Cmd+Q',
  'Cmd+Alt+W',
  'Cmd+Y', // history
  'Cmd+Shift+J', // downloads
  'Cmd+Alt+U', // view source
  'Cmd+[',
  'Cmd+]',
  'Cmd+Left',
  'Cmd+Right',
  'Cmd+Alt+Left',
  'Cmd+Alt+Right',
  'Cmd+Alt+I',
  'Cmd+Alt+J',
  'Cmd+Alt+C',
  'Cmd+Shift+H', // home page
  'Cmd+Comma', // browser settings
];

const MODIFIER_ORDER = ['Ctrl', 'Cmd', 'Meta', 'Alt', 'Shift'];

function canonical(chord: string): string {
  const parts = chord.split('+');
  const key = parts.pop()!;
  return [...MODIFIER_ORDER.filter((name) => parts.includes(name)), key].join('+');
}

const tables = new Map<boolean, ReadonlySet<string>>();

function tableFor(mac: boolean): ReadonlySet<string> {
  let table = tables.get(mac);
  if (!table) {
    const mod = mac ? 'Cmd' : 'Ctrl';
    const chords = [...COMMON, ...(mac ? MAC : OTHERS)].map((chord) => chord.replace(/^Mod\+/, `${mod}+`));
    table = new Set(chords.map(canonical));
    tables.set(mac, table);
  }
  return table;
}

// Key codes of the keys the table names; letters, digits and F-keys follow from their ranges.
const NAMED_CODES: ReadonlyMap<number, string> = new Map([
  [9, 'Tab'],
  [27, 'Escape'],
  [33, 'PageUp'],
  [34, 'PageDown'],
  [36, 'Home'],
  [37, 'Left'],
  [39, 'Right'],
  [46, 'Delete'],
  [96, '0'],
  [107, 'Plus'],
  [109, 'Minus'],
  [166, 'BrowserBack'],
  [167, 'BrowserForward'],
  [168, 'BrowserRefresh'],
  [169, 'BrowserStop'],
  [170, 'BrowserSearch'],
  [171, 'BrowserFavorites'],
  [172, 'BrowserHome'],
  [187, 'Plus'],
  [188, 'Comma'],
  [189, 'Minus'],
  [219, '['],
  [221, ']'],
]);

const NAMED_KEYS: ReadonlyMap<string, string> = new Map([
  ['ArrowLeft', 'Left'],
  ['ArrowRight', 'Right'],
  ['+', 'Plus'],
  ['=', 'Plus'],
  ['-', 'Minus'],
  [',', 'Comma'],
]);

/** The key's name as the table writes it, from its key code where the event has one. */
function keyName(event: BrowserKeyFields): string {
  const code = event.keyCode ?? 0;
  if (code >= 65 && code <= 90) return String.fromCharCode(code);
  if (code >= 48 && code <= 57) return String.fromCharCode(code);
  if (code >= 112 && code <= 123) return `F${code - 111}`;
  const named = NAMED_CODES.get(code);
  if (named) return named;
  const key = event.key;
  return NAMED_KEYS.get(key) ?? (key.length === 1 ? key.toUpperCase() : key);
}

/** Whether the browser would act on this key press if the page left it alone. */
export function isBrowserKey(event: BrowserKeyFields, platform: string): boolean {
  const mac = isMacPlatform(platform);
  const modifiers: string[] = [];
  if (event.ctrlKey) modifiers.push('Ctrl');
  if (event.metaKey) modifiers.push(mac ? 'Cmd' : 'Meta');
  if (event.altKey) modifiers.push('Alt');
  if (event.shiftKey) modifiers.push('Shift');
  return tableFor(mac).has([...modifiers, keyName(event)].join('+'));
}
