import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Kysely, sql } from "kysely";
import { PGlite } from "@electric-sql/pglite";
import { PGliteDialect } from "kysely-pglite-dialect";
import { createTestApp, fixedClock, type TestContext } from "./helpers.js";
import { acceptFormBodies } from "../src/http/forms.js";
import Fastify from "fastify";
import { DATABASE_BUSY_MESSAGE, DATABASE_DOWN_MESSAGE, JSON_ONLY_MESSAGE, installErrorHandling } from "../src/http/errors.js";
import { boundedDialect } from "../src/db/index.js";
import { DatabaseUnavailable, type DatabaseTrouble } from "../src/db/errors.js";
import { isEmail } from "../src/auth/accounts.js";
import { refuseDemoAccountsInProduction } from "../src/auth/seed.js";
import { seedDemoData } from "../src/db/seed.js";
import { hashToken, newToken } from "../src/auth/tokens.js";
import { runHousekeeping } from "../src/housekeeping/housekeeping.js";

/**
 * The random address lets repeated sign-ups succeed without colliding. Overrides are spread last,
 * so a test can replace any field, as the name test does.
 */
const signupBody = (over: Record<string, unknown> = {}) => ({
  name: "Ayanda",
  email: `h-${Math.random().toString(36).slice(2)}@example.org`,
  password: "long enough 1",
  roles: ["guest"],
  termsAccepted: true,
  ...over,
});

