/*
 * Drives the guest booking routes of a test app through injected HTTP requests: checkout refusals
 * and limits, the sandbox payment page, holds, late payments and cancellation, and ends with a
 * table for bookingOutcome. Most tests share one app, one database and one settable clock, so rows
 * left by one test are still there for the next. They stay apart through new guests and date
 * stretches that move forward, and a test that moves the clock puts it back in a finally block.
 * The usual path is a checkout, a press on the sandbox page, then a look at trips, held nights and
 * mails.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { insertFixture, type Fixture } from "../../test/support/listingFixtures.js";
import { checkoutBody } from "./checkout.js";
import { newGuest } from "../../test/support/bookings.js";
import { addDays } from "../calendar.js";

// 10:00 in Johannesburg on 2026-05-01.
const START = "2026-05-01T08:00:00Z";
/**
 * The apps and newGuest take their time from this one object, so moving it ages holds and changes
 * which day counts as today.
 */
const clock = fixedClock(START);
let ctx: TestContext;
let f: Fixture;
/**
 * Days after 2026-06-01 at which the next stretch begins. It only grows, so the dates a test gets
 * depend on the tests that ran before it.
 */
let nextDay = 0;

/** A fresh stretch of dates for each test, so tests never meet each other's bookings. */
function dates(nights = 2): { checkIn: string; nights: number } {
  // The first default call gives 2026-06-01 and moves the counter to 5, so the second gives
  // 2026-06-06. Counting from a UTC midnight and cutting the ISO string keeps the day right
  // whatever zone the machine is in.
  const d = new Date(Date.parse("2026-06-01T00:00:00Z") + nextDay * 86_400_000).toISOString().slice(0, 10);
  // Past this stretch's check-out, however long it is.
  nextDay += nights + 3;
  return { checkIn: d, nights };
}

/**
 * Cents per night. It has to equal the room's price in the fixture, because a total that differs
 * is refused; two nights are 240100 cents, or R2 401.
 */
const DURBAN_RATE = 120050;

/**
 * Without a token no authorization header is sent, which makes the signed-out case. The response
 * comes back unchecked, since many callers expect a refusal.
 */
