/*
 * Drives the password reset routes through in-process HTTP requests, from asking for a link to
 * signing in with the new password, and checks what each step leaves in the answers, the database,
 * the outbox and the log. Each top-level group builds its own app, because the mailer, the clock
 * and the environment are fixed when the app is created. Forgot-password answers before its mail
 * is sent, so a test awaits resetMailSettled before it reads mail, retry rows or log lines. Tests
 * in one group share the app's database and clock, so they make fresh accounts and undo clock
 * changes where a later test depends on them.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { hashToken } from "./tokens.js";
import { FORGOT_MESSAGE, MAIL_RETRY_FIRST_DELAY_MS, MAIL_RETRY_GIVE_UP_MS, RESET_DONE_MESSAGE, resetMailSettled, retryResetMail } from "./resetLinks.js";

/**
 * Shared by every group, so no two calls of email() in a run give the same address; the base-36
 * time part keeps addresses apart between runs as well.
 */
let n = 0;
const email = (tag = "r") => `${tag}-${++n}-${Date.now().toString(36)}@example.org`;
const OLD = "old password 1";
const NEW = "new password 2";

/**
 * Shape of "/dev/outbox.json", listed newest first.
 */
interface Outbox {
  messages: { to: string; subject: string; text: string; createdAt: string }[];
}

