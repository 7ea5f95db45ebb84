import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A loopback relay in front of the server that loses answers as a bad mobile link does:
 * while cutting, a request whose request line starts with the marker goes on to the
 * server whole, and the connection is cut as the server's answer begins, so the server
 * has acted and the app hears nothing. Everything else passes as it is.
 */
export class CuttingRelay {
  private readonly server: Server;
  private marker: string | null = null;
  private readonly sockets = new Set<Socket>();
  /** How many answers were cut so far. */
  cut = 0;

  private constructor(private readonly target: number) {
    this.server = createServer((client) => this.relay(client));
  }

  static async start(targetUrl: string): Promise<{ relay: CuttingRelay; url: string }> {
    const relay = new CuttingRelay(Number(new URL(targetUrl).port));
    await new Promise<void>((done) => relay.server.listen(0, '127.0.0.1', done));
    const address = relay.server.address();
    if (address === null || typeof address === 'string') throw new Error('the relay has no port');
    return { relay, url: `http://127.0.0.1:${address.port}` };
  }

  /** From now on, every answer to a request starting with `marker` (e.g. "POST /team/…") is cut. */
  cutAnswers(marker: string): void {
    this.marker = marker;
  }

  passAll(): void {
    this.marker = null;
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
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    let cutting = false;
    client.on('data', (chunk: Buffer) => {
      if (this.marker !== null && chunk.indexOf(this.marker, 0, 'latin1') >= 0) cutting = true;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!cutting) {
        client.write(chunk);
        return;
      }
      // The server has answered, so it has acted: the app gets a broken connection instead.
      this.cut += 1;
      client.destroy();
      upstream.destroy();
    });
  }
}
