/*
 * Plays the receiving side of an SMTP conversation and keeps each finished mail in memory. Every
 * connection has its own line buffer and half-built mail, while the list of received mails is
 * shared by all of them. A mail joins that list once its closing dot arrives.
 */
import { createServer, type Server, type Socket } from 'node:net';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent, headers and body. */
  data: string;
}

/**
 * Looked up by a command's first four letters; other commands get '250 ok'. The EHLO answer is a
 * single line, so no extensions are offered.
 */
const REPLIES: Record<string, string> = { EHLO: '250 stand-in', HELO: '250 stand-in', DATA: '354 go on', QUIT: '221 bye' };

/** A small SMTP server on loopback that takes every mail and keeps it, for the mail tests. */
export class SmtpStandIn {
  readonly received: ReceivedMail[] = [];
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  /** Listens on `port` (0: any free one); answers the port. */
  async listen(port = 0): Promise<number> {
    this.server = createServer((socket) => this.converse(socket));
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(port, '127.0.0.1', () => resolve());
    });
    return (this.server.address() as { port: number }).port;
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private converse(socket: Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    // Without a listener, a socket error such as a reset would be thrown and end the process.
    socket.on('error', () => {});
    socket.setEncoding('utf8');
    let buffer = '';
    let mail: ReceivedMail = { from: '', to: [], data: '' };
    let inData = false;
    const say = (line: string) => socket.write(`${line}\r\n`);
    say('220 stand-in ESMTP');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let end;
      // A chunk may hold several lines or part of one; the unfinished rest stays in the buffer.
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            // Stored before the reply, so a client that has read '250 taken' finds its mail here.
            this.received.push(mail);
            mail = { from: '', to: [], data: '' };
            say('250 taken');
          } else mail.data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') mail.from = line;
        if (verb === 'RCPT') mail.to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
        if (verb === 'DATA') inData = true;
        say(REPLIES[verb] ?? '250 ok');
        if (verb === 'QUIT') socket.end();
      }
    });
  }
}
