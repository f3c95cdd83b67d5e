// Free loopback ports for a new project's published services. The system picks each one; a port
// this project already drew is drawn again, so no two services of the project share one.
import { createServer } from 'node:net';

export const LOOPBACK = '127.0.0.1';
export const NO_FREE_PORT = 'No se encontró un puerto local libre.';
/** The system hands out ports in turn; this many repeats means it has none other to give. */
const MAX_DRAWS = 100;

/** Answers a free loopback port that this project has not used yet. */
export type PortAllocator = () => Promise<number>;

/** A port the system gives for a listener on port 0 of the loopback address, closed again. */
export function systemPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.once('error', reject);
    server.listen({ host: LOOPBACK, port: 0, exclusive: true }, () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error(NO_FREE_PORT))));
    });
  });
}

/** `availablePort` over one project's set of used ports. */
export function portAllocator(draw: () => Promise<number> = systemPort): PortAllocator {
  const used = new Set<number>();
  return async () => {
    for (let draws = 0; draws < MAX_DRAWS; draws++) {
      const port = await draw();
      if (used.has(port)) continue;
      used.add(port);
      return port;
    }
    throw new Error(NO_FREE_PORT);
  };
}
