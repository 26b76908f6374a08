/*
 * Drives the auth endpoints with Fastify's inject, checking answers, cookies and, where it
 * matters, the rows left in the database. Most tests make their own account with signUp, then show
 * its token through askMe, me or expectDead to see whether the session is alive and in which role.
 * The first group shares one app, one database and one adjustable clock, so addresses must be
 * unique and a moved clock must be put back. The second group builds another app with different
 * environment settings.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { InjectOptions } from "fastify";
import { sql } from "kysely";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { requireSession } from "./session.js";
import { hashToken } from "./tokens.js";
import { seedDemoAccounts } from "./seed.js";
import { INVALID_CREDENTIALS, SESSION_ENDED } from "./routes.js";


/**
 * Shared by the whole file, so two addresses made in one run never collide in the database the
 * tests share.
 */
let n = 0;
const email = (tag = "u") => `${tag}-${++n}-${Date.now().toString(36)}@example.org`;
const PASSWORD = "correct horse 1";

/**
 * Overrides are spread last and so win over the defaults. An override of undefined drops the field
 * from the JSON sent, which is how the tests leave out roles or termsAccepted.
 */
function signupBody(overrides: Record<string, unknown> = {}) {
  return { name: "Ayanda Test", email: email(), password: PASSWORD, roles: ["guest"], termsAccepted: true, ...overrides };
}

// Each call from its own address, so these tests never meet the per-address limits.
let ip = 0;
async function post(ctx: TestContext, url: string, payload?: object, extra: InjectOptions = {}) {
  ip += 1;
  const remoteAddress = `10.10.${Math.floor(ip / 250)}.${ip % 250}`;
  return ctx.app.inject({ method: "POST", url, payload, remoteAddress, ...extra });
}

/**
 * Returns the answer's fields plus the address and password as they were sent, so a test can sign
 * in again later. The 201 check makes a broken setup fail here and not in some later assertion.
 */
async function signUp(ctx: TestContext, overrides: Record<string, unknown> = {}) {
  const body = signupBody(overrides);
  const res = await post(ctx, "/api/auth/signup", body);
  expect(res.statusCode).toBe(201);
  return { ...res.json(), email: body.email as string, password: body.password as string };
}

/**
 * Returns the raw response, so callers can check refusals as well as successes. A null token sends
 * neither header, which stands for a visitor who is not signed in.
 */
function askMe(ctx: TestContext, token: string | null, how: "bearer" | "cookie" = "bearer") {
  const headers: Record<string, string> = {};
  if (token && how === "bearer") headers.authorization = `Bearer ${token}`;
  if (token && how === "cookie") headers.cookie = `kd_session=${token}`;
  return ctx.app.inject({ method: "GET", url: "/api/auth/me", headers });
}

/**
 * For sessions expected to work: the status is checked before the body is handed back, so a 401
 * body can't be mistaken for a session.
 */
