/*
 * Checks that a state-changing request signed in by the session cookie is refused when its browser
 * headers point to another site, and let through otherwise. One seeded guest logs in before the
 * tests, and that token is sent as a cookie or as a bearer header by `post`. The first test shows
 * that a refusal leaves the data untouched; the table then covers the combinations of Origin,
 * Sec-Fetch-Site and Referer. The token is shared throughout, so no test may end its session.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "./helpers.js";
import { CROSS_SITE_MESSAGE } from "../src/auth/crossSite.js";

// The session cookie goes with every request a browser makes to this host, whichever page made
// it; the browser's own word on where the request comes from decides.

const SITE = "http://localhost:8787";
/**
 * Another port makes this a different origin from `SITE`, though still the same site. It is
 * accepted because the app is started with it in CORS_ORIGINS.
 */
const APP = "http://localhost:8081";
/**
 * A well-formed UUID, so a request that gets past the origin check ends in 404 and not in a
 * complaint about the id.
 */
const MISSING_BOOKING = "00000000-0000-4000-8000-000000000000";

describe("state-changing requests signed in by the cookie", () => {
  let ctx: TestContext;
  let token: string;
  // Gives every `post` a new client address, so that the calls do not all count against one
  // caller. It fills the last part of the address and must stay below 256.
  let ip = 0;
  beforeAll(async () => {
    ctx = await createTestApp({ seed: true, logLevel: "silent", env: { CORS_ORIGINS: APP } });
    const login = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: "guest@example.com", password: "demo-pass-123" },
      remoteAddress: "10.61.0.1",
    });
    expect(login.statusCode).toBe(200);
    token = login.json().token;
  });
  afterAll(() => ctx.close());

  const post = (url: string, headers: Record<string, string>, how: "cookie" | "bearer" = "cookie") =>
    ctx.app.inject({
      method: "POST",
      url,
      headers: { ...headers, ...(how === "cookie" ? { cookie: `kd_session=${token}` } : { authorization: `Bearer ${token}` }) },
      remoteAddress: `10.61.1.${++ip}`,
    });

  test("a cross-site cancel leaves the booking confirmed, and a cross-site logout leaves the session live", async () => {
    const { bookings } = (await ctx.app.inject({ url: "/api/auth/guest/bookings", headers: { authorization: `Bearer ${token}` } })).json();
    // ISO dates sort as text in date order, so a plain string comparison finds a check-in later
    // than today in UTC.
    const confirmed = (bookings as { id: string; status: string; checkIn: string }[]).find(
      (b) => b.status === "CONFIRMED" && b.checkIn > new Date().toISOString().slice(0, 10),
    );
    expect(confirmed).toBeDefined();

    const evil = { origin: "https://evil.example", "sec-fetch-site": "cross-site" };
    const cancel = await post(`/api/bookings/${confirmed!.id}/cancel`, evil);
    expect(cancel.statusCode).toBe(403);
    expect(cancel.json()).toEqual({ message: CROSS_SITE_MESSAGE, code: "CROSS_SITE_REQUEST" });
    // The refusal must still carry the usual response headers, even though the request is stopped
    // early.
    expect(cancel.headers["x-content-type-options"]).toBe("nosniff");
    // Reads the bookings again, since a 403 alone would not prove that the cancel had no effect.
    const after = (await ctx.app.inject({ url: "/api/auth/guest/bookings", headers: { authorization: `Bearer ${token}` } })).json();
    expect((after.bookings as { id: string; status: string }[]).find((b) => b.id === confirmed!.id)?.status).toBe("CONFIRMED");

    expect((await post("/api/auth/logout", evil)).statusCode).toBe(403);
    // The same cookie must still sign the guest in, which it would not do had the refused logout
    // ended the session.
    const me = await ctx.app.inject({ url: "/api/auth/me", headers: { cookie: `kd_session=${token}` } });
    expect(me.json().session?.email).toBe("guest@example.com");
  });

  // A cancel of a booking that does not exist: 404 once past the origin check, 403 if refused.
  test.each([
    ["another site's Origin", { origin: "https://evil.example" }, 403],
    ["another port on the same host", { origin: "http://localhost:9999", "sec-fetch-site": "same-site" }, 403],
    ["a sibling subdomain", { origin: "http://shop.localhost:8787" }, 403],
    ["no Origin, a cross-site fetch", { "sec-fetch-site": "cross-site" }, 403],
    ["no Origin, a same-site fetch from elsewhere", { "sec-fetch-site": "same-site" }, 403],
    ["a hidden origin and nothing else", { origin: "null" }, 403],
    ["a hidden origin from another site", { origin: "null", "sec-fetch-site": "cross-site" }, 403],
    ["only another site's Referer", { referer: "https://evil.example/page" }, 403],
    ["an unreadable Referer", { referer: "::not a url" }, 403],
    ["the site itself", { origin: SITE, "sec-fetch-site": "same-origin" }, 404],
    ["the app's web build", { origin: APP, "sec-fetch-site": "same-site" }, 404],
    ["a no-referrer page of the site itself", { origin: "null", "sec-fetch-site": "same-origin" }, 404],
    ["only the site's Referer", { referer: `${SITE}/reset-password` }, 404],
    ["no browser headers at all", {}, 404],
  ])("%s: %s", async (_label, headers, status) => {
    // The booking is looked up only after the origin check, so the status tells which of the two
    // answered, and no real booking is changed by the accepted cases.
    const res = await post(`/api/bookings/${MISSING_BOOKING}/cancel`, headers as Record<string, string>);
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json().code).toBe("CROSS_SITE_REQUEST");
  });

  test("the app's bearer token is not a cookie: CORS, not this check, guards it", async () => {
    // A browser never adds an Authorization header on its own, so its presence means the caller
    // already holds the token. The foreign Origin is therefore ignored and the missing booking
    // gives 404.
    const res = await post(`/api/bookings/${MISSING_BOOKING}/cancel`, { origin: "https://evil.example" }, "bearer");
    expect(res.statusCode).toBe(404);
  });

  test("reads are not refused, and a request without the cookie is not this check's business", async () => {
    // Sends both the cookie and a foreign Origin, which would be refused on a POST; a GET changes
    // nothing and goes through.
    const read = await ctx.app.inject({ url: "/api/auth/me", headers: { cookie: `kd_session=${token}`, origin: "https://evil.example" } });
    expect(read.statusCode).toBe(200);
    // Without a cookie there is no session to misuse, so the logout answers 200 despite the
    // foreign Origin.
    const anonymous = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: { origin: "https://evil.example" },
      remoteAddress: "10.61.2.1",
    });
    expect(anonymous.statusCode).toBe(200);
  });
});