describe("password reset", () => {
  let ctx: TestContext;
  // Expiry is measured on this clock, not on real time: a link made at 10:00 gets expires_at
  // 11:00, and only clock.advance brings that nearer.
  const clock = fixedClock("2026-03-01T10:00:00Z");

  beforeAll(async () => {
    ctx = await createTestApp({ clock });
  });
  afterAll(() => ctx.close());

  // Each call from its own address, so these tests never meet the per-address limits.
  let ip = 0;
  const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: "POST", url, payload, headers, remoteAddress: `10.30.${Math.floor(++ip / 250)}.${ip % 250}` });

  // Signs up a new account with the password OLD and gives back its address and the token of the
  // session that signup opened. The 201 check makes a failed signup stop here instead of confusing
  // a later assertion.
  async function account(roles = ["guest"]) {
    const address = email();
    const res = await post("/api/auth/signup", { name: "Reset Test", email: address, password: OLD, roles, termsAccepted: true });
    expect(res.statusCode).toBe(201);
    return { email: address, token: res.json().token as string };
  }

  async function outbox(): Promise<Outbox> {
    const res = await ctx.app.inject({ method: "GET", url: "/dev/outbox.json" });
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  /** Asks for a link and reads its token back from the outbox, as the end-to-end tests do. */
  async function resetToken(address: string, role = "guest"): Promise<string> {
    const res = await post("/api/auth/forgot-password", { email: address, role });
    expect(res.json()).toEqual({ message: FORGOT_MESSAGE });
    await resetMailSettled(ctx.deps);
    const mail = (await outbox()).messages.find((m) => m.to === address);
    // A missing mail becomes an empty string, so the regex gives null and the next line fails as a
    // plain assertion instead of a TypeError.
    const link = /http:\/\/localhost:8787\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(mail?.text ?? "");
    expect(link).not.toBeNull();
    return link![1]!;
  }

  // Doubles as the probe for which password is in force: 200 means the given one is set, 401 that
  // it is not. In the same way me() below shows whether a session is still alive.
  const login = (address: string, password: string) => post("/api/auth/login", { email: address, password });
  const me = (token: string) => ctx.app.inject({ method: "GET", url: "/api/auth/me", headers: { authorization: `Bearer ${token}` } });

  describe("forgot-password", () => {
    test("answers the same whether or not the account exists, and mails only a real one", async () => {
      const a = await account(["host"]);
      const before = (await outbox()).messages.length;
      // Spaces and capitals must still lead to the account: the schema trims the address, and the
      // mail goes to the address stored for the user, not to the one typed here.
      const known = await post("/api/auth/forgot-password", { email: ` ${a.email.toUpperCase()} `, role: "host" });
      const unknown = await post("/api/auth/forgot-password", { email: email("nobody"), role: "host" });
      expect(known.statusCode).toBe(200);
      expect(unknown.statusCode).toBe(200);
      expect(known.json()).toEqual(unknown.json());
      expect(known.json()).toEqual({ message: FORGOT_MESSAGE });
      await resetMailSettled(ctx.deps);
      const messages = (await outbox()).messages;
      // Two requests were made but just one mail may appear. The count is relative because earlier
      // mail stays in the shared outbox.
      expect(messages).toHaveLength(before + 1);
      expect(messages[0]).toMatchObject({ to: a.email, subject: "Reset your Kuduvale password", createdAt: expect.any(String) });
      // With the m flag, ^ and $ match at line breaks, so the link must stand on a line of its own
      // with nothing after the token.
      expect(messages[0]!.text).toMatch(/^http:\/\/localhost:8787\/reset-password\?token=[A-Za-z0-9_-]{43}$/m);
    });

    test("a guest-only account picked as a host still gets its link: one password serves both", async () => {
      // The lookup goes by email alone; the role sent with the request decides only the wording of
      // the mail and the role stored with the token.
      const a = await account(["guest"]);
      expect(await resetToken(a.email, "host")).toBeTruthy();
    });

    test("keeps only the token's hash", async () => {
      const a = await account();
      const token = await resetToken(a.email);
      // The table also holds tokens of earlier tests, hence "some" for the hash. Serializing all
      // the rows then checks that the raw token is in no column.
      const rows = await ctx.db.selectFrom("password_reset_tokens").selectAll().execute();
      expect(rows.some((r) => r.token_hash === hashToken(token))).toBe(true);
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    // An empty and an absent email end in the same message because the schema defaults the field
    // to "". "nope" passes the schema, which asks only for a string, and is refused by checkEmail.
    // The role pattern is anchored, so the message must arrive with nothing added around it.
    test.each([
      [{ email: "", role: "guest" }, /enter your email/],
      [{ role: "guest" }, /enter your email/],
      [{ email: "nope", role: "guest" }, /valid email/],
      [{ email: "a@example.org", role: "owner" }, /^The role must be "guest" or "host"\.$/],
    ])("refuses %j with a message", async (body, message) => {
      const res = await post("/api/auth/forgot-password", body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(message);
    });
  });

  describe("reset-password", () => {
    test("sets the password and ends every session of the account", async () => {
      const a = await account();
      // A second session next to the one from signup, to show that the reset revokes all of them
      // and not just one.
      const other = (await login(a.email, OLD)).json().token as string;
      const token = await resetToken(a.email);
      const res = await post("/api/auth/reset-password", { token, password: NEW });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: RESET_DONE_MESSAGE });
      // Every session of the account ended: its tokens are refused.
      expect((await me(a.token)).statusCode).toBe(401);
      expect((await me(other)).statusCode).toBe(401);
      expect((await login(a.email, OLD)).statusCode).toBe(401);
      expect((await login(a.email, NEW)).statusCode).toBe(200);
    });

    // The code tells the cases apart for a client, while the status is 400 for each. A superseded
    // link reports "used" because a successful reset stamps used_at on the account's other open
    // tokens too.
    test.each([
      ["used", "RESET_TOKEN_USED", /already been used/],
      ["expired", "RESET_TOKEN_EXPIRED", /expired/],
      ["unknown", "RESET_TOKEN_INVALID", /invalid/],
      ["empty", "RESET_TOKEN_INVALID", /invalid/],
      ["superseded", "RESET_TOKEN_USED", /already been used/],
    ])("refuses a %s token and keeps the password", async (kind, code, message) => {
      const a = await account();
      let token = await resetToken(a.email);
      const start = clock.now();
      try {
        if (kind === "used") expect((await post("/api/auth/reset-password", { token, password: "first new pw" })).statusCode).toBe(200);
        // One millisecond past the hour. The check is expires_at <= now, so exactly one hour would
        // be refused as well.
        if (kind === "expired") clock.advance(60 * 60_000 + 1);
        // Well formed, but its hash matches no row, so it gets as far as the lookup. The empty
        // token below is refused before any query.
        if (kind === "unknown") token = "A".repeat(43);
        if (kind === "empty") token = "";
        // Asking for a second link does not by itself end the first; spending the newer one does.
        // That is why the newer link is used here before the older one is tried.
        if (kind === "superseded") {
          const newer = await resetToken(a.email);
          expect((await post("/api/auth/reset-password", { token: newer, password: "first new pw" })).statusCode).toBe(200);
        }
        const res = await post("/api/auth/reset-password", { token, password: NEW });
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ message: expect.stringMatching(message), code });
        // NEW must not have been set by the refused request, even where an earlier step changed
        // the password to "first new pw".
        expect((await login(a.email, NEW)).statusCode).toBe(401);
      } finally {
        // The clock is shared by the group, so it goes back even when an assertion throws;
        // otherwise later tests would start an hour ahead.
        clock.set(start);
      }
    });

    test("a token is still good just before its hour is up", async () => {
      const a = await account();
      const token = await resetToken(a.email);
      const start = clock.now();
      try {
        // One minute short of the hour, the accepted side of the limit that the expired case tests
        // from the other side.
        clock.advance(59 * 60_000);
        expect((await post("/api/auth/reset-password", { token, password: NEW })).statusCode).toBe(200);
      } finally {
        clock.set(start);
      }
    });

    test("a too-short password is refused and the link still works afterwards", async () => {
      const a = await account();
      const token = await resetToken(a.email);
      // Seven characters, one below the minimum. resetPassword checks the length before it looks
      // up or claims the token, which is why the same link succeeds two lines further on.
      const short = await post("/api/auth/reset-password", { token, password: "1234567" });
      expect(short.statusCode).toBe(400);
      expect(short.json().message).toMatch(/at least 8 characters/);
      expect((await post("/api/auth/reset-password", { token, password: NEW })).statusCode).toBe(200);
    });

    test("two racing resets with one token: exactly one wins", async () => {
      const a = await account();
      const token = await resetToken(a.email);
      const results = await Promise.all([
        post("/api/auth/reset-password", { token, password: "racer one 1" }),
        post("/api/auth/reset-password", { token, password: "racer two 2" }),
      ]);
      // Both requests may read the token as unused, but the update that requires used_at to be
      // null can claim the row only once; the other gets 400. Either may win, so the statuses are
      // sorted before comparing.
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    });
  });

  describe("the site's reset page", () => {
    // Sends the fields encoded as a browser would. These calls all come from inject's default
    // address, unlike those of post(), so they count together against the per-address reset limit.
    const form = (fields: Record<string, string>) =>
      ctx.app.inject({
        method: "POST",
        url: "/reset-password",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams(fields).toString(),
      });

    test("shows a form that posts the token to the site itself", async () => {
      const a = await account();
      const token = await resetToken(a.email);
      const res = await ctx.app.inject({ method: "GET", url: `/reset-password?token=${token}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      // The token is part of this page's address; no-referrer keeps the browser from passing that
      // address on to other sites.
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
      expect(res.body).toContain('<form method="post" action="/reset-password">');
      expect(res.body).toContain(`name="token" value="${token}"`);
      expect(res.body).toContain('type="password"');
    });

    test("escapes whatever the address carries", async () => {
      // The leading quote and bracket would close the value attribute of the hidden field if they
      // reached the page unescaped. The query parser undoes the URL encoding, so resetPage
      // receives the raw text.
      const evil = '"><script>alert(1)</script>';
      const res = await ctx.app.inject({ method: "GET", url: `/reset-password?token=${encodeURIComponent(evil)}` });
      expect(res.body).not.toContain("<script>");
      expect(res.body).toContain("&quot;&gt;&lt;script&gt;");
    });

    test("without a token it says the link is invalid and offers no form", async () => {
      const res = await ctx.app.inject({ method: "GET", url: "/reset-password" });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain("This reset link is invalid");
      expect(res.body).not.toContain("<form");
    });

    test("sets the password, then refuses the same link", async () => {
      const a = await account();
      const token = await resetToken(a.email);
      const short = await form({ token, password: "short" });
      expect(short.statusCode).toBe(400);
      expect(short.body).toContain("at least 8 characters");
      // The form returns with the token only for password length errors, since just those can be
      // put right with the same link. After success or a spent link it is left out.
      expect(short.body).toContain("<form");
      const done = await form({ token, password: NEW });
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain(RESET_DONE_MESSAGE);
      expect(done.body).not.toContain("<form");
      expect((await login(a.email, NEW)).statusCode).toBe(200);
      // Long enough to pass the length check, so the refusal can only come from the spent token.
      const again = await form({ token, password: "another one 3" });
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain("already been used");
      expect(again.body).not.toContain("<form");
    });
  });

  describe("the development outbox", () => {
    test("lists mail newest first, escaped, with clickable links", async () => {
      // Dates far on either side of the test clock put these rows first and last whatever mail
      // other tests have made. They stay in the shared database, so a test placed after this one
      // would find the 2099 row at messages[0].
      await ctx.db
        .insertInto("mail_outbox")
        .values([
          { to_address: "old@example.org", subject: "Older", body_text: "first", created_at: new Date("2020-01-01T00:00:00Z") },
          {
            to_address: "x@example.org",
            subject: "<b>Hi</b> & welcome",
            body_text: 'Open https://kuduvale.example/a?b=1&c=2. <script>alert("x")</script>',
            created_at: new Date("2099-01-01T00:00:00Z"),
          },
        ])
        .execute();
      const json = (await outbox()).messages;
      // The JSON carries the text as stored; escaping belongs to the HTML page, checked below.
      expect(json[0]).toEqual({
        to: "x@example.org",
        subject: "<b>Hi</b> & welcome",
        text: 'Open https://kuduvale.example/a?b=1&c=2. <script>alert("x")</script>',
        createdAt: "2099-01-01T00:00:00.000Z",
      });
      expect(json.at(-1)?.subject).toBe("Older");
      const page = await ctx.app.inject({ method: "GET", url: "/dev/outbox" });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("&lt;b&gt;Hi&lt;/b&gt; &amp; welcome");
      expect(page.body).not.toContain("<script>");
      // The full stop that ends the sentence is not part of the link, and the & in the address is
      // escaped inside href.
      expect(page.body).toContain('<a href="https://kuduvale.example/a?b=1&amp;c=2">');
      expect(page.body.indexOf("welcome")).toBeLessThan(page.body.indexOf("Older"));
    });
  });

  test("no password or reset token reaches the log", async () => {
    const a = await account();
    const token = await resetToken(a.email);
    // Drops the lines logged so far, so the checks below cover just the requests that follow.
    ctx.logs.length = 0;
    await ctx.app.inject({ method: "GET", url: `/reset-password?token=${token}` });
    // This reset succeeds and spends the token, so the form post after it takes the refused path:
    // both outcomes are checked for leaked passwords.
    await post("/api/auth/reset-password", { token, password: "canary password 7" });
    await ctx.app.inject({
      method: "POST",
      url: "/reset-password",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ token, password: "canary password 8" }).toString(),
    });
    await post("/api/auth/forgot-password", { email: a.email, role: "guest" });
    await resetMailSettled(ctx.deps);
    const log = ctx.logs.join("");
    // Shows that the request was logged at all, without which the absence checks below would prove
    // nothing. The closing quote means the whole token was replaced, with no tail left over.
    expect(log).toContain('/reset-password?token=[redacted]"');
    for (const s of [token, "canary password 7", "canary password 8", a.token]) expect(log).not.toContain(s);
  });
});

describe("the development outbox", () => {
  let ctx: TestContext;
  let proxied: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
    // The same app with TRUST_PROXY set, so the table can try forwarded headers both with and
    // without a trusted proxy in front.
    proxied = await createTestApp({ env: { TRUST_PROXY: "1" } });
  });
  afterAll(async () => {
    await ctx.close();
    await proxied.close();
  });

  // Reset links sit in it: only this machine may look, and no header can pretend to be it.
  test.each([
    ["127.0.0.1", {}, false, 200],
    ["127.8.9.10", {}, false, 200],
    ["::1", {}, false, 200],
    ["::ffff:127.0.0.1", {}, false, 200],
    ["192.168.1.20", {}, false, 404],
    ["10.0.2.2", {}, false, 404],
    ["203.0.113.9", { "x-forwarded-for": "127.0.0.1" }, true, 404],
    ["127.0.0.1", { "x-forwarded-for": "203.0.113.9" }, true, 404],
    ["127.0.0.1", { forwarded: "for=203.0.113.9" }, false, 404],
    // A rebinding page names its own site in Host, though its requests reach this machine.
    ["127.0.0.1", { host: "localhost:8787" }, false, 200],
    ["127.0.0.1", { host: "127.0.0.1:8787" }, false, 200],
    ["::1", { host: "[::1]:8787" }, false, 200],
    ["127.0.0.1", { host: "LOCALHOST" }, false, 200],
    ["127.0.0.1", { host: "attacker.example:8787" }, false, 404],
    ["127.0.0.1", { host: "localhost.attacker.example" }, false, 404],
    ["127.0.0.1", { host: "127.0.0.1.nip.io:8787" }, false, 404],
    ["::1", { host: "[::2]:8787" }, false, 404],
  ] as const)("a caller at %s with %j (behind a trusted proxy: %s) gets %i", async (remoteAddress, headers, behindProxy, status) => {
    for (const url of ["/dev/outbox", "/dev/outbox.json"]) {
      const res = await (behindProxy ? proxied : ctx).app.inject({ method: "GET", url, remoteAddress, headers });
      expect(res.statusCode).toBe(status);
      if (status === 404) expect(res.json().code).toBe("NOT_FOUND");
    }
  });
});

describe("in production", () => {
  let ctx: TestContext;
  const sent: { to: string; text: string }[] = [];
  beforeAll(async () => {
    // Mail is collected in memory through the mailer passed in. SITE_URL is the value that matters
    // to the link test: resetMail puts it in front of the path.
    ctx = await createTestApp({ mailer: { send: async (m) => void sent.push(m) }, env: { NODE_ENV: "production", DATABASE_URL: "postgres://unused", SITE_URL: "https://kuduvale.example", SMTP_URL: "smtp://unused" } });
  });
  afterAll(() => ctx.close());

  test.each(["/dev/outbox", "/dev/outbox.json"])("%s is not there", async (url) => {
    const res = await ctx.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.json().code).toBe("NOT_FOUND");
  });

  test("reset links point at the site's address", async () => {
    const address = email("prod");
    await ctx.app.inject({ method: "POST", url: "/api/auth/signup", payload: { name: "", email: address, password: OLD, roles: ["guest"], termsAccepted: true } });
    await ctx.app.inject({ method: "POST", url: "/api/auth/forgot-password", payload: { email: address, role: "guest" } });
    await resetMailSettled(ctx.deps);
    expect(sent[0]?.text).toMatch(/^https:\/\/kuduvale\.example\/reset-password\?token=[A-Za-z0-9_-]{43}$/m);
  });
});

describe("while mail is failing", () => {
  let ctx: TestContext;
  const clock = fixedClock("2026-03-01T10:00:00Z");
  // Read at each send, so a test can bring the mail server back or down without building a new
  // app.
  let failing = true;
  const sent: { to: string; text: string }[] = [];
  beforeAll(async () => {
    ctx = await createTestApp({
      clock,
      mailer: {
        send: async (m) => {
          // Quotes the start of the mail, as real mail errors can. mailResetLink keeps only the
          // first line of an error, so the stored text ends at "(sending Hello," and the link
          // further down is cut off.
          if (failing) throw new Error(`connect ECONNREFUSED 127.0.0.1:587 (sending ${m.text.slice(0, 200)})`);
          sent.push(m);
        },
      },
    });
  });
  afterAll(() => ctx.close());

  const post = (url: string, payload: object) => ctx.app.inject({ method: "POST", url, payload, remoteAddress: "10.40.0.1" });

  test("every address gets the same answer, the failure is logged and kept, and a later attempt sends a working link", async () => {
    const address = email("mailfail");
    await post("/api/auth/signup", { name: "", email: address, password: OLD, roles: ["guest"], termsAccepted: true });
    ctx.logs.length = 0;
    const known = await post("/api/auth/forgot-password", { email: address, role: "guest" });
    const unknown = await post("/api/auth/forgot-password", { email: email("nobody"), role: "guest" });
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(known.json()).toEqual({ message: FORGOT_MESSAGE });
    expect(unknown.json()).toEqual(known.json());

    // Waits for the retry row as well as the send, because the insert into mail_retries is part of
    // the tracked promise.
    await resetMailSettled(ctx.deps);
    const log = ctx.logs.join("");
    expect(log).toContain("reset mail failed; kept in the outbox to be sent again");
    expect(log).not.toMatch(/token=[A-Za-z0-9_-]{20}/);
    const kept = await ctx.db.selectFrom("mail_retries").selectAll().execute();
    // A single row: the unknown address left nothing to retry. The insert does not set attempts,
    // so the table has to start it at 1, and the backoff counts on that.
    expect(kept).toEqual([expect.objectContaining({ to_address: address, role: "guest", attempts: 1, last_error: expect.stringMatching(/ECONNREFUSED/) })]);
    expect(kept[0]!.last_error).not.toMatch(/token=[A-Za-z0-9_-]{20}/);
    // The link that never went out cannot be used.
    const tokens = await ctx.db.selectFrom("password_reset_tokens").select("used_at").execute();
    expect(tokens.every((t) => t.used_at !== null)).toBe(true);

    // Not due yet: nothing is tried. Still failing when due: tried again, later.
    expect(await retryResetMail(ctx.deps, ctx.app.log)).toBe(0);
    // Lands exactly on next_attempt_at, which the query includes with <=. The result is still 0
    // because only mail that went out is counted.
    clock.advance(MAIL_RETRY_FIRST_DELAY_MS);
    expect(await retryResetMail(ctx.deps, ctx.app.log)).toBe(0);
    expect((await ctx.db.selectFrom("mail_retries").select("attempts").executeTakeFirstOrThrow()).attempts).toBe(2);

    failing = false;
    // The second failure found attempts at 1, so the next try is due after 5 minutes * 2 ** 1 = 10
    // minutes, just the step taken here.
    clock.advance(2 * MAIL_RETRY_FIRST_DELAY_MS);
    expect(await retryResetMail(ctx.deps, ctx.app.log)).toBe(1);
    expect(await ctx.db.selectFrom("mail_retries").selectAll().execute()).toEqual([]);
    // Failed sends never reach this array, so its first entry is the retried mail. Its link is a
    // new one, as the token of each failed attempt was marked used.
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(sent[0]?.text ?? "")?.[1];
    expect(sent[0]?.to).toBe(address);
    const reset = await post("/api/auth/reset-password", { token: token!, password: NEW });
    expect(reset.statusCode).toBe(200);
  });

  test("mail that keeps failing is given up after a day", async () => {
    // The test before leaves the mail server working, so it has to be broken again first.
    failing = true;
    const address = email("giveup");
    await post("/api/auth/signup", { name: "", email: address, password: OLD, roles: ["guest"], termsAccepted: true });
    await post("/api/auth/forgot-password", { email: address, role: "guest" });
    await resetMailSettled(ctx.deps);
    // The row is now exactly 24 hours old, which meets the >= in retryResetMail. It is deleted
    // before any send is tried, hence 0 mails and no row.
    clock.advance(MAIL_RETRY_GIVE_UP_MS);
    expect(await retryResetMail(ctx.deps, ctx.app.log)).toBe(0);
    expect(await ctx.db.selectFrom("mail_retries").selectAll().where("to_address", "=", address).execute()).toEqual([]);
  });
});

describe("while the mail server hangs", () => {
  let ctx: TestContext;
  const waiting: { to: string; release: () => void }[] = [];
  beforeAll(async () => {
    // Each send stays pending until the test calls its release, and records the recipient to show
    // that the send has begun.
    ctx = await createTestApp({ mailer: { send: (m) => new Promise<void>((release) => waiting.push({ to: m.to, release })) } });
  });
  afterAll(() => ctx.close());

  test("the answer does not wait for it, so a real account answers as soon as an unknown one", async () => {
    const address = email("slowmail");
    const post = (url: string, payload: object) => ctx.app.inject({ method: "POST", url, payload, remoteAddress: "10.50.0.1" });
    await post("/api/auth/signup", { name: "", email: address, password: OLD, roles: ["guest"], termsAccepted: true });
    // A mail server that never answers: an answer that waited would never come.
    const known = await post("/api/auth/forgot-password", { email: address, role: "guest" });
    expect(known.json()).toEqual({ message: FORGOT_MESSAGE });
    // Polled because the send starts in the background, after the token row is written, and may
    // not have begun when the answer arrives.
    await expect.poll(() => waiting.map((w) => w.to)).toEqual([address]);

    let settled = false;
    const settling = resetMailSettled(ctx.deps).then(() => (settled = true));
    // Gives resetMailSettled time to resolve too early; it must stay pending for as long as the
    // mail does.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    // Released before the group ends, or closing the app would wait for this mail until
    // CLOSE_WAITS_FOR_MAIL_MS, ten seconds, had passed.
    waiting[0]!.release();
    await settling;
  });
});
