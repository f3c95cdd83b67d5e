// The installed build's launcher as desktop/launcher.ts runs it, with the health time and the time
// between checks given as JSON in the first argument, so that tests of the real process need not
// wait 60 seconds or 4 hours. Compiled beside desktop/ (test-support/compiled-host.ts).
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { installedProgram } from '../desktop/updates/installed-program.js';
import { launch } from '../desktop/updates/staged-start.js';

const timers = JSON.parse(process.argv[2] ?? '{}') as { healthMs?: number; checkEveryMs?: number };
const hostFolder = join(dirname(fileURLToPath(import.meta.url)), '..', 'desktop');
const program = installedProgram(hostFolder, process.env);
if (!program) throw new Error('Not an installed build: no marker beside the host code.');
await launch({
  program,
  loadInstalled: () => import(pathToFileURL(join(hostFolder, 'main.js')).href),
  ...timers,
});
