import { createServer } from 'node:net';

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

/**
 * Binds the port before anything else is made, so that a start which cannot serve makes
 * no store, no account and prints no password. A taken port is a PortInUseError.
 */
export function holdPort(port: number, host: string): Promise<HeldPort> {
  const server = createServer({ pauseOnConnect: true });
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
