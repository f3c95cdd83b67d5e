// gitStatus on a generated repository of 10,000 tracked files with 500 changes, beside
// `git status --porcelain=v2` on the same repository in the same run.
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gitStatus } from '../desktop/git/status.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { temporaryRepository } from '../test-support/git-repos.js';
import { generateFileTree, writeTree } from '../test-support/projects.js';
import { figure, median, timed } from './report.js';

const FILES = 10_000;
const MODIFIED = 400;
const UNTRACKED = 100;
const RUNS = 15;
/** The target: gitStatus with all its commands against the bare command. */
const TARGET_RATIO = 1.3;

const repository = await temporaryRepository({ '.gitignore': 'cache/\n*.log\n' });
try {
  const paths = await generateFileTree(repository.top, FILES);
  await repository.commitAll('Árbol generado');
  const step = Math.floor(FILES / MODIFIED);
  for (let index = 0; index < MODIFIED; index++)
    await appendFile(join(repository.top, paths[index * step]), '// cambio\n');
  const untracked: Record<string, string> = {};
  for (let index = 0; index < UNTRACKED; index++) untracked[`nuevos/n${index}.php`] = '<?php\n';
  await writeTree(repository.top, { ...untracked, 'cache/x.bin': 'x', 'debug.log': 'l' });

  const bare = () =>
    runProgram('git', ['status', '--porcelain=v2'], {
      cwd: repository.top,
      env: childEnvironment(),
      timeoutMs: 60_000,
      maxOutputBytes: 16 * 1024 * 1024,
    });
  // Warm the file system cache and Git's index for both.
  await bare();
  const status = await gitStatus(repository.top);
  if (!status || status.files.length !== MODIFIED + UNTRACKED || status.tracked.length !== FILES + 1) {
    throw new Error(`unexpected status: ${status?.files.length} changes, ${status?.tracked.length} tracked`);
  }

  const ours: number[] = [];
  const theirs: number[] = [];
  // Interleaved, so that both see the same machine load.
  for (let run = 0; run < RUNS; run++) {
    ours.push(await timed(() => gitStatus(repository.top)));
    theirs.push(await timed(bare));
  }
  const ourMedian = median(ours);
  const theirMedian = median(theirs);
  const ratio = ourMedian / theirMedian;
  figure('git: gitStatus, 10,000 files, 500 changes (median)', ourMedian, 'ms');
  figure('git: git status --porcelain=v2, same repo (median)', theirMedian, 'ms');
  figure('git: ratio to git status --porcelain=v2', ratio, 'x');
  if (ratio > TARGET_RATIO) console.error(`Aviso: gitStatus supera ${TARGET_RATIO}× el comando de Git.`);
} finally {
  await repository.remove();
}
