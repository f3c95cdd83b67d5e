// The record that tells the host's menu which items can act.
import { isDirty } from './documents.js';
import { activeDocument, anyDirty, previewActive, testTargets } from './derived.js';
import type { WindowState } from './shell-store.js';

export interface MenuState {
  project: boolean;
  document: boolean;
  editable: boolean;
  activeDirty: boolean;
  dirty: boolean;
  busy: boolean;
  git: boolean;
  gitBusy: boolean;
  hasTests: boolean;
  framework: boolean;
  projectLinks: { url?: string; backendUrl?: string; storybookUrl?: string };
}

export function menuStateOf(state: WindowState): MenuState {
  const document = activeDocument(state);
  return {
    project: state.project !== null,
    document: !!document,
    editable: !!document && !previewActive(state),
    activeDirty: !!document && isDirty(document),
    dirty: anyDirty(state),
    busy: state.testsRunning,
    git: state.gitStatus !== null && state.gitStatus !== undefined,
    gitBusy: state.gitAction !== '',
    hasTests: testTargets(state).length > 0,
    framework: state.frameworks.length > 0,
    projectLinks: { ...(state.projectSettings?.projectLinks ?? {}) },
  };
}