async function me(ctx: TestContext, token: string | null, how: "bearer" | "cookie" = "bearer") {
  const res = await askMe(ctx, token, how);
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** A token that no longer works is refused, so the app drops it. */
async function expectDead(ctx: TestContext, token: string, how: "bearer" | "cookie" = "bearer") {
  // The exact body matters as well as the status: the code SESSION_INVALID sets a dead token apart
  // from a request that carried none.
  const res = await askMe(ctx, token, how);
  expect(res.statusCode).toBe(401);
  expect(res.json()).toEqual({ message: SESSION_ENDED, code: "SESSION_INVALID" });
}

function sessionCookie(res: { headers: Record<string, unknown> }): string {
  // The header is an array when several cookies are set, a string for one and undefined for none.
  // All three become a list, and a missing session cookie gives "", which fails a pattern check
  // with a readable message.
  const raw = res.headers["set-cookie"];
  const all = Array.isArray(raw) ? raw : [String(raw ?? "")];
  return all.find((c) => c.startsWith("kd_session=")) ?? "";
}

describe("accounts and sessions", () => {
  let ctx: TestContext;
  // Time stands still unless a test moves it, so session expiry depends on clock.advance and not
  // on how long the run takes.
  const clock = fixedClock("2026-03-01T10:00:00Z");

  beforeAll(async () => {
    ctx = await createTestApp({
      clock,
      routes: (app) => {
        // These probe routes return what requireSession gives, for any role, host and guest in
        // turn. ctx is still unassigned while they are being registered, so ctx.deps has to be
        // read inside the handlers, which run once beforeAll has finished.
        app.get("/t/any", async (req) => requireSession(req, ctx.deps));
        app.get("/t/host", async (req) => requireSession(req, ctx.deps, "host"));
        app.get("/t/guest", async (req) => requireSession(req, ctx.deps, "guest"));
      },
    });
  });
  afterAll(() => ctx.close());

  describe("sign-up", () => {
    // The third and fourth rows differ only in the order of the roles: both must open a guest
    // session and list guest first, so the order sent has no effect.
    test.each([
      [["guest"], "guest", ["guest"]],
      [["host"], "host", ["host"]],
      [["guest", "host"], "guest", ["guest", "host"]],
      [["host", "guest"], "guest", ["guest", "host"]],
    ])("roles %j: session as %s, roles %j", async (roles, role, available) => {
      // The padding checks that the address is trimmed before it is stored and returned; the
      // assertions below compare with the trimmed form.
      const body = signupBody({ roles, email: `  ${email()}  ` });
      const res = await post(ctx, "/api/auth/signup", body);
      expect(res.statusCode).toBe(201);
      const json = res.json();
      const trimmed = (body.email as string).trim();
      expect(json.session).toEqual({ role, userId: expect.any(String), email: trimmed, name: "Ayanda Test" });
      expect(json.availableRoles).toEqual(available);
      // With both roles, the guest and host records carry the same id, address and name, as one
      // account stands behind both.
      const record = { id: json.session.userId, email: trimmed, name: "Ayanda Test" };
      expect(json.guest).toEqual(available.includes("guest") ? record : null);
      expect(json.host).toEqual(available.includes("host") ? record : null);
      expect(json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The check above allows just letters, digits, "_" and "-" in the token, so it can go into
      // this pattern unescaped. The cookie must carry the same token as the body.
      expect(sessionCookie(res)).toMatch(new RegExp(`^kd_session=${json.token};`));
    });

    // The path's role is added to those in the body, not replaced by them: signing up at the guest
    // path with ["host"] gives both. With no roles sent, the path's role stands alone.
    test.each([
      ["/api/auth/guest/signup", undefined, ["guest"]],
      ["/api/auth/host/signup", undefined, ["host"]],
      ["/api/auth/host/signup", ["guest", "host"], ["guest", "host"]],
      ["/api/auth/guest/signup", ["host"], ["guest", "host"]],
    ])("%s with roles %j holds %j", async (url, roles, available) => {
      const res = await post(ctx, url, signupBody({ roles }));
      expect(res.statusCode).toBe(201);
      expect(res.json().availableRoles).toEqual(available);
      // The session opens in the path's role even when the account holds both, unlike the general
      // sign-up, which prefers guest.
      expect(res.json().session.role).toBe(url.includes("/host/") ? "host" : "guest");
    });

    // Each row breaks one field of an otherwise valid body, so the code and message can be traced
    // to that field. Where the message is anchored with ^ and $, the whole sentence is fixed.
    test.each([
      ["no e-mail", { email: "" }, 400, "EMAIL_REQUIRED", /email/i],
      ["a malformed e-mail", { email: "not-an-address" }, 400, "EMAIL_INVALID", /valid email/i],
      ["a 7-character password", { password: "1234567" }, 400, "PASSWORD_TOO_SHORT", /at least 8 characters/],
      ["no role", { roles: [] }, 400, "ROLE_REQUIRED", /^Choose guest, host, or both\.$/],
      ["an unknown role", { roles: ["admin"] }, 400, "ROLE_INVALID", /guest.*host/],
      ["terms not accepted", { termsAccepted: false }, 400, "TERMS_REQUIRED", /Terms and Conditions/],
      ["terms missing", { termsAccepted: undefined }, 400, "TERMS_REQUIRED", /Terms and Conditions/],
      ["a name that is not text", { name: 42 }, 400, "VALIDATION_FAILED", /^Name is not in a form we can use\.$/],
      ["roles that are not a list", { roles: "guest" }, 400, "VALIDATION_FAILED", /^Roles must be a list of "guest" and "host"\.$/],
    ])("refuses %s", async (_label, overrides, status, code, message) => {
      const body = signupBody(overrides);
      const res = await post(ctx, "/api/auth/signup", body);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ message: expect.stringMatching(message), code });
      // A refusal must also leave no account behind. Some drivers return count(*) as a string, so
      // the value goes through Number before it is compared.
      const count = await ctx.db.selectFrom("users").select(sql<number>`count(*)`.as("n")).where("email", "=", String(body.email)).executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(0);
    });

    test.each(["/api/auth/signup", "/api/auth/guest/signup", "/api/auth/host/signup"])(
      "%s refuses an e-mail already used, whatever its case",
      async (url) => {
        const first = await signUp(ctx);
        // Upper case and padding together show that the address is both trimmed and case-folded
        // before it is compared with existing accounts, on all three sign-up paths.
        const res = await post(ctx, url, signupBody({ email: `  ${first.email.toUpperCase()} ` }));
        expect(res.statusCode).toBe(409);
        expect(res.json()).toEqual({ message: expect.stringMatching(/already exists/), code: "EMAIL_TAKEN" });
      },
    );

    // Requests in flight together may all look for the address before one of them has inserted it,
    // so a lookup before the insert is not enough to pass this. The losers must get the ordinary
    // 409 and not a server error.
    test("20 concurrent sign-ups with one e-mail leave exactly one account", async () => {
      const address = email("race");
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(ctx, "/api/auth/signup", signupBody({ email: i % 2 ? address.toUpperCase() : address }), {
            remoteAddress: `10.20.0.${i + 1}`,
          }),
        ),
      );
      // The default sort compares as text, which is fine for three-digit codes: the single 201
      // comes first, then the nineteen 409s.
      const statuses = results.map((r) => r.statusCode).sort();
      expect(statuses).toEqual([201, ...Array(19).fill(409)]);
      for (const r of results.filter((x) => x.statusCode === 409)) expect(r.json().message).toMatch(/already exists/);
      // Only the column is folded, as the address was made in lower case. Either spelling may have
      // won the race, so a plain comparison could miss the row.
      const rows = await ctx.db.selectFrom("users").select("id").where(sql<string>`lower(email)`, "=", address).execute();
      expect(rows).toHaveLength(1);
    });

    test("keeps only a scrypt hash of the password and a SHA-256 of the token", async () => {
      const account = await signUp(ctx);
      const user = await ctx.db.selectFrom("users").selectAll().where("id", "=", account.session.userId).executeTakeFirstOrThrow();
      // The pattern fixes the parameters as well as the format, so changing how passwords are
      // hashed means changing this line too.
      expect(user.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(user.password_hash).not.toContain(PASSWORD);
      const sessions = await ctx.db.selectFrom("sessions").selectAll().where("user_id", "=", user.id).execute();
      // One sign-up leaves exactly one session row, holding the hash of the token the client was
      // given.
      expect(sessions.map((s) => s.token_hash)).toEqual([hashToken(account.token)]);
      // The whole row is searched as text, so a raw token in any column would be noticed.
      expect(JSON.stringify(sessions)).not.toContain(account.token);
    });
  });

  describe("sign-in", () => {
    let both: { email: string; userId: string };
    let hostOnly: { email: string };
    let guestOnly: { email: string };
    // Runs after the outer beforeAll, which it needs for ctx. The three accounts are shared by the
    // tests of this group, so those tests must not change their roles.
    beforeAll(async () => {
      const b = await signUp(ctx, { roles: ["guest", "host"] });
      both = { email: b.email, userId: b.session.userId };
      hostOnly = await signUp(ctx, { roles: ["host"] });
      guestOnly = await signUp(ctx, { roles: ["guest"] });
    });

    // A preferred role is a wish and not a condition here: a role the account lacks, or an unknown
    // one such as "admin", falls back to a role it holds, with guest first when it holds both.
    test.each([
      ["both", "host", "host"],
      ["both", "guest", "guest"],
      ["both", undefined, "guest"],
      ["both", "admin", "guest"],
      ["hostOnly", "guest", "host"],
      ["hostOnly", undefined, "host"],
      ["guestOnly", "host", "guest"],
    ] as const)("%s account, preferred %s: signed in as %s", async (who, preferredRole, role) => {
      // The table holds names and not accounts because test.each reads it while tests are being
      // collected, before beforeAll has made the accounts. The name is looked up once the test
      // runs.
      const account = { both, hostOnly, guestOnly }[who];
      // The address is typed in upper case with spaces around it, yet the session below must show
      // it as it was stored.
      const res = await post(ctx, "/api/auth/login", { email: ` ${account.email.toUpperCase()} `, password: PASSWORD, preferredRole });
      expect(res.statusCode).toBe(200);
      const json = res.json();
      expect(json.session.role).toBe(role);
      expect(json.session.email).toBe(account.email);
      expect(sessionCookie(res)).toContain(`kd_session=${json.token}`);
      expect((await me(ctx, json.token)).session.role).toBe(role);
    });

    // On these paths the role is a condition: a correct password for an account without that role
    // is refused. The last column is the session's role when the status is 200 and the error code
    // otherwise.
    test.each([
      ["/api/auth/guest/login", "both", 200, "guest"],
      ["/api/auth/host/login", "both", 200, "host"],
      ["/api/auth/host/login", "hostOnly", 200, "host"],
      ["/api/auth/guest/login", "hostOnly", 401, "ROLE_NOT_ENABLED"],
      ["/api/auth/host/login", "guestOnly", 401, "ROLE_NOT_ENABLED"],
    ] as const)("%s for the %s account answers %i", async (url, who, status, roleOrCode) => {
      const account = { both, hostOnly, guestOnly }[who];
      const res = await post(ctx, url, { email: account.email, password: PASSWORD });
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.json().session.role).toBe(roleOrCode);
      else expect(res.json()).toEqual({ message: expect.stringMatching(/not set up for/), code: roleOrCode });
    });

    test.each(["/api/auth/login", "/api/auth/guest/login", "/api/auth/host/login"])(
      "%s gives one answer for a wrong password and an unknown e-mail",
      async (url) => {
        // The account holds both roles, so on all three paths the wrong password is the sole
        // reason for a refusal.
        const wrong = await post(ctx, url, { email: both.email, password: "wrong password" });
        const unknown = await post(ctx, url, { email: email("nobody"), password: PASSWORD });
        for (const res of [wrong, unknown]) {
          expect(res.statusCode).toBe(401);
          // Both answers are compared with the same exact body, so the reply can't reveal whether
          // an address has an account. No cookie may be set either.
          expect(res.json()).toEqual({ message: INVALID_CREDENTIALS, code: "INVALID_CREDENTIALS" });
          expect(res.headers["set-cookie"]).toBeUndefined();
        }
      },
    );

    // JavaScript lower-cases "İ" to "i̇" where the database folds it to "i": the lookup must fold
    // both sides the same way, or such an account cannot sign in.
    test.each([["İnan"], ["Élan"]])("an address with %s signs in as typed and stays unique", async (local) => {
      const address = `${local}-${++n}@example.org`;
      await signUp(ctx, { email: address });
      expect((await post(ctx, "/api/auth/login", { email: address, password: PASSWORD })).statusCode).toBe(200);
      // The second sign-up shows that the uniqueness check copes with such letters too, and not
      // just the lookup at sign-in.
      expect((await post(ctx, "/api/auth/signup", signupBody({ email: address }))).statusCode).toBe(409);
    });

    // An address of spaces alone counts as missing, so it gets the same sentence as an absent
    // field and status 400, not the 401 of a failed sign-in.
    test.each([
      [{ password: PASSWORD }],
      [{ email: "someone@example.org" }],
      [{ email: "   ", password: PASSWORD }],
    ])("refuses %j with a message", async (body) => {
      const res = await post(ctx, "/api/auth/login", body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe("Please enter your email and password.");
    });
  });

  describe("tokens", () => {
    test.each(["bearer", "cookie"] as const)("a %s token finds the session", async (how) => {
      const account = await signUp(ctx, { roles: ["guest", "host"] });
      // An exact match, so /me must not send the token back or add other fields. An account
      // without reviews gets zeros for its ranking, not null.
      expect(await me(ctx, account.token, how)).toEqual({
        session: account.session,
        availableRoles: ["guest", "host"],
        ranking: { averageRating: 0, reviewCount: 0 },
      });
    });

    test("/api/auth/me without a token answers a null session", async () => {
      // Having no token is a normal state and answers 200 with nulls; the next tests show that a
      // token which doesn't work answers 401 instead.
      expect(await me(ctx, null)).toEqual({ session: null, availableRoles: [], ranking: null });
    });

    // The 5000-character token must end in the same 401 and body as any unknown one, not in a
    // different error because of its length.
    test.each([
      ["an unknown bearer token", "x".repeat(43), "bearer"],
      ["an absurdly long bearer token", "x".repeat(5000), "bearer"],
      ["an unknown cookie", "gone", "cookie"],
    ] as const)("/api/auth/me refuses %s with 401", async (_label, token, how) => {
      await expectDead(ctx, token, how);
    });

    test("a dead cookie is cleared by /api/auth/me", async () => {
      const res = await askMe(ctx, "gone", "cookie");
      expect(res.statusCode).toBe(401);
      // A cookie is cleared by sending it again, empty and with an expiry at the start of 1970, so
      // the browser drops it and stops sending the dead token.
      expect(sessionCookie(res)).toMatch(/^kd_session=;.*Expires=Thu, 01 Jan 1970/);
    });

    test("the bearer header wins over the cookie", async () => {
      // The two tokens belong to different accounts, so the user id in the answer tells which one
      // was used.
      const a = await signUp(ctx);
      const b = await signUp(ctx);
      const res = await ctx.app.inject({
        method: "GET",
        url: "/api/auth/me",
        headers: { authorization: `Bearer ${a.token}`, cookie: `kd_session=${b.token}` },
      });
      expect(res.json().session.userId).toBe(a.session.userId);
    });

    test("logout ends the session server-side, for bearer and cookie alike", async () => {
      const account = await signUp(ctx);
      const res = await post(ctx, "/api/auth/logout", undefined, { headers: { authorization: `Bearer ${account.token}` } });
      expect(res.statusCode).toBe(200);
      expect(sessionCookie(res)).toMatch(/^kd_session=;/);
      // The same token is tried both ways, as the session itself must have ended; clearing the
      // browser's cookie alone would leave the bearer header working.
      await expectDead(ctx, account.token, "bearer");
      await expectDead(ctx, account.token, "cookie");
      const refused = await ctx.app.inject({ method: "GET", url: "/t/any", headers: { authorization: `Bearer ${account.token}` } });
      expect(refused.statusCode).toBe(401);
      // Signing out twice, or without a token, is not an error.
      expect((await post(ctx, "/api/auth/logout", undefined, { headers: { cookie: `kd_session=${account.token}` } })).statusCode).toBe(200);
      expect((await post(ctx, "/api/auth/logout")).statusCode).toBe(200);
    });

    test("logging out one session leaves the account's other sessions alone", async () => {
      const account = await signUp(ctx);
      // A second sign-in opens a session beside the first. Logging out with the first token must
      // end that one alone, so revoking by user id would fail here.
      const second = await post(ctx, "/api/auth/login", { email: account.email, password: PASSWORD });
      await post(ctx, "/api/auth/logout", undefined, { headers: { authorization: `Bearer ${account.token}` } });
      expect((await me(ctx, second.json().token)).session.userId).toBe(account.session.userId);
    });

    test("a session expires after 30 days", async () => {
      const account = await signUp(ctx);
      const start = clock.now();
      try {
        // Day 29 still works and day 31 does not, which puts the limit between them. The call made
        // on day 29 also shows that using a session doesn't extend it, or it would still be alive
        // two days later.
        clock.advance(29 * 24 * 3600_000);
        expect((await me(ctx, account.token)).session).not.toBeNull();
        clock.advance(2 * 24 * 3600_000);
        await expectDead(ctx, account.token);
      } finally {
        // The clock is shared by the whole group, so it is set back even when an assertion fails;
        // otherwise later tests would start a month ahead.
        clock.set(start);
      }
    });

    // Being signed in under the wrong role is a 403, not a 401. The message depends on the
    // account: it suggests switching when the other role is already held, and adding the role when
    // it isn't.
    test.each([
      ["/t/any", "guest", ["guest"], 200, null],
      ["/t/guest", "guest", ["guest"], 200, null],
      ["/t/host", "guest", ["guest"], 403, /^This needs a host account\. Add hosting/],
      ["/t/host", "guest", ["guest", "host"], 403, /^Switch to your host account/],
      ["/t/host", "host", ["host"], 200, null],
      ["/t/guest", "host", ["host"], 403, /^This needs a guest account\. Add guest stays/],
    ] as const)("requireSession on %s for a %s session of %j answers %i", async (url, role, roles, status, message) => {
      const account = await signUp(ctx, { roles: [...roles] });
      let token = account.token;
      if (account.session.role !== role) {
        const switched = await ctx.app.inject({ method: "POST", url: "/api/auth/switch-role", headers: { authorization: `Bearer ${token}` }, payload: { role } });
        token = switched.json().token;
      }
      const res = await ctx.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(status);
      // The exact match makes sure a refusal holds just a message and a code, while the looser one
      // leaves requireSession free to return further fields.
      if (message) expect(res.json()).toEqual({ message: expect.stringMatching(message), code: "ROLE_REQUIRED" });
      else expect(res.json()).toMatchObject({ userId: account.session.userId, role, email: account.email, sessionId: expect.any(String) });
    });

    test("calls arriving together share lookups, and each still gets its own session", async () => {
      // Twelve accounts alternate between guest and host, and the first three are signed out. A
      // shared lookup that mixed up its results would then show a wrong user, a wrong role or a
      // live session for an ended token.
      const accounts = await Promise.all(Array.from({ length: 12 }, (_, i) => signUp(ctx, { roles: i % 2 ? ["host"] : ["guest"] })));
      const ended = accounts.slice(0, 3);
      for (const a of ended) await post(ctx, "/api/auth/logout", undefined, { headers: { authorization: `Bearer ${a.token}` } });
      // Every token asked three times at once, through /me and a signed-in route, ended ones among them.
      const asks = accounts.flatMap((a) => [askMe(ctx, a.token), askMe(ctx, a.token), ctx.app.inject({ method: "GET", url: "/t/any", headers: { authorization: `Bearer ${a.token}` } })]);
      const answers = await Promise.all(asks);
      accounts.forEach((a, i) => {
        // Promise.all keeps the order of the requests and each account made three in a row, so
        // account i owns answers 3i to 3i+2; account 2, for example, owns answers 6, 7 and 8.
        const [m1, m2, any] = answers.slice(3 * i, 3 * i + 3);
        if (ended.includes(a)) {
          expect([m1!.statusCode, m2!.statusCode, any!.statusCode]).toEqual([401, 401, 401]);
        } else {
          expect(m1!.json()).toEqual({ session: a.session, availableRoles: [a.session.role], ranking: { averageRating: 0, reviewCount: 0 } });
          expect(m2!.json()).toEqual(m1!.json());
          expect(any!.json()).toMatchObject({ userId: a.session.userId, email: a.email });
        }
      });
      // A sign-out between two calls is seen by the second at once.
      const last = accounts.at(-1)!;
      // This account was just looked up successfully, so an earlier result kept past the sign-out
      // would make the next check fail.
      await post(ctx, "/api/auth/logout", undefined, { headers: { authorization: `Bearer ${last.token}` } });
      await expectDead(ctx, last.token);
    });

    test("requireSession without a token is a 401 with a message", async () => {
      // The host route is used on purpose: without a session the answer must be 401, given before
      // the role is considered, and not the 403 for a wrong role.
      const res = await ctx.app.inject({ method: "GET", url: "/t/host" });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toMatch(/sign in/i);
    });
  });

  describe("roles", () => {
    // Shaped as the extra options that post takes, so it can be passed as the last argument.
    const authHeader = (token: string) => ({ headers: { authorization: `Bearer ${token}` } });

    test("switch-role gives a new token in the other role and ends the old one", async () => {
      const account = await signUp(ctx, { roles: ["guest", "host"] });
      const res = await post(ctx, "/api/auth/switch-role", { role: "host" }, authHeader(account.token));
      expect(res.statusCode).toBe(200);
      const json = res.json();
      expect(json.token).not.toBe(account.token);
      // Everything but the role must stay the same, which shows the new session belongs to the
      // same account.
      expect(json.session).toEqual({ ...account.session, role: "host" });
      expect(json.availableRoles).toEqual(["guest", "host"]);
      expect(sessionCookie(res)).toContain(`kd_session=${json.token}`);
      expect((await me(ctx, json.token)).session.role).toBe("host");
      await expectDead(ctx, account.token);
      // Switching back uses the cookie, so both ways of carrying a token are covered, and it must
      // use the new token, as the old one has ended.
      const back = await post(ctx, "/api/auth/switch-role", { role: "guest" }, { headers: { cookie: `kd_session=${json.token}` } });
      expect(back.json().session.role).toBe("guest");
    });

    // The fourth column says whether the token is sent. The row without a session has a valid
    // body, so its 401 can only come from the missing token.
    test.each([
      ["a role the account lacks", { role: "host" }, true, 403, /not set up for hosting/],
      ["no role", {}, true, 400, /^Choose a role: guest or host\.$/],
      ["an unknown role", { role: "admin" }, true, 400, /^The role must be "guest" or "host"\.$/],
      ["no session", { role: "guest" }, false, 401, /sign in/i],
    ])("switch-role refuses %s", async (_label, body, signedIn, status, message) => {
      // An account is made even for the row that sends no token, so the last check can run for all
      // the rows.
      const account = await signUp(ctx, { roles: ["guest"] });
      const res = await post(ctx, "/api/auth/switch-role", body, signedIn ? authHeader(account.token) : {});
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(message);
      // A refused switch leaves the session as it was.
      expect((await me(ctx, account.token)).session.role).toBe("guest");
    });

    test("enable-role adds the role, answers in it, and keeps it for later sign-ins", async () => {
      const account = await signUp(ctx, { roles: ["guest"] });
      const res = await post(ctx, "/api/auth/enable-role", { role: "host", termsAccepted: true }, authHeader(account.token));
      expect(res.statusCode).toBe(200);
      const json = res.json();
      expect(json.session.role).toBe("host");
      expect(json.availableRoles).toEqual(["guest", "host"]);
      expect(json.host).toEqual({ id: account.session.userId, email: account.email, name: "Ayanda Test" });
      // Enabling a role replaces the session as switching does, so later steps have to go on with
      // the token from the answer.
      await expectDead(ctx, account.token);
      // The host path refuses accounts without the host role, so this 200 proves the role was
      // saved on the account and not just in the session.
      const login = await post(ctx, "/api/auth/host/login", { email: account.email, password: PASSWORD });
      expect(login.statusCode).toBe(200);
      // Enabling a role already held simply switches to it.
      const again = await post(ctx, "/api/auth/enable-role", { role: "guest", termsAccepted: true }, authHeader(json.token));
      expect(again.json().session.role).toBe("guest");
    });

    test.each([
      ["terms not accepted", { role: "host", termsAccepted: false }, true, 400, /Terms and Conditions/],
      ["terms missing", { role: "host" }, true, 400, /Terms and Conditions/],
      ["an unknown role", { role: "owner", termsAccepted: true }, true, 400, /^The role must be "guest" or "host"\.$/],
      ["no session", { role: "host", termsAccepted: true }, false, 401, /sign in/i],
    ])("enable-role refuses %s", async (_label, body, signedIn, status, message) => {
      const account = await signUp(ctx, { roles: ["guest"] });
      const res = await post(ctx, "/api/auth/enable-role", body, signedIn ? authHeader(account.token) : {});
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toMatch(message);
      // Besides the unchanged roles, this shows that the refusal did not end the session, since me
      // insists on a 200.
      expect((await me(ctx, account.token)).availableRoles).toEqual(["guest"]);
    });
  });

  test("the demo accounts sign in with the demo password in their roles", async () => {
    // Seeded inside the test, so the accounts exist whatever ran before it.
    await seedDemoAccounts(ctx.deps);
    const cases = [
      ["guest@example.com", ["guest"]],
      ["host@example.com", ["host"]],
      ["both@example.com", ["guest", "host"]],
    ] as const;
    for (const [address, roles] of cases) {
      const res = await post(ctx, "/api/auth/login", { email: address, password: "demo-pass-123", preferredRole: "host" });
      expect(res.statusCode).toBe(200);
      expect(res.json().availableRoles).toEqual(roles);
      // All of them ask for host, so the expected role is the last in each list: guest for the
      // guest-only account, which falls back, and host for the other two.
      expect(res.json().session.role).toBe(roles.at(-1));
      expect(res.json().session.name).not.toBe("");
    }
  });

  test("no password or token reaches the log", async () => {
    // Empties the log in place, so just the lines written by this test are searched.
    ctx.logs.length = 0;
    const secret = "log-canary-password-9";
    const account = await signUp(ctx, { password: secret, roles: ["guest", "host"] });
    const login = await post(ctx, "/api/auth/login", { email: account.email, password: secret });
    // The wrong password begins with the secret, so the one search below also catches a failed
    // attempt being logged.
    await post(ctx, "/api/auth/login", { email: account.email, password: `${secret}-wrong` });
    const token = login.json().token as string;
    await me(ctx, token, "bearer");
    await me(ctx, token, "cookie");
    const switched = await post(ctx, "/api/auth/switch-role", { role: "host" }, { headers: { authorization: `Bearer ${token}` } });
    await post(ctx, "/api/auth/logout", undefined, { headers: { cookie: `kd_session=${switched.json().token}` } });
    const log = ctx.logs.join("");
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without showing anything.
    expect(log).toContain("/api/auth/login");
    // Covers the password and the three tokens handed out: at sign-up, at sign-in and at the role
    // switch. They travelled in bodies, the bearer header and the cookie.
    for (const s of [secret, account.token, token, switched.json().token]) expect(log).not.toContain(s);
  });
});

