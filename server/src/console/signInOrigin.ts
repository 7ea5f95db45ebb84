import type { FastifyRequest } from 'fastify';

/**
 * Why a console sign-in form is refused as posted from another site, saying what was
 * compared (the browser's Origin against the host the server was reached as, which behind a
 * proxy is its X-Forwarded-Host): a proxy that drops the port otherwise locks every one
 * out without a clue. Undefined when the form came from the console's own page.
 */
export function foreignOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  if (origin === undefined) {
    return request.headers['sec-fetch-site'] === 'cross-site' ? 'The browser says the form came from another site.' : undefined;
  }
  let host: string;
  try {
    host = new URL(origin).host;
  } catch {
    return 'The browser sent no address the form came from.';
  }
  if (host === request.host) return undefined;
  return (
    `The form came from ${origin}, but this server was reached as ${request.host}. ` +
    'A proxy in front must pass the host and port the browser used (nginx: X-Forwarded-Host $http_host).'
  );
}
