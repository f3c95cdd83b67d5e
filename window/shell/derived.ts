// Values the window derives from its state.
import { projectTestTargets, targetForTestFile, type TestTarget } from '../../shared/test-targets.js';
import { isDirty, isMarkdownPath, type OpenDocument } from './documents.js';
import type { WindowState } from './shell-store.js';

export const RUN_TESTS_LABEL = 'Ejecutar pruebas';

export const activeDocument = (state: WindowState): OpenDocument | undefined =>
  state.documents.find((document) => document.path === state.activePath);
export const anyDirty = (state: WindowState): boolean => state.documents.some(isDirty);
export const testTargets = (state: WindowState): TestTarget[] =>
  state.project ? projectTestTargets(state.projectSettings) : [];
export const activeTestTarget = (state: WindowState): TestTarget | null =>
  targetForTestFile(testTargets(state), state.activePath);
export const previewActive = (state: WindowState): boolean => {
  const document = activeDocument(state);
  return !!document && document.preview && isMarkdownPath(document.path);
};
export function runLabel(state: WindowState): string {
  const targets = testTargets(state);
  return targets.length === 1 ? targets[0].label : RUN_TESTS_LABEL;
}
