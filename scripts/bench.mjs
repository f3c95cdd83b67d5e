// Runs every benchmark of bench/ (compiled to build/bench/) one after the other.
// `npm run bench -- git search` runs only the named ones.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
  stdio: 'inherit',
  env: { ...process.env, CORVANDEL_BUILD_QUIET: '1' },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const only = process.argv.slice(2);
const folder = join(root, 'build', 'bench');
const scripts = readdirSync(folder)
  .filter((name) => name.endsWith('.js') && name !== 'report.js')
  .filter((name) => only.length === 0 || only.includes(name.replace(/\.js$/, '')))
  .sort();
let failed = 0;
for (const name of scripts) {
  console.log(`\n# ${name.replace(/\.js$/, '')}`);
  const run = spawnSync(process.execPath, ['--expose-gc', join(folder, name)], {
    stdio: 'inherit',
    cwd: root,
  });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
