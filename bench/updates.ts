// The launcher's cost of a staged start: the same program started as a development build and as an
// installed build whose active staged version (a 5 MB package of the program) is verified and
// extracted before it runs, both to the window's readiness signal, headless, alternating.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { programVersion } from '../desktop/updates/installed-program.js';
import { updater } from '../desktop/updates/updater.js';
import { repositoryRoot } from '../test-support/app.js';
import { startToReady } from '../test-support/start-to-ready.js';
import { keepVersion, nextVersion, programFiles } from '../test-support/update-packages.js';
import { packageOf, startUpdateServer, testUpdateKey } from '../test-support/update-server.js';
import { figure, median, timed } from './report.js';

const STARTS = 9;
const PACKAGE_BYTES = 5 * 1024 * 1024;
const launcher = resolve(import.meta.dirname, '..', 'desktop', 'launcher.js');

const key = testUpdateKey();
const server = await startUpdateServer();
const installed = programVersion(join(repositoryRoot, 'build'));
const staged = nextVersion(installed);

// The program itself, and incompressible bytes beside it for a 5 MB package (random bytes stay
// about their own size once encoded and compressed).
const files: Record<string, Uint8Array> = await programFiles(repositoryRoot);
files['dist/relleno.bin'] = randomBytes(Math.max(0, PACKAGE_BYTES - packageOf(files).length));
// The channel announces the staged version itself: the check after readiness finds nothing newer.
server.release(staged, files, key);

async function userDataWithStagedVersion(): Promise<string> {
  const userData = await mkdtemp(join(tmpdir(), 'corvandel-bench-'));
  const directory = join(userData, 'updates-v1');
  await mkdir(directory, { recursive: true, mode: 0o700 });
  await keepVersion(directory, staged, files, key, server.downloadLocation, { active: staged });
  return userData;
}

async function timedStart(project: string, userData: string, env: NodeJS.ProcessEnv): Promise<number> {
  const elapsed = await startToReady(launcher, [project], { CORVANDEL_USER_DATA_DIR: userData, ...env });
  await rm(userData, { recursive: true, force: true });
  return elapsed;
}

const installedBuild = {
  CORVANDEL_INSTALLED_BUILD: '1',
  CORVANDEL_UPDATE_MANIFEST_URL: server.manifestAddress,
  CORVANDEL_UPDATE_DOWNLOAD_URL: server.downloadLocation,
  CORVANDEL_UPDATE_PUBLIC_KEY: key.publicKey,
};

const project = await mkdtemp(join(tmpdir(), 'corvandel-bench-project-'));
await writeFile(join(project, 'index.php'), '<?php\necho "hola";\n');
const development: number[] = [];
const stagedStarts: number[] = [];
const selects: number[] = [];
let packageSize = 0;
for (let i = 0; i < STARTS; i++) {
  development.push(await timedStart(project, await mkdtemp(join(tmpdir(), 'corvandel-bench-')), {}));
  stagedStarts.push(await timedStart(project, await userDataWithStagedVersion(), installedBuild));

  const userData = await userDataWithStagedVersion();
  const store = await updater({
    directory: join(userData, 'updates-v1'),
    base: installed,
    publicKey: key.publicKey,
    manifestAddress: server.manifestAddress,
    downloadLocation: server.downloadLocation,
    libraries: join(repositoryRoot, 'node_modules'),
  });
  selects.push(
    await timed(async () => {
      const selected = await store.select();
      if (selected.version !== staged) throw new Error('the staged version was not selected');
    }),
  );
  packageSize = packageOf(files).length;
  await rm(userData, { recursive: true, force: true });
}
await rm(project, { recursive: true, force: true });
await server.close();

figure(`package size (${Object.keys(files).length} files)`, packageSize / (1024 * 1024), 'MiB');
figure(`development start to readiness (median of ${STARTS})`, median(development), 'ms');
figure(`staged start to readiness (median of ${STARTS})`, median(stagedStarts), 'ms');
figure(
  'launcher overhead of the staged start (target ≤ 150)',
  median(stagedStarts) - median(development),
  'ms',
);
figure('verify and extract the package, select() alone (median)', median(selects), 'ms');
