// The PHPUnit runner with the runtime that a project's settings choose.
import type { ProjectSettings } from '../../shared/settings-types.js';
import type { RunnerResult } from '../../shared/test-targets.js';
import { dockerRuntime } from './docker-runtime.js';
import { localRuntime } from './local-runtime.js';
import {
  checkWithRuntime,
  runWithRuntime,
  type PhpUnitInput,
  type PhpUnitRunOptions,
} from './phpunit-runner.js';
import type { PhpRuntime } from './runtime.js';

/** "docker" runs PHP in the project's container; anything else on the host. */
function phpRuntime(root: string, settings: ProjectSettings): Promise<PhpRuntime> {
  return settings.environment === 'docker' ? dockerRuntime(root, settings) : localRuntime(root, settings);
}

/** Runs the suite, one file or a name filter of it; a cancelled run answers the cancelled form. */
export async function runPhpUnit(
  root: string,
  settings: ProjectSettings,
  input: PhpUnitInput,
  signal: AbortSignal,
  options: PhpUnitRunOptions = {},
): Promise<RunnerResult> {
  return runWithRuntime(await phpRuntime(root, settings), input, signal, options);
}

/** The PHP and PHPUnit versions that the settings reach. */
export async function checkPhpUnit(root: string, settings: ProjectSettings): Promise<string> {
  return checkWithRuntime(await phpRuntime(root, settings));
}
