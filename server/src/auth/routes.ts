/*
 * Registers the HTTP routes that make accounts, sign people in and out, report who is signed in,
 * and change the role a session acts in. Each body passes through a zod schema that trims and
 * fills defaults, and then the handler applies rate limits and account checks before it touches
 * sessions. Sign-up, login and role changes all end in `respond`, which puts the new token in both
 * the cookie and the JSON body. A session is tied to one role, so a role change replaces the
 * session instead of editing it. One set of limiters is built per registration and shared with the
 * reset routes.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import type { AppDeps, AreaPlugin } from "../deps.js";
import { HttpError, badRequest, conflict, unauthorized, worded } from "../http/errors.js";
import { hasHiddenCharacters } from "../http/validate.js";
import { accepts, typed } from "../http/schemas.js";
import type { EnableRoleRequest, LoginRequest, SignupRequest, SwitchRoleRequest } from "contract";
import { authPayloadAnswer, meAnswer, okAnswer } from "./wire.js";
import {
  authPayload,
  clearSessionCookie,
  createSession,
  findUserByEmail,
  findUserById,
  holdsRole,
  enableRole,
  insertUser,
  isUniqueViolation,
  revokeSession,
  revokeSessionByToken,
  rolesOf,
  sessionJson,
  setSessionCookie,
  type AuthPayload,
} from "./accounts.js";
import { LOGIN_LIMIT_MESSAGE, SIGNUP_LIMIT_MESSAGE, authLimiters, emailAndAddressKey, emailKey, perIp } from "./limits.js";
import { checkEmail, checkNewPassword } from "./checks.js";
import { readEmail } from "./email.js";
import { MAX_PASSWORD_LENGTH, burnPasswordCheck, hashPassword, verifyPassword } from "./password.js";
import { resetRoutes } from "./reset.js";
import { outboxRoutes } from "./outbox.js";
import { SESSION_COOKIE, forgetSession, requestToken, sessionOf, sessionWithRanking, signedIn } from "./session.js";
import type { Role } from "./tables.js";

/**
 * One wording for an unknown address, a wrong password, an over-long password and an account
 * without roles, so the answer does not say which it was.
 */
export const INVALID_CREDENTIALS = "Incorrect email or password.";
export const SESSION_ENDED = "Your session has ended. Please sign in again.";

/**
 * The order matters: sign-up filters this list, so an account asking for ["host", "guest"] gets
 * ["guest", "host"] and, without a role in the path, starts as guest.
 */
const ROLES = ["guest", "host"] as const;
const text = z.string();
/**
 * A missing role gets the "Choose a role" wording; a value that is present but wrong, such as
 * "admin" or null, gets the other.
 */
const roleSchema = z.enum(ROLES, {
  errorMap: (issue, ctx) => ({ message: issue.code === "invalid_type" && ctx.data === undefined ? "Choose a role: guest or host." : 'The role must be "guest" or "host".' }),
});

const ROLE_INVALID = worded('Each role must be "guest" or "host".', { code: "ROLE_INVALID", field: "roles" });

/**
 * Missing fields become empty values instead of schema errors, which leaves the handler to refuse
 * them with its own codes such as TERMS_REQUIRED. The name is trimmed before its length is
 * measured. The password is not trimmed, so spaces at its ends count.
 */
const signupSchema = accepts<SignupRequest>()(
  z.object({
    name: text.trim().max(200, "Your name can be at most 200 characters.").default(""),
    email: text.trim().default(""),
    password: text.default(""),
    roles: z
      .array(z.enum(ROLES, { errorMap: () => ({ message: ROLE_INVALID }) }), { invalid_type_error: 'Roles must be a list of "guest" and "host".' })
      .default([]),
    termsAccepted: z.boolean({ invalid_type_error: "Terms accepted must be true or false." }).default(false),
  }),
);

