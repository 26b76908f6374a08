/*
 * Posts the Pay and Cancel forms of a sandbox payment page with different headers, then checks
 * both the reply and the booking's row. One app and one fixture serve the whole suite, while each
 * test makes its own pending booking through the checkout route, so no case depends on what
 * another did. A refused press must give 403 and leave the row alone; an accepted one gives 303
 * and moves the status. The last test reads the log lines gathered by that same app.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "./helpers.js";
import { insertFixture, type Fixture } from "./support/listingFixtures.js";
import { checkoutBody } from "../src/bookings/checkout.js";
import { newGuest } from "./support/bookings.js";
import { SANDBOX_FORM_MESSAGE } from "../src/payments/routes.js";

// The sandbox's Pay and Cancel change a booking: only the page's own form, or the booking's
// guest, may press them. Its reference is the page's only guard, so the log never shows it.

const clock = fixedClock("2026-05-01T08:00:00Z");
/**
 * Must equal the app's own site address, port included, or the accepted cases below would be
 * refused as foreign.
 */
const SITE = "http://localhost:8787";

describe("the sandbox's Pay and Cancel", () => {
  let ctx: TestContext;
  let f: Fixture;
  let day = 0;
  beforeAll(async () => {
    // Level info makes the app write its request lines, which the last test searches in
    // `ctx.logs`.
    ctx = await createTestApp({ clock, logLevel: "info" });
    f = await insertFixture(ctx.db);
  });
  afterAll(() => ctx.close());

  /** A pending sandbox booking of a new guest: its id, its page's path and the guest's token. */
  async function pending() {
    const guest = await newGuest(ctx.db, clock);
    // All bookings use the same room, so each starts four days after the one before: the first on
    // 2026-07-05, the second on 2026-07-09.
    day += 4;
    const checkIn = new Date(Date.parse("2026-07-01T00:00:00Z") + day * 86_400_000).toISOString().slice(0, 10);
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/payments/paystack/initiate",
      payload: checkoutBody(f.durbanRoom, checkIn, 2, 120050),
      headers: { authorization: `Bearer ${guest.token}` },
    });
    expect(res.statusCode, res.body).toBe(200);
    const { bookingId, redirectUrl } = res.json();
    return { bookingId: bookingId as string, page: new URL(redirectUrl).pathname, guest };
  }

  // Sends an empty body with the content type of an HTML form, so only the address and the given
  // headers can decide the outcome.
  const press = (page: string, action: "pay" | "cancel", headers: Record<string, string>) =>
    ctx.app.inject({ method: "POST", url: `${page}/${action}`, headers: { "content-type": "application/x-www-form-urlencoded", ...headers }, payload: "" });
  const status = async (bookingId: string) =>
    (await ctx.db.selectFrom("bookings").select(["status", "payment_status"]).where("id", "=", bookingId).executeTakeFirstOrThrow());

  test.each([
    ["a cross-site form", { origin: "https://evil.example", "sec-fetch-site": "cross-site" }],
    ["another port on the same host", { origin: "http://localhost:9999", "sec-fetch-site": "same-site" }],
    ["a hidden origin from another site", { origin: "null", "sec-fetch-site": "cross-site" }],
    ["a post that says nothing of where it comes from", {}],
  ])("%s cannot pay or cancel, and the booking stays pending", async (_label, headers) => {
    const b = await pending();
    // Both actions can use one booking because a refused press leaves it pending.
    for (const action of ["pay", "cancel"] as const) {
      const res = await press(b.page, action, headers as Record<string, string>);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ message: SANDBOX_FORM_MESSAGE, code: "CROSS_SITE_FORM" });
    }
    expect(await status(b.bookingId)).toEqual({ status: "PENDING", payment_status: "PENDING" });
  });

  // The token is a valid session, but of a guest who does not own the booking. No origin headers
  // are sent, so nothing else could let the press through.
  test("another guest's session is no leave to press them either", async () => {
    const b = await pending();
    const other = await newGuest(ctx.db, clock, "Other");
    expect((await press(b.page, "pay", { authorization: `Bearer ${other.token}` })).statusCode).toBe(403);
    expect(await status(b.bookingId)).toEqual({ status: "PENDING", payment_status: "PENDING" });
  });

  // The headers are functions because the guest's token exists only once the test has made its
  // booking. An origin of "null" passes here with "same-origin", though it is refused above with
  // "cross-site".
  test.each([
    ["the page's own form", (_token: string) => ({ origin: SITE, "sec-fetch-site": "same-origin" }), "pay", "CONFIRMED"],
    ["the page's own form, its origin hidden by its no-referrer policy", () => ({ origin: "null", "sec-fetch-site": "same-origin" }), "cancel", "EXPIRED"],
    ["the booking's guest, signed in", (token: string) => ({ authorization: `Bearer ${token}` }), "pay", "CONFIRMED"],
  ] as const)("%s may press them", async (_label, headers, action, after) => {
    const b = await pending();
    const res = await press(b.page, action, headers(b.guest.token));
    expect(res.statusCode).toBe(303);
    expect((await status(b.bookingId)).status).toBe(after);
  });

  test("the reference shows in no log line above debug", async () => {
    const b = await pending();
    const reference = b.page.split("/").pop()!;
    await ctx.app.inject({ method: "GET", url: b.page });
    await press(b.page, "pay", { origin: "https://evil.example" });
    await press(b.page, "pay", { origin: SITE });
    const lines = ctx.logs.join("").split("\n").filter(Boolean);
    // Shows that the presses were logged at all; without it the next check would also pass on an
    // empty log.
    expect(lines.some((l) => l.includes("/payments/sandbox/[redacted]/pay"))).toBe(true);
    expect(lines.filter((l) => l.includes(reference))).toEqual([]);
  });
});
