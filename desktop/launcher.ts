// The program's entry point. A development build, run from its sources, loads the main module at
// once; an installed build (INSTALLED_MARKER beside this file) first picks the version to run
// among its staged updates.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installedProgram } from './updates/installed-program.js';
import { launch } from './updates/staged-start.js';

process.title = 'PHP Corvandel';

const program = installedProgram(dirname(fileURLToPath(import.meta.url)), process.env);
if (!program) {
  await import('./main.js');
} else {
  await launch({ program, loadInstalled: () => import('./main.js') }).catch((error: Error) => {
    console.error('No se pudo iniciar PHP Corvandel:', error.message);
    process.exit(1);
  });
}