function initiate(token: string | undefined, body: Record<string, unknown>, provider = "paystack") {
  return ctx.app.inject({
    method: "POST",
    url: `/api/payments/${provider}/initiate`,
    payload: body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * Overrides are spread last, so they replace fields of an otherwise valid checkout. The default
 * for d is worked out per call and uses up a new stretch of dates; pass d when two requests must
 * meet on the same nights.
 */
function durbanBody(overrides: Record<string, unknown> = {}, d = dates()) {
  return { ...checkoutBody(f.durbanRoom, d.checkIn, d.nights, DURBAN_RATE), ...overrides };
}

async function list(token: string) {
  const res = await ctx.app.inject({ method: "GET", url: "/api/auth/guest/bookings", headers: { authorization: `Bearer ${token}` } });
  expect(res.statusCode).toBe(200);
  return res.json().bookings as Record<string, unknown>[];
}

/**
 * Uses the path of the redirect that checkout returned and posts to it inside the app. Nothing
 * here checks that the payment is still open, so tests can also replay a result or pay late.
 */
async function sandboxAction(redirectUrl: string, action: "pay" | "cancel") {
  const path = new URL(redirectUrl).pathname;
  // As the page's own form posts it: the browser names the site as the origin.
  return ctx.app.inject({
    method: "POST",
    url: `${path}/${action}`,
    headers: { "content-type": "application/x-www-form-urlencoded", origin: "http://localhost:8787" },
    payload: "",
  });
}

/**
 * Reads the rows that block dates. Nights closed by the host have a null booking_id and so do not
 * appear here.
 */
async function nightsHeld(bookingId: string) {
  return (await ctx.db.selectFrom("room_nights").select("night").where("booking_id", "=", bookingId).orderBy("night").execute()).map((r) => r.night);
}

/**
 * Ordered by id so that a length taken earlier works as a cut: slicing from it gives the mails
 * written since. The outbox is not emptied between tests, so total counts say nothing.
 */
async function outbox() {
  return ctx.db.selectFrom("mail_outbox").select(["to_address", "subject", "body_text"]).orderBy("id").execute();
}

beforeAll(async () => {
  ctx = await createTestApp({ clock });
  f = await insertFixture(ctx.db);
});
afterAll(() => ctx.close());

describe("checkout refusals", () => {
  // No session and a host's session share one code but not one status: 401 when nobody is signed
  // in, 403 when the role is wrong.
  test("without a guest session: GUEST_AUTH_REQUIRED", async () => {
    const none = await initiate(undefined, durbanBody());
    expect(none.statusCode).toBe(401);
    expect(none.json().code).toBe("GUEST_AUTH_REQUIRED");
    const { createSession } = await import("../auth/accounts.js");
    const hostToken = await createSession(ctx.db, { clock }, f.hostId, "host");
    const host = await initiate(hostToken, durbanBody());
    expect(host.statusCode).toBe(403);
    expect(host.json().code).toBe("GUEST_AUTH_REQUIRED");
  });

  // The 31-night and yesterday rows also send the correct total, for example 31 × 1200,50 =
  // 37215,50, so that a price mismatch cannot be what refuses them. The room rows move cancelUrl
  // along with roomId, because an address for another room is refused in its own right. Amounts
  // are divided by 100 since the body carries rand.
  test.each([
    ["a date that does not exist", { checkIn: "2026-06-31" }, 400, "INVALID_DATES", /^2026-06-31 is not a date on the calendar\.$/],
    ["a date in another form", { checkOut: "06/30/2026" }, 400, "INVALID_DATES", /^Enter dates as YYYY-MM-DD\.$/],
    ["check-out before check-in", { checkIn: "2026-07-10", checkOut: "2026-07-09" }, 400, "INVALID_DATES", /Check-out must be after check-in/],
    ["zero nights", { checkIn: "2026-07-10", checkOut: "2026-07-10" }, 400, "INVALID_DATES", /Check-out must be after check-in/],
    ["31 nights", { checkIn: "2026-07-01", checkOut: "2026-08-01", totalAmount: (31 * DURBAN_RATE) / 100 }, 400, "INVALID_DATES", /at most 30 nights/],
    ["yesterday", { checkIn: "2026-04-30", checkOut: "2026-05-02", totalAmount: (2 * DURBAN_RATE) / 100 }, 400, "INVALID_DATES", /before today \(2026-05-01\)/],
    ["a success address elsewhere", { successUrl: "https://evil.example/steal/{bookingId}" }, 400, "INVALID_RETURN_URL", /successUrl/],
    ["a cancel address for another room", { cancelUrl: "http://localhost:8787/book/other" }, 400, "INVALID_RETURN_URL", /cancelUrl/],
    ["terms not accepted", { termsAccepted: false }, 400, "TERMS_NOT_ACCEPTED", /Terms and Conditions/],
    ["a total a cent short", { totalAmount: (2 * DURBAN_RATE - 1) / 100 }, 409, "AMOUNT_MISMATCH", /doesn't match the price of these dates \(R2\u00a0401\)/],
    ["a total with a fraction of a cent", { totalAmount: (2 * DURBAN_RATE) / 100 + 0.001 }, 409, "AMOUNT_MISMATCH", /R2\u00a0401\)/],
    ["an unknown room", { roomId: "00000000-0000-4000-8000-000000000000", cancelUrl: "/book/00000000-0000-4000-8000-000000000000" }, 400, "ROOM_NOT_FOUND", /could not find that room/],
    ["a room id that is no id", { roomId: "x'; drop table bookings; --", cancelUrl: "/book/x'; drop table bookings; --" }, 400, "ROOM_NOT_FOUND", /could not find/],
  ])("%s", async (_label, overrides, status, code, message) => {
    // A new guest per row means that no other row's booking can turn up in the check for an empty
    // list below.
    const guest = await newGuest(ctx.db, clock);
    const res = await initiate(guest.token, durbanBody(overrides));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(await ctx.db.selectFrom("bookings").select("id").where("guest_id", "=", guest.id).execute()).toEqual([]);
  });

  test("an unpublished stay's room is not found", async () => {
    const guest = await newGuest(ctx.db, clock);
    const room = await ctx.db.selectFrom("rooms").select("id").where("property_id", "=", f.hidden).executeTakeFirstOrThrow();
    const d = dates();
    const res = await initiate(guest.token, checkoutBody(room.id, d.checkIn, d.nights, 100000));
    expect(res.statusCode).toBe(400);
    // The same code as for an id that does not exist, so it does not give away that the stay is
    // there.
    expect(res.json().code).toBe("ROOM_NOT_FOUND");
  });

  test("the host's requirements are read from the guest's verification record", async () => {
    const guest = await newGuest(ctx.db, clock);
    // One stretch serves both rooms, because nights are held per room. The refused attempts hold
    // nothing, so the same dates can be sent again afterwards.
    const d = dates();
    const phone = await initiate(guest.token, checkoutBody(f.seaViewSmall, d.checkIn, d.nights, 150000));
    expect(phone.statusCode).toBe(403);
    expect(phone.json().code).toBe("PHONE_VERIFICATION_REQUIRED");
    const address = await initiate(guest.token, checkoutBody(f.karooRoom, d.checkIn, d.nights, 90000));
    expect(address.statusCode).toBe(403);
    expect(address.json().code).toBe("HOME_ADDRESS_REQUIRED");

    // One row meets both demands: the verified phone for the sea view room and the address line
    // for the Karoo room. The requests after it repeat the earlier ones unchanged, so this row is
    // what turns 403 into 200.
    await ctx.db
      .insertInto("guest_verifications")
      .values({ user_id: guest.id, phone_e164: "+27821234567", phone_verified_at: clock.now(), home_address_line: "1 Long St", updated_at: clock.now() })
      .execute();
    expect((await initiate(guest.token, checkoutBody(f.seaViewSmall, d.checkIn, d.nights, 150000))).statusCode).toBe(200);
    expect((await initiate(guest.token, checkoutBody(f.karooRoom, d.checkIn, d.nights, 90000))).statusCode).toBe(200);
  });

  test("today is the South African date: 23:30 UTC is already tomorrow", async () => {
    const guest = await newGuest(ctx.db, clock);
    // South Africa is two hours ahead of UTC all year, so this is 01:30 on 2 May there. A check-in
    // on 1 May is then in the past although the UTC date still says 1 May.
    clock.set("2026-05-01T23:30:00Z");
    try {
      const body = (checkIn: string) => checkoutBody(f.durbanRoom, checkIn, 1, DURBAN_RATE);
      const late = await initiate(guest.token, body("2026-05-01"));
      expect(late.statusCode).toBe(400);
      expect(late.json().message).toMatch(/2026-05-02/);
      expect((await initiate(guest.token, body("2026-05-02"))).statusCode).toBe(200);
    } finally {
      clock.set(START);
    }
  });

  test("a night already held: 409 with the dates message, for the second guest only", async () => {
    const [a, b] = [await newGuest(ctx.db, clock), await newGuest(ctx.db, clock)];
    // Counting from check-in, the hold covers days 0, 1 and 2. The second request asks for days 2
    // and 3, and day 3 lies in the gap that dates() leaves, so day 2 alone causes the refusal.
    const d = dates(3);
    expect((await initiate(a.token, durbanBody({}, d))).statusCode).toBe(200);
    // Overlapping by one night at the end.
    const overlap = checkoutBody(f.durbanRoom, new Date(Date.parse(d.checkIn) + 2 * 86_400_000).toISOString().slice(0, 10), 2, DURBAN_RATE);
    const res = await initiate(b.token, overlap);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: "These dates aren't available", code: "DATES_UNAVAILABLE" });
    // A night the host closed refuses the same way.
    const closedDay = dates(1).checkIn;
    await ctx.db.insertInto("room_nights").values({ room_id: f.durbanRoom, night: closedDay, kind: "closed", booking_id: null }).execute();
    expect((await initiate(b.token, checkoutBody(f.durbanRoom, closedDay, 1, DURBAN_RATE))).json().code).toBe("DATES_UNAVAILABLE");
  });
});

describe("checkout limits at their edge", () => {
  // Both limits include their last value: 30 nights and 2 guests pass. The 31-night counterpart is
  // among the refusals above.
  test.each([
    ["30 nights, the most a booking may have", { nights: 30 }, 200],
    ["as many guests as the room sleeps", { guests: 2 }, 200],
    ["one guest more than the room sleeps", { guests: 3 }, 400],
  ])("%s", async (_label, { nights = 2, guests }: { nights?: number; guests?: number }, status) => {
    const guest = await newGuest(ctx.db, clock);
    // A 30-night stretch moves the counter on by 33 days. The guests field is left out when a row
    // has none, because spreading an undefined value would overwrite whatever checkoutBody sets.
    const res = await initiate(guest.token, durbanBody(guests === undefined ? {} : { guests }, dates(nights)));
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ message: "This room sleeps at most 2 guests.", code: "TOO_MANY_GUESTS", field: "guests" });
    else expect(await ctx.db.selectFrom("bookings").select(["nights", "guests"]).where("guest_id", "=", guest.id).execute()).toEqual([{ nights, guests: guests ?? 1 }]);
  });

  test("a guest's own unpaid hold does not stand in the way of the nights just before or after it", async () => {
    const guest = await newGuest(ctx.db, clock);
    // Days 0 to 5: the first hold takes 2 and 3, the next 0 and 1, the third 4 and 5. A stay holds
    // its check-in night but not the night of its check-out day, so they touch without
    // overlapping. The last request wants days 3 and 4, which are the guest's own, and so gets
    // PAYMENT_PENDING and not DATES_UNAVAILABLE.
    const d = dates(6);
    const middle = addDays(d.checkIn, 2);
    expect((await initiate(guest.token, durbanBody({}, { checkIn: middle, nights: 2 }))).statusCode).toBe(200);
    // Ending on the hold's check-in day, and starting on its check-out day: no night shared.
    expect((await initiate(guest.token, durbanBody({}, { checkIn: d.checkIn, nights: 2 }))).statusCode).toBe(200);
    expect((await initiate(guest.token, durbanBody({}, { checkIn: addDays(middle, 2), nights: 2 }))).statusCode).toBe(200);
    // One night into it is the unpaid hold's: PAYMENT_PENDING.
    expect((await initiate(guest.token, durbanBody({}, { checkIn: addDays(middle, 1), nights: 2 }))).json().code).toBe("PAYMENT_PENDING");
  });
});

