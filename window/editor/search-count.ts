// The search panel's match count ("3 de 15") and the panel's look: the window's own dark panel,
// fields and buttons rather than the component's defaults.
import { type EditorState, type Extension } from '@codemirror/state';
import { EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { getSearchQuery, searchPanelOpen } from '@codemirror/search';

/** Matches counted at most; a larger count reads "más de 9999". */
export const MAX_COUNTED_MATCHES = 9999;
export const NO_MATCHES = 'Sin resultados';

export interface MatchCount {
  /** The 1-based number of the match the main selection covers, or 0. */
  current: number;
  total: number;
  /** More matches than were counted. */
  more: boolean;
}

/** Counts the search's matches and finds the one the main selection is on. */
export function countMatches(state: EditorState, limit = MAX_COUNTED_MATCHES): MatchCount | null {
  const query = getSearchQuery(state);
  if (!query.valid || query.search === '') return null;
  const { from, to } = state.selection.main;
  const cursor = query.getCursor(state);
  let total = 0;
  let current = 0;
  for (let next = cursor.next(); !next.done; next = cursor.next()) {
    if (total === limit) return { current, total, more: true };
    total++;
    if (next.value.from === from && next.value.to === to) current = total;
  }
  return { current, total, more: false };
}

/** "3 de 15", "15" when no match is selected, "Sin resultados", or "" without a query. */
export function matchCountText(count: MatchCount | null): string {
  if (!count) return '';
  if (count.total === 0) return NO_MATCHES;
  const total = count.more ? `más de ${count.total}` : String(count.total);
  return count.current > 0 ? `${count.current} de ${total}` : total;
}

const countPlugin = ViewPlugin.fromClass(
  class {
    private label: HTMLElement | null = null;

    constructor(private readonly view: EditorView) {
      this.refresh();
    }

    update(update: ViewUpdate) {
      const opened = searchPanelOpen(update.state);
      if (!opened) {
        this.label = null;
        return;
      }
      const queryChanged = getSearchQuery(update.startState) !== getSearchQuery(update.state);
      if (
        !this.label?.isConnected ||
        queryChanged ||
        update.docChanged ||
        update.selectionSet ||
        !searchPanelOpen(update.startState)
      )
        this.refresh();
    }

    private refresh() {
      const panel = this.view.dom.querySelector('.cm-search');
      if (!panel) return;
      if (!this.label?.isConnected) {
        this.label = document.createElement('span');
        this.label.className = 'cm-search-count';
        this.label.setAttribute('aria-live', 'polite');
        const field = panel.querySelector('input[main-field]');
        if (field) field.after(this.label);
        else panel.prepend(this.label);
      }
      this.label.textContent = matchCountText(countMatches(this.view.state));
    }
  },
);

const panelLook = EditorView.theme(
  {
    '.cm-panels': {
      backgroundColor: 'var(--panel-raised)',
      color: 'var(--text)',
      fontFamily: 'var(--font-ui)',
    },
    '.cm-panels.cm-panels-top': { borderBottom: '1px solid var(--border-strong)' },
    '.cm-panel.cm-search': { padding: '6px 30px 6px 10px', fontSize: '12px' },
    '.cm-panel.cm-search label': { fontSize: '12px', color: 'var(--muted)' },
    '.cm-textfield': {
      backgroundColor: 'var(--editor-background)',
      color: 'var(--text)',
      border: '1px solid var(--border-strong)',
      borderRadius: '5px',
      padding: '3px 6px',
      fontSize: '12px',
    },
    '.cm-textfield:focus': { outline: 'none', borderColor: 'var(--accent)' },
    '.cm-button': {
      backgroundImage: 'none',
      backgroundColor: 'var(--panel)',
      color: 'var(--text)',
      border: '1px solid var(--border-strong)',
      borderRadius: '5px',
      padding: '2px 8px',
      fontSize: '12px',
    },
    '.cm-button:hover': { backgroundColor: 'var(--hover)' },
    '.cm-button:active': { backgroundImage: 'none', backgroundColor: 'var(--selection)' },
    '.cm-search-count': {
      display: 'inline-block',
      minWidth: '7em',
      margin: '0 6px',
      color: 'var(--muted)',
      fontVariantNumeric: 'tabular-nums',
    },
    '.cm-panel.cm-search [name=close]': { color: 'var(--muted)', fontSize: '16px' },
    '.cm-panel.cm-gotoLine, .cm-panel.cm-goto-line': { padding: '6px 10px', fontSize: '12px' },
  },
  { dark: true },
);

/** The match count and the window's look for the search panel. */
export const searchPanelLook: Extension = [countPlugin, panelLook];
