import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sql } from "kysely";
import { createTestApp, fixedClock, freshDatabase, type TestContext } from "../../test/helpers.js";
import { systemClock } from "../clock.js";
import type { DatabaseHandle } from "../db/index.js";
import { runHousekeeping } from "../housekeeping/housekeeping.js";
import {
  FORGOT_LIMIT_MESSAGE,
  KeyedLimiter,
  LOGIN_LIMIT_MESSAGE,
  RATE_LIMITS,
  RESET_LIMIT_MESSAGE,
  SIGNUP_LIMIT_MESSAGE,
} from "./limits.js";

describe("rate limits", () => {
  let ctx: TestContext;
  const clock = fixedClock("2026-03-01T10:00:00Z");
  beforeAll(async () => {
    ctx = await createTestApp({ clock, logLevel: "silent" });
  });
  afterAll(() => ctx.close());

  const post = (url: string, payload: object, remoteAddress: string) =>
    ctx.app.inject({ method: "POST", url, payload, remoteAddress });

  // Empty bodies are refused at once (400) but still count, so no password hashing is needed
  // to reach a limit.
  test.each([
    ["sign-in", ["/api/auth/login", "/api/auth/guest/login", "/api/auth/host/login"], RATE_LIMITS.loginPerIp.max, LOGIN_LIMIT_MESSAGE],
    ["sign-up", ["/api/auth/signup", "/api/auth/guest/signup", "/api/auth/host/signup"], RATE_LIMITS.signupPerIp.max, SIGNUP_LIMIT_MESSAGE],
    ["reset-link", ["/api/auth/forgot-password"], RATE_LIMITS.forgotPerIp.max, FORGOT_LIMIT_MESSAGE],
    ["new-password", ["/api/auth/reset-password", "/reset-password"], RATE_LIMITS.resetPerIp.max, RESET_LIMIT_MESSAGE],
  ])("%s requests per address, over all their endpoints together", async (label, urls, max, message) => {
    const ip = `10.40.${urls.length}.${label.length}`;
    for (let i = 0; i < max; i++) {
      const res = await post(urls[i % urls.length]!, {}, ip);
      expect(res.statusCode).toBe(400);
    }
    for (const url of urls) {
      const res = await post(url, {}, ip);
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ message, code: "RATE_LIMITED" });
    }
    // Another address is not held back.
    expect((await post(urls[0]!, {}, "10.41.0.1")).statusCode).toBe(400);
  });

  test("failed sign-ins count per account and address: guessers elsewhere never lock the owner out", async () => {
    const email = "limited@example.org";
    const password = "right password 1";
    const signup = await post("/api/auth/signup", { name: "", email, password, roles: ["guest"], termsAccepted: true }, "10.42.0.1");
    expect(signup.statusCode).toBe(201);
    // Twice the limit, from addresses other than the owner's.
    for (let i = 0; i < 2 * RATE_LIMITS.loginFailuresPerEmail.max; i++) {
      const res = await post("/api/auth/login", { email: i % 2 ? email.toUpperCase() : email, password: `wrong ${i}` }, `10.43.0.${i % 2}`);
      expect(res.statusCode).toBe(401);
    }
    // The guessers' addresses are held back for this account, the right password included...
    const blocked = await post("/api/auth/guest/login", { email, password }, "10.43.0.1");
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe(LOGIN_LIMIT_MESSAGE);
    // ...but not for other accounts,
    expect((await post("/api/auth/login", { email: "other@example.org", password: "whatever 12" }, "10.43.0.1")).statusCode).toBe(401);
    // and the owner, from an address that never failed, signs in.
    expect((await post("/api/auth/guest/login", { email, password }, "10.44.0.1")).statusCode).toBe(200);
    clock.advance(RATE_LIMITS.loginFailuresPerEmail.windowMs);
    expect((await post("/api/auth/login", { email, password }, "10.43.0.1")).statusCode).toBe(200);
  });

  test("a correct password clears the failure count", async () => {
    const email = "forgetful@example.org";
    const password = "right password 2";
    await post("/api/auth/signup", { name: "", email, password, roles: ["host"], termsAccepted: true }, "10.45.0.1");
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < RATE_LIMITS.loginFailuresPerEmail.max - 1; i++) {
        expect((await post("/api/auth/login", { email, password: "nope nope" }, "10.45.1.1")).statusCode).toBe(401);
      }
      expect((await post("/api/auth/login", { email, password }, "10.45.1.1")).statusCode).toBe(200);
    }
  });

  test.each([
    ["sign-up", "/api/auth/signup", RATE_LIMITS.signupPerEmail.max, SIGNUP_LIMIT_MESSAGE, 409],
    ["reset-link", "/api/auth/forgot-password", RATE_LIMITS.forgotPerEmail.max, FORGOT_LIMIT_MESSAGE, 200],
  ])("%s requests per e-mail address", { timeout: 120_000 }, async (label, url, max, message, status) => {
    const email = `per-email-${label}@example.org`;
    await post("/api/auth/signup", { name: "", email, password: "password 123", roles: ["guest"], termsAccepted: true }, "10.46.0.1");
    // Each form's own fields: a key a form does not take is refused before any limit counts.
    const body = url === "/api/auth/signup" ? { name: "", email, password: "password 123", roles: ["guest"], termsAccepted: true } : { email, role: "guest" };
    // The sign-up above already counted once for sign-ups.
    const already = url === "/api/auth/signup" ? 1 : 0;
    for (let i = already; i < max; i++) expect((await post(url, body, `10.47.${label.length}.${i}`)).statusCode).toBe(status);
    const res = await post(url, { ...body, email: email.toUpperCase() }, "10.48.0.1");
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe(message);
  });
});

