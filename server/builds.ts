// Published client builds: DATA_DIR/builds/<versionName>/ with the build's files, its build.json
// and the publisher's signature build.json.sig (written by scripts/publish.ts). The version check
// offers the newest; the folder is served under /builds/ for the client to download.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export const BUILDS_PREFIX = '/builds/';

export const buildsDir = (dataDir: string) => path.join(dataDir, 'builds');

export interface PublishedBuild {
  versionName: string;
  versionCode: number;
}

/** The published build with the highest version code, or null when none is published. */
export function newestBuild(dir: string): PublishedBuild | null {
  if (!existsSync(dir)) return null;
  let newest: PublishedBuild | null = null;
  for (const name of readdirSync(dir)) {
    const folder = path.join(dir, name);
    if (!existsSync(path.join(folder, 'build.json.sig'))) continue;
    try {
      const manifest = JSON.parse(
        readFileSync(path.join(folder, 'build.json'), 'utf8'),
      ) as Partial<PublishedBuild>;
      if (manifest.versionName !== name || typeof manifest.versionCode !== 'number') continue;
      if (!newest || manifest.versionCode > newest.versionCode) {
        newest = { versionName: name, versionCode: manifest.versionCode };
      }
    } catch {
      // A folder without a readable manifest is not a publication.
    }
  }
  return newest;
}

export async function buildRoutes(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: BUILDS_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    redirect: false,
    dotfiles: 'deny',
    cacheControl: false,
    // The client checks every file against the signed manifest; an intermediary must not keep a stale one.
    setHeaders(reply) {
      reply.header('cache-control', 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
}
