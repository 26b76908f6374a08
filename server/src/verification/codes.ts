// One-time codes for confirming an e-mail address or a phone number. Only a salted hash is
// kept; a code lives ten minutes, allows five tries, and a newer send replaces it.
import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { sql } from "kysely";
import type { Transaction } from "kysely";
import type { Clock } from "../clock.js";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { HttpError, badRequest } from "../http/errors.js";

export type CodeChannel = "email" | "phone";

export const CODE_TTL_MS = 10 * 60_000;
export const MAX_CODE_TRIES = 5;
/** Sends per account (for each channel) and per address (e-mail address or number), per window. */
export const SEND_LIMITS = {
  perAccount: { max: 5, windowMs: 60 * 60_000 },
  perDestination: { max: 5, windowMs: 60 * 60_000 },
} as const;

export const SEND_LIMIT_MESSAGE = "Too many codes sent. Please wait an hour before asking for another one.";
export const DESTINATION_LIMIT_MESSAGE = "Too many codes were sent to that address. Please wait an hour and try again.";
export const CODE_FORMAT_MESSAGE = "Please enter the 6-digit code we sent you.";
export const NO_CODE_MESSAGE = "Please ask for a code first.";
export const CODE_EXPIRED_MESSAGE = "This code has expired. Please ask for a new one.";
export const CODE_LOCKED_MESSAGE = "Too many wrong codes. Please ask for a new one.";
export const CODE_REPLACED_MESSAGE = "A newer code was sent. Please use the latest one.";

function hashCode(salt: string, code: string): string {
  return createHash("sha256").update(`${salt}:${code}`, "utf8").digest("hex");
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Serialises sends that share a key (one account's channel, one address) until the transaction ends. */
async function lock(trx: Transaction<Database>, key: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

async function sendsSince(trx: Transaction<Database>, column: "user_id" | "destination", value: string, channel: CodeChannel, since: Date): Promise<number> {
  const row = await trx
    .selectFrom("verification_codes")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where(column, "=", value)
    .where("channel", "=", channel)
    .where("created_at", ">", since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Makes a new code for `destination` and stores its hash, replacing the account's older code on
 * that channel. Refuses with a 429 once the account or the address has had its sends.
 */
export async function issueCode(
  db: DB,
  clock: Clock,
  userId: string,
  channel: CodeChannel,
  destination: string,
): Promise<{ id: string; code: string }> {
  const code = newCode();
  const salt = randomBytes(16).toString("hex");
  return db.transaction().execute(async (trx) => {
    const now = clock.now();
    await lock(trx, `verification:${channel}:user:${userId}`);
    await lock(trx, `verification:${channel}:to:${destination}`);
    const perAccount = await sendsSince(trx, "user_id", userId, channel, new Date(now.getTime() - SEND_LIMITS.perAccount.windowMs));
    if (perAccount >= SEND_LIMITS.perAccount.max) throw new HttpError(429, SEND_LIMIT_MESSAGE, "CODE_SEND_LIMIT");
    const perDestination = await sendsSince(trx, "destination", destination, channel, new Date(now.getTime() - SEND_LIMITS.perDestination.windowMs));
    if (perDestination >= SEND_LIMITS.perDestination.max) throw new HttpError(429, DESTINATION_LIMIT_MESSAGE, "CODE_SEND_LIMIT");

    await trx
      .updateTable("verification_codes")
      .set({ replaced_at: now })
      .where("user_id", "=", userId)
      .where("channel", "=", channel)
      .where("used_at", "is", null)
      .where("replaced_at", "is", null)
      .execute();
    // Rows past every window are of no further use.
    await trx
      .deleteFrom("verification_codes")
      .where("user_id", "=", userId)
      .where("created_at", "<", new Date(now.getTime() - 24 * 60 * 60_000))
      .execute();
    const row = await trx
      .insertInto("verification_codes")
      .values({
        user_id: userId,
        channel,
        destination,
        code_salt: salt,
        code_hash: hashCode(salt, code),
        expires_at: new Date(now.getTime() + CODE_TTL_MS),
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { id: row.id, code };
  });
}

/** Kills a code whose message could not be sent; it still counts as a send. */
export async function voidCode(db: DB, clock: Clock, id: string): Promise<void> {
  await db.updateTable("verification_codes").set({ replaced_at: clock.now() }).where("id", "=", id).execute();
}

export interface ConfirmRequest {
  userId: string;
  channel: CodeChannel;
  code: string;
  /** The address being confirmed; the code must have been sent to it. */
  destination: string;
  /** Message when the live code went to another address. */
  otherDestination: string;
}

/**
 * Checks a typed code against the account's live code. Each try is counted before the
 * comparison, so concurrent guesses cannot get past the limit; a right code is spent in the
 * same transaction as `onConfirmed`, which records what it proves.
 */
export async function confirmCode(
  db: DB,
  clock: Clock,
  req: ConfirmRequest,
  onConfirmed: (trx: Transaction<Database>, now: Date) => Promise<void>,
): Promise<void> {
  const code = req.code.trim();
  if (!/^\d{6}$/.test(code)) throw badRequest(CODE_FORMAT_MESSAGE, "CODE_FORMAT");
  const live = await db
    .selectFrom("verification_codes")
    .select(["id", "destination", "attempts", "expires_at"])
    .where("user_id", "=", req.userId)
    .where("channel", "=", req.channel)
    .where("used_at", "is", null)
    .where("replaced_at", "is", null)
    .orderBy("created_at", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!live) throw badRequest(NO_CODE_MESSAGE, "CODE_MISSING");
  if (live.destination !== req.destination) throw badRequest(req.otherDestination, "CODE_OTHER_DESTINATION");
  if (new Date(live.expires_at).getTime() <= clock.now().getTime()) throw badRequest(CODE_EXPIRED_MESSAGE, "CODE_EXPIRED");
  if (live.attempts >= MAX_CODE_TRIES) throw badRequest(CODE_LOCKED_MESSAGE, "CODE_LOCKED");

  const tried = await db
    .updateTable("verification_codes")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("id", "=", live.id)
    .where("attempts", "<", MAX_CODE_TRIES)
    .where("used_at", "is", null)
    .where("replaced_at", "is", null)
    .returning(["attempts", "code_salt", "code_hash"])
    .executeTakeFirst();
  if (!tried) {
    // Something changed since the read: another try used up the limit, or a newer code came.
    const now = await db.selectFrom("verification_codes").select(["attempts", "used_at"]).where("id", "=", live.id).executeTakeFirst();
    if (now && now.attempts >= MAX_CODE_TRIES) throw badRequest(CODE_LOCKED_MESSAGE, "CODE_LOCKED");
    throw badRequest(CODE_REPLACED_MESSAGE, "CODE_REPLACED");
  }
  if (!sameHash(tried.code_hash, hashCode(tried.code_salt, code))) {
    const left = MAX_CODE_TRIES - tried.attempts;
    throw badRequest(
      left > 0
        ? `That code is not right. You have ${left} ${left === 1 ? "try" : "tries"} left.`
        : "That code is not right. Please ask for a new one.",
      "CODE_WRONG",
    );
  }
  await db.transaction().execute(async (trx) => {
    const now = clock.now();
    const spent = await trx
      .updateTable("verification_codes")
      .set({ used_at: now })
      .where("id", "=", live.id)
      .where("used_at", "is", null)
      .where("replaced_at", "is", null)
      .returning("id")
      .executeTakeFirst();
    if (!spent) throw badRequest(CODE_REPLACED_MESSAGE, "CODE_REPLACED");
    await onConfirmed(trx, now);
  });
}
