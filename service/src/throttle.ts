import rateLimit, {
  normalizeIP,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HashTurn } from './crypto';
import { HttpError } from './errors';

const MINUTE = 60_000;

type Counted = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate-limit plugin's counters on the service's own clock, so tests move time instead of
 * waiting. Fixed windows per key, as the plugin's own local store keeps them; the oldest keys
 * go first when there are too many.
 */
export class ClockStore implements FastifyRateLimitStore {
  private readonly windows = new Map<string, { count: number; start: number }>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = 20_000,
  ) {}

  private alive(key: string, timeWindow: number) {
    const w = this.windows.get(key);
    if (w && w.start + timeWindow > this.now()) return w;
    if (w) this.windows.delete(key);
    return undefined;
  }

  incr(key: string, cb: Counted, timeWindow: number): void {
    let w = this.alive(key, timeWindow);
    if (!w) {
      w = { count: 0, start: this.now() };
      this.windows.set(key, w);
      if (this.windows.size > this.maxKeys) {
        this.windows.delete(this.windows.keys().next().value!);
      }
    }
    w.count += 1;
    cb(null, { current: w.count, ttl: w.start + timeWindow - this.now() });
  }

  read(key: string, cb: Counted, timeWindow: number): void {
    const w = this.alive(key, timeWindow);
    cb(
      null,
      w ? { current: w.count, ttl: w.start + timeWindow - this.now() } : { current: 0, ttl: 0 },
    );
  }

  decr(key: string, cb: Counted, timeWindow: number): void {
    const w = this.alive(key, timeWindow);
    if (w && w.count > 0) w.count -= 1;
    cb(
      null,
      w ? { current: w.count, ttl: w.start + timeWindow - this.now() } : { current: 0, ttl: 0 },
    );
  }

  // The plugin hands each limiter's own options to its store; `leaky` is this service's own.
  child(params: object): FastifyRateLimitStore {
    return (params as { leaky?: boolean }).leaky
      ? new LeakyStore(this.now, this.maxKeys)
      : new ClockStore(this.now, this.maxKeys);
  }
}

/**
 * A bucket per key that drains steadily (`max` per `timeWindow`) instead of a window that
 * locks until it ends: once full, one more attempt is let in each time a slot drains, so a
 * lock lasts only as long as the excess takes to drain. A refused attempt adds nothing, so
 * waiting it out works even while retrying.
 */
export class LeakyStore implements FastifyRateLimitStore {
  private readonly levels = new Map<string, { level: number; at: number }>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = 20_000,
  ) {}

  private drained(key: string, timeWindow: number, max: number) {
    const b = this.levels.get(key);
    if (!b) return 0;
    const level = Math.max(0, b.level - ((this.now() - b.at) * max) / timeWindow);
    if (level === 0) this.levels.delete(key);
    return level;
  }

  private answer(level: number, timeWindow: number, max: number, cb: Counted, over = false) {
    // Until one slot is free when refused; until empty otherwise.
    const excess = over ? level - (max - 1) : level;
    cb(null, {
      current: over ? max + 1 : Math.ceil(level),
      ttl: Math.max(over ? 1000 : 0, Math.ceil((excess * timeWindow) / max)),
    });
  }

  private store(key: string, level: number) {
    this.levels.delete(key);
    if (level > 0) this.levels.set(key, { level, at: this.now() });
    if (this.levels.size > this.maxKeys) this.levels.delete(this.levels.keys().next().value!);
  }

  incr(key: string, cb: Counted, timeWindow: number, max: number): void {
    const level = this.drained(key, timeWindow, max);
    if (level + 1 > max) {
      this.store(key, level);
      return this.answer(level, timeWindow, max, cb, true);
    }
    this.store(key, level + 1);
    this.answer(level + 1, timeWindow, max, cb);
  }

  read(key: string, cb: Counted, timeWindow: number, max: number): void {
    this.answer(this.drained(key, timeWindow, max), timeWindow, max, cb);
  }

  decr(key: string, cb: Counted, timeWindow: number, max: number): void {
    const level = Math.max(0, this.drained(key, timeWindow, max) - 1);
    this.store(key, level);
    this.answer(level, timeWindow, max, cb);
  }

  child(): FastifyRateLimitStore {
    return new LeakyStore(this.now, this.maxKeys);
  }
}

/** A claimed attempt: given back when it turns out right, so only failures count. */
export interface Attempt {
  succeeded(): Promise<void>;
}

export interface Limiter {
  /** Counts one attempt by this client on `subject`; over the limit it answers 429 instead. */
  take(req: FastifyRequest, reply: FastifyReply, subject?: string): Promise<Attempt>;
}

interface Rule {
  /** Failed attempts allowed per client and subject within the window. */
  max: number;
  windowMs: number;
  /** What the refusal says is being tried too often. */
  what: string;
  /** A success proves the secret is known, so it clears the client's count on that subject. */
  clearOnSuccess?: boolean;
  /** Drains steadily rather than locking until the window ends (see LeakyStore). */
  leaky?: boolean;
  /**
   * A ceiling on the subject across all clients, for guesses spread over many addresses. It
   * drains steadily, so a target under attack gets slower, never closed; a client that has
   * shown it knows the secret of a subject is not held up by it.
   */
  acrossClients?: { max: number; windowMs: number };
  /** Successes count too: the limit is on making things, taken just before making one. */
  countSuccess?: boolean;
}

