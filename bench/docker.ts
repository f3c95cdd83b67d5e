// dockerStatus on an engine with 50 containers of ours and a Compose project of 5 services, beside
// each client command it runs, measured one by one in the same run: its queries run side by side,
// so it should cost little more than the slowest of them. On this machine `docker compose` is the
// tests' stand-in over docker-compose 1.29 (test-support/docker-stand-in), for both sides alike.
import { connection } from '../desktop/docker/connection.js';
import { composeProject } from '../desktop/docker/compose-project.js';
import { CONTAINER_FORMAT } from '../desktop/docker/containers.js';
import { runDocker } from '../desktop/docker/runner.js';
import { dockerStatus } from '../desktop/docker/status.js';
import { busyboxImage } from '../test-support/docker-images.js';
import { SLEEPING, dockerTestScope } from '../test-support/docker-scope.js';
import { figure, median, timed } from './report.js';

const CONTAINERS = 50;
const RUNNING = 10;
const SERVICES = 5;
const RUNS = 9;
const TARGET_RATIO = 1.3;

const scope = await dockerTestScope();
try {
  const image = await busyboxImage();
  const services = Array.from({ length: SERVICES }, (_, index) => `servicio${index + 1}`);
  const root = await scope.project('bench', {
    'compose.yaml':
      'services:\n' +
      services
        .map((name) => `  ${name}:\n    image: ${image}\n    command: ${JSON.stringify(SLEEPING)}\n`)
        .join(''),
  });
  for (let index = 0; index < CONTAINERS; index++) {
    const name = scope.name(`c${index}`);
    if (index < RUNNING) await scope.docker(['run', '--detach', '--name', name, image, ...SLEEPING]);
    else await scope.docker(['create', '--name', name, image, 'true']);
  }
  const { env } = scope;
  const current = await connection(env);
  const project = (await composeProject(root, current.flags))!;
  await scope.docker([...project.args, 'up', '--detach', '--', services[0], services[1]], { cwd: root });

  const commands: [string, string[], string | undefined][] = [
    ['context inspect', ['context', 'inspect', '--format', '{{json .}}'], undefined],
    ['ps --all', [...current.flags, 'ps', '--all', '--no-trunc', '--format', CONTAINER_FORMAT], undefined],
    ['compose config --services', [...project.args, '--profile', '*', 'config', '--services'], project.root],
    [
      'compose ps --format json',
      [...project.args, '--profile', '*', 'ps', '--all', '--no-trunc', '--format', 'json'],
      project.root,
    ],
  ];
  const status = await dockerStatus(root, [], env);
  const ours = status.containers.filter((container) => container.name.startsWith(scope.prefix)).length;
  if (status.problem || ours < CONTAINERS + 2 || status.compose?.services.length !== SERVICES) {
    throw new Error(
      `unexpected status: ${status.problem ?? ''} ${ours} containers, ${status.compose?.services.length} services`,
    );
  }

  const statusTimes: number[] = [];
  const commandTimes = commands.map(() => [] as number[]);
  // Interleaved, so that both sides see the same machine load.
  for (let run = 0; run < RUNS; run++) {
    statusTimes.push(await timed(() => dockerStatus(root, [], env)));
    for (const [index, [, args, cwd]] of commands.entries()) {
      commandTimes[index].push(await timed(() => runDocker(args, { cwd, env })));
    }
  }
  const statusMedian = median(statusTimes);
  figure(`docker: status, ${CONTAINERS} containers, ${SERVICES} services (median)`, statusMedian, 'ms');
  const medians = commandTimes.map(median);
  for (const [index, [name]] of commands.entries())
    figure(`docker: client ${name} (median)`, medians[index], 'ms');
  const slowest = Math.max(...medians);
  const ratio = statusMedian / slowest;
  figure(
    `docker: ratio to the slowest client command (${commands[medians.indexOf(slowest)][0]})`,
    ratio,
    'x',
  );
  if (ratio > TARGET_RATIO)
    console.error(`Aviso: el estado de Docker supera ${TARGET_RATIO}× su orden más lenta.`);
} finally {
  await scope.cleanup();
}
