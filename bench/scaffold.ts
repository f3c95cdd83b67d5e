// New projects: planning and writing every file of a full-stack Symfony project with Storybook,
// PHPUnit, Vitest and Playwright (name and folder checks, ports from the system, generated
// secrets, the JavaScript plan with its files, the root files and the health script), docker
// steps excluded. Target: ≤ 150 ms. Peer: `cp -r` of the same finished tree.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runProgram, childEnvironment } from '../desktop/system/run-program.js';
import { createProjectRoot } from '../desktop/projects/scaffold/creation.js';
import { writeProjectFiles } from '../desktop/projects/scaffold/docker-project.js';
import { writeGenerated } from '../desktop/projects/scaffold/generated-files.js';
import { HEALTH_FILE } from '../desktop/projects/scaffold/php-project-files.js';
import { healthScript } from '../desktop/projects/scaffold/php-app-files.js';
import { portAllocator } from '../desktop/projects/scaffold/port-allocator.js';
import {
  composeProjectName,
  generatedSecret,
  hostIds,
  parentFolder,
  projectName,
} from '../desktop/projects/scaffold/project-values.js';
import { databaseServer, phpFramework } from '../desktop/projects/scaffold/stacks.js';
import { figure, median, timed } from './report.js';

const RUNS = 15;
const WARM_UP = 3;

async function planAndWrite(parent: string): Promise<string> {
  const name = projectName('Tienda Web 2');
  const framework = phpFramework('symfony')!;
  const database = databaseServer('postgres')!;
  const folder = await parentFolder(parent);
  const allocatePort = portAllocator();
  const webPort = await allocatePort();
  const databasePort = await allocatePort();
  const root = join(folder, name);
  await createProjectRoot(root);
  await writeProjectFiles({
    root,
    storybook: true,
    tests: { backend: 'phpunit', frontend: 'vitest', e2e: 'playwright' },
    allocatePort,
    values: {
      name,
      composeName: composeProjectName(name),
      framework,
      database,
      fullstack: true,
      backendTests: true,
      webPort,
      databasePort,
      password: generatedSecret(),
      rootPassword: generatedSecret(),
      ids: hostIds(),
    },
  });
  await writeGenerated(join(root, 'app'), `${framework.webRoot}/${HEALTH_FILE}`, healthScript());
  return root;
}

const work = await mkdtemp(join(tmpdir(), 'corvandel-bench-scaffold-'));
try {
  const ours: number[] = [];
  const peer: number[] = [];
  let finished = '';
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    const parent = join(work, `ours-${run}`);
    await mkdir(parent);
    const took = await timed(async () => {
      finished = await planAndWrite(parent);
    });
    const copy = join(work, `copy-${run}`);
    const copied = await timed(() =>
      runProgram('cp', ['-r', finished, copy], {
        cwd: work,
        env: childEnvironment(),
        timeoutMs: 30_000,
        maxOutputBytes: 65_536,
      }),
    );
    if (run >= WARM_UP) {
      ours.push(took);
      peer.push(copied);
    }
  }
  figure('full-stack project planned and written, median', median(ours), 'ms');
  figure('full-stack project planned and written, slowest', Math.max(...ours), 'ms');
  figure('cp -r of the same tree (peer), median', median(peer), 'ms');
} finally {
  await rm(work, { recursive: true, force: true });
}
