/*
 * Writes raw bytes to a listening server to see how it treats stalled connections and unreadable
 * requests. One server with short timeouts is shared by the whole file, and each case opens its
 * own socket, so the cases can run concurrently. A case then judges the text received or the time
 * until the server closed the connection.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listening, type Listening } from '../testing/listening.js';

// What Node's HTTP parser and the socket do, which inject never reaches.
let server: Listening;
let port: number;
beforeAll(async () => {
  // These limits are kept well under the bounds in the table below, so a slow machine has room:
  // 400 ms for headers against a bound of 2000.
  server = await listening({ timeouts: { headersMs: 400, requestMs: 800, idleMs: 1500, keepAliveMs: 300, checkEveryMs: 100 } });
  port = Number(new URL(server.base).port);
});
afterAll(() => server.close());

/** Writes `text` on a fresh connection and waits (at most `waitMs`) for the server to close it. */
function exchange(text: string, waitMs = 4000): Promise<{ received: string; closedAfterMs: number | undefined }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.6.1' });
    let received = '';
    // Giving up leaves closedAfterMs undefined, which marks a connection the server did not close
    // in time. The close event that follows destroy resolves again, without effect on a settled
    // promise.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ received, closedAfterMs: undefined });
    }, waitMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ received, closedAfterMs: performance.now() - started });
    });
    socket.write(text);
  });
}

/**
 * The body starts after the blank line, four characters past its start.
 */
const bodyOf = (received: string) => JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)) as unknown;

describe.concurrent('connections that stall', () => {
  it.each([
    ['headers that never end', 'GET /home/changepasswd.htm HTTP/1.1\r\nHost: x\r\n', 2000],
    [
      'a body that stops half way',
      'POST /home/recovery.htm HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuniqueRef=',
      2500,
    ],
    ['a kept-alive connection with no next request', 'GET /home/changepasswd.htm HTTP/1.1\r\nHost: x\r\n\r\n', 1500],
  ])('are closed: %s', async (_what, text, withinMs) => {
    const { closedAfterMs } = await exchange(text);
    // Tested first because undefined means that exchange gave up waiting.
    expect(closedAfterMs).toBeDefined();
    expect(closedAfterMs!).toBeLessThan(withinMs);
  });
});

describe.concurrent('requests Node or Fastify refuse before any route', () => {
  it.each([
    ['a malformed percent escape', 'GET /diary/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400, '%zz'],
    ['a request line that is not HTTP', 'HELLO /<script> there\r\n\r\n', 400, '<script>'],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431, 'bbbb'],
  ])('answer the one error shape, quoting nothing back: %s', async (_what, text, status, quoted) => {
    const { received } = await exchange(text);
    expect(received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // toEqual also rejects extra fields, so the message is all that the body may carry.
    expect(bodyOf(received)).toEqual({ message: expect.any(String) });
    expect(received).not.toContain(quoted);
  });
});
