import type { FastifyInstance } from 'fastify';

/** The programme's mark (as in the app's build), for the server's own pages and the browsers that ask for it unprompted. */
const MARK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" role="img"><title>my tavvi</title>' +
  '<circle cx="32" cy="32" r="29" fill="none" stroke="#1b7f5f" stroke-width="3"/>' +
  '<path d="M20 40c0-12 9-20 24-22-1 15-9 24-22 24" fill="none" stroke="#1b7f5f" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<path d="M22 42c5-7 10-11 16-14" fill="none" stroke="#87CEEB" stroke-width="3" stroke-linecap="round"/></svg>';

export function faviconRoute(app: FastifyInstance): void {
  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(MARK_SVG),
  );
}
