import rateLimit, {
  normalizeIP,
  type FastifyRateLimitStore,
  type FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

  child(): FastifyRateLimitStore {
    return new ClockStore(this.now, this.maxKeys);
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
}

export const RULES = {
  login: { max: 10, windowMs: 15 * MINUTE, what: 'sign-in attempts', clearOnSuccess: true },
  loginAnyAccount: { max: 50, windowMs: 15 * MINUTE, what: 'sign-in attempts' },
  register: { max: 20, windowMs: 15 * MINUTE, what: 'registration attempts' },
  filePassword: { max: 10, windowMs: 15 * MINUTE, what: 'wrong passwords', clearOnSuccess: true },
  vaultLink: { max: 30, windowMs: 15 * MINUTE, what: 'unknown links' },
  invite: { max: 30, windowMs: 15 * MINUTE, what: 'unknown invite codes' },
  roomCode: { max: 30, windowMs: 15 * MINUTE, what: 'unknown room codes' },
} satisfies Record<string, Rule>;

export type Limiters = Record<keyof typeof RULES, Limiter>;

export function tooManyText(what: string, retryMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryMs / MINUTE));
  return `Too many ${what}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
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

  const limiter = (rule: Rule): Limiter => {
    const check = app.createRateLimit({
      max: rule.max,
      timeWindow: rule.windowMs,
      keyGenerator: (req) => `${normalizeIP(req.ip)}|${subjects.get(req) ?? ''}`,
    });
    return {
      async take(req, reply, subject = '') {
        subjects.set(req, subject);
        const result = await check(req);
        if (!result.isAllowed && result.isExceeded) {
          reply.header('retry-after', String(result.ttlInSeconds));
          throw new HttpError(429, tooManyText(rule.what, result.ttl));
        }
        return {
          succeeded: async () => {
            subjects.set(req, subject);
            let left = await check(req, { refund: true });
            while (rule.clearOnSuccess && !left.isAllowed && left.remaining < rule.max) {
              left = await check(req, { refund: true });
            }
          },
        };
      },
    };
  };

  return Object.fromEntries(
    Object.entries(RULES).map(([name, rule]) => [name, limiter(rule)]),
  ) as Limiters;
}