describe("what the API takes and how it answers", () => {
  let ctx: TestContext;
  let ip = 0;
  beforeAll(async () => {
    ctx = await createTestApp({
      logLevel: "silent",
      routes: (app) => {
        // A provider's webhook that hashes the raw bytes, in a scope of its own.
        void app.register(async (scope) => {
          // Fastify keeps content type parsers per scope, so removing and replacing the JSON
          // parser here leaves the other routes with theirs.
          scope.removeContentTypeParser("application/json");
          scope.addContentTypeParser("application/json", { parseAs: "buffer" }, (_req, body, done) => done(null, body));
          scope.post("/t/raw", async (request) => ({ bytes: (request.body as Buffer).length }));
        });
        // A provider's form-encoded notification, in a scope of its own.
        void app.register(async (scope) => {
          acceptFormBodies(scope);
          scope.post("/t/notify", async (request) => ({ got: request.body }));
        });
      },
    });
  });
  afterAll(() => ctx.close());

  const send = (url: string, payload: string, headers: Record<string, string>) =>
    ctx.app.inject({ method: "POST", url, payload, headers, remoteAddress: `10.90.0.${++ip}` });

  // The first four payloads are well formed for their declared type, so it is the type that must
  // be refused. The expected code and message are the same for all the routes.
  test.each([
    ["/api/auth/login", "application/x-www-form-urlencoded", "email=guest%40example.com&password=x"],
    ["/api/auth/logout", "application/x-www-form-urlencoded", "a=1"],
    ["/api/auth/switch-role", "application/x-www-form-urlencoded", "role=host"],
    ["/api/auth/signup", "text/plain", JSON.stringify(signupBody())],
    ["/api/hosts/inquiries", "multipart/form-data; boundary=x", "--x--"],
  ])("%s refuses a %s body", async (url, type, payload) => {
    const res = await send(url, payload, { "content-type": type });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ message: JSON_ONLY_MESSAGE, code: "UNSUPPORTED_MEDIA_TYPE" });
  });

  test("a route with a parser of its own in its own scope keeps it", async () => {
    // The JSON text is 26 ASCII characters, hence 26 bytes. Had the ordinary JSON parser run, the
    // body would be an object without a length, and the count would be missing from the answer.
    const raw = await send("/t/raw", '{"event":"charge.success"}', { "content-type": "application/json" });
    expect(raw.json()).toEqual({ bytes: 26 });
    const form = await send("/t/notify", "TransactionReference=abc&Status=Complete", { "content-type": "application/x-www-form-urlencoded" });
    expect(form.json()).toEqual({ got: { TransactionReference: "abc", Status: "Complete" } });
  });

  // The second row's Origin differs from the configured site but equals the address in its own
  // Host header, which is enough. The last row has the site's own Origin and is still refused, so
  // Sec-Fetch-Site outweighs a matching Origin.
  test.each([
    ["from the site's own page", { origin: "http://localhost:8787" }, 400],
    ["from the address it was reached at", { origin: "http://127.0.0.1:8787", host: "127.0.0.1:8787" }, 400],
    ["without an Origin (not a browser form)", {}, 400],
    ["from another site", { origin: "https://evil.example" }, 403],
    ["from a sibling site, said by the browser", { "sec-fetch-site": "same-site", origin: "http://localhost:8787" }, 403],
  ])("the site's reset form %s", async (_label, headers, status) => {
    const res = await send("/reset-password", "token=nope&password=whatever1", {
      "content-type": "application/x-www-form-urlencoded",
      ...headers,
    });
    // 400: it reached the form, which refused the made-up link.
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json().code).toBe("CROSS_SITE_FORM");
    else expect(res.body).toContain("This reset link is invalid");
  });

  // The rows cover different kinds of answer, and two of them ask for things that do not exist.
  // The status is therefore not checked, only that the headers are there whatever the outcome.
  test.each([
    ["a JSON answer", "/healthz"],
    ["a refusal", "/api/no-such-thing"],
    ["a site page", "/privacy"],
    ["a photo", "/media/photos/none.svg"],
  ])("%s carries the security headers", async (_label, url) => {
    const res = await ctx.app.inject({ method: "GET", url });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["content-security-policy"]).toMatch(/frame-ancestors 'none'/);
    expect(res.headers["content-security-policy"]).toMatch(/script-src 'none'/);
    // Photos are shown by the app's web build, from an origin of its own.
    expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
    // A plain-http site asks for no HTTPS.
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });

  test("names others see refuse control and invisible formatting characters", async () => {
    for (const name of ["Evil\u202Egnp.exe", "Zero\u200Bwidth", "Bell\u0007", "Line\u2028break", "Mid\uFEFFBom"]) {
      const res = await send("/api/auth/signup", JSON.stringify(signupBody({ name })), { "content-type": "application/json" });
      expect(res.statusCode, JSON.stringify(name)).toBe(400);
      expect(res.json().code).toBe("NAME_INVALID");
    }
    // The rule must not shrink to plain ASCII letters: accents, a hyphen, an emoji, Chinese
    // characters and an apostrophe are all accepted.
    for (const name of ["Zoë Ntšhangase-Müller", "Thabo 🌍", "李小龙", "O'Brien"]) {
      expect((await send("/api/auth/signup", JSON.stringify(signupBody({ name })), { "content-type": "application/json" })).statusCode).toBe(201);
    }
  });

  // A quick refusal would tell a stranger which addresses already have accounts, so the time taken
  // is compared as well as the status.
  test("signing up with a taken address costs what a new one costs", async () => {
    const body = signupBody();
    const timed = async (b: object) => {
      const began = performance.now();
      const res = await send("/api/auth/signup", JSON.stringify(b), { "content-type": "application/json" });
      return { status: res.statusCode, ms: performance.now() - began };
    };
    const fresh: number[] = [];
    const taken: number[] = [];
    // This first sign-up takes the address; without it the first repeat below would answer 201
    // instead of 409.
    expect((await timed(body)).status).toBe(201);
    // Taken and new addresses alternate, so a slow spell on the machine weighs on both series
    // alike.
    for (let i = 0; i < 3; i++) {
      const t = await timed(body);
      expect(t.status).toBe(409);
      taken.push(t.ms);
      const f = await timed(signupBody());
      expect(f.status).toBe(201);
      fresh.push(f.ms);
    }
    // Sorts the array in place and takes index 1, which is the middle value only for exactly three
    // samples. Changing the number of rounds above means changing this index too. For times of 48,
    // 300 and 52 ms it gives 52, so one slow outlier does not count.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[1]!;
    // Without the hash the refusal took a few milliseconds against the hash's tens.
    expect(median(taken)).toBeGreaterThan(median(fresh) * 0.5);
  });
});

describe("HTTPS sites", () => {
  test("ask browsers to keep to HTTPS", async () => {
    // Only the site's address differs from the other apps here; NODE_ENV is still "test", so the
    // header follows from the https scheme.
    const ctx = await createTestApp({ logLevel: "silent", env: { SITE_URL: "https://kuduvale.example" } });
    try {
      const res = await ctx.app.inject({ method: "GET", url: "/healthz" });
      // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
      expect(res.headers["strict-transport-security"]).toMatch(/^max-age=\d{7,}/);
    } finally {
      await ctx.close();
    }
  });
});

