// Menu titles with an "&" before their access key ("&&" is a plain "&"), and the keys that reach
// the menu bar: Alt and the marked letter, F10 (Ctrl+F2 on macOS, whose menus have no access keys).
import { isMacPlatform } from '../../../shared/commands.js';

export interface Title {
  text: string;
  /** The marked letter, lower case; empty when the title has none. */
  accessKey: string;
  /** Where in `text` the marked letter is; -1 when none. */
  at: number;
}

export function parseTitle(title: string): Title {
  let text = '';
  let accessKey = '';
  let at = -1;
  for (let index = 0; index < title.length; index++) {
    const character = title[index];
    if (character === '&' && index + 1 < title.length) {
      index++;
      if (title[index] !== '&' && at === -1) {
        at = text.length;
        accessKey = title[index].toLocaleLowerCase('es');
      }
      text += title[index];
      continue;
    }
    text += character;
  }
  return { text, accessKey, at };
}

/** The letter a key event types without its modifiers: its key, or the physical key for other layouts. */
export function typedLetter(event: Pick<KeyboardEvent, 'key' | 'code'>): string {
  if (event.key.length === 1) return event.key.toLocaleLowerCase('es');
  const physical = /^Key([A-Z])$/.exec(event.code);
  return physical ? physical[1].toLowerCase() : '';
}

type Keys = Pick<KeyboardEvent, 'key' | 'code' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>;

/** Alt plus a letter and nothing else: an access key press, outside macOS. */
export function accessKeyPress(event: Keys, platform: string): string {
  if (isMacPlatform(platform) || !event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return '';
  return typedLetter(event);
}

/** The key that moves the focus to the menu bar: F10, or Ctrl+F2 on macOS. */
export function isMenuBarKey(event: Keys, platform: string): boolean {
  const plain = !event.altKey && !event.metaKey && !event.shiftKey;
  return isMacPlatform(platform)
    ? plain && event.ctrlKey && event.key === 'F2'
    : plain && !event.ctrlKey && event.key === 'F10';
}

/** For typing ahead in a menu: "Árbol" starts with "a". */
export function initial(label: string): string {
  return label.normalize('NFD').replace(/\p{M}/gu, '').charAt(0).toLocaleLowerCase('es');
}
