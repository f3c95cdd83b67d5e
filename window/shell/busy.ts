// Which work of the window refuses which: the immediate flags that the shell keeps beside its
// shown state, and the rules read from them. Pure so that each rule can be checked in isolation.

export const BUSY = 'Espera a que termine la operación en curso.';
export const BUSY_SWITCHING = 'Espera a que termine la operación en curso para cambiar de proyecto.';
export const BUSY_GIT_OPERATION = 'Espera a que termine la operación actual.';
export const BUSY_GIT_CREATE = 'Espera a que termine la operación de Git.';

/** Git actions during which the project's files may change under the window. */
export const FILE_CHANGING_GIT_ACTIONS: ReadonlySet<string> = new Set([
  'switch',
  'create',
  'pull',
  'stash',
  'apply-stash',
]);

export interface BusyFlags {
  loading: boolean;
  entryOperation: boolean;
  testsRunning: boolean;
  /** The Git action in progress, empty when none. */
  gitAction: string;
  opening: ReadonlySet<string>;
  saving: ReadonlySet<string>;
}

export function idleFlags(): BusyFlags {
  return {
    loading: false,
    entryOperation: false,
    testsRunning: false,
    gitAction: '',
    opening: new Set(),
    saving: new Set(),
  };
}

export function isFileChangingGitAction(action: string): boolean {
  return FILE_CHANGING_GIT_ACTIONS.has(action);
}

export function filesChanging(flags: BusyFlags): boolean {
  return isFileChangingGitAction(flags.gitAction);
}

export function isBusy(flags: BusyFlags): boolean {
  return (
    flags.loading ||
    flags.entryOperation ||
    flags.testsRunning ||
    flags.gitAction !== '' ||
    flags.saving.size > 0 ||
    flags.opening.size > 0
  );
}

export function mayOpen(flags: BusyFlags, path: string): boolean {
  return !flags.loading && !flags.entryOperation && !flags.opening.has(path) && !filesChanging(flags);
}

export function mayClose(flags: BusyFlags, path: string): boolean {
  return !filesChanging(flags) && !flags.saving.has(path);
}

export function maySave(flags: BusyFlags, path: string): boolean {
  return !flags.entryOperation && !filesChanging(flags) && !flags.saving.has(path);
}

export function mayRunTests(flags: BusyFlags): boolean {
  return !flags.testsRunning && !flags.entryOperation && flags.gitAction === '';
}

export function mayOpenContextMenu(flags: BusyFlags): boolean {
  return !flags.loading && !flags.entryOperation && !filesChanging(flags);
}

/** Entry actions and framework code fail on any other work in progress. */
export function mayApplyEntryAction(flags: BusyFlags): boolean {
  return !isBusy(flags);
}

export function mayOperateGit(flags: BusyFlags): boolean {
  return !flags.loading && !flags.entryOperation && flags.gitAction === '' && !flags.testsRunning;
}