// The last row is well formed but 262 characters long (250 + 12), so its length is what refuses
// it. The row with angle brackets holds a valid address inside a display name, and the whole
// string must still be refused.
test.each([
  ["thandi@example.co.za", true],
  ["first.last+tag@sub.example.org", true],
  ["zoë@example.com", true],
  ["no-at-sign.example.com", false],
  ["two@@example.com", false],
  ["trailing-dot@example.com.", false],
  ["no-tld@localhost", false],
  ["spaces in@example.com", false],
  ["Name <name@example.com>", false],
  ["a@[127.0.0.1]", false],
  [`${"a".repeat(250)}@example.com`, false],
])("e-mail address %s is %s", (address, ok) => {
  expect(isEmail(address)).toBe(ok);
});

describe("production and the demo accounts", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp({ logLevel: "silent", seed: true });
  });
  afterAll(() => ctx.close());

  // A string given to toThrow matches as a substring, so the expected text may stop at a comma
  // while the real message goes on with further accounts. The addresses are expected in
  // alphabetical order.
  test("production refuses a database that holds them, naming them", async () => {
    await expect(refuseDemoAccountsInProduction(ctx.db, { production: true })).rejects.toThrow(
      "Production mode refuses to start: the database holds the demo accounts both@example.com, guest@example.com, host@example.com,",
    );
    // The same database passes outside production, so the refusal depends on the mode as well as
    // on the rows.
    await expect(refuseDemoAccountsInProduction(ctx.db, { production: false })).resolves.toBeUndefined();
    // Gone (here: given other addresses, as their bookings hold on to them), production starts.
    await ctx.db.updateTable("users").set({ email: sql<string>`'retired.' || email || '.org'` }).where("email", "like", "%@example.com").execute();
    await expect(refuseDemoAccountsInProduction(ctx.db, { production: true })).resolves.toBeUndefined();
    // Seeding never runs again on a seeded database, so they do not come back.
    expect(await seedDemoData(ctx.deps)).toBe(false);
  });
});

