import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { Clock } from "../clock.js";
import type { DB } from "../db/index.js";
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
 * Counts per key (an address, or a lower-cased e-mail address) in fixed windows, in the database,
 * so that every server process on it counts the same attempts. A window starts with a key's
 * first attempt; each count is one statement on one row. Keys are stored hashed. One limiter
 * can serve several routes (the three sign-in endpoints share one count per address), which
 * @fastify/rate-limit's per-route stores cannot. Housekeeping deletes ended windows.
 */
export class KeyedLimiter {
  constructor(
    private readonly db: DB,
    /** Which limit: keys of different limits never meet. */
    private readonly name: string,
    private readonly limit: { max: number; windowMs: number },
    private readonly clock: Clock,
  ) {}

  /** True while the key is under its limit (without counting). */
  async allowed(key: string): Promise<boolean> {
    const { rows } = await sql<{ count: number }>`
      select count from rate_limit_hits
      where name = ${this.name} and key = ${hashKey(key)} and window_end > ${this.clock.now()}`.execute(this.db);
    return !rows[0] || rows[0].count < this.limit.max;
  }

  /** Counts an attempt; answers the key's count in its window, this one included. */
  async hit(key: string): Promise<number> {
    const now = this.clock.now();
    const end = new Date(now.getTime() + this.limit.windowMs);
    // A window that has ended starts again from this attempt.
    const { rows } = await sql<{ count: number }>`
      insert into rate_limit_hits as h (name, key, count, window_end)
      values (${this.name}, ${hashKey(key)}, 1, ${end})
      on conflict (name, key) do update set
        count = case when h.window_end <= ${now} then 1 else h.count + 1 end,
        window_end = case when h.window_end <= ${now} then excluded.window_end else h.window_end end
      returning count`.execute(this.db);
    return rows[0]!.count;
  }

  /** Counts the attempt, refusing it with a 429 once the key is over its limit. */
  async take(key: string, message: string): Promise<void> {
    if ((await this.hit(key)) > this.limit.max) throw new HttpError(429, message, "RATE_LIMITED");
  }

  async reset(key: string): Promise<void> {
    await sql`delete from rate_limit_hits where name = ${this.name} and key = ${hashKey(key)}`.execute(this.db);
  }
}

function hashKey(key: string): string {
  return createHash("sha256").update(key).digest("base64url");
}

/** A route hook that counts the request against its address before anything else runs. */
export function perIp(limiter: KeyedLimiter, message: string) {
  return async (request: FastifyRequest): Promise<void> => {
    await limiter.take(request.ip, message);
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

export function authLimiters(db: DB, clock: Clock): AuthLimiters {
  const limiter = (name: keyof typeof RATE_LIMITS) => new KeyedLimiter(db, name, RATE_LIMITS[name], clock);
  return {
    loginPerIp: limiter("loginPerIp"),
    loginFailures: limiter("loginFailuresPerEmail"),
    signupPerIp: limiter("signupPerIp"),
    signups: limiter("signupPerEmail"),
    forgotPerIp: limiter("forgotPerIp"),
    forgot: limiter("forgotPerEmail"),
    resetPerIp: limiter("resetPerIp"),
  };
}
