export const NO_FOLDER = 'Abre una carpeta para iniciar la terminal.';
export const NEW_SESSION = 'Nueva sesión';
export const HIDE_TERMINAL = 'Ocultar terminal';

/** The panel's title and accessible label. */
export function panelTitle(target: { name: string } | null): string {
  return target ? `Terminal de ${target.name}` : 'Terminal';
}

/** What the toolbar shows: the title for a container shell, else the project's name. */
export function toolbarText(target: { name: string } | null, project: { name: string } | null): string {
  if (target) return panelTitle(target);
  return project?.name || panelTitle(null);
}

export interface PanelState {
  /** Set the first time the panel is visible with a project or a target; never cleared. */
  started: boolean;
  /** Empty while the session runs. */
  endMessage: string;
  /** Each value is one view, and so one session. */
  generation: number;
}

export const initialPanelState: PanelState = { started: false, endMessage: '', generation: 0 };

export type PanelAction =
  | { type: 'shown'; visible: boolean; hasSession: boolean }
  | { type: 'ended'; generation: number; text: string }
  | { type: 'newSession' };

export function panelReducer(state: PanelState, action: PanelAction): PanelState {
  switch (action.type) {
    case 'shown':
      return !state.started && action.visible && action.hasSession ? { ...state, started: true } : state;
    case 'ended':
      // A replaced view has nothing more to say.
      return action.generation === state.generation ? { ...state, endMessage: action.text } : state;
    case 'newSession':
      return { ...state, endMessage: '', generation: state.generation + 1 };
  }
}
