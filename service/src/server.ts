import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { BlobStore } from './blobs';
import {
  DEFAULT_BODY_PACE,
  drainBody,
  registerBodyPace,
  registerOriginCheck,
  type BodyPace,
} from './boundary';
import { DEFAULT_MAX_UPLOAD_BYTES, DEFAULT_PROJECT_ID, serviceContexts, type Ctx } from './context';
import { openDb } from './db';
import { DISK_FULL_TEXT, HttpError, isDiskFull } from './errors';
import { registerSecurityHeaders } from './headers';
import { registerIdentity } from './identity';
import { loggedPath } from './request_log';
import { codeHasher, loadCodeKey } from './keyed_hash';
import { DEFAULT_ACCOUNT_QUOTA_BYTES, DEFAULT_GUEST_QUOTA_BYTES } from './quota';
import { apiKeyRoutes } from './routes/api_keys';
import { authRoutes } from './routes/auth';
import { fileRoutes, sweepFiles } from './routes/files';
import { noteRoutes, sweepNotes } from './routes/notes';
import { roomRoutes, roomService } from './routes/rooms';
import { hashClearInviteCodes, teamRoutes } from './routes/teams';
import { vaultRoutes } from './routes/vault';
import { registerThrottles } from './throttle';
import { webStaticOptions } from './web_static';

const JSON_BODY_LIMIT = 1024 * 1024;

export interface ServiceOptions {
  dataDir: string;
  port?: number;
  host?: string;
  /** Folder of the app's web build; every non-API page falls back to its index.html. */
  webDir?: string | null;
  projectId?: string;
  maxUploadBytes?: number;
  /** Bytes a guest may keep stored at once. */
  guestQuotaBytes?: number;
  /** Bytes an account may keep stored at once. */
  accountQuotaBytes?: number;
  /** Origins allowed to call with credentials from another origin (a dev server). */
  corsOrigins?: string[];
  /** Proxies trusted to append `X-Forwarded-For`: a number of hops or their addresses. */
  trustProxy?: TrustProxy;
  /** Other addresses the web build calls (its configured service and storage endpoint). */
  connectOrigins?: string[];
  /** One line per request; false keeps quiet. */
  log?: ((line: string) => void) | false;
  /** The clock, replaceable so tests can move time instead of waiting. */
  now?: () => number;
  /** How slowly a request body may arrive before the request ends. */
  bodyPace?: BodyPace;
}

/** Fastify's own forms: hops counted from the right, or the proxies' addresses and ranges. */
export type TrustProxy = false | number | string[];

/**
 * Fastify reads a bare number as "trust nothing"; as hops it is the `(address, hop)` test that
 * trusts the nearest ones, so the client is the first address to their left.
 */
function fastifyTrust(
  trust: TrustProxy,
): boolean | string[] | ((addr: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_addr, hop) => hop < trust : false;
  return trust;
}

export interface RunningService {
  url: string;
  port: number;
  app: FastifyInstance;
  close(): Promise<void>;
}

const isApiPath = (p: string) =>
  p === '/api' || p.startsWith('/api/') || p === '/v1' || p.startsWith('/v1/');

const FRAMEWORK_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type; send JSON or multipart/form-data.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length header does not match the body.',
  FST_REQ_FILE_TOO_LARGE: 'The file is too large.',
  FST_FILES_LIMIT: 'Send one file per request.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the file as multipart/form-data.',
  FST_PROTO_VIOLATION: 'The form has a forbidden field name.',
};

