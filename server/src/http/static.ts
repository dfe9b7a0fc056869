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
    // A page of a list (10 customers: 12 KB) is compressed in some 40 µs on the
    // spot; handed to the thread pool as a stream (the default above 4 KB on a
    // machine with several cores), setting up the stream cost the event loop
    // more than the compression itself (pool list at 10 connections: 1,900 →
    // 2,200 replies a second). Replies this large or more still go to the pool.
    syncThreshold: 64 * 1024,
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
