// Existing-project discovery: `inspectExistingProject` on a 10,000-file Laravel project with a
// Compose file and its PHP container running on the test engine, beside the docker commands it
// runs (the PHP detection's included), run one after another on their own. Target: the
// inspection adds ≤ 300 ms to them.
//
// Every docker command goes through a small logging wrapper first on the search path, which notes
// its arguments for the run on their own.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { inspectExistingProject } from '../desktop/projects/inspect.js';
import { childEnvironment, resolveExecutable, runProgram } from '../desktop/system/run-program.js';
import { busyboxImage, phpImage } from '../test-support/docker-images.js';
import { dockerTestScope } from '../test-support/docker-scope.js';
import { laravelSkeleton } from '../test-support/framework-skeletons.js';
import { generateFileTree, writeTree } from '../test-support/projects.js';
import { figure, median, timed } from './report.js';

const FILES = 10_000;
const RUNS = 11;
const WARM_UP = 2;

// Per command, the number of its arguments and each argument, every field followed by a NUL
// (arguments may hold line breaks, never a NUL); the client then runs with the search path it
// would have had without the wrapper.
const WRAPPER = (client: string, log: string, searchPath: string) => `#!/bin/bash
printf '%s\\0' "$#" "$@" >> "${log}"
PATH='${searchPath}' exec "${client}" "$@"
`;

function readLog(text: string): string[][] {
  const fields = text.split('\0');
  const commands: string[][] = [];
  for (let at = 0; at < fields.length - 1; at += 1 + Number(fields[at])) {
    commands.push(fields.slice(at + 1, at + 1 + Number(fields[at])));
  }
  return commands;
}

const scope = await dockerTestScope();
const shims = await mkdtemp(join(tmpdir(), 'corvandel-bench-docker-'));
try {
  const [php, busybox] = await Promise.all([phpImage(), busyboxImage()]);
  const sleep = `["sh", "-c", "trap 'exit 0' TERM INT; sleep 3600 & wait"]`;
  const root = await scope.project('discovery', {});
  await writeTree(root, {
    ...laravelSkeleton,
    '.env': 'DB_CONNECTION=pgsql\nDB_HOST=db\nDB_DATABASE=shop\nDB_USERNAME=shop\nDB_PASSWORD=secret\n',
    'compose.yaml': `services:
  app:
    image: ${php}
    command: ${sleep}
    volumes:
      - ./:/var/www/html
  db:
    image: ${busybox}
    command: ${sleep}
    environment:
      POSTGRES_PASSWORD: secret
    ports: ["5432"]
`,
  });
  await generateFileTree(join(root, 'app', 'Generated'), FILES - Object.keys(laravelSkeleton).length - 2);
  await scope.docker(
    ['compose', '--project-directory', root, '-f', join(root, 'compose.yaml'), 'up', '--detach'],
    {
      cwd: root,
    },
  );

  const client = await resolveExecutable('docker', scope.env, root);
  if (!client) throw new Error('no docker client on the test search path');
  const log = join(shims, 'commands.log');
  await writeFile(join(shims, 'docker'), WRAPPER(client, log, scope.env.PATH ?? ''));
  await chmod(join(shims, 'docker'), 0o755);
  const env = { ...scope.env, PATH: [shims, scope.env.PATH ?? ''].join(delimiter) };

  const childEnv = childEnvironment({}, scope.env);
  /** The command lines on their own, one after another: what the inspection cannot avoid. */
  const replay = async (commands: string[][]) => {
    let sum = 0;
    for (const args of commands) {
      sum += await timed(() =>
        runProgram(client, args, {
          cwd: root,
          env: childEnv,
          timeoutMs: 10_000,
          maxOutputBytes: 4 * 1024 * 1024,
        }),
      );
    }
    return sum;
  };

  // Each inspection is followed by the replay of its own commands, so that the engine's and the
  // machine's drift between runs falls on both alike.
  const totals: number[] = [];
  const alone: number[] = [];
  const added: number[] = [];
  let count = 0;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    await writeFile(log, '');
    let runtime = '';
    const total = await timed(async () => {
      const summary = await inspectExistingProject(root, {}, { env });
      runtime = summary.settings?.docker.service ?? '';
      if (!summary.database) throw new Error('the inspection found no database profile');
    });
    if (runtime !== 'app') throw new Error(`the inspection found no PHP in the running service (${runtime})`);
    const commands = readLog(await readFile(log, 'utf8'));
    const sum = await replay(commands);
    if (run < WARM_UP) continue;
    count = commands.length;
    totals.push(total);
    alone.push(sum);
    added.push(total - sum);
  }

  figure(`inspectExistingProject, ${FILES} files, running Compose (median of ${RUNS})`, median(totals), 'ms');
  figure(`docker commands it runs (${count}), one after another`, median(alone), 'ms');
  figure('inspection beyond its docker commands (target ≤ 300)', median(added), 'ms');
} finally {
  await scope.cleanup();
  await rm(shims, { recursive: true, force: true });
}
