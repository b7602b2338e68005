import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { HttpError } from './errors';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

// scrypt runs on libuv's small thread pool, which file reads and writes share: half of it at
// most, so a flood of wrong passwords waits here instead of in front of every download.
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const HASH_CONCURRENCY = Math.max(1, Math.floor(POOL_SIZE / 2));

/**
 * Whose hash this is: a lane for the kind of check (sign-ins apart from share passwords) and
 * the client address, so nobody's guesses stand in front of anybody else's.
 */
export interface HashTurn {
  lane: 'sign-in' | 'share' | 'other';
  client: string;
}

/** The cheap refusal before any hashing, when a client already has its share waiting. */
export const hashQueueFull = () =>
  new HttpError(429, 'Too many password checks at once. Try again in a moment.', {
    'retry-after': '1',
  });

/**
 * A bounded line per client and per lane, served round-robin: lane after lane, and within a
 * lane client after client, so a client with one check waiting is served after at most one
 * turn of each other client in its lane. Sign-ins have a slot of their own: other lanes use all
 * but one, so a sign-in never waits behind a share-password flood.
 */
export class HashScheduler {
  private running = 0;
  private readonly laneRunning = new Map<string, number>();
  // Every lane from the start, sign-ins first: a lane's place only moves back when it is served.
  private readonly lanes = new Map<string, Map<string, (() => void)[]>>(
    (['sign-in', 'share', 'other'] as const).map((lane) => [lane, new Map()]),
  );
  private readonly held = new Map<string, number>();
  private readonly laneSizes = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    /** Checks one client may have waiting or running in one lane. */
    private readonly perClient = 8,
    /** Checks waiting in one lane, all clients together. */
    private readonly perLane = 512,
  ) {}

  async run<T>(turn: HashTurn, work: () => Promise<T>): Promise<T> {
    const key = `${turn.lane}|${turn.client}`;
    const mine = this.held.get(key) ?? 0;
    const laneSize = this.laneSizes.get(turn.lane) ?? 0;
    // Work of no particular client (start-up, seeding) is bounded by its lane only.
    if ((turn.client && mine >= this.perClient) || laneSize >= this.perLane) throw hashQueueFull();
    this.held.set(key, mine + 1);
    try {
      if (laneSize === 0 && this.canStart(turn.lane)) this.start(turn.lane);
      else await this.wait(turn);
      try {
        return await work();
      } finally {
        this.running -= 1;
        this.laneRunning.set(turn.lane, (this.laneRunning.get(turn.lane) ?? 1) - 1);
        this.next();
      }
    } finally {
      const left = (this.held.get(key) ?? 1) - 1;
      if (left > 0) this.held.set(key, left);
      else this.held.delete(key);
    }
  }

  private canStart(lane: string): boolean {
    const limit = lane === 'sign-in' ? this.concurrency : Math.max(1, this.concurrency - 1);
    return this.running < this.concurrency && (this.laneRunning.get(lane) ?? 0) < limit;
  }

  private start(lane: string) {
    this.running += 1;
    this.laneRunning.set(lane, (this.laneRunning.get(lane) ?? 0) + 1);
  }

  private wait(turn: HashTurn): Promise<void> {
    return new Promise<void>((go) => {
      const lane = this.lanes.get(turn.lane)!;
      const line = lane.get(turn.client);
      if (line) line.push(go);
      else lane.set(turn.client, [go]);
      this.laneSizes.set(turn.lane, (this.laneSizes.get(turn.lane) ?? 0) + 1);
    });
  }

  /**
   * Hands a freed slot to the next lane that may use it, and there to its next client. Lanes
   * keep their place when empty, so a lane that was quiet is first the moment it has work.
   */
  private next() {
    for (const [laneName, lane] of this.lanes) {
      if (lane.size === 0 || !this.canStart(laneName)) continue;
      const [client, line] = lane.entries().next().value!;
      const go = line.shift()!;
      // Both move to the back of their line, so the others go first next time.
      lane.delete(client);
      if (line.length > 0) lane.set(client, line);
      this.lanes.delete(laneName);
      this.lanes.set(laneName, lane);
      this.laneSizes.set(laneName, (this.laneSizes.get(laneName) ?? 1) - 1);
      this.start(laneName);
      go();
      return;
    }
  }
}

const hashing = new HashScheduler(HASH_CONCURRENCY);
const ANYONE: HashTurn = { lane: 'other', client: '' };

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  len: number,
  turn: HashTurn,
) {
  return hashing.run(
    turn,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, len, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash", so the cost can change without breaking stored hashes. */
export async function hashPassword(password: string, turn = ANYONE): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(
    password,
    salt,
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    SCRYPT.keyLength,
    turn,
  );
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(
  password: string,
  stored: string,
  turn = ANYONE,
): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
    turn,
  );
  return timingSafeEqual(key, expected);
}

// A fixed hash checked when the account does not exist, so both refusals take as long.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

/** Unguessable text for cookies, share links and keys (URL-safe). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Record ids: 96 random bits, URL-safe, so public ids cannot be enumerated. */
export function newId(): string {
  return randomBytes(12).toString('base64url');
}

export function randomFrom(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}
