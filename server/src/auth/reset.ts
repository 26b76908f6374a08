import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { AppDeps } from "../deps.js";
import { HttpError } from "../http/errors.js";
import { accepts, typed } from "../http/schemas.js";
import type { ForgotPasswordRequest, ResetPasswordRequest } from "contract";
import { messageAnswer } from "./wire.js";
import { findUserByEmail } from "./accounts.js";
import { siteForms } from "../http/forms.js";
import { htmlPage, sendHtml } from "./html.js";
import { escapeAttr } from "../http/html.js";
import { FORGOT_LIMIT_MESSAGE, RESET_LIMIT_MESSAGE, emailKey, perIp } from "./limits.js";
import type { AuthLimiters } from "./limits.js";
import { checkEmail } from "./checks.js";
import {
  CLOSE_WAITS_FOR_MAIL_MS,
  FORGOT_MESSAGE,
  RESET_DONE_MESSAGE,
  RESET_INVALID,
  resetMailSettled,
  resetPassword,
  sendInBackground,
} from "./resetLinks.js";


const text = z.string();
const forgotSchema = accepts<ForgotPasswordRequest>()(
  z.object({
    email: text.trim().default(""),
    role: z.enum(["guest", "host"], { errorMap: () => ({ message: 'The role must be "guest" or "host".' }) }).default("guest"),
  }),
);
const resetSchema = accepts<ResetPasswordRequest>()(
  z.object({
    token: text.max(200).default(""),
    password: text.default(""),
  }),
);

function resetPage(token: string, status?: { message: string; error: boolean }, showForm = true): string {
  const statusHtml = status
    ? `<p class="status${status.error ? " error" : ""}" role="status">${escapeAttr(status.message)}</p>`
    : "";
  const form =
    showForm && token
      ? `<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeAttr(token)}">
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
  const { db } = deps;
  const resetLimit = { onRequest: perIp(limiters.resetPerIp, RESET_LIMIT_MESSAGE) };

  const api = typed(app);
  api.post(
    "/api/auth/forgot-password",
    {
      onRequest: perIp(limiters.forgotPerIp, FORGOT_LIMIT_MESSAGE),
      schema: { summary: "Mails a reset link when the account exists; the answer is the same either way", body: forgotSchema, response: { 200: messageAnswer } },
    },
    async (request) => {
      const body = { ...request.body, email: checkEmail(request.body.email) };
      await limiters.forgot.take(emailKey(body.email), FORGOT_LIMIT_MESSAGE);
      // One password serves both roles, so the link goes to the account whichever role was picked.
      const user = await findUserByEmail(db, body.email);
      // Whether the account exists and whether the mail went out, the answer is the same and as
      // quick: a difference would tell anyone which addresses have accounts. A failure is logged
      // and the mail kept to be sent again.
      if (user) sendInBackground(deps, request.log, { to: user.email, userId: user.id, role: body.role });
      return { message: FORGOT_MESSAGE };
    },
  );

  // Failed reset mail is tried again by the scheduler (src/schedule.ts).
  app.addHook("onClose", async () => {
    // The database closes after this: let mail on its way finish, unless the mail server hangs.
    await Promise.race([resetMailSettled(deps), new Promise((r) => setTimeout(r, CLOSE_WAITS_FOR_MAIL_MS).unref())]);
  });

  api.post("/api/auth/reset-password", {
    ...resetLimit,
    schema: { summary: "Sets a new password with the mailed link's token", body: resetSchema, response: { 200: messageAnswer } },
  }, async (request) => {
    const body = request.body;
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

  // The site's own form: the only place here that takes a form body, and only from the site.
  await app.register(async (forms) => {
    siteForms(forms, deps.settings.siteUrl);
    forms.post("/reset-password", resetLimit, async (request, reply) => {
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
  });
}
