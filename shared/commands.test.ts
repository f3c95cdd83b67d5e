import { describe, expect, it } from 'vitest';
import {
  accessibleShortcut,
  commandIds,
  commandsForPlatform,
  defaultShortcuts,
  eventShortcut,
  normalizeShortcut,
  REPEATED_MODIFIER,
  shortcutConflict,
  type KeyEventFields,
} from './commands.js';

describe('command table', () => {
  it('lists every command once, in table order, with its label', () => {
    const commands = commandsForPlatform('linux');
    expect(commands.map((command) => command.id)).toEqual([...commandIds]);
    expect(commands).toHaveLength(44);
    expect(commands[0]).toEqual({ id: 'open', label: 'Ir a archivo', shortcut: 'Ctrl+Shift+N' });
    expect(commands.at(-1)).toEqual({ id: 'settings', label: 'Abrir ajustes', shortcut: 'Ctrl+Alt+S' });
    expect(commands.find((command) => command.id === 'frameworkMethod')?.label).toBe(
      'Configurar método HTTP',
    );
  });

  it.each([
    // own macOS defaults
    ['open', 'Ctrl+Shift+N', 'Cmd+Shift+O'],
    ['frameworkController', 'Alt+Insert', 'Cmd+N'],
    ['classes', 'Ctrl+N', 'Cmd+O'],
    ['closeTab', 'Ctrl+F4', 'Cmd+W'],
    ['expand', 'Ctrl+W', 'Alt+Up'],
    ['shrink', 'Ctrl+Shift+W', 'Alt+Down'],
    ['settings', 'Ctrl+Alt+S', 'Cmd+,'],
    ['previousTab', 'Alt+Left', 'Cmd+Alt+Left'],
    ['nextTab', 'Alt+Right', 'Cmd+Alt+Right'],
    // Ctrl becomes Cmd
    ['switchProject', 'Ctrl+Alt+P', 'Cmd+Alt+P'],
    ['symbols', 'Ctrl+Alt+Shift+N', 'Cmd+Alt+Shift+N'],
    ['comment', 'Ctrl+/', 'Cmd+/'],
    ['focus', 'Ctrl+Shift+F12', 'Cmd+Shift+F12'],
    ['testAtCursor', 'Ctrl+Shift+F9', 'Cmd+Shift+F9'],
    // no Ctrl: the same everywhere
    ['everywhere', 'Shift Shift', 'Shift Shift'],
    ['suite', 'Alt+Shift+F10', 'Alt+Shift+F10'],
    ['previousMatch', 'Shift+F3', 'Shift+F3'],
    ['frameworkRoute', '', ''],
  ] as const)('%s defaults to %j, on macOS %j', (id, other, mac) => {
    expect(defaultShortcuts('linux')[id]).toBe(other);
    expect(defaultShortcuts('win32')[id]).toBe(other);
    expect(defaultShortcuts('darwin')[id]).toBe(mac);
  });

  it.each(['linux', 'win32', 'darwin'])(
    'on %s every default is canonical and held by one command only',
    (platform) => {
      const shortcuts = defaultShortcuts(platform);
      for (const shortcut of Object.values(shortcuts))
        expect(normalizeShortcut(shortcut, platform)).toBe(shortcut);
      expect(shortcutConflict(shortcuts)).toBeNull();
    },
  );
});

describe('normalizeShortcut', () => {
  it.each([
    ['Shift+Ctrl+S', 'linux', 'Ctrl+Shift+S'],
    ['Shift+Alt+Meta+Ctrl+K', 'linux', 'Ctrl+Meta+Alt+Shift+K'],
    ['Alt+Cmd+Ctrl+Left', 'darwin', 'Ctrl+Cmd+Alt+Left'],
    ['Meta+K', 'darwin', 'Cmd+K'],
    ['F5', 'linux', 'F5'],
    ['F12', 'linux', 'F12'],
    ['Ctrl+,', 'linux', 'Ctrl+,'],
    ['Ctrl+Shift+/', 'linux', 'Ctrl+Shift+/'],
    ['Alt+0', 'linux', 'Alt+0'],
    ['Alt+Insert', 'linux', 'Alt+Insert'],
    ['', 'linux', ''],
    ['Shift Shift', 'darwin', 'Shift Shift'],
  ])('%j on %s is %j', (value, platform, expected) => {
    expect(normalizeShortcut(value, platform)).toBe(expected);
  });

  it.each([
    ['Ctrl+s', 'linux'], // keys are compared exactly
    ['ctrl+S', 'linux'],
    ['Ctrl+S ', 'linux'],
    ['Insert', 'linux'], // without modifiers only function keys
    ['A', 'linux'],
    ['F13', 'linux'],
    ['F0', 'linux'],
    ['Shift+Shift', 'linux'], // its key is a modifier
    ['Cmd+K', 'linux'], // Cmd only exists on macOS keyboards
    ['Meta+Cmd', 'darwin'],
    ['Ctrl+Enter', 'linux'],
    ['Ctrl+', 'linux'],
    ['Ctrl++', 'linux'],
    ['+F5', 'linux'],
    ['Hyper+K', 'linux'],
    ['Ctrl+Ctrl+s', 'linux'], // an invalid key wins over the repeated modifier
  ])('%j on %s is not a shortcut', (value, platform) => {
    expect(normalizeShortcut(value, platform)).toBeNull();
  });

  it.each([null, undefined, 5, ['Ctrl+S'], { key: 'S' }])('%j is not a shortcut', (value) => {
    expect(normalizeShortcut(value, 'linux')).toBeNull();
  });

  it.each([
    ['Ctrl+Ctrl+S', 'linux'],
    ['Alt+Shift+Alt+F4', 'linux'],
    ['Meta+Cmd+K', 'darwin'], // Meta reads as Cmd there
  ])('%j on %s repeats a modifier', (value, platform) => {
    expect(() => normalizeShortcut(value, platform)).toThrow(new Error(REPEATED_MODIFIER));
  });
});