describe("KeyedLimiter", () => {
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await freshDatabase();
  });
  afterAll(() => handle.close());
  const windows = async () =>
    (await sql<{ n: number }>`select count(*)::int as n from rate_limit_hits`.execute(handle.db)).rows[0]!.n;

  test("counts per limit and key in fixed windows, shared by every limiter on the database, and housekeeping drops ended windows", async () => {
    const clock = fixedClock("2026-01-01T00:00:00Z");
    // Two limiters of one name stand for two server processes.
    const [a, b] = [0, 1].map(() => new KeyedLimiter(handle.db, "test", { max: 4, windowMs: 1000 }, clock));
    const other = new KeyedLimiter(handle.db, "other", { max: 4, windowMs: 1000 }, clock);
    // Racing attempts from both: exactly the allowance passes.
    const results = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b)!.take("k", "no")));
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(4);
    expect(results.find((r) => r.status === "rejected")).toMatchObject({ reason: { statusCode: 429, message: "no" } });
    expect(await a!.allowed("k")).toBe(false);
    expect(await other.allowed("k")).toBe(true);
    expect(await b!.allowed("another key")).toBe(true);
    // Refused attempts do not stretch the window.
    clock.advance(999);
    await expect(b!.take("k", "no")).rejects.toThrow("no");
    clock.advance(1);
    expect(await a!.allowed("k")).toBe(true);
    await a!.take("k", "no");
    expect(await a!.hit("k")).toBe(2);
    await b!.reset("k");
    expect(await a!.allowed("k")).toBe(true);

    await other.hit("fresh");
    clock.advance(500);
    await a!.hit("later");
    expect(await windows()).toBe(2);
    clock.advance(500);
    await runHousekeeping(handle.db, clock);
    // "fresh" ended with this tick; "later" has half its window to go.
    expect(await windows()).toBe(1);
    expect(await a!.hit("later")).toBe(2);
  });

  test("keeps no address or e-mail address as it was given", async () => {
    const limiter = new KeyedLimiter(handle.db, "privacy", { max: 1, windowMs: 60_000 }, systemClock);
    await limiter.hit("someone@example.org\n10.0.0.9");
    const { rows } = await sql<{ key: string }>`select key from rate_limit_hits where name = 'privacy'`.execute(handle.db);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.key).not.toMatch(/someone|10\.0\.0/);
  });
});
