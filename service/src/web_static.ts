import path from 'node:path';
import type { FastifyReply } from 'fastify';

// Metro names its bundles and assets after their content (`entry-<md5>.js`, `name.<md5>.ttf`, `name.<md5>@2x.png`),
// so such a file never changes under its name; everything else (index.html, the public
// folder's files) must be asked for again.
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control for a file of the web build, by the name it was served under. */
export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(COMPRESSED_SUFFIX, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

/**
 * @fastify/static options for the web build: the `.br` / `.gz` files made at build time are
 * sent by the request's Accept-Encoding, with the cache rule above.
 */
export function webStaticOptions(root: string) {
  return {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  };
}
