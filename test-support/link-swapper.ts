// A writer inside a project that swaps entries for symbolic links while the host works on them:
// a small Python program (the system's /usr/bin/python3, through its ctypes) that exchanges pairs
// of names atomically with renameat2(RENAME_EXCHANGE), every few hundred microseconds, while
// running. Paused, it leaves every pair as it found it and waits.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';

const PYTHON = '/usr/bin/python3';

const SWAPPER = `
import ctypes, os, random, select, sys, time
libc = ctypes.CDLL(None, use_errno=True)
libc.renameat2.argtypes = [ctypes.c_int, ctypes.c_char_p, ctypes.c_int, ctypes.c_char_p, ctypes.c_uint]
AT_FDCWD, RENAME_EXCHANGE = -100, 2
args = [os.fsencode(a) for a in sys.argv[1:]]
pairs = list(zip(args[0::2], args[1::2]))
def exchange(a, b):
    return libc.renameat2(AT_FDCWD, a, AT_FDCWD, b, RENAME_EXCHANGE) == 0
pending = b''
def command(wait):
    global pending
    while b'\\n' not in pending:
        ready, _, _ = select.select([0], [], [], None if wait else 0)
        if not ready:
            return None
        chunk = os.read(0, 4096)
        if not chunk:
            sys.exit(0)
        pending += chunk
    line, pending = pending.split(b'\\n', 1)
    return line.decode()
swaps = 0
running = False
pause = lambda: time.sleep(random.uniform(50e-6, 400e-6))
sys.stdout.write('ready\\n'); sys.stdout.flush()
while True:
    order = command(not running)
    if order == 'run':
        running = True
    elif order == 'pause':
        running = False
        sys.stdout.write('paused %d\\n' % swaps); sys.stdout.flush()
        continue
    elif order == 'quit':
        break
    if not running:
        continue
    a, b = random.choice(pairs)
    if exchange(a, b):
        swaps += 1
        pause()
        exchange(a, b)
    pause()
`;

export interface LinkSwapper {
  /** Starts swapping. */
  run(): void;
  /** Stops with every pair back in place; answers how many swaps were made so far in all. */
  pause(): Promise<number>;
  stop(): Promise<void>;
}

/** Starts a swapper over `pairs` of absolute paths, paused. */
export async function startLinkSwapper(pairs: [string, string][]): Promise<LinkSwapper> {
  const child: ChildProcessWithoutNullStreams = spawn(PYTHON, ['-c', SWAPPER, ...pairs.flat()], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines: string[] = [];
  let waiting: ((line: string) => void) | null = null;
  let buffer = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    for (let end = buffer.indexOf('\n'); end !== -1; end = buffer.indexOf('\n')) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      if (waiting) {
        const done = waiting;
        waiting = null;
        done(line);
      } else lines.push(line);
    }
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      const queued = lines.shift();
      if (queued !== undefined) return resolve(queued);
      waiting = resolve;
      void exited.then(() => reject(new Error(`the link swapper ended: ${stderr}`)));
    });
  child.once('error', () => undefined);
  const first = await nextLine().catch((error: Error) => {
    throw new Error(`${error.message} (it needs ${PYTHON})`);
  });
  if (first !== 'ready') throw new Error(`the link swapper said ${first}: ${stderr}`);

  return {
    run: () => child.stdin.write('run\n'),
    pause: async () => {
      child.stdin.write('pause\n');
      const line = await nextLine();
      const match = /^paused (\d+)$/.exec(line);
      if (!match) throw new Error(`the link swapper said ${line}: ${stderr}`);
      return Number(match[1]);
    },
    stop: async () => {
      if (child.exitCode === null) child.stdin.end('quit\n');
      await exited;
    },
  };
}
