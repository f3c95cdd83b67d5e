import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type Command, type DecorationSet } from '@codemirror/view';
import type { CodeLinkEntry, CodeLinksResult } from '../../shared/code-links/records.js';
import { documentEntries, entryAt, entryAtCursor, linkTooltip } from './document-entries.js';
import type { CodeLinkNavigation } from './navigation.js';
import { variableMarksExtension } from './variable-marks.js';

/** Wait before a hovered name is looked up, so that sweeping over names asks nothing. */
export const HOVER_DELAY_MS = 130;

export interface CodeLinkOptions {
  navigation: CodeLinkNavigation;
  /** The active document's path (it decides the language). */
  path(): string;
  /** The host's platform: the link modifier is Cmd on macOS and Ctrl elsewhere. */
  platform: string;
}

const setUnderline = StateEffect.define<{ entry: CodeLinkEntry; tooltip: string } | null>();

const underline = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, transaction) {
    for (const effect of transaction.effects) {
      if (effect.is(setUnderline)) {
        if (!effect.value) return Decoration.none;
        const { entry, tooltip } = effect.value;
        return Decoration.set([
          Decoration.mark({ class: 'cm-code-link', attributes: { title: tooltip } }).range(
            entry.from,
            entry.to,
          ),
        ]);
      }
    }
    return transaction.docChanged ? Decoration.none : marks;
  },
  provide: (field) => EditorView.decorations.from(field),
});

export interface Geometry {
  posAtCoords(coords: { x: number; y: number }): number | null;
  coordsAtPos(pos: number): { left: number } | null;
  defaultCharacterWidth: number;
}

/**
 * The entry under the pointer: the nearest document position must lie within one character's
 * width of the pointer, so that the empty space past the end of a line links nothing.
 */
export function entryUnderPointer(
  entries: CodeLinkEntry[],
  geometry: Geometry,
  pointer: { x: number; y: number } | null,
): CodeLinkEntry | null {
  if (!pointer) return null;
  const pos = geometry.posAtCoords(pointer);
  if (pos === null) return null;
  const screen = geometry.coordsAtPos(pos);
  if (!screen || Math.abs(screen.left - pointer.x) > geometry.defaultCharacterWidth) return null;
  return entryAt(entries, pos) ?? (pointer.x < screen.left && pos > 0 ? entryAt(entries, pos - 1) : null);
}

function isModifier(event: { ctrlKey: boolean; metaKey: boolean }, platform: string): boolean {
  return platform === 'darwin' ? event.metaKey : event.ctrlKey;
}

function modifierKey(platform: string): string {
  return platform === 'darwin' ? 'Meta' : 'Control';
}

function hoverPlugin(options: CodeLinkOptions) {
  return ViewPlugin.fromClass(
    class {
      pointer: { x: number; y: number } | null = null;
      hovered: CodeLinkEntry | null = null;
      timer: ReturnType<typeof setTimeout> | null = null;
      lookupEntry: CodeLinkEntry | null = null;
      pending: Promise<CodeLinksResult | null> | null = null;
      private readonly onBlur = () => {
        this.pointer = null;
        this.end();
      };
      // The modifier may go down while the focus is elsewhere, with the pointer over this editor.
      private readonly onKey = (event: KeyboardEvent) => {
        if (event.key !== modifierKey(options.platform)) return;
        if (event.type === 'keydown') this.hover();
        else this.end();
      };
      private readonly window: Window;

      constructor(readonly view: EditorView) {
        this.window = view.dom.ownerDocument.defaultView ?? window;
        this.window.addEventListener('blur', this.onBlur);
        this.window.addEventListener('keydown', this.onKey);
        this.window.addEventListener('keyup', this.onKey);
      }

      entries(): CodeLinkEntry[] {
        return documentEntries(this.view.state.doc, options.path());
      }

      underPointer(): CodeLinkEntry | null {
        const view = this.view;
        return entryUnderPointer(
          this.entries(),
          {
            posAtCoords: (coords) => view.posAtCoords(coords, false),
            coordsAtPos: (pos) => view.coordsAtPos(pos),
            defaultCharacterWidth: view.defaultCharacterWidth,
          },
          this.pointer,
        );
      }

      hover(): void {
        const entry = this.underPointer();
        if (entry && this.hovered && sameEntry(entry, this.hovered)) return;
        this.end();
        if (!entry) return;
        this.hovered = entry;
        const doc = this.view.state.doc;
        this.timer = setTimeout(() => {
          this.timer = null;
          const pending = options.navigation.lookup(entry, false).catch(() => null);
          this.lookupEntry = entry;
          this.pending = pending;
          void pending.then((result) => {
            if (this.view.state.doc !== doc || this.hovered !== entry || !result) return;
            if (!entry.declaration && result.matches.length === 0) return;
            this.view.dispatch({ effects: setUnderline.of({ entry, tooltip: linkTooltip(entry, result) }) });
          });
        }, HOVER_DELAY_MS);
      }

      end(): void {
        if (this.timer) clearTimeout(this.timer);
        this.timer = null;
        this.hovered = null;
        this.lookupEntry = null;
        this.pending = null;
        if (this.view.state.field(underline).size > 0) this.view.dispatch({ effects: setUnderline.of(null) });
      }

      click(): boolean {
        const entry = this.underPointer();
        if (!entry) return false;
        const pending = this.lookupEntry && sameEntry(this.lookupEntry, entry) ? this.pending : null;
        options.navigation.navigate(entry, pending, false);
        return true;
      }

      destroy(): void {
        this.window.removeEventListener('blur', this.onBlur);
        this.window.removeEventListener('keydown', this.onKey);
        this.window.removeEventListener('keyup', this.onKey);
        if (this.timer) clearTimeout(this.timer);
      }
    },
    {
      eventHandlers: {
        mousemove(event) {
          this.pointer = { x: event.clientX, y: event.clientY };
          if (isModifier(event, options.platform)) this.hover();
          else if (this.hovered) this.end();
        },
        mouseleave() {
          // Off the content there is nothing to hover, also when the modifier goes down later.
          this.pointer = null;
          this.end();
        },
        mousedown(event) {
          if (event.button !== 0 || !isModifier(event, options.platform)) return false;
          this.pointer = { x: event.clientX, y: event.clientY };
          if (!this.click()) return false;
          // Taken from the editor: the cursor and the selection stay where they were.
          event.preventDefault();
          return true;
        },
      },
    },
  );
}

function sameEntry(a: CodeLinkEntry, b: CodeLinkEntry): boolean {
  return a.from === b.from && a.to === b.to && a.path === b.path;
}

/** Modifier-key underline and click on PHP and CSS names, and the variable marks. */
export function codeLinkExtension(options: CodeLinkOptions): Extension {
  return [
    underline,
    variableMarksExtension,
    hoverPlugin(options),
    EditorView.baseTheme({
      '.cm-code-link': { textDecoration: 'underline', cursor: 'pointer', color: 'var(--accent, #3b82f6)' },
    }),
  ];
}

/** The `declaration` (usages only false) and `usages` commands at the cursor. */
export function codeLinkCommand(
  options: Pick<CodeLinkOptions, 'navigation' | 'path'>,
  usagesOnly: boolean,
): Command {
  return (view) => {
    const entry = entryAtCursor(
      documentEntries(view.state.doc, options.path()),
      view.state.selection.main.head,
    );
    if (!entry) return false;
    options.navigation.navigate(entry, null, usagesOnly);
    return true;
  };
}
