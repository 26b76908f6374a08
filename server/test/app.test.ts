import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { z } from "zod";
import { sql } from "kysely";
import { createTestApp, type TestContext } from "./helpers.js";
import { parse } from "../src/http/validate.js";
import { HttpError } from "../src/http/errors.js";
import { redactUrl } from "../src/http/logging.js";

const NUL_MESSAGE = "Remove the invisible control character (U+0000) from what you typed.";

describe("error answers", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    // The handlers run only when a request arrives, so they may use `ctx` although it is assigned
    // after this call returns.
    ctx = await createTestApp({ routes: (app) => {
    app.post("/t/validate", async (req) =>
      parse(z.object({ email: z.string().email(), homeTown: z.string().max(3).optional(), kind: z.enum(["a", "b"]).optional() }), req.body, "body"),
    );
    app.get("/t/http", async () => {
      throw new HttpError(409, "Taken.", "TAKEN");
    });
    // The message contains a path on purpose: the tests look for "/srv/db" in the answer to prove
    // that internal error text stays inside.
    app.get("/t/crash", async () => {
      throw new Error("secret internals at /srv/db");
    });
    // A value that slipped past a route's checks and that the database refuses.
    app.get("/t/db-value", async () => sql`select ${"not-a-uuid"}::uuid`.execute(ctx.db));
    // Simply returns its input and validates nothing, so a 400 from it must come from the check
    // that runs before the handlers.
    app.get("/t/echo/:id", async (req) => ({ query: req.query, params: req.params }));
    } });
  });
  afterAll(() => ctx.close());

  // zod's own texts ("Required", "Invalid email") never reach a person: each refusal is a
  // sentence, and the field at fault travels beside it.
  test.each([
    ["POST", "/t/validate", { email: "nope" }, 400, "Check the email and try again.", "email"],
    ["POST", "/t/validate", {}, 400, "Email is required.", "email"],
    ["POST", "/t/validate", { email: 7 }, 400, "Email is not in a form we can use.", "email"],
    ["POST", "/t/validate", { email: "a@b.co", homeTown: "Knysna" }, 400, "Home town can be at most 3 characters.", "homeTown"],
    ["POST", "/t/validate", { email: "a@b.co", kind: "c" }, 400, 'Kind must be "a" or "b".', "kind"],
    ["POST", "/t/validate", { email: "a@b.co", isAdmin: true }, 400, 'This request does not take "isAdmin". Remove it and try again.', "isAdmin"],
    ["GET", "/t/http", undefined, 409, "Taken.", undefined],
    ["GET", "/t/crash", undefined, 500, "Something went wrong on our side. Please try again.", undefined],
    ["GET", "/t/db-value", undefined, 400, "Some of the values sent could not be used. Please check them and try again.", undefined],
    // PostgreSQL cannot store a NUL character: refused up front for every route, naming the field.
    ["POST", "/t/validate", { email: "a\u0000@example.org" }, 400, NUL_MESSAGE, "email"],
    ["POST", "/t/validate", { list: [{ name: "x" }, { name: "\u0000" }] }, 400, NUL_MESSAGE, "list.1.name"],
    ["GET", "/t/echo/x?q=%00", undefined, 400, NUL_MESSAGE, "q"],
    ["GET", "/t/echo/%00", undefined, 400, NUL_MESSAGE, "id"],
  ])("%s %s with %j answers %i with a sentence", async (method, url, body, status, message, field) => {
    const res = await ctx.app.inject({ method: method as "GET", url, payload: body as object });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message, code: expect.any(String), ...(field ? { field } : {}) });
    expect(res.body).not.toContain("/srv/db");
  });

  test("an unknown address names the method and path for callers", async () => {
    // The query string must not be repeated in the message: "/nowhere?x=1" is reported as
    // "/nowhere".
    const res = await ctx.app.inject({ method: "GET", url: "/nowhere?x=1" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: "No such endpoint: GET /nowhere", code: "NOT_FOUND" });
  });

  // The oversized body is a valid JSON string of 1,100,002 characters, so only its length is at
  // fault. The nested one has 200,000 characters, far fewer, and is refused for its depth with 400
  // and not 413.
  test.each([
    ["malformed JSON", "application/json", "{", 400],
    ["an empty JSON body", "application/json", "", 400],
    ["a body over the size limit", "application/json", `"${"x".repeat(1_100_000)}"`, 413],
    ["an unknown content type", "application/xml", "<a/>", 415],
    ["a deeply nested body", "application/json", `${"[".repeat(100_000)}${"]".repeat(100_000)}`, 400],
  ])("%s is a 4xx with a sentence, not a 500", async (_label, type, payload, status) => {
    const res = await ctx.app.inject({ method: "POST", url: "/t/validate", headers: { "content-type": type }, payload });
    expect(res.statusCode).toBe(status);
    // Fastify's own texts ("Body is not valid JSON but content-type is set to...") are for developers.
    expect(res.json()).toEqual({ message: expect.stringMatching(/^(We could not read that request\. Please|That is too large to send\. Please|Some of the values sent could not be used\. Please|This address takes JSON only)/), code: expect.any(String) });
  });

  // Browsers send the session cookie along, so only the app's own origins may read answers.
  test.each([
    ["http://localhost:8081", "http://localhost:8081"],
    ["https://evil.example", undefined],
    ["null", undefined],
  ])("a browser call from %s may be read by %s", async (origin, allowed) => {
    // A browser needs the header on the preflight and again on the actual answer, so both are
    // checked.
    for (const method of ["OPTIONS", "GET"] as const) {
      const res = await ctx.app.inject({
        method,
        url: "/api/auth/me",
        headers: { origin, "access-control-request-method": "GET" },
      });
      // For other origins the header must be absent altogether, not merely set to something else.
      // The text "null" is what browsers send for an opaque origin, and it gets no permission
      // either.
      expect(res.headers["access-control-allow-origin"]).toBe(allowed);
      if (allowed) expect(res.headers["access-control-allow-credentials"]).toBe("true");
    }
  });

  test("the database is migrated", async () => {
    // Selecting from a table that does not exist would throw, so an empty result shows that the
    // migrations have run.
    const rows = await ctx.db.selectFrom("app_meta").selectAll().execute();
    expect(rows).toEqual([]);
  });
});

describe("redactUrl", () => {
  test.each([
    ["/reset-password?token=abc123", "/reset-password?token=[redacted]"],
    ["/p?a=1&code=99&b=%20x", "/p?a=1&code=[redacted]&b=%20x"],
    ["/p?%74oken=abc&TOKEN=def&token", "/p?%74oken=[redacted]&TOKEN=[redacted]&token=[redacted]"],
    ["/p?hashCheck=f00&x=%E0%A4%A", "/p?hashCheck=[redacted]&x=%E0%A4%A"],
    ["/payments/paystack/return?trxref=kd-0123&reference=kd-0123", "/payments/paystack/return?trxref=[redacted]&reference=[redacted]"],
    ["/payments/ozow/return?TransactionReference=x1&BankReference=b2&Status=Complete", "/payments/ozow/return?TransactionReference=[redacted]&BankReference=[redacted]&Status=Complete"],
    ["/confirmation/kd-0123456789abcdef01234567", "/confirmation/kd-[redacted]"],
    ["/p", "/p"],
  ])("%s logs as %s", (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
