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

/**
 * The headers of a page that runs the console's own scripts (the passkey steps, which
 * need the browser's WebAuthn calls): the same, with scripts from this server alone.
 */
export const SCRIPT_PAGE_HEADERS: Readonly<Record<string, string>> = {
  ...PAGE_HEADERS,
  'Content-Security-Policy': `${PAGE_POLICY}; script-src 'self'`,
};

/** Sends a rendered page with its headers. */
export function sendPage(
  reply: FastifyReply,
  page: SafeHtml | string,
  status = 200,
  headers: Readonly<Record<string, string>> = PAGE_HEADERS,
): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').headers(headers).send(String(page));
}
