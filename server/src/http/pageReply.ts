import type { FastifyReply } from 'fastify';
import type { SafeHtml } from '../pages/html.js';

/**
 * What every server-rendered page (the console, the password page) may load: its own
 * style sheet and pictures, forms posted back to this server, no script, no framing.
 */
const PAGE_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/** The headers of a server page; the console sends them on its downloads and redirects too. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy': PAGE_POLICY,
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

/** Sends a rendered page with its headers. */
export function sendPage(reply: FastifyReply, page: SafeHtml | string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').headers(PAGE_HEADERS).send(String(page));
}
