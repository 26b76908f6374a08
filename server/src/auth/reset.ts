import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { AppDeps } from "../deps.js";
import { HttpError, badRequest } from "../http/errors.js";
import { parse } from "../http/validate.js";
import { findUserByEmail } from "./accounts.js";
import { escapeHtml, htmlPage, sendHtml } from "./html.js";
import { FORGOT_LIMIT_MESSAGE, RESET_LIMIT_MESSAGE, emailKey, perIp } from "./limits.js";
import { hashPassword } from "./password.js";
import type { AuthLimiters } from "./limits.js";
import { checkEmail, checkNewPassword } from "./checks.js";
import type { Role } from "./tables.js";
import { hashToken, newToken } from "./tokens.js";

export const RESET_TTL_MS = 60 * 60 * 1000;
export const FORGOT_MESSAGE = "If an account exists for that email, we sent a reset link. Check your inbox.";
export const RESET_DONE_MESSAGE = "Password updated. You can sign in.";
export const RESET_INVALID = "This reset link is invalid. Please ask for a new one.";
export const RESET_USED = "This reset link has already been used. Please ask for a new one.";
export const RESET_EXPIRED = "This reset link has expired. Please ask for a new one.";

const text = z.string({ invalid_type_error: "must be text" });
const forgotSchema = z.object({
  email: text.trim().default(""),
  role: z.enum(["guest", "host"], { errorMap: () => ({ message: 'must be "guest" or "host"' }) }).default("guest"),
});
const resetSchema = z.object({
  token: text.max(200).default(""),
  password: text.default(""),
});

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

function resetPage(token: string, status?: { message: string; error: boolean }, showForm = true): string {
  const statusHtml = status
    ? `<p class="status${status.error ? " error" : ""}" role="status">${escapeHtml(status.message)}</p>`
    : "";
  const form =
    showForm && token
      ? `<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" placeholder="New password (8+ characters)" required>
<button type="submit">Update password</button>
</form>`
      : "";
  return htmlPage(
    "New password",
    `<h1>Choose a new password</h1>
${statusHtml}
${form}
<p>Then sign in with it in the Kuduvale app.</p>`,
  );
}

export async function resetRoutes(app: FastifyInstance, deps: AppDeps, limiters: AuthLimiters): Promise<void> {
  const { db, clock, settings } = deps;
  const resetLimit = { onRequest: perIp(limiters.resetPerIp, RESET_LIMIT_MESSAGE) };

  app.post(
    "/api/auth/forgot-password",
    { onRequest: perIp(limiters.forgotPerIp, FORGOT_LIMIT_MESSAGE) },
    async (request) => {
      const body = parse(forgotSchema, request.body, "body");
      checkEmail(body.email);
      limiters.forgot.take(emailKey(body.email), FORGOT_LIMIT_MESSAGE);
      // One password serves both roles, so the link goes to the account whichever role was picked.
      const user = await findUserByEmail(db, body.email);
      if (user) {
        const token = newToken();
        const now = clock.now();
        await db
          .insertInto("password_reset_tokens")
          .values({
            token_hash: hashToken(token),
            user_id: user.id,
            role: body.role,
            created_at: now,
            expires_at: new Date(now.getTime() + RESET_TTL_MS),
          })
          .execute();
        const mail = resetMail(settings.siteUrl, token, body.role);
        try {
          await deps.mailer.send({ to: user.email, ...mail });
        } catch (err) {
          request.log.error({ err: err instanceof Error ? err.message : String(err) }, "reset mail failed");
          throw new HttpError(503, "We could not send the email just now. Please try again in a few minutes.", "MAIL_FAILED");
        }
      }
      return { message: FORGOT_MESSAGE };
    },
  );

  app.post("/api/auth/reset-password", resetLimit, async (request) => {
    const body = parse(resetSchema, request.body, "body");
    await resetPassword(deps, body.token, body.password);
    return { message: RESET_DONE_MESSAGE };
  });

  // The site's own page, for whoever opens the e-mailed link without the app.
  app.get("/reset-password", async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const token = typeof query.token === "string" ? query.token.slice(0, 200) : "";
    if (!token) return sendHtml(reply, 400, resetPage("", { message: RESET_INVALID, error: true }, false));
    return sendHtml(reply, 200, resetPage(token));
  });

  if (!app.hasContentTypeParser("application/x-www-form-urlencoded")) {
    app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
  }

  app.post("/reset-password", resetLimit, async (request, reply) => {
    const form = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const token = typeof form.token === "string" ? form.token.slice(0, 200) : "";
    const password = typeof form.password === "string" ? form.password : "";
    try {
      await resetPassword(deps, token, password);
    } catch (err) {
      if (!(err instanceof HttpError) || err.statusCode >= 500) throw err;
      // A too-short password can be retried with the same link; a dead link cannot.
      const retry = err.code === "PASSWORD_TOO_SHORT" || err.code === "PASSWORD_TOO_LONG";
      return sendHtml(reply, err.statusCode, resetPage(token, { message: err.message, error: true }, retry));
    }
    return sendHtml(reply, 200, resetPage(token, { message: RESET_DONE_MESSAGE, error: false }, false));
  });
}
