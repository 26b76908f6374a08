import type { FastifyRequest } from "fastify";
import type { Clock } from "../clock.js";
import { HttpError } from "../http/errors.js";

// Fixed numbers rather than settings: high enough that people (and the end-to-end tests, which
// sign in many times from one address) never meet them, low enough to stop guessing scripts.
export const RATE_LIMITS = {
  /** Sign-in requests per address, over the three sign-in endpoints together. */
  loginPerIp: { max: 100, windowMs: 10 * 60_000 },
  /**
   * Failed sign-ins per e-mail address from one client address; a correct password is not
   * counted. Per pair, so that a guesser elsewhere never locks the owner out.
   */
  loginFailuresPerEmail: { max: 10, windowMs: 15 * 60_000 },
  /** Sign-up requests per address, over the three sign-up endpoints together. */
  signupPerIp: { max: 100, windowMs: 60 * 60_000 },
  /** Sign-up attempts per e-mail address. */
  signupPerEmail: { max: 25, windowMs: 60 * 60_000 },
  /** Reset-link requests per address and per e-mail address. */
  forgotPerIp: { max: 30, windowMs: 15 * 60_000 },
  forgotPerEmail: { max: 5, windowMs: 60 * 60_000 },
  /** New-password submissions per address (the app's and the site's form together). */
  resetPerIp: { max: 30, windowMs: 15 * 60_000 },
} as const;

export const LOGIN_LIMIT_MESSAGE = "Too many sign-in attempts. Please wait a few minutes and try again.";
export const SIGNUP_LIMIT_MESSAGE = "Too many sign-up attempts. Please wait a while and try again.";
export const FORGOT_LIMIT_MESSAGE = "Too many reset requests. Please wait a while and try again.";
export const RESET_LIMIT_MESSAGE = "Too many attempts. Please wait a few minutes and try again.";

/**
 * Counts per key (an address, or a lower-cased e-mail address) in fixed windows, in memory.
 * Each server process counts on its own; that is enough to slow a guesser down. One limiter
 * can serve several routes (the three sign-in endpoints share one count per address), which
 * @fastify/rate-limit's per-route stores cannot.
 */
export class KeyedLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: { max: number; windowMs: number },
    private readonly clock: Clock,
    private readonly maxKeys = 100_000,
  ) {}

  /** True while the key is under its limit (without counting). */
  allowed(key: string): boolean {
    const entry = this.hits.get(key);
    return !entry || entry.resetAt <= this.clock.now().getTime() || entry.count < this.limit.max;
  }

  hit(key: string): void {
    const now = this.clock.now().getTime();
    const entry = this.hits.get(key);
    if (!entry || entry.resetAt <= now) {
      if (this.hits.size >= this.maxKeys) this.sweep(now);
      this.hits.set(key, { count: 1, resetAt: now + this.limit.windowMs });
    } else {
      entry.count += 1;
    }
  }

  /** Counts the attempt, refusing it with a 429 once the key is over its limit. */
  take(key: string, message: string): void {
    if (!this.allowed(key)) throw new HttpError(429, message, "RATE_LIMITED");
    this.hit(key);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  /** Forgets the keys whose window has passed (the housekeeping beat calls this). */
  sweepExpired(): void {
    const now = this.clock.now().getTime();
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
  }

  get size(): number {
    return this.hits.size;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= now) this.hits.delete(key);
    // Still full: drop the oldest entries rather than grow without bound.
    if (this.hits.size >= this.maxKeys) {
      const excess = this.hits.size - Math.floor(this.maxKeys / 2);
      let n = 0;
      for (const key of this.hits.keys()) {
        if (n++ >= excess) break;
        this.hits.delete(key);
      }
    }
  }
}

/** A route hook that counts the request against its address before anything else runs. */
export function perIp(limiter: KeyedLimiter, message: string) {
  return async (request: FastifyRequest): Promise<void> => {
    limiter.take(request.ip, message);
  };
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** One account as tried from one client address. */
export function emailAndAddressKey(email: string, ip: string): string {
  return `${emailKey(email)}\n${ip}`;
}

/** The per-address and per-e-mail limits of the account endpoints, one set per app. */
export interface AuthLimiters {
  loginPerIp: KeyedLimiter;
  loginFailures: KeyedLimiter;
  signupPerIp: KeyedLimiter;
  signups: KeyedLimiter;
  forgotPerIp: KeyedLimiter;
  forgot: KeyedLimiter;
  resetPerIp: KeyedLimiter;
}

export function authLimiters(clock: Clock): AuthLimiters {
  return {
    loginPerIp: new KeyedLimiter(RATE_LIMITS.loginPerIp, clock),
    loginFailures: new KeyedLimiter(RATE_LIMITS.loginFailuresPerEmail, clock),
    signupPerIp: new KeyedLimiter(RATE_LIMITS.signupPerIp, clock),
    signups: new KeyedLimiter(RATE_LIMITS.signupPerEmail, clock),
    forgotPerIp: new KeyedLimiter(RATE_LIMITS.forgotPerIp, clock),
    forgot: new KeyedLimiter(RATE_LIMITS.forgotPerEmail, clock),
    resetPerIp: new KeyedLimiter(RATE_LIMITS.resetPerIp, clock),
  };
}
