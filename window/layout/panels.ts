// How the panel commands show and hide the parts of the workspace.

export type DockPanel = 'tests' | 'terminal' | 'git' | 'docker';

export interface PanelState {
  explorerShown: boolean;
  databaseShown: boolean;
  editorOnly: boolean;
  /** The chosen dock panel; kept while editor-only mode or the database view hides it. */
  dock: DockPanel | null;
}

/** Shows a dock panel, or closes the dock when that same panel was already plainly in view. */
export function toggleDock(state: PanelState, panel: DockPanel): PanelState {
  if (state.dock === panel && !state.databaseShown && !state.editorOnly) return { ...state, dock: null };
  return { ...state, databaseShown: false, editorOnly: false, dock: panel };
}

export function showDock(state: PanelState, panel: DockPanel): PanelState {
  return { ...state, databaseShown: false, editorOnly: false, dock: panel };
}

export function toggleProject(state: PanelState): PanelState {
  if (state.databaseShown) return { ...state, databaseShown: false };
  if (state.editorOnly) return { ...state, editorOnly: false, explorerShown: true };
  return { ...state, explorerShown: !state.explorerShown };
}

export function focusProject(state: PanelState): PanelState {
  return { ...state, databaseShown: false, editorOnly: false, explorerShown: true };
}

export function toggleDatabase(state: PanelState): PanelState {
  return { ...state, databaseShown: !state.databaseShown };
}

export function toggleEditorOnly(state: PanelState): PanelState {
  if (state.databaseShown) return { ...state, databaseShown: false, editorOnly: true };
  return { ...state, editorOnly: !state.editorOnly };
}

/** Which parts the workspace shows for a panel state. */
export function visibleParts(state: PanelState): {
  explorer: boolean;
  dock: DockPanel | null;
  workspace: boolean;
} {
  const plain = !state.editorOnly && !state.databaseShown;
  return {
    workspace: !state.databaseShown,
    explorer: state.explorerShown && !state.editorOnly,
    dock: plain ? state.dock : null,
  };
}
