// The application menu bar, drawn by the desktop layer above the app, from the menu the host
// sends. Keys as in a native menu bar (the ARIA menubar pattern): Alt and a title's marked letter
// opens its menu, F10 moves to the bar, arrows move, Enter and Space choose, Escape goes back.
// While the bar is in use it takes every key, so that none reaches the app's shortcuts.
import type { MenuModel, MenuModelItem } from '../wire.js';
import { isMacPlatform } from '../../../shared/commands.js';
import { accessKeyPress, initial, isMenuBarKey, parseTitle, typedLetter, type Title } from './access-keys.js';
import { performEditRole } from './edit-roles.js';
import { MENU_BAR_STYLES } from './styles.js';

export interface MenuBarHost {
  /** The bar is in the page: the host sends it the menu. */
  request(): void;
  /** An item was chosen, by its key. */
  choose(key: string): void;
}

export interface MenuBar {
  setModel(model: MenuModel): void;
  performRole(role: 'undo' | 'redo'): void;
}

export const MENU_BAR_LABEL = 'Menú de la aplicación';

/** The terminal keeps Alt and the function keys for the programs that run in it. */
const KEEPS_ITS_KEYS = '[data-terminal-panel]';

interface Menu {
  title: Title;
  button: HTMLButtonElement;
  popup: HTMLElement;
  items: HTMLElement[];
}

function isModalOpen(document: Document): boolean {
  try {
    return document.querySelector('dialog:modal') !== null;
  } catch {
    return document.querySelector('dialog[open][aria-modal="true"]') !== null;
  }
}

