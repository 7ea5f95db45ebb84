import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The hashes of the page's own inline scripts (the start screen's, written in by the
 * build), the one form of inline script the page's policy allows.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes!) || !body) continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/**
 * What the app's page may load: its own scripts and its own inline start script,
 * its own styles and pictures, requests to the server that served it, and frames of
 * the one video host; no other inline script, no plug-in, and no other site may frame it.
 */
function appPagePolicy(videoHost: string, scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self'",
    "img-src 'self' data:",
    "connect-src 'self'",
    `frame-src https://${videoHost}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The built app at "/", and the content pictures at "/content/img/". */
export async function staticRoutes(
  app: FastifyInstance,
  appDir: string | undefined,
  contentDir: string,
  videoHost: string,
): Promise<void> {
  const startPage = appDir === undefined ? '' : join(appDir, 'index.html');
  if (appDir !== undefined && existsSync(startPage)) {
    const policy = appPagePolicy(videoHost, inlineScriptHashes(readFileSync(startPage, 'utf8')));
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // A list: the compressed copies of the start page are looked up only through one.
      index: ['index.html'],
      // The build's brotli and gzip copies, chosen by the request's Accept-Encoding (with
      // Vary: Accept-Encoding); the plain file for a client that accepts neither.
      preCompressed: true,
      setHeaders(res, sent) {
        const path = sent.replace(/\.(?:br|gz)$/, '');
        // Vite names built assets by their content hash, so they never change; the page does.
        res.header('Cache-Control', /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (path.endsWith('.html')) res.header('Content-Security-Policy', policy);
      },
    });
  } else if (appDir !== undefined) {
    app.log.warn({ event: 'no-app-build', appDir }, 'no built app: serving the API only');
  }
  const pictures = join(contentDir, 'img');
  if (existsSync(pictures)) {
    await app.register(fastifyStatic, {
      root: pictures,
      prefix: '/content/img/',
      decorateReply: false,
      index: false,
      setHeaders(res) {
        res.header('Cache-Control', 'public, max-age=3600');
      },
    });
  }
}
