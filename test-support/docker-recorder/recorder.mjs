// Recording stand-in of the `docker` client, for the tests of project creation.
//
// Why it exists: creating a project pulls images from a public registry (php, httpd, mysql,
// postgres, mariadb, node, the Playwright image) and runs Composer against Packagist, and neither
// can be reached from these machines. The creation's other steps are real; only the `docker`
// it runs is this script, put first on the search path (test-support/docker-recorder.ts).
//
// What it does: it appends every call (arguments, working folder, the docker and CORVANDEL_*
// variables of its environment) to calls.jsonl in $DOCKER_RECORDER_DIR, checks each command line
// as the real client and Compose v2 would (global flags, the project's folder, file and name, the
// options of each subcommand, the services of the Compose file), and answers as they do:
//   - `context inspect`, `info --format {{.OSType}}`, `compose version`;
//   - `compose build` needs the services' Dockerfiles;
//   - `compose run --rm --no-deps -T php composer …` lays out what Composer would leave in app/
//     (skeletons.mjs): create-project refuses a folder that is not empty, as Composer does;
//   - `compose run … <service> npm install` needs the service folder's package.json;
//   - `compose up --detach --wait` validates the Compose file with docker-compose 1.29's `config`
//     (its interpolation and schema; Compose v2 is not installable here) and starts one small
//     HTTP server process per published port of the project's .env, standing in for Apache, the
//     Node API, Vite and Storybook; `compose down` ends them;
//   - `compose exec … php -r <code>` checks the code with the host's `php -l`.
// scenario.json in the same folder makes a command fail (its error output may name the project's
// generated secrets as {{VARIABLE}}, filled from the project's .env), hang, take its time, or the stand-in
// servers answer otherwise (homeStatus, storybookEntries).
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createProject, require as requirePackages } from './skeletons.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const folder = process.env.DOCKER_RECORDER_DIR;
const args = process.argv.slice(2);

function fail(message, code = 1) {
  process.stderr.write(`${message.replace(/\n$/, '')}\n`);
  process.exit(code);
}

if (!folder) fail('docker recorder: DOCKER_RECORDER_DIR is not set', 125);

const recordedEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => name.startsWith('DOCKER_') && name !== 'DOCKER_RECORDER_DIR',
  ),
);
appendFileSync(
  join(folder, 'calls.jsonl'),
  `${JSON.stringify({
    args,
    cwd: process.cwd(),
    env: recordedEnv,
    corvandelVariables: Object.keys(process.env)
      .filter((name) => name.startsWith('CORVANDEL_'))
      .sort(),
  })}\n`,
);

const scenarioPath = join(folder, 'scenario.json');
const scenario = existsSync(scenarioPath) ? JSON.parse(readFileSync(scenarioPath, 'utf8')) : {};

function projectEnv(root) {
  const env = {};
  const path = join(root, '.env');
  if (!existsSync(path)) return env;
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (match) env[match[1]] = match[2];
  }
  return env;
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** The scenario's answer for this call, if one matches: `when` is a part of the joined arguments. */
async function scripted(root) {
  for (const delay of scenario.delays ?? []) if (args.join(' ').includes(delay.when)) await sleep(delay.ms);
  for (const failure of scenario.failures ?? []) {
    if (!args.join(' ').includes(failure.when)) continue;
    if (failure.sleepMs) await sleep(failure.sleepMs);
    const env = root ? projectEnv(root) : {};
    const stderr = (failure.stderr ?? '').replace(/\{\{(\w+)\}\}/g, (_whole, name) => env[name] ?? '');
    if (failure.stdout) process.stdout.write(failure.stdout);
    fail(stderr, failure.code ?? 1);
  }
}

// Global options of the client.
let index = 0;
const engine = [];
while (index < args.length && args[index].startsWith('-')) {
  const word = args[index];
  if (/^--(host|context)=./.test(word)) engine.push(word);
  else if (word === '-H' || word === '--host' || word === '-c' || word === '--context') {
    engine.push(`${word}=${args[index + 1]}`);
    index++;
  } else fail(`unknown flag: ${word}\nSee 'docker --help'.`, 125);
  index++;
}
const command = args.slice(index);

const DEFAULT_CONTEXT = {
  Name: 'default',
  Metadata: {},
  Endpoints: { docker: { Host: 'unix:///var/run/docker.sock', SkipTLSVerify: false } },
  TLSMaterial: {},
  Storage: { MetadataPath: '<IN MEMORY>', TLSPath: '<IN MEMORY>' },
};

function expect(words, expected, usage) {
  if (
    words.length !== expected.length ||
    words.some((word, at) => expected[at] !== null && word !== expected[at])
  )
    fail(`${usage}: unexpected arguments: ${words.join(' ')}`, 125);
}

if (command[0] !== 'compose' || command[1] === 'version') await scripted(null);

