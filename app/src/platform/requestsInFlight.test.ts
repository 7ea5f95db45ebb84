// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { markRequestsInFlight, REQUESTS_IN_FLIGHT } from './requestsInFlight';
import type { HttpResponse } from './ports';

const answer: HttpResponse = { status: 200, statusText: 'OK', body: '{}', header: () => null, redirected: false };
/**
 * Its zero-delay timer is queued after the one that lowers the count, so the drop has already
 * happened when this resolves.
 */
const nextTurn = () => new Promise((done) => setTimeout(done, 0));

describe('the requests-in-flight mark', () => {
  it.each([
    ['answered', () => Promise.resolve(answer)],
    ['failed', () => Promise.reject(new Error('no answer'))],
  ])('counts a request on its way and clears once it is %s and handled', async (_, outcome) => {
    const root = document.documentElement;
    const releases: Array<() => void> = [];
    // Each send parks its own release function, so the test ends the two requests one at a time;
    // only then does the outcome answer or reject.
    const http = markRequestsInFlight({ send: () => new Promise<void>((done) => releases.push(done)).then(outcome) }, root);
    const request = { method: 'GET' as const, url: 'http://example.test/', headers: {} };
    // A rejection becomes null here, so the same steps below serve both the answered and the
    // failed case.
    const first = http.send(request).catch(() => null);
    const second = http.send(request).catch(() => null);
    // The count rises before send reaches its first await, so 2 can be read without waiting.
    expect(root.getAttribute(REQUESTS_IN_FLIGHT)).toBe('2');
    releases[0]!();
    let handled = false;
    await first.then(() => {
      handled = true;
      // What the answer set off runs while the request still counts.
      expect(root.getAttribute(REQUESTS_IN_FLIGHT)).toBe('2');
    });
    expect(handled).toBe(true);
    await nextTurn();
    expect(root.getAttribute(REQUESTS_IN_FLIGHT)).toBe('1');
    releases[1]!();
    await second;
    await nextTurn();
    // At zero the attribute is removed, not set to "0".
    expect(root.hasAttribute(REQUESTS_IN_FLIGHT)).toBe(false);
  });
});