const loginSchema = z.preprocess(
  // Anything but a role reads as no preference.
  (body) => {
    // A body that is no object goes on unchanged, for the object schema below to refuse.
    if (body === null || typeof body !== "object" || !("preferredRole" in body)) return body;
    const { preferredRole, ...rest } = body as Record<string, unknown>;
    // { preferredRole: "admin" } loses that key and the login goes ahead; left in, it would fail
    // the enum below.
    return ROLES.includes(preferredRole as Role) ? body : rest;
  },
  accepts<LoginRequest>()(
    z.object({
      email: text.trim().default(""),
      password: text.default(""),
      preferredRole: z.enum(ROLES).optional().describe("The role to act in; the role-specific addresses imply it. Any other value is no preference."),
    }),
  ),
);

const switchSchema = accepts<SwitchRoleRequest>()(z.object({ role: roleSchema }));
const enableSchema = accepts<EnableRoleRequest>()(
  z.object({
    role: roleSchema,
    termsAccepted: z.boolean({ invalid_type_error: "Terms accepted must be true or false." }).default(false),
  }),
);

/**
 * Login passes 401 because no session has been made yet; a role change passes 403 because the
 * caller is already signed in.
 */
const roleMissing = (role: Role, status: 401 | 403) =>
  new HttpError(
    status,
    role === "host"
      ? "This account is not set up for hosting yet. Sign in as a guest, or add hosting from your account."
      : "This account is not set up for booking stays yet. Sign in as a host, or add guest stays from your account.",
    "ROLE_NOT_ENABLED",
  );

