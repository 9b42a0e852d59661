// Serves the built app: the precompressed copy (brotli or gzip) that the build wrote beside each
// file when the browser takes it, hashed files cached for good, the page itself revalidated on
// every visit so a new build is picked up at once.
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';

/** Where the app is served: the site root, and "/h5/", the base of shared links. */
export const APP_PREFIXES = ['/', '/h5/'] as const;

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_PAGE = 'no-cache';
/**
 * Revalidated on every visit like the page: the service worker (a browser looks for a newer one
 * each time it starts the app) and the manifest, whose names stay the same across builds.
 */
const REVALIDATED = new Set(['sw.js', 'manifest.webmanifest']);
/** Pictures and icons keep their names across builds: cached a day, then revalidated. */
export const CACHE_OTHER = 'public, max-age=86400';

const COMPRESSED = /\.(br|gz)$/;

/** The cache rule of a file of the build, by its path inside the build folder. */
export function cacheControlFor(pathInDist: string): string {
  const path = pathInDist.split(sep).join('/').replace(COMPRESSED, '');
  if (path.startsWith('assets/')) return CACHE_HASHED;
  if (path.endsWith('.html') || REVALIDATED.has(path)) return CACHE_PAGE;
  return CACHE_OTHER;
}

const NOT_BUILT =
  'Velmora: the app is not built yet. Run `npm run build` (or `npm start`) in the repository root, then reload this page.\n';

export function serveApp(app: FastifyInstance, config: Pick<Config, 'appDist'>): void {
  const root = config.appDist;
  if (!existsSync(join(root, 'index.html'))) {
    const answer = async (_req: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/plain; charset=utf-8').header('cache-control', CACHE_PAGE).send(NOT_BUILT);
    for (const prefix of APP_PREFIXES) app.get(prefix, answer);
    return;
  }
  APP_PREFIXES.forEach((prefix, i) => {
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: i === 0,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControlFor(relative(root, path)));
      },
    });
  });
}
