import { connect, createServer, type Server, type Socket } from 'node:net';

/** A request the relay holds part-way: its headers went on, the rest waits. */
export interface HeldRequest {
  /** Which side ended that connection first, once one has. */
  readonly endedBy: Promise<'app' | 'server'>;
  /** Sends what was held on, as a slow link finally would, if the connection still stands. */
  release(): void;
}

/**
 * A loopback relay in front of the server that can stall one request as a bad
 * mobile link does: the server gets its headers, the body waits. The relay ends
 * the server's side of a connection as soon as the app's side ends, so the
 * server sees what the app did.
 */
export class StallingRelay {
  private readonly server: Server;
  private wanted: { marker: string; take: (held: HeldRequest) => void } | null = null;
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly target: number) {
    this.server = createServer((client) => this.relay(client));
  }

  static async start(targetUrl: string): Promise<{ relay: StallingRelay; url: string }> {
    const relay = new StallingRelay(Number(new URL(targetUrl).port));
    await new Promise<void>((done) => relay.server.listen(0, '127.0.0.1', done));
    const address = relay.server.address();
    if (address === null || typeof address === 'string') throw new Error('the relay has no port');
    return { relay, url: `http://127.0.0.1:${address.port}` };
  }

  /** The next request whose request line starts with `marker` (e.g. "POST /diary/…") is held. */
  holdNext(marker: string): Promise<HeldRequest> {
    return new Promise((take) => {
      this.wanted = { marker, take };
    });
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((done) => this.server.close(() => done()));
  }

  private relay(client: Socket): void {
    const upstream = connect(this.target, '127.0.0.1');
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    }
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.pipe(client);
    let held: Buffer[] | null = null;
    let ended = false;
    let markEnded: (side: 'app' | 'server') => void = () => undefined;
    const endedBy = new Promise<'app' | 'server'>((done) => {
      markEnded = (side) => {
        if (!ended) done(side);
        ended = true;
      };
    });
    upstream.on('close', () => markEnded('server'));
    client.on('close', () => {
      markEnded('app');
      upstream.destroy();
    });
    client.on('data', (chunk: Buffer) => {
      if (held) {
        held.push(chunk);
        return;
      }
      const wanted = this.wanted;
      const at = wanted ? chunk.indexOf(wanted.marker, 0, 'latin1') : -1;
      if (!wanted || at < 0) {
        upstream.write(chunk);
        return;
      }
      this.wanted = null;
      const headersEnd = chunk.indexOf('\r\n\r\n', at, 'latin1');
      const cut = headersEnd < 0 ? chunk.length : headersEnd + 4;
      upstream.write(chunk.subarray(0, cut));
      held = [chunk.subarray(cut)];
      wanted.take({
        endedBy,
        release: () => {
          const rest = held ?? [];
          held = null;
          if (!ended) for (const part of rest) upstream.write(part);
        },
      });
    });
  }
}
