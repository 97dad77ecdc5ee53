// Serves the built client from its folder at "/": precompressed .br/.gz files when the browser
// takes them, hashed files under /assets/ cached for a year, everything else (index.html, the
// manifest, the service worker) revalidated on every use.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function clientRoutes(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    index: ['index.html'],
    redirect: false,
    list: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(reply, file) {
      const relative = path
        .relative(root, file)
        .replace(/\.(br|gz)$/, '')
        .split(path.sep);
      reply.header('cache-control', relative[0] === 'assets' ? IMMUTABLE : 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
