import { describe, expect, it } from 'vitest';
import { clipboardAction, type ClipboardAction, type KeyPress } from './clipboard-keys.js';

function key(letter: string, modifiers: Partial<KeyPress> = {}): KeyPress {
  return {
    type: 'keydown',
    key: letter,
    code: `Key${letter.toUpperCase()}`,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
    ...modifiers,
  };
}

const ready = { hasSelection: true, canWrite: true, canRead: true };

describe('copy and paste keys', () => {
  it.each<[string, string, Partial<KeyPress>, Partial<typeof ready>, ClipboardAction | null]>([
    ['linux', 'C', { ctrlKey: true, shiftKey: true }, {}, 'copy'],
    ['linux', 'V', { ctrlKey: true, shiftKey: true }, {}, 'paste'],
    ['win32', 'V', { ctrlKey: true, shiftKey: true }, {}, 'paste'],
    ['darwin', 'V', { ctrlKey: true, shiftKey: true }, {}, 'paste'],
    ['darwin', 'c', { metaKey: true }, {}, 'copy'],
    ['darwin', 'v', { metaKey: true }, {}, 'paste'],
    // Without a selection Ctrl+Shift+C is the shell's.
    ['linux', 'C', { ctrlKey: true, shiftKey: true }, { hasSelection: false }, null],
    ['linux', 'C', { ctrlKey: true, shiftKey: true }, { canWrite: false }, null],
    ['linux', 'V', { ctrlKey: true, shiftKey: true }, { canRead: false }, null],
    ['linux', 'V', { ctrlKey: true, shiftKey: true, altKey: true }, {}, null],
    ['linux', 'V', { ctrlKey: true, shiftKey: true, metaKey: true }, {}, null],
    ['linux', 'v', { ctrlKey: true }, {}, null],
    ['linux', 'v', { metaKey: true }, {}, null],
    ['darwin', 'v', { metaKey: true, shiftKey: true }, {}, null],
    ['darwin', 'v', { metaKey: true, ctrlKey: true }, {}, null],
    ['linux', 'X', { ctrlKey: true, shiftKey: true }, {}, null],
  ])('on %s, %s with %j and %j is %s', (platform, letter, modifiers, state, action) => {
    expect(clipboardAction(key(letter, modifiers), { platform, ...ready, ...state })).toBe(action);
  });

  it('goes by the key position, so that other layouts copy and paste too', () => {
    const cyrillic = { ...key('м', { ctrlKey: true, shiftKey: true }), code: 'KeyV' };
    expect(clipboardAction(cyrillic, { platform: 'linux', ...ready })).toBe('paste');
  });
});
