import type { Registry } from '../host/registry.js';
import type { ProjectSession } from '../host/session.js';
import type { ParsePool } from '../parsing/pool.js';
import { CodeAssist } from './code-assist.js';

export interface CompletionOperationDeps {
  session: ProjectSession;
  /** The parse pool of the code navigation, which reads the project's files. */
  pool: ParsePool;
}

/** After start-up, when the window and the parsers' warming have had their share of the machine. */
const FIRST_READ_DELAY_MS = 2500;

/**
 * Registers `codeAssist`: completion, hover and unknown-class answers for the editor. The
 * project's files are read in the background once a project is open, so that the first
 * completion finds them read.
 */
export function registerCompletionOperations(
  registry: Registry,
  { session, pool }: CompletionOperationDeps,
): CodeAssist {
  const assist = new CodeAssist(pool);
  registry.register('codeAssist', (window, request, buffers) =>
    assist.answer(session.projectRoot(), request, buffers, window),
  );
  const readProject = () => {
    if (session.project) assist.outlines.table(session.project.root);
  };
  setTimeout(readProject, FIRST_READ_DELAY_MS).unref();
  session.onRootChange(readProject);
  return assist;
}
