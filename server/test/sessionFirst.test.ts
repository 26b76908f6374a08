import { afterAll, beforeAll, expect, test } from "vitest";
import { createTestApp, type TestContext } from "./helpers.js";

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

// A malformed id or body from a caller without a session is a 401, never a 400 about the input.
test.each([
  ["POST", "/api/bookings/%00/cancel"],
  ["POST", "/api/reviews/%00/guest"],
  ["POST", "/api/reviews/%00/host"],
  ["GET", "/api/hosts/properties/%00"],
  ["PATCH", "/api/hosts/properties/%00/rooms/%00"],
  ["GET", "/api/threads/%00"],
  ["POST", "/api/threads/%00/messages"],
  ["POST", "/api/threads/%00/report"],
  ["POST", "/api/threads"],
  ["PUT", "/api/threads/settings"],
])("%s %s without a session is 401", async (method, url) => {
  const res = await ctx.app.inject({ method: method as "POST", url, ...(method === "GET" ? {} : { payload: "null", headers: { "content-type": "application/json" } }) });
  expect(res.statusCode, res.body).toBe(401);
  expect(res.json()).toMatchObject({ message: "Please sign in to continue." });
});
