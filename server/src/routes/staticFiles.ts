import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The built app at "/", and the content pictures at "/content/img/". */
export async function staticRoutes(app: FastifyInstance, appDir: string | undefined, contentDir: string): Promise<void> {
  if (appDir !== undefined && existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: 'index.html',
      setHeaders(res, path) {
        // Vite names built assets by their content hash, so they never change; the page does.
        res.header('Cache-Control', /[/\\]assets[/\\]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else if (appDir !== undefined) {
    app.log.warn(`no built app in ${appDir}; serving the API only`);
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