if (command[0] === 'context') {
  expect(command, ['context', 'inspect', '--format', '{{json .}}'], 'docker context inspect');
  if (scenario.context === 'fail') fail('context "default": context not found');
  process.stdout.write(`${JSON.stringify(scenario.context ?? DEFAULT_CONTEXT)}\n`);
  process.exit(0);
}
if (command[0] === 'info') {
  if (engine.length !== 1) fail('docker info: the creation pins every command to one engine', 125);
  expect(command, ['info', '--format', '{{.OSType}}'], 'docker info');
  process.stdout.write(`${scenario.osType ?? 'linux'}\n`);
  process.exit(0);
}
if (command[0] !== 'compose') {
  fail(
    `Cannot connect to the Docker daemon at ${process.env.DOCKER_HOST ?? 'unix:///var/run/docker.sock'}. Is the docker daemon running?`,
  );
}
if (engine.length !== 1) fail('docker compose: the creation pins every command to one engine', 125);
if (command[1] === 'version') {
  expect(command, ['compose', 'version'], 'docker compose version');
  process.stdout.write('Docker Compose version v2.40.3\n');
  process.exit(0);
}

expect(
  command.slice(0, 7),
  ['compose', '--project-directory', null, '-f', null, '--project-name', null],
  'docker compose',
);
const root = command[2];
const file = command[4];
const projectName = command[6];
const [verb, ...rest] = command.slice(7);
if (process.cwd() !== root)
  fail(`docker compose: run from ${process.cwd()}, not the project folder ${root}`, 125);
if (file !== join(root, 'compose.yaml')) fail(`docker compose: unexpected Compose file ${file}`, 125);
if (!/^[a-z0-9][a-z0-9_-]*$/.test(projectName))
  fail(
    `invalid project name "${projectName}": must consist only of lowercase alphanumeric characters, hyphens and underscores as well as start with a letter or number`,
  );
if (!existsSync(file)) fail(`open ${file}: no such file or directory`);
const compose = readFileSync(file, 'utf8');

await scripted(root);

/** The services of the Compose file and the folder each mounts at /app. */
function services() {
  const found = new Map();
  let current = null;
  let inServices = false;
  for (const line of compose.split('\n')) {
    if (/^\S/.test(line)) inServices = line === 'services:';
    const service = inServices ? /^ {2}([a-z0-9_-]+):$/.exec(line) : null;
    if (service) {
      current = service[1];
      found.set(current, { folder: null, build: null });
      continue;
    }
    const mount = /^ {6}- \.\/([^:]+):\/app(:ro)?$/.exec(line);
    if (current && mount && found.get(current).folder === null) found.get(current).folder = mount[1];
    const build = /^ {4}build: \.\/(.+)$/.exec(line);
    if (current && build) found.get(current).build = build[1];
  }
  return found;
}

function service(name) {
  const found = services().get(name);
  if (!found) fail(`no such service: ${name}`);
  return found;
}

/** Writes files as Composer or npm would, and notes each in written.jsonl for the tests. */
function writeTree(base, files) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), text);
    appendFileSync(join(folder, 'written.jsonl'), `${JSON.stringify({ path: join(base, path), text })}\n`);
  }
}

function composer(app, words) {
  const [step, ...options] = words;
  if (step === 'create-project') {
    expect(
      words,
      ['create-project', '--no-interaction', '--prefer-dist', null, '.', null],
      'composer create-project',
    );
    const skeleton = createProject[words[3]];
    if (!skeleton) fail(`Could not find package ${words[3]} with version ${words[5]}.`);
    if (readdirSync(app).length > 0) fail('Project directory "/app/." is not empty.');
    writeTree(app, skeleton);
    process.stdout.write(`Creating a "${words[3]}" project at "./"\nInstalling ${words[3]} (${words[5]})\n`);
    return;
  }
  if (step === 'install') {
    expect(words, ['install', '--no-interaction', '--prefer-dist'], 'composer install');
    const manifest = join(app, 'composer.json');
    if (!existsSync(manifest)) fail('Composer could not find a composer.json file in /app');
    const parsed = JSON.parse(readFileSync(manifest, 'utf8'));
    writeTree(app, { 'vendor/autoload.php': '<?php\n' });
    if (parsed['require-dev']?.['phpunit/phpunit'])
      writeTree(app, { 'vendor/bin/phpunit': '#!/usr/bin/env php\n' });
    process.stdout.write('Generating autoload files\n');
    return;
  }
  if (step === 'require') {
    if (options[0] !== '--no-interaction') fail('composer require: expected --no-interaction first', 125);
    const wanted = options[options.length - 1];
    const recipe = requirePackages[wanted];
    if (!recipe || options.length !== (wanted.startsWith('phpunit/') ? 3 : 2))
      fail(`composer require ${options.join(' ')}: unexpected`);
    if (!existsSync(join(app, 'composer.json'))) fail('Composer could not find a composer.json file in /app');
    for (const [path, text] of Object.entries(recipe.append)) {
      appendFileSync(join(app, path), text);
      const whole = readFileSync(join(app, path), 'utf8');
      appendFileSync(
        join(folder, 'written.jsonl'),
        `${JSON.stringify({ path: join(app, path), text: whole })}\n`,
      );
    }
    writeTree(app, recipe.files);
    process.stdout.write(
      `./composer.json has been updated\nRunning composer update ${wanted.split(':')[0]}\n`,
    );
    return;
  }
  fail(`composer ${words.join(' ')}: not a step of a creation`);
}

