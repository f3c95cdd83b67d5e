// Runs the whole test suite and repeats Vitest's summary line last, so it closes the output.
// Without an X display (a fresh CI machine) it starts a virtual one for the run: the window tests
// press real keys through X.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');

/** Starts Xvfb on a free display number; answers it and the server, or null when it cannot run. */
function virtualDisplay() {
  return new Promise((resolve) => {
    // -displayfd picks a free number and writes it once the server accepts clients.
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let written = '';
    let errors = '';
    const fail = (reason) => {
      console.error(`No se pudo iniciar Xvfb (${reason}); las pruebas que necesitan una pantalla fallarán.`);
      resolve(null);
    };
    server.on('error', (error) => fail(error.code === 'ENOENT' ? 'no está instalado' : error.message));
    server.stderr.on('data', (chunk) => (errors = (errors + chunk).slice(-2000)));
    server.on('exit', (code) => {
      if (!written.includes('\n')) fail(`salió con ${code}: ${errors.trim()}`);
    });
    server.stdio[3].on('data', (chunk) => {
      written += chunk;
      const line = written.split('\n')[0];
      if (written.includes('\n')) resolve({ display: `:${line.trim()}`, server });
    });
  });
}

const env = { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' };
const own = process.platform === 'linux' && !process.env.DISPLAY ? await virtualDisplay() : null;
if (own) env.DISPLAY = own.display;

const child = spawn(process.execPath, [vitest, 'run', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env,
});
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    child.kill(signal);
    own?.server.kill();
  });
let summary = '';
let tail = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const lines = (tail + chunk.toString('utf8')).split('\n');
  tail = lines.pop() ?? '';
  for (const line of lines) if (/^\s*Tests\s+\d/.test(line.replace(/\x1b\[[0-9;]*m/g, ''))) summary = line;
});
child.on('close', (code) => {
  own?.server.kill();
  if (/^\s*Tests\s+\d/.test(tail.replace(/\x1b\[[0-9;]*m/g, ''))) summary = tail;
  if (summary) console.log(summary.replace(/\x1b\[[0-9;]*m/g, '').trim());
  process.exit(code ?? 1);
});
