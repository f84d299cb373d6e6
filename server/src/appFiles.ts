/**
 * How the server's answers travel: compression (the built files' own brotli and gzip copies,
 * made at build time; everything else of a compressible type over 1 KB on the fly) and the
 * cache rules of the built app's files. The response headers of the app's files sit here.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Answers smaller than this go out as they are (a compressed copy would hardly be smaller). */
export const COMPRESS_THRESHOLD = 1024;

/** Files whose names carry their content's hash: kept by browsers for a year, never asked again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Every other file (the page, the service worker, the manifest, the offline page, icons). */
export const REVALIDATE = 'no-cache';

/** The cache rule of a built file, by the path it was asked for. */
export function cacheControlFor(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? IMMUTABLE : REVALIDATE;
}

/**
 * Compression of every answer: brotli or gzip after the client's `Accept-Encoding`, for
 * compressible types of at least `COMPRESS_THRESHOLD` bytes; answers already compressed
 * (the built files' own copies) pass unchanged. Registered before the routes.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
}

/**
 * Serves the built app from `staticDir`: each file as it is on disk at the time of the
 * request (a rebuild while the server runs is served too), its `.br` or `.gz` copy when the
 * client takes that encoding, with the cache rule of its path. Any other page address gets
 * the page itself; a missing file, or a path of the server's own, is a 404 (`notFound`).
 */
export async function serveAppFiles(
  app: FastifyInstance,
  staticDir: string,
  ownPath: (url: string) => boolean,
  notFound: unknown,
): Promise<void> {
  const setCache = (reply: FastifyReply) =>
    reply.header('cache-control', cacheControlFor(reply.request.url.split('?')[0]));
  await app.register(fastifyStatic, {
    root: staticDir,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => setCache(reply as unknown as FastifyReply),
  });
  // A stale script address fails as such instead of getting the page in its place.
  app.setNotFoundHandler((req, reply) => {
    const lastSegment = req.url.split('?')[0].split('/').pop() ?? '';
    if (req.method === 'GET' && !ownPath(req.url) && !lastSegment.includes('.')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send(notFound);
  });
}

/** Whether `staticDir` holds a built app. */
export function hasBuiltApp(staticDir: string | null): staticDir is string {
  return Boolean(staticDir && fs.existsSync(path.join(staticDir, 'index.html')));
}