describe('eventShortcut', () => {
  const press = (key: string, code: string, held: Partial<KeyEventFields> = {}): KeyEventFields => ({
    key,
    code,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...held,
  });

  it.each([
    [press('s', 'KeyS', { ctrlKey: true }), 'linux', 'Ctrl+S'],
    [press('?', 'Slash', { ctrlKey: true, shiftKey: true }), 'linux', 'Ctrl+Shift+/'],
    [press('?', 'Minus', { shiftKey: true }), 'linux', 'Shift+?'], // "?" elsewhere stays what it is
    [press('N', 'KeyN', { shiftKey: true, altKey: true, ctrlKey: true }), 'linux', 'Ctrl+Alt+Shift+N'],
    [press('k', 'KeyK', { metaKey: true }), 'linux', 'Meta+K'],
    [press('k', 'KeyK', { metaKey: true, ctrlKey: true }), 'darwin', 'Ctrl+Cmd+K'],
    [press('ArrowLeft', 'ArrowLeft', { altKey: true, metaKey: true }), 'darwin', 'Cmd+Alt+Left'],
    [press('ArrowDown', 'ArrowDown', { altKey: true }), 'darwin', 'Alt+Down'],
    [press('Insert', 'Insert', { altKey: true }), 'linux', 'Alt+Insert'],
    [press('F10', 'F10', { shiftKey: true }), 'linux', 'Shift+F10'],
    [press(',', 'Comma', { metaKey: true }), 'darwin', 'Cmd+,'],
    [press('1', 'Digit1', { altKey: true }), 'linux', 'Alt+1'],
    [press('Escape', 'Escape'), 'linux', 'ESCAPE'],
  ])('%j on %s is %j', (event, platform, expected) => {
    expect(eventShortcut(event, platform)).toBe(expected);
  });

  it('gives the text that the matching default shortcut holds', () => {
    const event = press('w', 'KeyW', { metaKey: true });
    expect(eventShortcut(event, 'darwin')).toBe(defaultShortcuts('darwin').closeTab);
    expect(eventShortcut(press('ArrowUp', 'ArrowUp', { altKey: true }), 'darwin')).toBe(
      defaultShortcuts('darwin').expand,
    );
  });
});

describe('accessibleShortcut', () => {
  it.each([
    ['Ctrl+Shift+N', 'Control+Shift+N'],
    ['Cmd+Alt+Left', 'Meta+Alt+ArrowLeft'],
    ['Meta+Right', 'Meta+ArrowRight'],
    ['Alt+Up', 'Alt+ArrowUp'],
    ['Alt+Down', 'Alt+ArrowDown'],
    ['F3', 'F3'],
    ['Ctrl+/', 'Control+/'],
  ])('%j is announced as %j', (shortcut, expected) => {
    expect(accessibleShortcut(shortcut)).toBe(expected);
  });

  it.each(['', 'Shift Shift', undefined])('%j is not announced', (shortcut) => {
    expect(accessibleShortcut(shortcut)).toBeNull();
  });
});

describe('shortcutConflict', () => {
  it('names the earlier command in table order, whatever the record order', () => {
    expect(shortcutConflict({ settings: 'Ctrl+K', open: 'Ctrl+J', line: 'Ctrl+K' })).toEqual({
      shortcut: 'Ctrl+K',
      first: 'line',
      second: 'settings',
    });
  });

  it('counts the double Shift like any shortcut and lets any number of commands be unassigned', () => {
    expect(shortcutConflict({ open: 'Shift Shift', everywhere: 'Shift Shift' })?.second).toBe('everywhere');
    expect(shortcutConflict({ open: '', line: '', save: '' })).toBeNull();
  });
});
