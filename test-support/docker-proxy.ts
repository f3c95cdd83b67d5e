// A socket in front of the shared test engine that a test can take away and bring back: the
// client then really cannot reach its engine, and reaches it again, while the engine itself runs
// on for everyone else. Bytes pass unchanged both ways, so exec and attach streams work too.
import { mkdtemp, rm } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface EngineProxy {
  /** `unix://…` of the proxy's socket. */
  host: string;
  /** Closes the socket and every connection through it. */
  stop(): Promise<void>;
  /** Listens again. */
  start(): Promise<void>;
  remove(): Promise<void>;
}

export async function engineProxy(engineHost: string): Promise<EngineProxy> {
  if (!engineHost.startsWith('unix://')) throw new Error(`Not a socket engine: ${engineHost}`);
  const target = engineHost.slice('unix://'.length);
  const folder = await mkdtemp(join(tmpdir(), 'corvandel-engine-'));
  const path = join(folder, 'docker.sock');
  const open = new Set<Socket>();
  let server: Server | null = null;

  const start = () =>
    new Promise<void>((done, fail) => {
      const listening = createServer((client) => {
        const engine = createConnection(target);
        open.add(client).add(engine);
        const end = () => {
          client.destroy();
          engine.destroy();
          open.delete(client);
          open.delete(engine);
        };
        client.on('error', end).on('close', end);
        engine.on('error', end).on('close', end);
        client.pipe(engine).pipe(client);
      });
      listening.once('error', fail);
      listening.listen(path, () => {
        server = listening;
        done();
      });
    });

  const stop = async () => {
    const listening = server;
    server = null;
    for (const socket of open) socket.destroy();
    open.clear();
    if (listening) await new Promise<void>((done) => listening.close(() => done()));
    await rm(path, { force: true });
  };

  await start();
  return {
    host: `unix://${path}`,
    start,
    stop,
    remove: async () => {
      await stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
