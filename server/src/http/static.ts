import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { relative, sep } from 'node:path';

/** Replies smaller than this gain less from compression than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** The build names everything under assets/ by a hash of its content, so a name never changes its bytes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the start page, the service worker, the manifest, icons) is asked again on each use. */
export const REVALIDATE = 'no-cache';

/**
 * Brotli or gzip by the request's Accept-Encoding, for every reply that is
 * not compressed already (the prebuilt .br and .gz files are).
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
}

/** Cache-Control of a file of the built client, by its path inside the build. */
export function cacheControlFor(path: string): string {
  const inBuild = path
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return inBuild.startsWith('assets/') ? IMMUTABLE : REVALIDATE;
}

/**
 * The built client, served from the .br or .gz file beside each file when the
 * browser takes that encoding (the build writes them), else from the file itself.
 */
export async function installStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, path: string) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)));
    },
  });
}