describe("housekeeping", () => {
  let ctx: TestContext;
  // Frozen time makes the ages below exact: a session that expired one millisecond ago is expired
  // on every run, however slow the machine.
  const clock = fixedClock("2026-06-01T12:00:00Z");
  beforeAll(async () => {
    ctx = await createTestApp({ logLevel: "silent", clock });
  });
  afterAll(() => ctx.close());

  test("removes expired and ended sessions, old reset links and old outbox mail, and keeps the rest; several at once agree", async () => {
    // The sessions, links and codes below all carry this user's id, so the user has to be inserted
    // first.
    const user = await ctx.db
      .insertInto("users")
      .values({ email: "tidy@example.org", name: "Tidy", password_hash: "x", is_guest: true, created_at: clock.now(), updated_at: clock.now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const day = 24 * 60 * 60 * 1000;
    // Offsets are relative to the frozen now: at(-day) is 2026-05-31T12:00:00Z and at(day) is
    // 2026-06-02T12:00:00Z.
    const at = (offsetMs: number) => new Date(clock.now().getTime() + offsetMs);
    const session = (tag: string, expires: Date, revoked: Date | null = null) => ({
      token_hash: hashToken(newToken()),
      user_id: user.id,
      role: "guest" as const,
      created_at: at(-40 * day),
      expires_at: expires,
      revoked_at: revoked,
      // Kept aside for the check below.
      _tag: tag,
    });
    // Two of the three must go: one expired a millisecond ago, and one was revoked yesterday
    // although its expiry is still a day ahead.
    const sessions = [session("live", at(day)), session("expired", at(-1)), session("revoked", at(day), at(-day))];
    // Kysely makes a column of each key it is given, so _tag is taken off before the insert.
    for (const { _tag, ...row } of sessions) await ctx.db.insertInto("sessions").values(row).execute();
    const link = (expires: Date) => ({ token_hash: hashToken(newToken()), user_id: user.id, role: "guest" as const, created_at: at(-10 * day), expires_at: expires });
    // Both links have expired, eight days ago and one day ago, yet only the older is removed: an
    // expired link is kept for a while.
    await ctx.db.insertInto("password_reset_tokens").values([link(at(-8 * day)), link(at(-day))]).execute();
    // Mail goes by its creation time: the message from eight days ago is removed and yesterday's
    // stays.
    await ctx.db
      .insertInto("mail_outbox")
      .values([
        { to_address: "a@example.org", subject: "old", body_text: "x", created_at: at(-8 * day) },
        { to_address: "a@example.org", subject: "new", body_text: "x", created_at: at(-day) },
      ])
      .execute();

    // The expiry is derived from the creation time, ten minutes later. The code made two days ago
    // is long dead, while the one made a minute ago still has nine minutes to run.
    const code = (created: Date) => ({
      user_id: user.id,
      channel: "phone" as const,
      destination: "+27821234567",
      code_salt: "s",
      code_hash: "h",
      expires_at: new Date(created.getTime() + 10 * 60_000),
      created_at: created,
    });
    await ctx.db.insertInto("verification_codes").values([code(at(-2 * day)), code(at(-60_000))]).execute();

    // Three processes' rounds at once, in small batches.
    const rounds = await Promise.all([1, 2, 3].map(() => runHousekeeping(ctx.db, clock, 1)));
    // Which round removes which row is not fixed, so the counts are added up over the three
    // rounds; a name absent from a round counts as 0.
    const total = (name: string) => rounds.reduce((n, r) => n + (r[name] ?? 0), 0);
    // Exact totals show that no row was counted by two rounds and that none was left behind, even
    // with a batch size of 1.
    expect({ sessions: total("sessions"), links: total("reset links"), codes: total("verification codes"), mail: total("outbox mail") }).toEqual({
      sessions: 2,
      links: 1,
      codes: 1,
      mail: 1,
    });

    // The totals alone would not show that the right rows went. Only the live session's hash, the
    // first in the list, may remain.
    const left = await ctx.db.selectFrom("sessions").select("token_hash").where("user_id", "=", user.id).execute();
    expect(left.map((r) => r.token_hash)).toEqual([sessions[0]!.token_hash]);
    expect(await ctx.db.selectFrom("password_reset_tokens").select("id").where("user_id", "=", user.id).execute()).toHaveLength(1);
    // This query is not narrowed to the user, so it also relies on nothing else having written
    // mail in this suite.
    expect((await ctx.db.selectFrom("mail_outbox").select("subject").execute()).map((r) => r.subject)).toEqual(["new"]);
    expect(await ctx.db.selectFrom("verification_codes").select("id").where("user_id", "=", user.id).execute()).toHaveLength(1);
  });
});

describe("a saturated database", () => {
  test.each([
    ["busy", DATABASE_BUSY_MESSAGE, "BUSY"],
    ["stuck", DATABASE_DOWN_MESSAGE, "DATABASE_UNAVAILABLE"],
  ] as const)("the database's %s refusal is answered 503 with a sentence by the one error handler", async (trouble: DatabaseTrouble, message, code) => {
    const app = Fastify();
    installErrorHandling(app);
    app.get("/api/x", async () => {
      throw new DatabaseUnavailable(trouble);
    });
    try {
      const res = await app.inject({ method: "GET", url: "/api/x" });
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: 503, body: { message, code } });
    } finally {
      await app.close();
    }
  });

  test("statements beyond the waiting limit are refused at once with a 503; the rest run", async () => {
    const pglite = await PGlite.create();
    const db = new Kysely<Record<string, never>>({ dialect: boundedDialect(new PGliteDialect(pglite), 2) });
    try {
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // A transaction holds the one connection...
      const holder = db.transaction().execute(async () => gate);
      await new Promise((r) => setTimeout(r, 50));
      // ...so two statements wait, and the third and fourth are turned away.
      const waiting = Array.from({ length: 4 }, () => db.selectNoFrom((eb) => eb.val(1).as("one")).execute());
      const settled = await Promise.race([Promise.allSettled(waiting.slice(2)), new Promise((r) => setTimeout(() => r("hung"), 2000))]);
      expect(settled).toEqual([
        { status: "rejected", reason: expect.objectContaining({ name: "DatabaseUnavailable", trouble: "busy" }) },
        { status: "rejected", reason: expect.objectContaining({ name: "DatabaseUnavailable", trouble: "busy" }) },
      ]);
      release();
      await holder;
      expect((await Promise.all(waiting.slice(0, 2))).map((rows) => rows.length)).toEqual([1, 1]);
    } finally {
      await db.destroy();
    }
  });
});
