import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`.toLowerCase();
}

/**
 * Browsers name the page behind every state-changing request; a page of another origin (another
 * port of this host included, which the cookies' SameSite does not stop) is refused. Clients that
 * send no Origin (the phone app, scripts) are not browsers acting for someone else.
 */
export function registerOriginCheck(app: FastifyInstance, allowed: Set<string>): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!CHANGING.has(req.method)) return;
    const origin = req.headers.origin;
    if (origin === undefined) return;
    if (origin.toLowerCase() === ownOrigin(req) || allowed.has(origin)) return;
    return reply.code(403).send({ error: 'Requests from other sites are not accepted.' });
  });
}

export interface BodyPace {
  /** How often progress is checked; a body must grow by `minBytesPerSecond` over each. */
  windowMs: number;
  minBytesPerSecond: number;
}

export const DEFAULT_BODY_PACE: BodyPace = { windowMs: 10_000, minBytesPerSecond: 1024 };

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * A body that trickles in holds a connection (and, for uploads, a file) open for as long as the
 * sender likes: each window it must bring some bytes, or the request ends with 408.
 */
export function registerBodyPace(app: FastifyInstance, pace: BodyPace): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!hasBody(req)) return;
    const raw = req.raw;
    const socket = raw.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      const now = socket.bytesRead;
      if (now - seen >= (pace.minBytesPerSecond * pace.windowMs) / 1000) {
        seen = now;
        return;
      }
      clearInterval(timer);
      if (!reply.raw.headersSent) {
        reply.raw.writeHead(408, { 'content-type': 'application/json', connection: 'close' });
        reply.raw.end(JSON.stringify({ error: 'The request body arrived too slowly.' }));
      }
      socket.destroy();
    }, pace.windowMs);
    (timer as unknown as { unref(): void }).unref();
    reply.raw.once('close', () => clearInterval(timer));
  });
}

/** At most this much of a refused upload is read to let its sender hear why (one chunk and more). */
export const DRAIN_LIMIT_BYTES = 8 * 1024 * 1024;

/**
 * Reads and drops what is left of a refused request's body, up to `limit` bytes or `ms`, so the
 * sender reads the answer instead of a broken pipe. The connection closes after the answer anyway.
 */
export function drainBody(
  raw: IncomingMessage,
  limit = DRAIN_LIMIT_BYTES,
  ms = 10_000,
): Promise<void> {
  return new Promise((resolve) => {
    if (raw.complete || raw.destroyed) return resolve();
    let left = limit;
    const done = () => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('close', done);
      raw.off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer) => {
      left -= chunk.length;
      if (left <= 0) done();
    };
    const timer = setTimeout(done, ms);
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}