export const authArea: AreaPlugin = async (app, deps) => {
  const { db, settings } = deps;
  const limiters = authLimiters(db, deps.clock);

  // Answers that carry tokens or who is signed in must not sit in any cache.
  app.addHook("onSend", async (request, reply) => {
    // Fastify runs onSend for error replies too, so refusals under this prefix are marked as well.
    if (request.url.startsWith("/api/auth/")) reply.header("cache-control", "no-store");
  });

  // The cookie must be set before `send`, since headers cannot be added once the reply has gone
  // out.
  const respond = (reply: FastifyReply, payload: AuthPayload, status = 200) => {
    setSessionCookie(reply, deps, payload.token);
    return reply.status(status).send(payload);
  };

  const api = typed(app);
  // onRequest runs before the body is parsed, so a caller over the limit costs neither parsing nor
  // password hashing. The general and role-specific login paths are handed the same limiter.
  const loginLimit = (role?: Role) => ({
    onRequest: perIp(limiters.loginPerIp, LOGIN_LIMIT_MESSAGE),
    schema: { summary: role ? `Signs in as a ${role}` : "Signs in, in the role preferred or the account's first", body: loginSchema, response: { 200: authPayloadAnswer } },
  });
  const signupLimit = (role?: Role) => ({
    onRequest: perIp(limiters.signupPerIp, SIGNUP_LIMIT_MESSAGE),
    schema: { summary: role ? `Makes an account that can act as a ${role}` : "Makes an account in the roles chosen", body: signupSchema, response: { 201: authPayloadAnswer } },
  });

  // Registered here so each handler's body is the one its schema reads, already trimmed and defaulted.
  const signupRoute = (path: string, pathRole?: Role) => api.post(path, signupLimit(pathRole), async (request, reply) => {
    // The address returned by checkEmail replaces the typed one, so the limiter key, the lookup
    // and the stored row all use the same form.
    const body = { ...request.body, email: checkEmail(request.body.email) };
    checkNewPassword(body.password);
    if (hasHiddenCharacters(body.name)) {
      throw badRequest("Your name must not contain control characters or invisible formatting characters.", "NAME_INVALID");
    }
    // The role-specific endpoints always give their own role, and keep any other one asked for.
    const wanted = new Set<string>(pathRole ? [...body.roles, pathRole] : body.roles);
    // Filtering ROLES drops duplicates and fixes the order. Roles ["guest"] sent to the host path
    // give ["guest", "host"].
    const roles = ROLES.filter((r) => wanted.has(r));
    // Reached only on the general path, as a path role is always in the set.
    if (roles.length === 0) throw badRequest("Choose guest, host, or both.", "ROLE_REQUIRED");
    if (!body.termsAccepted) {
      throw badRequest("Please accept the Terms and Conditions to create an account.", "TERMS_REQUIRED");
    }
    // Taken after the checks above, so a badly filled form does not use up the allowance, and
    // before the costly hash.
    await limiters.signups.take(emailKey(body.email), SIGNUP_LIMIT_MESSAGE);

    const taken = () => conflict("An account with this email already exists. Please sign in instead.", "EMAIL_TAKEN");
    // Hashed before the address is looked up: a taken address must cost what a new one costs,
    // or the answer's speed tells a guesser which addresses have accounts.
    const passwordHash = await hashPassword(body.password);
    if (await findUserByEmail(db, body.email)) throw taken();
    // The path's role wins even when it is not first in the list; roles[0] exists because an empty
    // list was refused above.
    const role = pathRole ?? roles[0]!;
    try {
      // Account and session commit together: if the session cannot be made, the account is rolled
      // back and the address stays free for another try.
      const result = await db.transaction().execute(async (trx) => {
        const user = await insertUser(trx, { email: body.email, name: body.name, passwordHash, roles }, deps.clock.now());
        const token = await createSession(trx, deps, user.id, role);
        return authPayload(user, role, token);
      });
      // Outside the transaction, so no cookie is set for an account that failed to commit.
      return respond(reply, result, 201);
    } catch (err) {
      // Two sign-ups raced past the check above: the unique index decides.
      if (isUniqueViolation(err)) throw taken();
      throw err;
    }
  });

  const loginRoute = (path: string, pathRole?: Role) => api.post(path, loginLimit(pathRole), async (request, reply) => {
    const { body } = request;
    if (!body.email || !body.password) throw badRequest("Please enter your email and password.", "CREDENTIALS_REQUIRED");
    if (body.password.length > MAX_PASSWORD_LENGTH) throw unauthorized(INVALID_CREDENTIALS, "INVALID_CREDENTIALS");
    const key = emailAndAddressKey(body.email, request.ip);
    if (!(await limiters.loginFailures.allowed(key))) throw new HttpError(429, LOGIN_LIMIT_MESSAGE, "RATE_LIMITED");

    // Stored addresses are in their read form: an address typed with an upper-case domain finds its account.
    const read = readEmail(body.email);
    // An address readEmail refuses is looked up as typed.
    const user = await findUserByEmail(db, read.ok ? read.email : body.email);
    let ok = false;
    // With no account there is no hash to verify, so a check is burned instead to keep the two
    // cases alike in cost.
    if (user) ok = await verifyPassword(body.password, user.password_hash);
    else await burnPasswordCheck(body.password);
    if (!user || !ok) {
      await limiters.loginFailures.hit(key);
      throw unauthorized(INVALID_CREDENTIALS, "INVALID_CREDENTIALS");
    }
    // The right password clears the count, even if the role check below then refuses the login.
    await limiters.loginFailures.reset(key);
    // Checked after the password, so which roles an account holds is told only to someone who
    // knows it.
    if (pathRole && !holdsRole(user, pathRole)) throw roleMissing(pathRole, 401);

    const preferred = ROLES.find((r) => r === body.preferredRole);
    // The path's role comes first, then a preference the account holds, then its first role. A
    // guest-only account preferring "host" is signed in as guest.
    const role = pathRole ?? (preferred && holdsRole(user, preferred) ? preferred : rolesOf(user)[0]);
    if (!role) throw unauthorized(INVALID_CREDENTIALS, "INVALID_CREDENTIALS");
    const token = await createSession(db, deps, user.id, role);
    return respond(reply, authPayload(user, role, token));
  });

  // An older server had only the role-specific endpoints; this setting plays one.
  if (!settings.legacyAuthOnly) {
    signupRoute("/api/auth/signup");
    loginRoute("/api/auth/login");
  }
  // Registered whatever legacyAuthOnly says, giving each role its own sign-up and login path.
  for (const role of ROLES) {
    signupRoute(`/api/auth/${role}/signup`, role);
    loginRoute(`/api/auth/${role}/login`, role);
  }

  api.get("/api/auth/me", {
    schema: { summary: "Who the token belongs to; all empty without one, 401 for a token that no longer works", response: { 200: meAnswer } },
  }, async (request, reply) => {
    // The session, its account and the ranking: one statement.
    const token = requestToken(request);
    const found = token ? await sessionWithRanking(token, deps) : null;
    if (!found) {
      // Asking without a token is a fair question with a null answer. A token that no longer
      // works (expired, signed out, replaced) is refused, so the app drops it instead of sending
      // it with every request; a dead cookie is cleared so the browser stops sending it too.
      if (!token) return { session: null, availableRoles: [] as [], ranking: null };
      if (request.cookies?.[SESSION_COOKIE]) clearSessionCookie(reply, deps);
      throw unauthorized(SESSION_ENDED, "SESSION_INVALID");
    }
    return { session: sessionJson(found.session), availableRoles: found.session.roles, ranking: found.ranking };
  });

  api.post("/api/auth/logout", { schema: { summary: "Ends the session the token belongs to", response: { 200: okAnswer } } }, async (request, reply) => {
    const token = requestToken(request);
    // Without a token there is nothing to revoke, and logout still answers ok, so repeating it
    // does no harm.
    if (token) await revokeSessionByToken(db, token, deps.clock.now());
    forgetSession(request);
    clearSessionCookie(reply, deps);
    return { ok: true as const };
  });

  /** Ends the current session and starts one in `role`: a role change gets a new token. */
  const replaceSession = async (request: FastifyRequest, sessionId: string, userId: string, role: Role, enable: boolean) => {
    // One transaction: if any step throws, the old session stays live and a role just added is
    // undone.
    const payload = await db.transaction().execute(async (trx) => {
      // Must come before the user is read, so that the row below already shows the new role and
      // passes holdsRole.
      if (enable) await enableRole(trx, userId, role, deps.clock.now());
      const user = await findUserById(trx, userId);
      if (!user) throw unauthorized("Please sign in to continue.");
      if (!holdsRole(user, role)) throw roleMissing(role, 403);
      await revokeSession(trx, deps, sessionId);
      const token = await createSession(trx, deps, user.id, role);
      return authPayload(user, role, token);
    });
    // Runs after the commit, because the session remembered for this request is now revoked.
    forgetSession(request);
    return payload;
  };

  api.post("/api/auth/switch-role", {
    onRequest: signedIn(deps),
    schema: { summary: "Ends this session and starts one in the other role", body: switchSchema, response: { 200: authPayloadAnswer } },
  }, async (request, reply) => {
    const session = sessionOf(request);
    const body = request.body;
    // With `enable` false, a role the account lacks is refused with 403 and the current session is
    // kept.
    return respond(reply, await replaceSession(request, session.sessionId, session.userId, body.role, false));
  });

  api.post("/api/auth/enable-role", {
    onRequest: signedIn(deps),
    schema: { summary: "Adds a role to the account and starts a session in it", body: enableSchema, response: { 200: authPayloadAnswer } },
  }, async (request, reply) => {
    const session = sessionOf(request);
    const body = request.body;
    // Refused before the transaction starts, so nothing is written without acceptance.
    if (!body.termsAccepted) throw badRequest("Please accept the Terms and Conditions to add this role.", "TERMS_REQUIRED");
    return respond(reply, await replaceSession(request, session.sessionId, session.userId, body.role, true));
  });

  await resetRoutes(app, deps as AppDeps, limiters);
  // The outbox routes are registered only outside production.
  if (!settings.production) outboxRoutes(app, deps);
};
