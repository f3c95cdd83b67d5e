// Existing-project discovery: `inspectExistingProject` on a 10,000-file Laravel project with a
// Compose file and its PHP container running on the test engine, beside the docker commands it
// runs, run one after another on their own. Target: the inspection adds ≤ 300 ms to them.
import { join } from 'node:path';
import { dockerRunner, type DockerRun } from '../desktop/projects/docker-commands.js';
import { inspectExistingProject } from '../desktop/projects/inspect.js';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';
import { phpImage, busyboxImage } from '../test-support/docker-images.js';
import { dockerTestScope } from '../test-support/docker-scope.js';
import { laravelSkeleton } from '../test-support/framework-skeletons.js';
import { generateFileTree, writeTree } from '../test-support/projects.js';
import { figure, median, timed } from './report.js';

const FILES = 10_000;
const RUNS = 7;
const WARM_UP = 2;

const scope = await dockerTestScope();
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

  const real = dockerRunner(root, scope.env);
  let commands: string[][] = [];
  let inside = 0;
  const docker: DockerRun = async (args, options) => {
    commands.push(args);
    const started = process.hrtime.bigint();
    try {
      return await real(args, options);
    } finally {
      inside += Number(process.hrtime.bigint() - started) / 1e6;
    }
  };

  const totals: number[] = [];
  const overheads: number[] = [];
  let database = false;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    commands = [];
    inside = 0;
    const total = await timed(async () => {
      const summary = await inspectExistingProject(root, {}, { env: scope.env, docker });
      database = summary.database !== null;
    });
    if (run < WARM_UP) continue;
    totals.push(total);
    overheads.push(total - inside);
  }
  if (!database) throw new Error('the inspection found no database profile');

  // The same command lines on their own, one after another: what the inspection cannot avoid.
  const alone: number[] = [];
  const env = childEnvironment({}, scope.env);
  for (let run = 0; run < RUNS; run++) {
    let sum = 0;
    for (const args of commands) {
      sum += await timed(() =>
        runProgram('docker', args, { cwd: root, env, timeoutMs: 10_000, maxOutputBytes: 4 * 1024 * 1024 }),
      );
    }
    alone.push(sum);
  }

  figure(`inspectExistingProject, ${FILES} files, running Compose (median of ${RUNS})`, median(totals), 'ms');
  figure(`docker commands it runs (${commands.length}), one after another`, median(alone), 'ms');
  figure('inspection beyond its docker commands (target ≤ 300)', median(overheads), 'ms');
} finally {
  await scope.cleanup();
}
