// PostgreSQL's cancel request: a connection of its own that names the session's backend by its
// process id and secret key, after which the server stops that backend's running statement.
import { connect, type Socket } from 'node:net';
import { CANCEL_TIMEOUT_MS } from './driver-types.js';

const CANCEL_REQUEST_CODE = 80877102;

/** The 16 bytes of a cancel request. */
export function cancelRequest(processId: number, secretKey: number): Buffer {
  const message = Buffer.alloc(16);
  message.writeInt32BE(16, 0);
  message.writeInt32BE(CANCEL_REQUEST_CODE, 4);
  message.writeInt32BE(processId, 8);
  message.writeInt32BE(secretKey, 12);
  return message;
}

/**
 * Sends the request and waits until the server has taken it (it closes the connection without an
 * answer). A host starting with "/" is a socket folder. Never fails: the caller drops the session
 * in any case.
 */
export function sendCancelRequest(
  host: string,
  port: number,
  processId: number,
  secretKey: number,
): Promise<void> {
  return new Promise((resolve) => {
    const socket: Socket = host.startsWith('/')
      ? connect(`${host}/.s.PGSQL.${port}`)
      : connect({ host, port });
    const finish = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve();
    };
    const timer = setTimeout(finish, CANCEL_TIMEOUT_MS);
    socket.once('connect', () => socket.end(cancelRequest(processId, secretKey)));
    socket.once('close', finish);
    socket.once('error', finish);
    socket.resume();
  });
}
