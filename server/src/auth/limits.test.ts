import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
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
    const body = { name: "", email, password: "password 123", roles: ["guest"], termsAccepted: true, role: "guest" };
    // The sign-up above already counted once for sign-ups.
    const already = url === "/api/auth/signup" ? 1 : 0;
    for (let i = already; i < max; i++) expect((await post(url, body, `10.47.${label.length}.${i}`)).statusCode).toBe(status);
    const res = await post(url, { ...body, email: email.toUpperCase() }, "10.48.0.1");
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe(message);
  });
});

describe("KeyedLimiter", () => {
  test("counts per key in fixed windows and forgets old keys when full", () => {
    const clock = fixedClock("2026-01-01T00:00:00Z");
    const limiter = new KeyedLimiter({ max: 2, windowMs: 1000 }, clock, 4);
    limiter.take("a", "no");
    limiter.take("a", "no");
    expect(() => limiter.take("a", "no")).toThrow("no");
    expect(limiter.allowed("b")).toBe(true);
    clock.advance(1000);
    expect(limiter.allowed("a")).toBe(true);
    // More keys than it holds: it stays bounded and keeps working.
    for (let i = 0; i < 50; i++) limiter.hit(`k${i}`);
    limiter.take("k49", "no");
    expect(() => limiter.take("k49", "no")).toThrow("no");
    // The beat drops what has expired, and only that.
    clock.advance(500);
    limiter.hit("fresh");
    clock.advance(500);
    limiter.sweepExpired();
    expect(limiter.size).toBe(1);
    expect(limiter.allowed("k49")).toBe(true);
  });
});
