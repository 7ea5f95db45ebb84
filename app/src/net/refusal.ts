// The answers whose message the server writes for the member to act on: input it would
// not take, a store that is full (409), a limit reached (429), a server briefly away (503).
const TOLD_STATUSES = new Set([400, 409, 429, 503]);

/** The server's own message of a refusal the member can act on, or undefined for any other answer. */
export function refusalMessage(status: number, body: string): string | undefined {
  if (!TOLD_STATUSES.has(status)) return undefined;
  try {
    const message = (JSON.parse(body) as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message.trim() !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}
