// Reset links: made, mailed (again, for a day, when the mail server fails) and spent on a new
// password. The queries of the reset routes live here; the routes and the form page in reset.ts.
import type { FastifyBaseLogger } from "fastify";
import type { AppDeps } from "../deps.js";
import type { Mailer } from "../mail/mailer.js";
import { badRequest } from "../http/errors.js";
import { hashPassword } from "./password.js";
import { checkNewPassword } from "./checks.js";
import type { Role } from "./tables.js";
import { hashToken, newToken } from "./tokens.js";

export const RESET_TTL_MS = 60 * 60 * 1000;
export const FORGOT_MESSAGE = "If an account exists for that email, we sent a reset link. Check your inbox.";
export const RESET_DONE_MESSAGE = "Password updated. You can sign in.";
export const RESET_INVALID = "This reset link is invalid. Please ask for a new one.";
export const RESET_USED = "This reset link has already been used. Please ask for a new one.";
export const RESET_EXPIRED = "This reset link has expired. Please ask for a new one.";

/** Sets a new password with a reset token; every session of the account ends. */
export async function resetPassword(deps: AppDeps, token: string, password: string): Promise<void> {
  const { db, clock } = deps;
  if (!token) throw badRequest(RESET_INVALID, "RESET_TOKEN_INVALID");
  checkNewPassword(password);
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom("password_reset_tokens")
    .select(["id", "user_id", "used_at", "expires_at"])
    .where("token_hash", "=", tokenHash)
    .executeTakeFirst();
  if (!row) throw badRequest(RESET_INVALID, "RESET_TOKEN_INVALID");
  if (row.used_at) throw badRequest(RESET_USED, "RESET_TOKEN_USED");
  if (new Date(row.expires_at).getTime() <= clock.now().getTime()) throw badRequest(RESET_EXPIRED, "RESET_TOKEN_EXPIRED");

  // Hashing is slow: it happens before the transaction, which stays short.
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const now = clock.now();
    // The conditional update is what makes the link single-use when two requests race.
    const claimed = await trx
      .updateTable("password_reset_tokens")
      .set({ used_at: now })
      .where("id", "=", row.id)
      .where("used_at", "is", null)
      .returning("id")
      .executeTakeFirst();
    if (!claimed) throw badRequest(RESET_USED, "RESET_TOKEN_USED");
    await trx.updateTable("users").set({ password_hash: passwordHash, updated_at: now }).where("id", "=", row.user_id).execute();
    await trx.updateTable("sessions").set({ revoked_at: now }).where("user_id", "=", row.user_id).where("revoked_at", "is", null).execute();
    // Older links sent before this one stop working too.
    await trx
      .updateTable("password_reset_tokens")
      .set({ used_at: now })
      .where("user_id", "=", row.user_id)
      .where("used_at", "is", null)
      .execute();
  });
}

function resetMail(siteUrl: string, token: string, role: Role): { subject: string; text: string } {
  const link = `${siteUrl}/reset-password?token=${encodeURIComponent(token)}`;
  const account = role === "host" ? "host" : "guest";
  return {
    subject: "Reset your Kuduvale password",
    text: [
      "Hello,",
      "",
      `Someone asked to reset the password of the Kuduvale ${account} account for this email address.`,
      "To choose a new password, open this link:",
      "",
      link,
      "",
      "The link works once and expires in one hour. Your one password serves both guest and host use.",
      "If you did not ask for this, ignore this email: your password stays as it is.",
    ].join("\n"),
  };
}

export interface ResetLinkTarget {
  to: string;
  userId: string;
  role: Role;
}