export const RULES = {
  login: {
    max: 10,
    windowMs: 15 * MINUTE,
    what: 'sign-in attempts',
    clearOnSuccess: true,
    acrossClients: { max: 50, windowMs: 25 * MINUTE },
  },
  loginAnyAccount: { max: 50, windowMs: 15 * MINUTE, what: 'sign-in attempts' },
  register: { max: 20, windowMs: 15 * MINUTE, what: 'registration attempts' },
  newAccount: { max: 30, windowMs: 60 * MINUTE, what: 'new accounts', countSuccess: true },
  filePassword: {
    max: 10,
    windowMs: 15 * MINUTE,
    what: 'wrong passwords',
    clearOnSuccess: true,
    acrossClients: { max: 50, windowMs: 25 * MINUTE },
  },
  vaultLink: {
    max: 30,
    windowMs: 15 * MINUTE,
    what: 'unknown links',
    acrossClients: { max: 300, windowMs: 15 * MINUTE },
  },
  invite: {
    max: 30,
    windowMs: 15 * MINUTE,
    what: 'unknown invite codes',
    acrossClients: { max: 300, windowMs: 15 * MINUTE },
  },
  // A code held in front of the scanner must not shut a person out of a valid one for long.
  roomCode: { max: 30, windowMs: 15 * MINUTE, what: 'unknown room codes', leaky: true },
} satisfies Record<string, Rule>;

export type Limiters = Record<keyof typeof RULES, Limiter>;

export function tooManyText(what: string, retryMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryMs / MINUTE));
  return `Too many ${what}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** The address the limits count: the real client behind any trusted proxies (see trustProxy). */
export function clientKey(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}

/** The hashing line a password check of this request waits in. */
export function hashTurn(req: FastifyRequest, lane: HashTurn['lane']): HashTurn {
  return { lane, client: clientKey(req) };
}

/** Clients that got a subject right recently; a bounded memory, oldest first out. */
class KnownClients {
  private readonly seen = new Map<string, number>();
  constructor(
    private readonly now: () => number,
    private readonly keepMs = 30 * 24 * 60 * MINUTE,
    private readonly maxEntries = 50_000,
  ) {}
  add(key: string) {
    this.seen.delete(key);
    this.seen.set(key, this.now());
    if (this.seen.size > this.maxEntries) this.seen.delete(this.seen.keys().next().value!);
  }
  has(key: string) {
    const at = this.seen.get(key);
    return at !== undefined && at + this.keepMs > this.now();
  }
}

/**
 * Registers the rate-limit plugin (used per call, not per route: only attempts that fail count)
 * and returns one limiter per guarded action, keyed by client address plus the subject.
 */
export async function registerThrottles(
  app: FastifyInstance,
  now: () => number,
): Promise<Limiters> {
  const Store: FastifyRateLimitStoreCtor = class extends ClockStore {
    constructor() {
      super(now);
    }
  };
  await app.register(rateLimit, { global: false, store: Store });
  const subjects = new WeakMap<FastifyRequest, string>();

  const refuse = (
    reply: FastifyReply,
    what: string,
    result: { ttl: number; ttlInSeconds: number },
  ) => {
    reply.header('retry-after', String(Math.max(1, result.ttlInSeconds)));
    return new HttpError(429, tooManyText(what, result.ttl));
  };

  const limiter = (rule: Rule): Limiter => {
    const check = app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (req) => `${clientKey(req)}|${subjects.get(req) ?? ''}`,
      leaky: rule.leaky,
    } as Parameters<FastifyInstance['createRateLimit']>[0]);
    const across = rule.acrossClients
      ? app.createRateLimit({
          max: rule.acrossClients.max,
          timeWindow: rule.acrossClients.windowMs,
          keyGenerator: (req) => subjects.get(req) ?? '',
          leaky: true,
        } as Parameters<FastifyInstance['createRateLimit']>[0])
      : null;
    const known = new KnownClients(now);
    const knownKey = (req: FastifyRequest, subject: string) => `${clientKey(req)}|${subject}`;

    return {
      async take(req, reply, subject = '') {
        subjects.set(req, subject);
        const result = await check(req);
        if (!result.isAllowed && result.isExceeded) throw refuse(reply, rule.what, result);
        // Only a named subject can be shown known: for an open namespace any success would do.
        const lane = across && !(subject && known.has(knownKey(req, subject))) ? across : null;
        if (lane) {
          const shared = await lane(req);
          if (!shared.isAllowed && shared.isExceeded) {
            await check(req, { refund: true });
            throw refuse(reply, rule.what, shared);
          }
        }
        if (rule.countSuccess) {
          // What is counted here is the thing made, so a success keeps its count.
          return { succeeded: async () => undefined };
        }
        return {
          succeeded: async () => {
            subjects.set(req, subject);
            let left = await check(req, { refund: true });
            while (rule.clearOnSuccess && !left.isAllowed && left.remaining < rule.max) {
              left = await check(req, { refund: true });
            }
            if (lane) await lane(req, { refund: true });
            if (subject && across) known.add(knownKey(req, subject));
          },
        };
      },
    };
  };

  return Object.fromEntries(
    Object.entries(RULES).map(([name, rule]) => [name, limiter(rule)]),
  ) as Limiters;
}
