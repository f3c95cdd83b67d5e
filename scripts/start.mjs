// `npm start -- <folder>`: builds when the sources are newer than the last build, then starts the
// application on the folder (relative to where npm was called), or on the last project without one.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'build', '.stamp');

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = 0;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

const sources = ['desktop', 'shared', 'window', 'scripts/build.mjs', 'package-lock.json'].map((p) =>
  join(root, p),
);
const stale =
  !existsSync(stamp) ||
  !existsSync(join(root, 'dist', 'index.html')) ||
  Math.max(...sources.filter(existsSync).map(newest)) > statSync(stamp).mtimeMs;
if (stale) {
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const callerFolder = process.env.INIT_CWD ?? process.cwd();
const args = process.argv.slice(2).map((arg) => (arg.startsWith('-') ? arg : resolve(callerFolder, arg)));
const app = spawn(process.execPath, [join(root, 'build', 'desktop', 'launcher.js'), ...args], {
  stdio: 'inherit',
  cwd: root,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.kill(signal));
app.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
