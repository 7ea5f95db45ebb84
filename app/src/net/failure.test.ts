import { describe, expect, it } from 'vitest';
import { failureMessage, requestFailure } from './failure';

const WORDS = { refused: 'refused', unanswered: 'unanswered' };
const said = (message: string) => JSON.stringify({ message });

describe('what a failed answer tells the member', () => {
  it.each([
    // The server's own words, where it writes them for the member.
    [400, said('"date" must be a real day and time.'), '"date" must be a real day and time.'],
    [409, said('Your diary is full.'), 'Your diary is full.'],
    [503, said('The server is busy.'), 'The server is busy.'],
    // Refused, but nothing the app can read: no body, not JSON, a blank or missing message.
    [400, '', 'refused'],
    [400, '<html>Bad Request</html>', 'refused'],
    [400, said('  '), 'refused'],
    [400, '{"error":"x"}', 'refused'],
    [403, said('Forbidden.'), 'refused'],
    [413, said('The request body is too large.'), 'refused'],
    // No usable answer: the connection or the server, whatever the body says.
    [0, '', 'unanswered'],
    [200, '{broken', 'unanswered'],
    [408, said('The request took too long.'), 'unanswered'],
    [500, said('Something went wrong on the server.'), 'unanswered'],
    [502, '', 'unanswered'],
  ])('%i %s: %s', (status, body, told) => {
    expect(failureMessage(requestFailure(status, body), WORDS)).toBe(told);
  });
});
