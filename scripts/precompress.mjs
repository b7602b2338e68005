// Writes `.br` and `.gz` beside every compressible file of a web build, so the service sends
// them as they are (no compression per request) by the client's Accept-Encoding.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Images, video and archives are compressed already; fonts and wasm are not.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.wasm',
  '.ico',
]);
// Below this a compressed copy saves less than the headers it adds.
const MIN_BYTES = 1024;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Compresses the build in `dir`; returns the files it wrote. */
export async function precompress(dir) {
  const jobs = [];
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const bytes = readFileSync(path);
    if (bytes.length < MIN_BYTES) continue;
    jobs.push(
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }).then((out) => keepIfSmaller(`${path}.br`, out, bytes.length)),
      gz(bytes, { level: 9 }).then((out) => keepIfSmaller(`${path}.gz`, out, bytes.length)),
    );
  }
  return (await Promise.all(jobs)).filter(Boolean);
}

function keepIfSmaller(path, out, rawLength) {
  if (out.length >= rawLength) return null;
  writeFileSync(path, out);
  return path;
}