/** Starts the stand-in servers of the project's published ports and waits until they listen. */
async function startServers() {
  const ready = join(folder, `ready-${process.pid}`);
  const server = spawn(process.execPath, [join(here, 'servers.mjs'), root, folder, ready], {
    detached: true,
    stdio: 'ignore',
  });
  server.unref();
  appendFileSync(join(folder, 'servers'), `${server.pid}\n`);
  for (let waited = 0; waited < 10_000; waited += 50) {
    if (existsSync(ready)) return;
    await sleep(50);
  }
  fail('the stand-in servers did not start');
}

function stopServers() {
  const list = join(folder, 'servers');
  if (!existsSync(list)) return;
  for (const pid of readFileSync(list, 'utf8').split('\n').filter(Boolean)) {
    try {
      process.kill(Number(pid), 'SIGTERM');
    } catch {
      // gone already
    }
  }
  writeFileSync(list, '');
}

/** docker-compose 1.29 reads the file without its top-level `name`, which only Compose v2 knows. */
function validateComposeFile() {
  const text = compose.replace(/^name: .*\n/, '');
  const checked = spawnSync('docker-compose', ['--project-directory', root, '-f', '-', 'config', '-q'], {
    cwd: root,
    encoding: 'utf8',
    input: text,
    env: { ...process.env, ...projectEnv(root) },
  });
  if (checked.error) return; // docker-compose 1.29 missing: the tests of the files check them
  if (checked.status !== 0) fail(checked.stderr);
  if (/variable is not set/.test(checked.stderr)) fail(checked.stderr);
}

switch (verb) {
  case 'build': {
    for (const name of rest) {
      const { build } = service(name);
      if (!build || !existsSync(join(root, build, 'Dockerfile')))
        fail(`failed to solve: open Dockerfile of ${name}`);
      process.stdout.write(`#1 [${name}] building ./${build}\n#1 DONE\n`);
    }
    break;
  }
  case 'run': {
    expect(rest.slice(0, 3), ['--rm', '--no-deps', '-T'], 'docker compose run');
    const [name, program, ...words] = rest.slice(3);
    const { folder: mounted } = service(name);
    if (!mounted) fail(`service ${name} mounts no folder at /app`);
    const base = join(root, mounted);
    if (program === 'composer' && name === 'php') composer(base, words);
    else if (program === 'npm') {
      expect(words, ['install', '--no-fund', '--no-audit'], 'npm install');
      if (!existsSync(join(base, 'package.json')))
        fail('npm error code ENOENT\nnpm error path /app/package.json');
      JSON.parse(readFileSync(join(base, 'package.json'), 'utf8'));
      writeTree(base, { 'node_modules/.package-lock.json': '{}\n' });
      process.stdout.write('\nadded 1 package in 1s\n');
    } else fail(`docker compose run: ${program} is not a step of a creation`);
    break;
  }
  case 'up': {
    expect(rest, ['--detach', '--wait', '--wait-timeout', null], 'docker compose up');
    validateComposeFile();
    await startServers();
    process.stderr.write(' Container started\n');
    break;
  }
  case 'exec': {
    const [tty, name, ...words] = rest;
    if (tty !== '-T') fail('docker compose exec: the creation runs without a terminal (-T)', 125);
    const { folder: mounted } = service(name);
    if (words[0] === 'php' && words[1] === 'artisan') {
      expect(words, ['php', 'artisan', 'migrate', '--force'], 'artisan');
      if (!existsSync(join(root, mounted, 'artisan'))) fail('Could not open input file: artisan');
      process.stdout.write('\n   INFO  Running migrations.\n');
    } else if (words[0] === 'php' && words[1] === '-r' && words.length === 3) {
      const script = join(tmpdir(), `docker-recorder-${process.pid}.php`);
      writeFileSync(script, `<?php ${words[2]}`);
      const linted = spawnSync('php', ['-l', script], { encoding: 'utf8' });
      if (linted.status !== 0) fail(linted.stdout + linted.stderr, 255);
    } else fail(`docker compose exec: ${words.join(' ')} is not a step of a creation`);
    break;
  }
  case 'down': {
    expect(rest, ['--volumes'], 'docker compose down');
    stopServers();
    process.stderr.write(` Network ${projectName}_default Removed\n`);
    break;
  }
  default:
    fail(`unknown docker command: "compose ${verb}"`);
}