describe("paying on the sandbox page", () => {
  test("pay confirms once, mails guest and host, and the trip lists as confirmed", async () => {
    const guest = await newGuest(ctx.db, clock);
    const res = await initiate(guest.token, durbanBody());
    expect(res.statusCode).toBe(200);
    const { bookingId, redirectUrl, provider } = res.json();
    expect(provider).toBe("paystack");
    expect(redirectUrl).toMatch(/^http:\/\/localhost:8787\/payments\/sandbox\/kd-[0-9a-f]{24}$/);

    const pageRes = await ctx.app.inject({ method: "GET", url: new URL(redirectUrl).pathname });
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.body).toContain("Test payment: no money moves");
    expect(pageRes.body).toContain("Berea House");
    // The bracket of the next tag ends the match, so an amount with cents, such as R2 401,50,
    // would fail.
    expect(pageRes.body).toContain("R2\u00a0401<");

    const [before] = await list(guest.token);
    expect(before).toMatchObject({ id: bookingId, status: "PENDING", paymentStatus: "PENDING", cancellable: true, outcome: "awaiting_payment", canPay: true });

    // Counted before the first press, so the slice taken later covers both presses. Two mails in
    // it mean that the repeated press sent none.
    const mailsBefore = (await outbox()).length;
    const pay = await sandboxAction(redirectUrl, "pay");
    expect(pay.statusCode).toBe(303);
    expect(pay.headers.location).toBe(`http://localhost:8787/confirmation/${bookingId}`);
    // A second press (or a replayed result) changes nothing and mails nobody again.
    expect((await sandboxAction(redirectUrl, "pay")).statusCode).toBe(303);
    expect((await ctx.app.inject({ method: "GET", url: new URL(redirectUrl).pathname })).body).toContain("This test payment is already paid.");
    const mails = (await outbox()).slice(mailsBefore);
    // Sorted on both sides, because the order of the two mails is not part of the rule.
    expect(mails.map((m) => m.to_address).sort()).toEqual([guest.email, "fixture-host@example.com"].sort());
    expect(mails.find((m) => m.to_address === guest.email)?.subject).toBe("You're booked: Berea House");
    // The host is told who is coming and what they will be paid (95% of R2 401, cents rounded).
    const hostMail = mails.find((m) => m.to_address === "fixture-host@example.com")?.body_text ?? "";
    expect(hostMail).toMatch(/^Hi [^\n]+,\n\nGuest \d+ has booked and paid for Berea House/);
    // In cents, 5% of 240100 is 12005, which leaves 228095.
    expect(hostMail).toContain("Total paid: R2\u00a0401. Your payout after the 5% commission: R2\u00a0280,95.");

    const [after] = await list(guest.token);
    // Check-in is at least a month away on this clock, so the trip can still be cancelled and the
    // review flags are false. It is paid, so canPay has turned false.
    expect(after).toMatchObject({
      id: bookingId,
      city: "Durban",
      province: "KwaZulu-Natal",
      propertyTitle: "Berea House",
      roomTitle: "Veranda Room",
      nights: 2,
      totalAmount: 2401,
      status: "CONFIRMED",
      paymentStatus: "COMPLETE",
      cancellable: true,
      outcome: "confirmed",
      canPay: false,
      canReview: false,
      reviewCanSubmit: false,
      guestReviewSubmitted: false,
      reviewVisible: false,
    });

    // Fetched without a session, so the page has to do its work without knowing who is looking.
    const returnPage = await ctx.app.inject({ method: "GET", url: `/confirmation/${bookingId}` });
    expect(returnPage.body).toContain("Your payment went through");
    // Only the outcome: nothing about the stay or the guest.
    expect(returnPage.body).not.toContain("Berea House");
    expect(returnPage.body).not.toContain(guest.email);
  });

  test("a room's id finds its stay, so a return to \"/book/{roomId}\" can show it", async () => {
    const res = await ctx.app.inject({ method: "GET", url: `/api/listings/${f.durbanRoom}` });
    expect(res.statusCode).toBe(200);
    // The id in the answer is the stay's, not the room id that was asked for.
    expect(res.json().listing.id).toBe(f.durban);
  });

  test("cancel on the page releases the nights at once and returns to the book address", async () => {
    const [a, b] = [await newGuest(ctx.db, clock), await newGuest(ctx.db, clock)];
    // Both guests use these dates, so the second guest's success shows that the nights can really
    // be sold again.
    const d = dates();
    const first = (await initiate(a.token, durbanBody({}, d))).json();
    const cancel = await sandboxAction(first.redirectUrl, "cancel");
    expect(cancel.statusCode).toBe(303);
    expect(cancel.headers.location).toBe(`http://localhost:8787/book/${f.durbanRoom}`);
    expect(await nightsHeld(first.bookingId)).toEqual([]);
    // A hold that ran out has the same two statuses. The outcome tells them apart, because this
    // payment was given up while the hold was still running.
    expect((await list(a.token))[0]).toMatchObject({ status: "EXPIRED", paymentStatus: "ABANDONED", cancellable: false, outcome: "payment_cancelled" });
    const closed = await ctx.app.inject({ method: "GET", url: new URL(first.redirectUrl).pathname });
    expect(closed.body).toContain("This test payment is closed");
    expect(closed.body).not.toContain(">Pay</button>");
    expect((await initiate(b.token, durbanBody({}, d))).statusCode).toBe(200);
    const page = await ctx.app.inject({ method: "GET", url: `/book/${f.durbanRoom}` });
    expect(page.body).toContain("Payment cancelled");
    // No booking was made, so the page does not promise one.
    expect(page.body).not.toContain("shows your booking");
  });

  test("a guest pressing Book again for the same nights goes back to the same payment; other nights over it wait", async () => {
    const guest = await newGuest(ctx.db, clock);
    const d = dates(3);
    const first = (await initiate(guest.token, durbanBody({}, d))).json();
    // Asks for the other provider, yet the open payment wins: the answer keeps paystack and the
    // first redirect, and three nights stay held, not six.
    const again = await initiate(guest.token, durbanBody({}, d), "ozow");
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ bookingId: first.bookingId, redirectUrl: first.redirectUrl, provider: "paystack" });
    expect(await nightsHeld(first.bookingId)).toHaveLength(3);
    // One night fewer, inside the held ones: refused in words, the first booking untouched.
    const shorter = await initiate(guest.token, { ...checkoutBody(f.durbanRoom, d.checkIn, 2, DURBAN_RATE) });
    expect(shorter.statusCode).toBe(409);
    expect(shorter.json()).toMatchObject({ code: "PAYMENT_PENDING", message: expect.stringMatching(/waiting for payment.*Trips/) });
    const trips = await list(guest.token);
    expect(trips).toHaveLength(1);
    expect(trips[0]).toMatchObject({ id: first.bookingId, status: "PENDING", outcome: "awaiting_payment", canPay: true });
  });

  test("pay later: while the hold lasts the trip goes back to its payment page, and not after", async () => {
    const [guest, other] = [await newGuest(ctx.db, clock), await newGuest(ctx.db, clock)];
    const first = (await initiate(guest.token, durbanBody())).json();
    // The id can be replaced to try a malformed one. That and another guest's booking both answer
    // 404.
    const pay = (token: string, id = first.bookingId) =>
      ctx.app.inject({ method: "POST", url: `/api/bookings/${id}/pay`, headers: { authorization: `Bearer ${token}` } });
    const again = await pay(guest.token);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ bookingId: first.bookingId, redirectUrl: first.redirectUrl, provider: "paystack" });
    expect((await pay(other.token)).statusCode).toBe(404);
    expect((await pay(guest.token, "not-a-uuid")).statusCode).toBe(404);
    // The hold still stands after 29 minutes and is gone after 31, as the hold tests below show.
    // Nothing else changes in between, so time alone causes the refusal.
    clock.advance(31 * 60_000);
    try {
      const late = await pay(guest.token);
      expect(late.statusCode).toBe(409);
      expect(late.json().code).toBe("NOT_PAYABLE");
      expect((await list(guest.token))[0]).toMatchObject({ outcome: "hold_expired", canPay: false });
    } finally {
      clock.set(START);
    }
  });

  test("the sandbox's Paystack can be set to refuse, and Ozow then takes the booking", async () => {
    // The setting comes from the environment the app is created with, so this case needs its own
    // app, database and fixture.
    const other = await createTestApp({ clock, env: { SANDBOX_PAYSTACK_UNAVAILABLE: "1" } });
    try {
      const fx = await insertFixture(other.db);
      const guest = await newGuest(other.db, clock);
      const d = dates();
      const body = checkoutBody(fx.durbanRoom, d.checkIn, d.nights, DURBAN_RATE);
      const send = (p: string) => other.app.inject({ method: "POST", url: `/api/payments/${p}/initiate`, payload: body, headers: { authorization: `Bearer ${guest.token}` } });
      // Status tells whether the provider is set up, not whether it answers: it says true while
      // the next checkout gets 503.
      expect((await other.app.inject({ method: "GET", url: "/api/payments/paystack/status" })).json()).toEqual({ configured: true });
      const refused = await send("paystack");
      expect(refused.statusCode).toBe(503);
      expect(refused.json().code).toBe("PROVIDER_UNAVAILABLE");
      // The same nights are sent again. A hold left by the refused attempt would bring back the
      // Paystack payment, as in the test of pressing Book again, so ozow in the answer shows that
      // none was left.
      const ozow = await send("ozow");
      expect(ozow.statusCode).toBe(200);
      expect(ozow.json().provider).toBe("ozow");
    } finally {
      await other.close();
    }
  });

  test("production without provider keys: status false, initiate 503, no sandbox page", async () => {
    const prod = await createTestApp({
      clock,
      env: { NODE_ENV: "production", DATABASE_URL: "postgres://unused", SMTP_URL: "smtp://unused" },
    });
    try {
      expect((await prod.app.inject({ method: "GET", url: "/api/payments/paystack/status" })).json()).toEqual({ configured: false });
      const fx = await insertFixture(prod.db);
      const guest = await newGuest(prod.db, clock);
      const d = dates();
      // Guest, room and total are valid, so missing configuration is what is left to refuse. The
      // code differs from PROVIDER_UNAVAILABLE, which stands for a provider that is set up but
      // refuses.
      for (const p of ["paystack", "ozow"]) {
        const res = await prod.app.inject({
          method: "POST",
          url: `/api/payments/${p}/initiate`,
          payload: checkoutBody(fx.durbanRoom, d.checkIn, d.nights, DURBAN_RATE),
          headers: { authorization: `Bearer ${guest.token}` },
        });
        expect(res.statusCode).toBe(503);
        expect(res.json().code).toBe("PAYMENTS_NOT_CONFIGURED");
      }
      // Production without keys must not fall back to the sandbox, where a press confirms a
      // booking and no money moves.
      expect((await prod.app.inject({ method: "POST", url: "/payments/sandbox/kd-x/pay" })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});

describe("holds and late payments", () => {
  test("an unpaid hold releases its nights after the hold time, and a late success then finds them taken", async () => {
    const [a, b] = [await newGuest(ctx.db, clock), await newGuest(ctx.db, clock)];
    const d = dates();
    const first = (await initiate(a.token, durbanBody({}, d))).json();
    // At 29 minutes the nights are still the first guest's and the second guest gets 409. Two
    // minutes later the same request goes through.
    clock.advance(29 * 60_000);
    expect((await initiate(b.token, durbanBody({}, d))).statusCode).toBe(409);
    clock.advance(2 * 60_000);
    try {
      const second = await initiate(b.token, durbanBody({}, d));
      expect(second.statusCode).toBe(200);
      expect((await list(a.token))[0]).toMatchObject({ id: first.bookingId, status: "EXPIRED", paymentStatus: "ABANDONED" });

      const mails = (await outbox()).length;
      // The old page still takes the press after the hold is gone. The nights belong to the second
      // booking by now, so the first stays EXPIRED, becomes REFUND_DUE and leaves those nights
      // alone.
      await sandboxAction(first.redirectUrl, "pay");
      expect((await list(a.token))[0]).toMatchObject({ id: first.bookingId, status: "EXPIRED", paymentStatus: "REFUND_DUE", outcome: "refund_due" });
      expect(await nightsHeld(second.json().bookingId)).toHaveLength(2);
      const refund = (await outbox()).slice(mails);
      // Comparing the whole slice shows a single mail: neither the host nor the second guest hears
      // of the late payment.
      expect(refund).toEqual([expect.objectContaining({ to_address: a.email, subject: "Your payment for Berea House will be refunded" })]);
      const page = await ctx.app.inject({ method: "GET", url: `/confirmation/${first.bookingId}` });
      expect(page.body).toContain("refunded in full");
    } finally {
      clock.set(START);
    }
  });

  test("a late success whose nights are still free confirms the booking", async () => {
    const guest = await newGuest(ctx.db, clock);
    const first = (await initiate(guest.token, durbanBody())).json();
    clock.advance(45 * 60_000);
    try {
      // Checked before paying, so that the confirmation below is known to bring back an expired
      // booking and not to finish a running hold. The late payment takes the two nights again
      // because nobody else asked for them.
      expect((await list(guest.token))[0]).toMatchObject({ status: "EXPIRED" });
      expect(await nightsHeld(first.bookingId)).toEqual([]);
      await sandboxAction(first.redirectUrl, "pay");
      expect((await list(guest.token))[0]).toMatchObject({ status: "CONFIRMED", paymentStatus: "COMPLETE" });
      expect(await nightsHeld(first.bookingId)).toHaveLength(2);
    } finally {
      clock.set(START);
    }
  });
});

describe("cancelling", () => {
  test("only the booking's guest may cancel; anyone else gets 404", async () => {
    const [owner, stranger] = [await newGuest(ctx.db, clock), await newGuest(ctx.db, clock)];
    const { bookingId } = (await initiate(owner.token, durbanBody())).json();
    const cancel = (token: string, id = bookingId) =>
      ctx.app.inject({ method: "POST", url: `/api/bookings/${id}/cancel`, headers: { authorization: `Bearer ${token}` } });
    // Another guest's booking, an id that is no UUID and an unknown UUID get the same status and
    // message, so the answer does not tell whether a booking exists.
    for (const res of [await cancel(stranger.token), await cancel(owner.token, "not-a-uuid"), await cancel(owner.token, "00000000-0000-4000-8000-000000000000")]) {
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe("We could not find that booking.");
    }
    expect((await ctx.app.inject({ method: "POST", url: `/api/bookings/${bookingId}/cancel` })).statusCode).toBe(401);
    // None of the four refused calls may have released the nights.
    expect(await nightsHeld(bookingId)).toHaveLength(2);
  });

  test("a paid booking cancelled before check-in frees its nights and is paid back; the nights sell again", async () => {
    const [guest, next] = [await newGuest(ctx.db, clock), await newGuest(ctx.db, clock)];
    const d = dates();
    const { bookingId, redirectUrl } = (await initiate(guest.token, durbanBody({}, d))).json();
    await sandboxAction(redirectUrl, "pay");
    const mails = (await outbox()).length;
    const res = await ctx.app.inject({ method: "POST", url: `/api/bookings/${bookingId}/cancel`, headers: { authorization: `Bearer ${guest.token}` } });
    expect(res.statusCode).toBe(200);
    // The sandbox takes the refund at once.
    expect(res.json().booking).toMatchObject({ status: "CANCELLED", paymentStatus: "REFUNDED", cancellable: false, outcome: "cancelled", refundStatus: "sent" });
    expect(await nightsHeld(bookingId)).toEqual([]);
    expect((await outbox()).slice(mails).map((m) => m.subject)).toEqual(["Booking cancelled: Berea House", `Booking cancelled: Berea House, ${d.checkIn}`]);
    const again = await ctx.app.inject({ method: "POST", url: `/api/bookings/${bookingId}/cancel`, headers: { authorization: `Bearer ${guest.token}` } });
    expect(again.statusCode).toBe(409);
    expect((await initiate(next.token, durbanBody({}, d))).statusCode).toBe(200);
    // The payment's result arriving again neither revives the booking nor refunds it twice.
    await sandboxAction(redirectUrl, "pay");
    // The nights are the next guest's by now, so a booking brought back to life here would compete
    // for them.
    expect((await list(guest.token)).find((b) => b.id === bookingId)).toMatchObject({ status: "CANCELLED", paymentStatus: "REFUNDED" });
  });

  test("on or after the check-in day a booking is no longer cancellable", async () => {
    const guest = await newGuest(ctx.db, clock);
    // A fixed date before the June start of dates() and away from the night of 2 May used above,
    // so it meets no other booking and the clock time can be written out.
    const { bookingId, redirectUrl } = (await initiate(guest.token, checkoutBody(f.durbanRoom, "2026-05-20", 2, DURBAN_RATE))).json();
    await sandboxAction(redirectUrl, "pay");
    clock.set("2026-05-19T22:30:00Z"); // 00:30 on the 20th in Johannesburg
    try {
      // The flag in the list and the cancel route must agree. Both go by the South African date,
      // although it is still the 19th in UTC.
      expect((await list(guest.token)).find((b) => b.id === bookingId)).toMatchObject({ cancellable: false });
      const res = await ctx.app.inject({ method: "POST", url: `/api/bookings/${bookingId}/cancel`, headers: { authorization: `Bearer ${guest.token}` } });
      expect(res.statusCode).toBe(409);
      expect(res.json().code).toBe("NOT_CANCELLABLE");
    } finally {
      clock.set(START);
    }
  });
});

describe("bookingOutcome", () => {
  const now = new Date("2026-05-01T10:00:00Z");
  // The hold ends at 10:30, and the next two instants lie on either side of that end. The table
  // uses them as the time of the booking's last change.
  const hold = new Date("2026-05-01T10:30:00Z");
  const early = new Date("2026-05-01T10:05:00Z");
  const after = new Date("2026-05-01T10:31:00Z");
  // Two EXPIRED rows with ABANDONED differ only in updated_at: 10:05 is before the hold's end, so
  // the guest gave up, while 10:31 is after it, so time ran out. REFUND_DUE reads as cancelled
  // under CANCELLED but as refund_due under EXPIRED, so neither status is enough alone.
  test.each([
    ["paid", "CONFIRMED", "COMPLETE", early, "confirmed"],
    ["held, hold running", "PENDING", "PENDING", early, "awaiting_payment"],
    ["cancelled in Trips before paying", "CANCELLED", "ABANDONED", early, "cancelled"],
    ["cancelled in Trips after paying: still the guest's cancellation", "CANCELLED", "REFUND_DUE", early, "cancelled"],
    ["given up on the payment page before the hold ended", "EXPIRED", "ABANDONED", early, "payment_cancelled"],
    ["released when the hold ran out", "EXPIRED", "ABANDONED", after, "hold_expired"],
    ["refused by the provider", "EXPIRED", "FAILED", early, "payment_failed"],
    ["paid after the nights went to someone else", "EXPIRED", "REFUND_DUE", after, "refund_due"],
  ] as const)("%s", async (_label, status, payment_status, updated_at, outcome) => {
    const { bookingOutcome } = await import("./guest.js");
    expect(bookingOutcome({ status, payment_status, hold_expires_at: hold, updated_at }, now)).toBe(outcome);
  });
});
