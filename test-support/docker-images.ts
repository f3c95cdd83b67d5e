// Test images built from this machine's own files: no image registry is reachable here. A root
// file system is copied into a temporary folder and imported with `docker import`; the image's
// tag is a digest of everything that went in, so an unchanged machine reuses the image and a
// changed one (a PHP update, a new recipe) gets a new one. `docker build FROM` either image works
// offline with the legacy builder (DOCKER_BUILDKIT=0).
//
// - busyboxImage(): busybox and its applets (sh, sleep, tr, grep, kill…), about 2 MB.
// - phpImage(): the host's php 8.2 with its extensions, the shared libraries they load, /etc/php,
//   /usr/share/php and Debian's phpunit, plus busybox, gconv modules, zoneinfo and certificates.
// - nodeImage(): the host's node with dash as /bin/sh, util-linux's setsid, coreutils' env and busybox.
import { createHash } from 'node:crypto';
import {
  chmod,
  copyFile,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  realpath,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { lstatSync, readFileSync, readdirSync, readlinkSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { resolveExecutable, runProgram } from '../desktop/system/run-program.js';
import { testDockerEngine } from './docker-engine.js';

/** Changes whenever the recipes below change, so that an older image is never taken for a newer one. */
const RECIPE_VERSION = '1';
const BUSYBOX = '/bin/busybox';
const MERGED_USR = ['/bin', '/lib', '/lib64', '/sbin'];
const IMAGE_PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';
const PHP_EXTRAS = [
  '/etc/php',
  '/usr/share/php',
  '/usr/bin/phpunit',
  '/usr/lib/x86_64-linux-gnu/gconv',
  '/usr/share/zoneinfo',
  '/etc/ssl/certs',
  '/usr/share/ca-certificates',
];
const GLIBC_LIBRARIES = [
  'libc.so.6',
  'libm.so.6',
  'libdl.so.2',
  'librt.so.1',
  'libpthread.so.0',
  'libresolv.so.2',
  'libutil.so.1',
  'libanl.so.1',
].map((name) => `/usr/lib/x86_64-linux-gnu/${name}`);
const BUILD_TIMEOUT_MS = 120_000;
const OUTPUT_LIMIT = 4 * 1024 * 1024;

function lstatOrNull(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

async function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = tmpdir()): Promise<string> {
  const outcome = await runProgram(command, args, {
    cwd,
    env,
    timeoutMs: BUILD_TIMEOUT_MS,
    maxOutputBytes: OUTPUT_LIMIT,
  });
  if (outcome.reason === 'missing') {
    throw new Error(`${command} is missing (Debian packages: docker.io, busybox-static, php-cli, phpunit)`);
  }
  if (outcome.reason !== 'exit' || outcome.code !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${outcome.reason}): ${outcome.stderr.trim()}`);
  }
  return outcome.stdout;
}

type Entry =
  | { kind: 'link'; path: string; target: string }
  | { kind: 'folder'; path: string; mode: number }
  | { kind: 'file'; path: string; mode: number }
  | { kind: 'text'; path: string; text: string };

/**
 * The files of an image, planned before anything is copied: host paths with their links, folders
 * walked whole. The digest of the plan names the image, so a cached image costs a read, not a copy.
 */
class RootPlan {
  private readonly entries: Entry[] = [];
  private readonly seen = new Set<string>();
  private readonly digest = createHash('sha256');

  /** Debian's merged /usr: /bin, /lib… are links into /usr here, and so they are in the image. */
  async mergedUsr(): Promise<void> {
    for (const top of MERGED_USR) {
      const info = lstatOrNull(top);
      if (info?.isSymbolicLink()) this.link(top, readlinkSync(top));
    }
  }

  private link(path: string, target: string): void {
    this.seen.add(path);
    this.entries.push({ kind: 'link', path, target });
    this.digest.update(`link ${path} ${target}\n`);
  }

  async add(path: string): Promise<void> {
    const parent = realpathSync(dirname(path));
    const host = join(parent, basename(path));
    if (this.seen.has(host)) return;
    const info = lstatSync(host);
    if (info.isSymbolicLink()) {
      const target = readlinkSync(host);
      this.link(host, target);
      await this.add(resolve(parent, target));
    } else if (info.isDirectory()) {
      this.seen.add(host);
      this.entries.push({ kind: 'folder', path: host, mode: info.mode & 0o7777 });
      for (const entry of readdirSync(host).sort()) await this.add(join(host, entry));
    } else if (info.isFile()) {
      this.seen.add(host);
      this.entries.push({ kind: 'file', path: host, mode: info.mode & 0o7777 });
      this.digest
        .update(`file ${host} ${info.mode & 0o7777} `)
        .update(readFileSync(host))
        .update('\n');
    }
  }

  /** A text file of the image's own (passwd, group). */
  text(path: string, text: string): void {
    this.entries.push({ kind: 'text', path, text });
    this.digest.update(`text ${path} ${text}\n`);
  }

  /** Busybox and a link for each of its applets that the image does not have already. */
  async busybox(env: NodeJS.ProcessEnv): Promise<void> {
    await this.add(BUSYBOX);
    const home = realpathSync(dirname(BUSYBOX));
    const applets = (await run(BUSYBOX, ['--list'], env))
      .split('\n')
      .filter((name) => /^[\w.[-]+$/.test(name));
    for (const applet of applets) {
      const path = join(home, applet);
      if (!this.seen.has(path)) this.link(path, 'busybox');
    }
  }

  skeleton(): void {
    this.text(
      '/etc/passwd',
      'root:x:0:0:root:/root:/bin/sh\nnobody:x:65534:65534:nobody:/nonexistent:/bin/false\n',
    );
    this.text('/etc/group', 'root:x:0:\nnogroup:x:65534:\n');
    for (const path of ['/root', '/app']) this.entries.push({ kind: 'folder', path, mode: 0o755 });
    this.entries.push({ kind: 'folder', path: '/tmp', mode: 0o1777 });
  }

  tag(repository: string): string {
    return `${repository}:${this.digest.copy().update(RECIPE_VERSION).digest('hex').slice(0, 16)}`;
  }

  /** Copies the plan into `folder`. */
  async write(folder: string): Promise<void> {
    for (const entry of this.entries) {
      const target = join(folder, entry.path);
      await mkdir(dirname(target), { recursive: true });
      if (entry.kind === 'link') await symlink(entry.target, target);
      else if (entry.kind === 'folder') {
        await mkdir(target, { recursive: true });
        await chmod(target, entry.mode);
      } else if (entry.kind === 'file') {
        await copyFile(entry.path, target);
        await chmod(target, entry.mode);
      } else await writeFile(target, entry.text);
    }
  }
}

/** The shared libraries that `ldd` lists for the files, and the program loader. */
async function sharedLibraries(files: string[], env: NodeJS.ProcessEnv): Promise<string[]> {
  const libraries = new Set<string>();
  for (const line of (await run('ldd', files, env)).split('\n')) {
    const match = /(?:=>\s*)?(\/\S+)\s+\(0x/.exec(line);
    if (match) libraries.add(match[1]);
  }
  return [...libraries].sort();
}

async function importImage(
  repository: string,
  fill: (plan: RootPlan, env: NodeJS.ProcessEnv) => Promise<void>,
): Promise<string> {
  const { env } = await testDockerEngine();
  const plan = new RootPlan();
  await plan.mergedUsr();
  await fill(plan, env);
  plan.skeleton();
  const tag = plan.tag(repository);
  const present = await runProgram('docker', ['image', 'inspect', '--format', '{{.Id}}', tag], {
    cwd: tmpdir(),
    env,
    timeoutMs: BUILD_TIMEOUT_MS,
    maxOutputBytes: OUTPUT_LIMIT,
  });
  if (present.reason === 'exit' && present.code === 0) return tag;
  const work = await mkdtemp(join(tmpdir(), 'corvandel-image-'));
  try {
    const root = join(work, 'root');
    await mkdir(root);
    await plan.write(root);
    const archive = join(work, 'root.tar');
    await run('tar', ['--numeric-owner', '--owner=0', '--group=0', '-C', root, '-cf', archive, '.'], env);
    await run(
      'docker',
      ['import', '--change', `ENV PATH=${IMAGE_PATH}`, '--change', 'CMD ["/bin/sh"]', archive, tag],
      env,
      work,
    );
    return tag;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

const built = new Map<string, Promise<string>>();

function once(name: string, make: () => Promise<string>): Promise<string> {
  let image = built.get(name);
  if (!image) {
    image = make().catch((error: unknown) => {
      built.delete(name);
      throw error;
    });
    built.set(name, image);
  }
  return image;
}

/** A busybox image (`sh`, `sleep`, `tr`, `grep`, `kill`…); its tag is the digest of its files. */
export function busyboxImage(): Promise<string> {
  return once('busybox', () => importImage('corvandel-test/busybox', (root, env) => root.busybox(env)));
}

/** An image in which the host's `php` and Debian's `phpunit` run, with busybox beside them. */
export function phpImage(): Promise<string> {
  return once('php', () =>
    importImage('corvandel-test/php', async (root, env) => {
      const found = await resolveExecutable('php', env, tmpdir());
      if (!found) throw new Error('php is missing (Debian package php-cli)');
      const php = await realpath(found);
      const extensions = (await run(php, ['-r', 'echo ini_get("extension_dir");'], env)).trim();
      const modules = (await readdir(extensions))
        .filter((name) => name.endsWith('.so'))
        .map((name) => join(extensions, name));
      await root.add(found);
      await root.add(php);
      await root.add(extensions);
      const versionFolder = join(dirname(extensions), basename(php).replace(/^php/, ''));
      if (await exists(versionFolder)) await root.add(versionFolder);
      for (const library of await sharedLibraries([php, ...modules], env)) await root.add(library);
      for (const extra of PHP_EXTRAS) if (await exists(extra)) await root.add(extra);
      await root.busybox(env);
    }),
  );
}

/**
 * An image in which this machine's `node` runs, standing in for the published Node image: dash as
 * /bin/sh, util-linux's `setsid` and coreutils' `env`, as on Debian, with busybox for the other tools.
 */
export function nodeImage(): Promise<string> {
  return once('node', () =>
    importImage('corvandel-test/node', async (root, env) => {
      const found = await resolveExecutable('node', env, tmpdir());
      if (!found) throw new Error('node is missing');
      // coreutils' env: busybox's would run its own setsid applet, which has no --wait.
      const programs = [await realpath(found), '/bin/sh', '/usr/bin/setsid', '/usr/bin/env'];
      for (const program of programs) await root.add(program);
      await root.add(found);
      for (const library of await sharedLibraries(
        programs.map((program) => realpathSync(program)),
        env,
      ))
        await root.add(library);
      // The whole C library, as in Debian's image: native modules load parts that node does not.
      for (const library of GLIBC_LIBRARIES) if (await exists(library)) await root.add(library);
      for (const extra of ['/etc/ssl/certs', '/usr/share/ca-certificates'])
        if (await exists(extra)) await root.add(extra);
      await root.busybox(env);
    }),
  );
}