describe("LEGACY_AUTH_ONLY and https cookies", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    // An app of its own, as these settings are fixed when it is built. The https site address is
    // what makes cookieOptions mark the cookie Secure.
    ctx = await createTestApp({ env: { LEGACY_AUTH_ONLY: "1", SITE_URL: "https://kuduvale.example" } });
  });
  afterAll(() => ctx.close());

  test.each(["/api/auth/login", "/api/auth/signup"])("%s answers 404 as an unknown endpoint does", async (url) => {
    // The body is a complete, valid sign-up, so the 404 can't be a complaint about its fields.
    const res = await post(ctx, url, signupBody());
    const unknown = await post(ctx, "/api/auth/nonexistent", signupBody());
    expect(res.statusCode).toBe(404);
    // The same wording and code as for a path that was never defined, so the answer doesn't hint
    // that the endpoint exists under other settings.
    expect(res.json()).toEqual({ message: `No such endpoint: POST ${url}`, code: "NOT_FOUND" });
    expect(unknown.statusCode).toBe(404);
  });

  test("the role-specific endpoints still work, and the cookie is Secure", async () => {
    // With roles left out, the path alone decides, which makes this a host-only account; the last
    // check of the test depends on that.
    const body = signupBody({ roles: undefined });
    const signup = await post(ctx, "/api/auth/host/signup", body);
    expect(signup.statusCode).toBe(201);
    const cookie = sessionCookie(signup);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Path=\//);
    expect(cookie).toMatch(/; Secure/);
    const login = await post(ctx, "/api/auth/host/login", { email: body.email, password: PASSWORD });
    expect(login.statusCode).toBe(200);
    // The password is right, so the refusal comes from the missing guest role: the path's
    // condition holds under these settings too.
    expect((await post(ctx, "/api/auth/guest/login", { email: body.email, password: PASSWORD })).statusCode).toBe(401);
  });
});
