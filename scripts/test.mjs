// Runs the whole test suite and repeats Vitest's summary line last, so it closes the output.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(process.execPath, [vitest, 'run', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' },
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
  if (/^\s*Tests\s+\d/.test(tail.replace(/\x1b\[[0-9;]*m/g, ''))) summary = tail;
  if (summary) console.log(summary.replace(/\x1b\[[0-9;]*m/g, '').trim());
  process.exit(code ?? 1);
});