export function createMenuBar(document: Document, host: MenuBarHost, platform = ''): MenuBar {
  const page = document.defaultView!;
  const bar = document.createElement('div');
  bar.className = 'corvandel-menubar';
  bar.setAttribute('role', 'menubar');
  bar.setAttribute('aria-label', MENU_BAR_LABEL);

  let menus: Menu[] = [];
  let open = -1;
  let returnFocus: HTMLElement | null = null;

  const active = () => bar.isConnected && (open >= 0 || bar.contains(document.activeElement));
  const usable = () =>
    menus.length > 0 && bar.isConnected && !bar.closest('[inert]') && !isModalOpen(document);

  const remember = () => {
    if (active()) return;
    const focused = document.activeElement;
    returnFocus = focused instanceof HTMLElement && focused !== document.body ? focused : null;
  };

  const closeMenus = () => {
    for (const menu of menus) {
      menu.popup.hidden = true;
      menu.button.setAttribute('aria-expanded', 'false');
    }
    open = -1;
  };

  /** Leaves the bar; the focus goes back where it was when the bar was entered. */
  const leave = (restore: boolean) => {
    closeMenus();
    const back = returnFocus;
    returnFocus = null;
    if (restore && back?.isConnected) back.focus({ preventScroll: true });
    else if (bar.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  };

  const focusTitle = (index: number) => {
    closeMenus();
    menus[index].button.focus({ preventScroll: true });
  };

  const openMenu = (index: number, focus: 'first' | 'last' | 'menu') => {
    closeMenus();
    const menu = menus[index];
    menu.popup.hidden = false;
    menu.button.setAttribute('aria-expanded', 'true');
    open = index;
    if (focus === 'menu' || menu.items.length === 0) menu.popup.focus({ preventScroll: true });
    else menu.items[focus === 'first' ? 0 : menu.items.length - 1].focus({ preventScroll: true });
  };

  const choose = (item: HTMLElement) => {
    if (item.getAttribute('aria-disabled') === 'true') return;
    // The item acts on what had the focus before the bar (the editor's text for "Pegar").
    leave(true);
    host.choose(item.dataset.key!);
  };

  const titleIndex = () => menus.findIndex((menu) => menu.button === document.activeElement);
  const byAccessKey = (letter: string) =>
    menus.findIndex((menu) => letter !== '' && menu.title.accessKey === letter);

  const onMenuKey = (event: KeyboardEvent, menu: Menu) => {
    const at = menu.items.indexOf(document.activeElement as HTMLElement);
    const count = menu.items.length;
    const moveTo = (index: number) => menu.items[(index + count) % count]?.focus({ preventScroll: true });
    switch (event.key) {
      case 'ArrowDown':
        return moveTo(at + 1);
      case 'ArrowUp':
        return moveTo(at === -1 ? -1 : at - 1);
      case 'Home':
        return moveTo(0);
      case 'End':
        return moveTo(-1);
      case 'ArrowRight':
        return openMenu((open + 1) % menus.length, 'first');
      case 'ArrowLeft':
        return openMenu((open - 1 + menus.length) % menus.length, 'first');
      case 'Enter':
      case ' ':
        if (at >= 0) choose(menu.items[at]);
        return;
      case 'Escape':
        return focusTitle(open);
    }
    const letter = event.altKey ? '' : typedLetter(event);
    if (letter === '' || event.ctrlKey || event.metaKey) return;
    // Typing ahead: the next item whose label starts with the letter.
    for (let step = 1; step <= count; step++) {
      const candidate = menu.items[(at + step + count) % count];
      if (initial(candidate.textContent ?? '') === letter) return candidate.focus({ preventScroll: true });
    }
  };

  const onTitleKey = (event: KeyboardEvent, index: number) => {
    switch (event.key) {
      case 'ArrowRight':
        return focusTitle((index + 1) % menus.length);
      case 'ArrowLeft':
        return focusTitle((index - 1 + menus.length) % menus.length);
      case 'Home':
        return focusTitle(0);
      case 'End':
        return focusTitle(menus.length - 1);
      case 'ArrowDown':
      case 'Enter':
      case ' ':
        return openMenu(index, 'first');
      case 'ArrowUp':
        return openMenu(index, 'last');
      case 'Escape':
        return leave(true);
    }
    const letter = event.ctrlKey || event.metaKey ? '' : typedLetter(event);
    const target = byAccessKey(letter);
    if (target >= 0) openMenu(target, 'first');
  };

  // While the bar is in use it comes before everything else of the page (it is registered before
  // the app's scripts run); no key of it goes on to the browser's accelerators either.
  const onKeyWhileActive = (event: KeyboardEvent) => {
    if (!active()) return;
    event.stopImmediatePropagation();
    if (event.type !== 'keydown') return;
    const alone = ['Alt', 'Control', 'Shift', 'Meta', 'AltGraph'].includes(event.key);
    if (!alone) event.preventDefault();
    if (alone || event.isComposing) return;
    if (event.key === 'Tab' || isMenuBarKey(event, platform)) return leave(true);
    const other = byAccessKey(accessKeyPress(event, platform));
    if (other >= 0) return openMenu(other, 'first');
    if (open >= 0) onMenuKey(event, menus[open]);
    else if (titleIndex() >= 0) onTitleKey(event, titleIndex());
  };

  // Registered on the document, below the window where the app's key handler listens: a shortcut
  // of the app that holds the same keys has acted on them and stopped them first.
  const onEntryKey = (event: KeyboardEvent) => {
    if (active() || event.defaultPrevented || event.repeat || !usable()) return;
    if (event.target instanceof Element && event.target.closest(KEEPS_ITS_KEYS)) return;
    const target = byAccessKey(accessKeyPress(event, platform));
    const toBar = isMenuBarKey(event, platform);
    if (target < 0 && !toBar) return;
    event.preventDefault();
    event.stopPropagation();
    remember();
    if (target >= 0) openMenu(target, 'first');
    else focusTitle(0);
  };

  const onPointerOutside = (event: PointerEvent) => {
    if (active() && !(event.target instanceof Node && bar.contains(event.target))) leave(false);
  };

  const itemOf = (entry: Extract<MenuModelItem, { key: string }>) => {
    const item = document.createElement('div');
    item.setAttribute('role', 'menuitem');
    item.tabIndex = -1;
    item.dataset.key = entry.key;
    item.textContent = entry.label;
    item.setAttribute('aria-disabled', entry.enabled ? 'false' : 'true');
    item.addEventListener('pointerdown', (event) => event.preventDefault());
    item.addEventListener('pointermove', () => {
      if (document.activeElement !== item) item.focus({ preventScroll: true });
    });
    item.addEventListener('click', () => choose(item));
    return item;
  };

  let shape = '';
  const shapeOf = (model: MenuModel) =>
    JSON.stringify(
      model.menus.map((menu) => [
        menu.title,
        menu.items.map((entry) => ('key' in entry ? [entry.key, entry.label] : '-')),
      ]),
    );
  const sameShape = (model: MenuModel) => shape !== '' && shapeOf(model) === shape;

  const render = (model: MenuModel) => {
    shape = shapeOf(model);
    const wasOpen = open;
    const focusedKey = (document.activeElement as HTMLElement | null)?.dataset?.key;
    const focusedTitle = titleIndex();
    bar.replaceChildren();
    menus = model.menus.map((definition, index) => {
      const title = parseTitle(definition.title);
      const slot = document.createElement('div');
      slot.className = 'slot';
      slot.setAttribute('role', 'none');
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'title';
      button.tabIndex = -1;
      button.setAttribute('role', 'menuitem');
      button.setAttribute('aria-haspopup', 'menu');
      button.setAttribute('aria-expanded', 'false');
      if (title.at >= 0 && !isMacPlatform(platform)) {
        const access = document.createElement('span');
        access.className = 'access';
        access.textContent = title.text[title.at];
        button.append(title.text.slice(0, title.at), access, title.text.slice(title.at + 1));
        button.setAttribute('aria-keyshortcuts', `Alt+${title.text[title.at].toUpperCase()}`);
      } else {
        button.textContent = title.text;
      }
      const popup = document.createElement('div');
      popup.setAttribute('role', 'menu');
      popup.setAttribute('aria-label', title.text);
      popup.tabIndex = -1;
      popup.hidden = true;
      const items: HTMLElement[] = [];
      for (const entry of definition.items) {
        if ('separator' in entry) {
          const rule = document.createElement('div');
          rule.setAttribute('role', 'separator');
          popup.append(rule);
        } else {
          const item = itemOf(entry);
          items.push(item);
          popup.append(item);
        }
      }
      button.addEventListener('pointerdown', (event) => {
        event.preventDefault();
        if (open === index) return leave(true);
        remember();
        openMenu(index, 'menu');
      });
      button.addEventListener('pointerenter', () => {
        if (open >= 0 && open !== index) openMenu(index, 'menu');
      });
      slot.append(button, popup);
      bar.append(slot);
      return { title, button, popup, items };
    });
    // A new state while a menu is open (a test run ended): the same menu, the same item.
    if (wasOpen >= 0 && wasOpen < menus.length) {
      openMenu(wasOpen, 'menu');
      menus[wasOpen].items.find((item) => item.dataset.key === focusedKey)?.focus({ preventScroll: true });
    } else if (focusedTitle >= 0 && focusedTitle < menus.length) {
      focusTitle(focusedTitle);
    }
  };

  const mount = () => {
    const style = document.createElement('style');
    style.textContent = MENU_BAR_STYLES;
    document.head.append(style);
    document.body.classList.add('corvandel-with-menubar');
    document.body.prepend(bar);
    host.request();
  };
  if (document.body) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });

  page.addEventListener('keydown', onKeyWhileActive, true);
  page.addEventListener('keyup', onKeyWhileActive, true);
  document.addEventListener('keydown', onEntryKey, true);
  document.addEventListener('pointerdown', onPointerOutside, true);
  bar.addEventListener('focusout', (event) => {
    const next = event.relatedTarget;
    if (open >= 0 && !(next instanceof Node && bar.contains(next))) leave(false);
  });
  page.addEventListener('blur', () => {
    if (active()) leave(false);
  });

  return {
    setModel: (model) => {
      if (!sameShape(model)) return render(model);
      // Only what the state changes: the items' enabled states, in place, so that an open menu and
      // the focus in it stay as they are.
      model.menus.forEach((definition, index) => {
        const items = definition.items.filter((entry) => 'key' in entry);
        items.forEach((entry, at) =>
          menus[index].items[at].setAttribute('aria-disabled', entry.enabled ? 'false' : 'true'),
        );
      });
    },
    performRole: (role) => performEditRole(document, role),
  };
}