export async function buildApp(options: ServiceOptions): Promise<FastifyInstance> {
  const log =
    options.log === false
      ? () => undefined
      : (options.log ?? ((line: string) => console.log(line)));
  const db = openDb(options.dataDir);
  const blobs = new BlobStore(options.dataDir);
  await blobs.init();
  await blobs.removeOrphans(referencedBlobKeys(db));
  const ctx: Ctx = {
    db,
    blobs,
    now: options.now ?? Date.now,
    projectId: options.projectId ?? DEFAULT_PROJECT_ID,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    quotas: {
      guestBytes: options.guestQuotaBytes ?? DEFAULT_GUEST_QUOTA_BYTES,
      accountBytes: options.accountQuotaBytes ?? DEFAULT_ACCOUNT_QUOTA_BYTES,
    },
    codeHash: codeHasher(loadCodeKey(options.dataDir)),
  };
  hashClearInviteCodes(ctx);

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    trustProxy: fastifyTrust(options.trustProxy ?? false),
    // The router's own refusals would echo the whole address back, tokens included.
    frameworkErrors: (err, _req, reply) => {
      const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      void (reply as FastifyReply).code(status).send({ error: 'The address is not valid.' });
    },
  });

  app.addHook('onResponse', async (req, reply) => {
    const line = `${new Date().toISOString()} ${req.method} ${loggedPath(req)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    log(line);
  });

  await registerSecurityHeaders(app, options.connectOrigins);

  const cors = new Set(options.corsOrigins ?? []);
  registerOriginCheck(app, cors);
  registerBodyPace(app, options.bodyPace ?? DEFAULT_BODY_PACE);
  if (cors.size > 0) {
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (!origin || !cors.has(origin)) return;
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
      reply.header('access-control-expose-headers', 'ETag');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
        reply.header(
          'access-control-allow-headers',
          req.headers['access-control-request-headers'] ?? 'content-type',
        );
        return reply.code(204).send();
      }
    });
  }

  // JSON and multipart only: a plain-text body is what a cross-site form can send.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    // Calls without a body may still declare JSON; treat them as empty.
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });

  await app.register(cookie);
  await app.register(multipart, {
    limits: { fileSize: ctx.maxUploadBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  app.setErrorHandler(async (err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).headers(err.headers).send({ error: err.message });
    }
    if (isDiskFull(err)) {
      log(`${new Date().toISOString()} disk full ${req.method} ${loggedPath(req)}`);
      // What is left of an upload is read and dropped, so the sender gets the reason rather than
      // a broken pipe; the connection cannot carry another request after it.
      if (!req.raw.complete) {
        reply.header('connection', 'close');
        await drainBody(req.raw);
      }
      return reply.code(507).send({ error: DISK_FULL_TEXT });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: FRAMEWORK_TEXTS[err.code] ?? err.message });
    }
    log(
      `${new Date().toISOString()} error ${req.method} ${loggedPath(req)}: ${err.stack ?? err.message}`,
    );
    return reply.code(500).send({ error: 'Something went wrong on the server.' });
  });

  serviceContexts.set(app, ctx);
  const limits = await registerThrottles(app, ctx.now);
  registerIdentity(app, ctx);
  authRoutes(app, ctx, limits);
  roomRoutes(app, ctx, limits);
  fileRoutes(app, ctx, limits);
  noteRoutes(app, ctx);
  vaultRoutes(app, ctx, limits);
  teamRoutes(app, ctx, limits);
  apiKeyRoutes(app, ctx);

  const webDir = options.webDir ? path.resolve(options.webDir) : null;
  if (webDir) {
    if (!existsSync(path.join(webDir, 'index.html'))) {
      throw new Error(`The web build folder ${webDir} has no index.html`);
    }
    // Loaded only when needed: it pulls in an ESM-only dependency that Jest's CommonJS runtime cannot load.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, webStaticOptions(webDir));
  }

  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    if (webDir && (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(p)) {
      // The app's router decides what a deep link shows.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });

  const rooms = roomService(ctx);
  const sweep = () => {
    try {
      rooms.endExpiredRooms();
      sweepFiles(ctx);
      sweepNotes(ctx);
      db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?').run(ctx.now());
    } catch (err) {
      log(`${new Date().toISOString()} sweep failed: ${(err as Error).message}`);
    }
  };
  sweep();
  const timer = setInterval(sweep, 60_000);
  // The DOM typings in the shared config hide Node's timer type; the sweep must not hold the process open.
  (timer as unknown as { unref(): void }).unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    db.close();
  });
  return app;
}

/** Every blob key a record points to; any other blob is left over from a crash. */
function referencedBlobKeys(db: import('./db').Db): Set<string> {
  const rows = db
    .prepare(
      `SELECT blob_key FROM storage_files UNION SELECT blob_key FROM room_messages WHERE blob_key IS NOT NULL`,
    )
    .all() as { blob_key: string }[];
  return new Set(rows.map((r) => r.blob_key));
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const app = await buildApp(options);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 8787, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8787);
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    close: () => app.close(),
  };
}