/** Makes a new reset link and mails it; true when it went out. */
async function mailResetLink(deps: AppDeps, target: ResetLinkTarget): Promise<{ ok: true } | { ok: false; error: string }> {
  const token = newToken();
  const now = deps.clock.now();
  const row = await deps.db
    .insertInto("password_reset_tokens")
    .values({
      token_hash: hashToken(token),
      user_id: target.userId,
      role: target.role,
      created_at: now,
      expires_at: new Date(now.getTime() + RESET_TTL_MS),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  try {
    await deps.mailer.send({ to: target.to, ...resetMail(deps.settings.siteUrl, token, target.role) });
    return { ok: true };
  } catch (err) {
    // A link nobody received must not stay usable.
    await deps.db.updateTable("password_reset_tokens").set({ used_at: deps.clock.now() }).where("id", "=", row.id).execute();
    // Mail errors can quote the message; only the first line of the error, never the link.
    const error = (err instanceof Error ? err.message : String(err)).split("\n", 1)[0]!.replace(/token=\S+/g, "token=[redacted]").slice(0, 300);
    return { ok: false, error };
  }
}

export const MAIL_RETRY_FIRST_DELAY_MS = 5 * 60 * 1000;
export const MAIL_RETRY_GIVE_UP_MS = 24 * 60 * 60 * 1000;
/** How long closing the server waits for reset mail still on its way. */
export const CLOSE_WAITS_FOR_MAIL_MS = 10_000;

// Reset mail goes out after the answer, kept per mailer: the answer must not wait on the mail
// server, or its delay would tell which addresses have accounts.
const mailOnItsWay = new WeakMap<Mailer, Set<Promise<void>>>();

export function sendInBackground(deps: AppDeps, log: FastifyBaseLogger, target: ResetLinkTarget): void {
  let pending = mailOnItsWay.get(deps.mailer);
  if (!pending) mailOnItsWay.set(deps.mailer, (pending = new Set()));
  const sending: Promise<void> = sendResetLink(deps, log, target).finally(() => pending.delete(sending));
  pending.add(sending);
}

/** Resolves once the reset mail asked for so far has been sent, or kept to be sent again. */
export async function resetMailSettled(deps: Pick<AppDeps, "mailer">): Promise<void> {
  await Promise.all([...(mailOnItsWay.get(deps.mailer) ?? [])]);
}

async function sendResetLink(deps: AppDeps, log: FastifyBaseLogger, target: ResetLinkTarget): Promise<void> {
  try {
    const sent = await mailResetLink(deps, target);
    if (sent.ok) return;
    log.error({ err: sent.error }, "reset mail failed; kept in the outbox to be sent again");
    await deps.db
      .insertInto("mail_retries")
      .values({
        kind: "password-reset",
        to_address: target.to,
        user_id: target.userId,
        role: target.role,
        last_error: sent.error,
        created_at: deps.clock.now(),
        next_attempt_at: new Date(deps.clock.now().getTime() + MAIL_RETRY_FIRST_DELAY_MS),
      })
      .execute();
  } catch (err) {
    // Even the database failing must not change the answer.
    log.error({ err: err instanceof Error ? err.message : String(err) }, "reset mail could not be prepared");
  }
}

/**
 * Sends again the reset mail that failed and is due, each with a fresh link; waits twice as long
 * after each failure and gives up after a day. Gives back how many went out.
 */
export async function retryResetMail(deps: AppDeps, log: Pick<FastifyBaseLogger, "error">): Promise<number> {
  const now = deps.clock.now();
  const due = await deps.db
    .selectFrom("mail_retries")
    .selectAll()
    .where("next_attempt_at", "<=", now)
    .orderBy("id")
    .limit(100)
    .execute();
  let sent = 0;
  for (const row of due) {
    if (now.getTime() - new Date(row.created_at).getTime() >= MAIL_RETRY_GIVE_UP_MS) {
      log.error({ attempts: row.attempts }, "reset mail given up after a day of failures");
      await deps.db.deleteFrom("mail_retries").where("id", "=", row.id).execute();
      continue;
    }
    const result = await mailResetLink(deps, { to: row.to_address, userId: row.user_id, role: row.role });
    if (result.ok) {
      sent += 1;
      await deps.db.deleteFrom("mail_retries").where("id", "=", row.id).execute();
      continue;
    }
    log.error({ err: result.error, attempts: row.attempts + 1 }, "reset mail failed again");
    await deps.db
      .updateTable("mail_retries")
      .set({
        attempts: row.attempts + 1,
        last_error: result.error,
        next_attempt_at: new Date(now.getTime() + MAIL_RETRY_FIRST_DELAY_MS * 2 ** row.attempts),
      })
      .where("id", "=", row.id)
      .execute();
  }
  return sent;
}
