// Serves uploaded and demo files under /teacher_resources/ from DATA_DIR/teacher_resources/.
// Before @fastify/static (which has its own traversal checks) sees a request, the decoded path
// must pass `resolveResourcePath`: no "..", ".", empty or dot-file segment, no backslash or NUL.
// Responses carry a sandboxing CSP so that an uploaded SVG or HTML file cannot run script.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { resolveResourcePath } from './files';

export const RESOURCE_PREFIX = '/teacher_resources/';

export async function resourceRoutes(app: FastifyInstance, root: string): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const pathname = request.url.split('?')[0]!;
    if (!pathname.startsWith(RESOURCE_PREFIX)) return;
    let relative: string;
    try {
      relative = decodeURIComponent(pathname.slice(RESOURCE_PREFIX.length));
    } catch {
      relative = '';
    }
    if (resolveResourcePath(root, relative) === null) {
      return reply.code(404).send({ result: 'error', message: 'not found' });
    }
  });

  await app.register(fastifyStatic, {
    root,
    prefix: RESOURCE_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    serveDotFiles: false,
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
      reply.header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox",
      );
    },
  });
}
