/*
 * Runs the service in a separate process for tests and gives them clients that reach it over real
 * HTTP. startTestService passes its options through an environment variable, waits for the child's
 * ready message with the URL, and then steers the child over IPC, pairing replies with calls by
 * id. The other helpers use Client to set up accounts, shares and rooms. Two more run the real
 * entry point instead, where there is no IPC and only output and signals are available.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ServiceOptions } from '../src/server';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const TSX = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
export const PROJECT_ID = '6a51c0de5e7f00a1b2c3';
export const UPLOAD_PATH = '/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files';

/**
 * `body` is parsed JSON when the content type says so and text otherwise. Compare binary downloads
 * through `bytes`, since decoding them as UTF-8 can lose data.
 */
export interface Reply {
  status: number;
  headers: Headers;
  body: any;
  bytes: Buffer;
}

/** One device: a base URL and its own cookies, kept the way a browser would keep them. */
export class Client {
  readonly cookies = new Map<string, string>();

  /** `headers` go with every request, such as the `x-forwarded-for` a proxy would add. */
  constructor(
    public base: string,
    readonly headers: Record<string, string> = {},
  ) {}

  /**
   * Headers of the single request override those of the client, and `json` wins over `body` when
   * both are given. Cookies from the map are added last. Attributes such as Path, Domain and
   * Secure are not applied, so every stored cookie goes with every request, even a Secure one over
   * plain http.
   */
  async send(
    method: string,
    urlPath: string,
    init: { json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { ...this.headers, ...init.headers };
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    let body = init.body;
    if (init.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = JSON.stringify(init.json);
    }
    // Redirects are not followed, so a test sees the 3xx answer itself and the cookies set on it.
    const res = await fetch(this.base + urlPath, { method, headers, body, redirect: 'manual' });
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      // Splits at the first '=' because a value may contain more of them: 'a=bc=' gives the name
      // 'a' and the value 'bc='.
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      // Recognises the two usual ways of deleting a cookie, Max-Age=0 and the 1970 date. A cookie
      // with another past date would be kept.
      const expired = attrs.some(
        (a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=thu, 01 jan 1970/i.test(a),
      );
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const bytes = Buffer.from(await res.arrayBuffer());
    const type = res.headers.get('content-type') ?? '';
    // An empty answer stays an empty string even when it is labelled JSON, because JSON.parse
    // would throw on it.
    let parsed: unknown = bytes.toString('utf8');
    if (type.includes('application/json') && bytes.length > 0)
      parsed = JSON.parse(bytes.toString('utf8'));
    return { status: res.status, headers: res.headers, body: parsed, bytes };
  }

  get = (p: string, headers?: Record<string, string>) => this.send('GET', p, { headers });
  post = (p: string, json?: unknown) => this.send('POST', p, json === undefined ? {} : { json });
  del = (p: string) => this.send('DELETE', p);

  /**
   * Text fields go ahead of the file in the form, so a server reading it as a stream knows them
   * before the file's bytes arrive. Leave content-type out of `headers`: fetch writes it together
   * with the multipart boundary.
   */
  upload(
    p: string,
    file: { name: string; data: Buffer | string },
    fields: [string, string][] = [],
    headers?: Record<string, string>,
  ) {
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    const data = typeof file.data === 'string' ? file.data : new Uint8Array(file.data);
    form.append('file', new Blob([data]), file.name);
    return this.send('POST', p, { body: form, headers });
  }
}

export function tempDir(prefix = 'quilmo-service-'): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

export interface TestService {
  url: string;
  dataDir: string;
  /** Every line the service wrote to stdout: its request log. */
  logs: string[];
  /** Resolves with the index of the first log line containing `text`, once it has arrived. */
  waitForLog(text: string): Promise<number>;
  /** A new device; `forwardedFor` is what the proxy in front says it comes from. */
  client(forwardedFor?: string): Client;
  /** The service process's own memory figures, after a full collection. */
  memory(): Promise<ServiceMemory>;
  /** Makes the service's disk (files and database) full, or frees it again. */
  diskFull(full: boolean): Promise<void>;
  /** Moves the service's clock forward, so expiry is tested without waiting. */
  advance(ms: number): Promise<void>;
  /**
   * Use the handle this returns, since the old one belongs to a process that has exited. The data
   * dir is kept, but the clock offset, the disk fault and the logs start afresh.
   */
  restart(): Promise<TestService>;
  /**
   * Ends the process and keeps the data dir, while `stop` also deletes the dir, even one the
   * caller passed in.
   */
  close(): Promise<void>;
  stop(): Promise<void>;
}

export interface ServiceMemory {
  rss: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
}

/**
 * Options travel to the child as JSON, which cannot carry functions. The child supplies its own
 * `now`.
 */
type Options = Partial<Omit<ServiceOptions, 'now' | 'log'>>;

/** Runs the service in a child process on a free loopback port with a fresh (or given) data dir. */
export async function startTestService(options: Options = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? tempDir();
  const child: ChildProcess = spawn(TSX, [path.join(__dirname, 'child.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, QUILMO_TEST_OPTIONS: JSON.stringify({ ...options, dataDir }) },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const logs: string[] = [];
  let stderr = '';
  let partial = '';
  const waiters: (() => void)[] = [];
  child.stdout!.on('data', (d: Buffer) => {
    // A chunk can end in the middle of a line, so the unfinished tail waits for the next one: 'GET
    // /a' followed by ' 200\nPOS' logs 'GET /a 200' and keeps 'POS'.
    const lines = (partial + d.toString()).split('\n');
    partial = lines.pop() ?? '';
    logs.push(...lines.filter(Boolean));
    waiters.splice(0).forEach((w) => w());
  });
  // Searches from the first line, so text that was logged earlier resolves at once. If nothing
  // matches, it queues a waiter and looks again after the next output. It has no time limit of its
  // own.
  const waitForLog = async (text: string): Promise<number> => {
    for (;;) {
      const index = logs.findIndex((l) => l.includes(text));
      if (index >= 0) return index;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  // Starts at 1 because the message handler tests `msg.id` for truth and would ignore a reply with
  // id 0.
  let nextId = 1;
  const pending = new Map<number, (reply: { memory?: ServiceMemory }) => void>();
  const url = await new Promise<string>((resolve, reject) => {
    child.on('message', (msg: { ready?: string; id?: number; memory?: ServiceMemory }) => {
      if (msg.ready) resolve(msg.ready);
      if (msg.id) pending.get(msg.id)?.(msg);
    });
    // Fails the start when the child exits before it is ready. Once the URL has resolved the
    // promise, this reject has no effect, so a normal shutdown is not reported as an error.
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${stderr}`)));
  });
  const call = (msg: object) =>
    new Promise<{ memory?: ServiceMemory }>((resolve) => {
      const id = nextId++;
      pending.set(id, resolve);
      child.send({ ...msg, id });
    });
  const close = async () => {
    if (child.exitCode !== null) return;
    // Listens before asking, because the child disconnects right after its reply and could be gone
    // before a later listener was attached.
    const exited = new Promise((r) => child.once('exit', r));
    await call({ close: true });
    await exited;
  };
  return {
    url,
    dataDir,
    logs,
    waitForLog,
    client: (forwardedFor) =>
      new Client(url, forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    memory: async () => (await call({ memory: true })).memory!,
    diskFull: async (full) => {
      await call({ diskFull: full });
    },
    advance: async (ms) => {
      await call({ advance: ms });
    },
    restart: async () => {
      await close();
      // Passes the actual dir explicitly, otherwise a service started on a temporary dir would
      // come back with an empty one.
      return startTestService({ ...options, dataDir });
    },
    close,
    stop: async () => {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const PASSWORD = 'correct horse battery';

export async function signUp(
  service: TestService,
  name: string,
  email = `${name.toLowerCase()}@example.test`,
) {
  const client = service.client();
  const res = await client.post('/api/auth/register', { name, email, password: PASSWORD });
  if (res.status !== 201)
    throw new Error(`register ${email}: ${res.status} ${JSON.stringify(res.body)}`);
  return { client, user: res.body.user as { id: string; email: string; name: string } };
}

let storageSeq = 0;

/** Uploads to storage the way the app does, then asks for a share; returns the share answer. */
export async function shareFile(
  client: Client,
  file: { name: string; data: Buffer | string },
  share: { expires: string; password?: string; owned?: boolean },
) {
  // The process id keeps ids of parallel test processes apart and the counter those within one:
  // process 4660 makes t1234x0, then t1234x1.
  const storageId = `t${process.pid.toString(16)}x${(storageSeq++).toString(16)}`;
  const up = await client.upload(
    UPLOAD_PATH,
    file,
    [
      ['fileId', storageId],
      ['permissions[]', 'read("any")'],
    ],
    {
      'X-Appwrite-Project': PROJECT_ID,
    },
  );
  if (up.status !== 201) throw new Error(`storage upload: ${up.status} ${JSON.stringify(up.body)}`);
  // The size is in bytes, not characters, and has to match the upload. mimeType carries the bare
  // extension, 'txt' for plan.txt, or null for a name without a dot.
  const body: Record<string, unknown> = {
    fileId: up.body.$id,
    name: file.name,
    size: Buffer.byteLength(file.data),
    mimeType: file.name.includes('.') ? file.name.split('.').pop() : null,
    expires: share.expires,
  };
  if (share.owned)
    Object.assign(body, { storageKey: up.body.$id, expiryPreset: share.expires, isPublic: true });
  if (share.password) body.password = share.password;
  return client.post(share.owned ? '/api/me/files' : '/api/files/anonymous', body);
}

/** Runs the seed command the way `npm run seed` does and returns what it printed. */
export function runSeed(
  dataDir: string,
  password?: string,
  extraEnv: Record<string, string> = {},
): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, QUILMO_DATA_DIR: dataDir, ...extraEnv };
  // Applied after extraEnv, so this argument alone decides the seed password. Without it, a value
  // inherited from the developer's shell is removed.
  if (password) env.QUILMO_SEED_PASSWORD = password;
  else delete env.QUILMO_SEED_PASSWORD;
  return new Promise((resolve, reject) =>
    execFile(
      TSX,
      [path.join(REPO_ROOT, 'service/src/main.ts'), 'seed'],
      { cwd: REPO_ROOT, env },
      (err, stdout, stderr) =>
        err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(stdout),
    ),
  );
}

/** Starts the real entry point, configured only by environment variables, as `npm run service` does. */
export async function startMain(
  env: Record<string, string>,
): Promise<{ url: string; output: () => string; stop(): Promise<void> }> {
  // Port 0 lets the system choose a free port, so the URL has to be read from the 'listening on'
  // line the service prints.
  const child = spawn(TSX, [path.join(REPO_ROOT, 'service/src/main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
  return {
    url,
    // A function, because the text keeps growing after the start and a plain property would hold
    // only what had been printed by then.
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A room opened by `hostName`, with each of `names` joined and approved; their clients in order. */
export async function approvedRoom(service: TestService, names: string[], hostName = 'Host') {
  const host = service.client();
  const room = (await host.post('/api/group-sessions', { displayName: hostName })).body as {
    sessionId: string;
    code: string;
  };
  const path = `/api/group-sessions/${room.sessionId}`;
  const members: Client[] = [];
  // Members join one after another, so `members[i]` is the device of `names[i]`.
  for (const displayName of names) {
    const client = service.client();
    const joined = await client.post('/api/group-sessions/join', { code: room.code, displayName });
    await host.post(`${path}/members/${joined.body.memberId}/decide`, { decision: 'approve' });
    members.push(client);
  }
  return { host, room, path, members };
}
