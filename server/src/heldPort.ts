import { createServer, type Socket } from 'node:net';

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} is in use: set PORT`);
  }
}

/** A bound listening socket, handed to the HTTP server later (Node's `listen({ handle })`). */
export interface HeldPort {
  handle: object;
  port: number;
  /** The address it is bound to, as the system reports it ("127.0.0.1", "::1", "0.0.0.0"). */
  address: string;
}

const STARTING_BODY = JSON.stringify({ message: 'The server is starting. Please try again in a moment.' });
const STARTING_ANSWER = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(STARTING_BODY)}`,
  'Retry-After: 1',
  'Cache-Control: no-store',
  'X-Content-Type-Options: nosniff',
  'Connection: close',
  '',
  STARTING_BODY,
].join('\r\n');
/** A connection that sends nothing while the server starts is closed after this long. */
const STARTING_SILENCE_MS = 2000;

/**
 * A connection made before the server listens: the system has accepted it, so it is
 * answered 503 (with Retry-After) as soon as its request begins, and closed; never left
 * waiting for a server that is not there yet.
 */
function answerStarting(socket: Socket): void {
  socket.on('error', () => socket.destroy());
  socket.setTimeout(STARTING_SILENCE_MS, () => socket.destroy());
  socket.once('data', () => socket.end(STARTING_ANSWER));
  socket.resume(); // what follows the request's first bytes is read and dropped
}

/**
 * Binds the port before anything else is made, so that a start which cannot serve makes
 * no store, no account and prints no password. A taken port is a PortInUseError. Until
 * the HTTP server takes the socket over, every connection is answered 503.
 */
export function holdPort(port: number, host: string): Promise<HeldPort> {
  const server = createServer(answerStarting);
  return new Promise((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => reject(err.code === 'EADDRINUSE' ? new PortInUseError(port) : err));
    server.listen({ port, host, exclusive: true }, () => {
      const bound = server.address();
      if (bound === null || typeof bound === 'string') return reject(new Error(`could not bind ${host}:${port}`));
      // The socket itself goes on to the HTTP server; this net.Server only found it.
      const handle = (server as unknown as { _handle: object })._handle;
      resolve({ handle, port: bound.port, address: bound.address });
    });
  });
}
