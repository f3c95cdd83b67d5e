// A real Secret Service for tests: gnome-keyring-daemon inside its own dbus-run-session, with a
// temporary HOME and an unlocked login keyring. The test process talks to it through
// DBUS_SESSION_BUS_ADDRESS, which `startSecretService` sets and `stop` restores.
//
// The bus has to outlive one command, so it is spawned directly rather than through runProgram
// (which waits for its program to end); it ends when its standard input closes.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { childEnvironment, runProgram } from '../desktop/system/run-program.js';

export interface SecretService {
  /** The bus address the credential store now uses. */
  address: string;
  /** Temporary HOME of the keyring daemon (its keyring files live here). */
  home: string;
  /**
   * From now on the keyring answers reads from memory but fails every write, as on a home that
   * became read-only or a full disk: its daemon may open no further file (Linux only).
   */
  stopWriting(): Promise<void>;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 15_000;
// Unlocks the login keyring with a throw-away password and prints the session's bus address.
const BUS_SCRIPT =
  'echo -n corvandel-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || exit 3; ' +
  'echo "$DBUS_SESSION_BUS_ADDRESS"; exec cat >/dev/null';

function requireProgram(name: string, pkg: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = spawn('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    probe.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${name} is missing: install the Debian package ${pkg}.`)),
    );
  });
}

/** The keyring daemons started for the keyring whose HOME is `home`. */
async function keyringDaemons(home: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      if (!/^(\/usr\/bin\/)?gnome-keyring-daemon\0/.test(command)) continue;
      const environment = (await readFile(`/proc/${entry}/environ`, 'utf8')).split('\0');
      if (environment.includes(`HOME=${home}`)) found.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

export async function startSecretService(): Promise<SecretService> {
  await requireProgram('dbus-run-session', 'dbus');
  await requireProgram('gnome-keyring-daemon', 'gnome-keyring');
  const home = await mkdtemp(join(tmpdir(), 'corvandel-keyring-'));
  await mkdir(join(home, '.local', 'share', 'keyrings'), { recursive: true });
  const child = spawn('dbus-run-session', ['--', 'sh', '-c', BUS_SCRIPT], {
    cwd: home,
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: home, XDG_RUNTIME_DIR: home, LANG: 'C.UTF-8' },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error('The test keyring did not start in time.')),
      START_TIMEOUT_MS,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n')[0];
      if (text.includes('\n') && line.startsWith('unix:')) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The test keyring ended early (code ${code}).`));
    });
  });
  const previous = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  return {
    address,
    home,
    async stopWriting() {
      await requireProgram('prlimit', 'util-linux');
      const daemons = await keyringDaemons(home);
      if (daemons.length === 0) throw new Error('The test keyring daemon was not found.');
      for (const pid of daemons) {
        // Every descriptor it holds stays usable; opening one more (a keyring file) fails.
        const open = new Set((await readdir(`/proc/${pid}/fd`)).map(Number));
        let free = 0;
        while (open.has(free)) free++;
        const limited = await runProgram('prlimit', [`--pid=${pid}`, `--nofile=${free}:${free}`], {
          cwd: home,
          env: childEnvironment(),
          timeoutMs: 5000,
          maxOutputBytes: 65_536,
        });
        if (limited.reason !== 'exit' || limited.code !== 0)
          throw new Error(`prlimit failed: ${limited.stderr}`);
      }
    },
    async stop() {
      if (previous === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = previous;
      const ended = new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        else child.once('exit', () => resolve());
      });
      child.stdin!.end();
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      await rm(home, { recursive: true, force: true });
    },
  };
}

/**
 * Points the credential store at a bus that does not exist, as on a desktop without a keyring.
 * The credential library keeps a bus connection once it has one, so use this in a test file that
 * never starts a Secret Service.
 */
export function withoutSecretService(): () => void {
  const previous = process.env.DBUS_SESSION_BUS_ADDRESS;
  process.env.DBUS_SESSION_BUS_ADDRESS = `unix:path=${join(tmpdir(), 'corvandel-no-such-bus')}`;
  return () => {
    if (previous === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = previous;
  };
}
