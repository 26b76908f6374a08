/*
 * Checks what a stay costs and when it is refused by sending requests to an app instance that
 * reads real database rows and a clock the tests set. `room` writes a stay and its room straight
 * into the tables, `quote` asks for the price of some nights, and `book` starts a checkout for
 * them with a total of the caller's choosing. The app, its database, the host and the clock are
 * shared by the tests, so each test makes its own room, and one that moves the clock must put it
 * back. The last test carries one quote through checkout, payment, the host's ledger and the
 * booking mail to see the same figures at every step.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sql } from "kysely";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { newGuest } from "../../test/support/bookings.js";
import { createSession } from "../auth/accounts.js";
import { checkoutBody } from "../bookings/checkout.js";
import { rand } from "../money.js";
import { demoId } from "./seed.js";

// 10:00 in Johannesburg on Sunday 2026-03-01: Friday and Saturday nights are 6 and 7 March.
const START = "2026-03-01T08:00:00Z";
/**
 * The app gets this same object, so `clock.set` changes what day and hour "today" is for the
 * requests that follow.
 */
const clock = fixedClock(START);
let ctx: TestContext;
let hostId: string;
/**
 * Numbers the stays, so that each call of `room` gets its own ids and slug in the shared database.
 */
let made = 0;

/**
 * What a case leaves out gets a harmless value in `room`: 2 guests, 1 to 30 nights, no notice, no
 * fee and no discount. A refusal then comes from the one rule the case sets.
 */
interface Terms {
  base: number;
  /**
   * Rate for the Friday and Saturday nights. Left out, it is stored as null and those nights cost
   * the base rate: 7 nights at 100000 come out as one line of 700000.
   */
  weekend?: number;
  minNights?: number;
  maxNights?: number;
  /**
   * Days from today to the earliest check-in: with 3, on 1 March, that is 4 March.
   */
  notice?: number;
  /**
   * The hour, in South African time, from which a check-in on the same day is refused: 14 still
   * allows 13:59:59. Left out, no hour applies.
   */
  cutoff?: number;
  /**
   * Nights that must stay empty between this room's bookings by different guests.
   */
  prep?: number;
  fee?: number;
  /**
   * Percent off the nights' subtotal, from 7 nights on; the cleaning fee is not reduced. Halves of
   * a cent round up: 5% of 70350 is 3517.5, so 3518 comes off and 66832 is left.
   */
  discount?: number;
  maxGuests?: number;
  /** Nights with their own price, in cents. */
  prices?: Record<string, number>;
  /**
   * Nights the host closed. They can't be slept in, but unlike a booking they ask for no
   * preparation nights around them.
   */
  closed?: string[];
}

/** A published stay of one room with these terms (amounts in cents). */
async function room(t: Terms): Promise<{ roomId: string; propertyId: string }> {
  const n = ++made;
  const propertyId = demoId(`quote:stay:${n}`);
  const roomId = demoId(`quote:room:${n}`);
  await ctx.db
    .insertInto("properties")
    .values({
      id: propertyId, host_id: hostId, slug: `quote-stay-${n}`, title: `Quote Stay ${n}`, city: "Clarens", province: "Free State",
      published: true, cleaning_fee_cents: t.fee ?? 0, weekly_discount_percent: t.discount ?? 0,
    })
    .execute();
  await ctx.db
    .insertInto("rooms")
    .values({
      id: roomId, property_id: propertyId, title: "Room", max_guests: t.maxGuests ?? 2, price_cents: t.base,
      weekend_price_cents: t.weekend ?? null, min_nights: t.minNights ?? 1, max_nights: t.maxNights ?? 30,
      advance_notice_days: t.notice ?? 0, same_day_cutoff_hour: t.cutoff ?? null, preparation_nights: t.prep ?? 0,
    })
    .execute();
  const prices = Object.entries(t.prices ?? {});
  // An insert without rows is not valid SQL, so a room with no prices of its own skips the
  // statement.
  if (prices.length) {
    await ctx.db.insertInto("room_prices").values(prices.map(([night, price_cents]) => ({ room_id: roomId, night, price_cents }))).execute();
  }
  if (t.closed?.length) {
    await ctx.db.insertInto("room_nights").values(t.closed.map((night) => ({ room_id: roomId, night, kind: "closed" as const, booking_id: null }))).execute();
  }
  return { roomId, propertyId };
}

/**
 * Sends no session, so the answer is the one a stranger gets. Without `guests` the parameter is
 * left out of the address altogether.
 */
const quote = (roomId: string, checkIn: string, checkOut: string, guests?: number) =>
  ctx.app.inject({
    method: "GET",
    url: `/api/rooms/${roomId}/quote?checkIn=${checkIn}&checkOut=${checkOut}${guests ? `&guests=${guests}` : ""}`,
  });

async function book(guestToken: string, roomId: string, checkIn: string, checkOut: string, totalCents: number) {
  // Dates without a time parse as midnight UTC, so the difference is whole days: 10 to 12 March
  // gives 2 nights.
  const nights = Math.round((Date.parse(checkOut) - Date.parse(checkIn)) / 86_400_000);
  // Only starts the checkout. The nights are held from here on, while paying is a separate
  // request. The total goes in rand, so 709000 cents are sent as 7090.
  return ctx.app.inject({
    method: "POST",
    url: "/api/payments/paystack/initiate",
    payload: { ...checkoutBody(roomId, checkIn, nights, 0), totalAmount: rand(totalCents) },
    headers: { authorization: `Bearer ${guestToken}` },
  });
}

beforeAll(async () => {
  ctx = await createTestApp({ clock });
  // `room` puts this id on every stay it makes, so the host has to exist before the first test
  // runs.
  hostId = demoId("quote:host");
  await sql`insert into users (id, email, name, password_hash, is_guest, is_host)
            values (${hostId}, 'quote-host@example.com', 'Quote Host', 'x', false, true)`.execute(ctx.db);
});
afterAll(() => ctx.close());

/**
 * A line's label and its amount in cents; a discount is negative, so that the lines add up to the
 * total.
 */
type Line = [string, number];

describe("GET /api/rooms/{roomId}/quote", () => {
  // Each case is a room, a stay, and what the rules make of it: the lines a guest reads and the total.
  test.each<[string, Terms, string, string, Line[], number]>([
    ["one rate all week", { base: 120000 }, "2026-03-02", "2026-03-04", [["R1 200 × 2 nights", 240000]], 240000],
    [
      "a weekend rate on Friday and Saturday nights",
      { base: 120000, weekend: 150000 },
      "2026-03-04",
      "2026-03-09",
      [["R1 200 × 3 weeknights", 360000], ["R1 500 × 2 weekend nights", 300000]],
      660000,
    ],
    [
      "a calendar price over the weekend wins over the weekend rate",
      { base: 120000, weekend: 150000, prices: { "2026-03-06": 200000, "2026-03-07": 200000 } },
      "2026-03-05",
      "2026-03-09",
      [["R1 200 × 2 weeknights", 240000], ["R2 000 × 2 nights", 400000]],
      640000,
    ],
    [
      "a range that covers only Saturday leaves Friday at the weekend rate",
      { base: 120000, weekend: 150000, prices: { "2026-03-07": 200000 } },
      "2026-03-06",
      "2026-03-08",
      [["R1 500 × 1 weekend night", 150000], ["R2 000 × 1 night", 200000]],
      350000,
    ],
    ["a cleaning fee, once per stay", { base: 80000, fee: 35000 }, "2026-03-02", "2026-03-05", [["R800 × 3 nights", 240000], ["Cleaning fee", 35000]], 275000],
    ["a weekly discount does not reach 6 nights", { base: 100000, discount: 10 }, "2026-03-09", "2026-03-15", [["R1 000 × 6 nights", 600000]], 600000],
    [
      "a weekly discount from 7 nights, before the cleaning fee",
      { base: 100000, discount: 10, fee: 30000 },
      "2026-03-09",
      "2026-03-16",
      [["R1 000 × 7 nights", 700000], ["Weekly discount (10%)", -70000], ["Cleaning fee", 30000]],
      660000,
    ],
    [
      "half a cent of discount rounds up to a whole cent",
      // 7 × R100.50 = R703.50; 5% of it is R35.175.
      { base: 10050, discount: 5 },
      "2026-03-09",
      "2026-03-16",
      [["R100,50 × 7 nights", 70350], ["Weekly discount (5%)", -3518]],
      66832,
    ],
    ["two nights of a two-night minimum", { base: 90000, minNights: 2 }, "2026-03-02", "2026-03-04", [["R900 × 2 nights", 180000]], 180000],
  ])("%s", async (_name, terms, checkIn, checkOut, lines, total) => {
    const { roomId } = await room(terms);
    const res = await quote(roomId, checkIn, checkOut);
    expect(res.statusCode, res.body).toBe(200);
    const body = res.json();
    // Labels group thousands with a no-break space; it is turned into a plain one so the expected
    // texts above can be typed normally.
    expect(body.lines.map((l: { label: string; amountCents: number }) => [l.label.replace(/\u00a0/g, " "), l.amountCents])).toEqual(lines);
    expect(body.totalCents).toBe(total);
    expect(body.nights.map((n: { date: string }) => n.date)[0]).toBe(checkIn);
    // The check-out day is not a night: 4 to 9 March must list 5 nights, the first being the
    // check-in.
    expect(body.nights).toHaveLength(Math.round((Date.parse(checkOut) - Date.parse(checkIn)) / 86_400_000));
    expect(body.lines.reduce((sum: number, l: { amountCents: number }) => sum + l.amountCents, 0)).toBe(total);
  });

  test.each<[string, Terms, string, string, number, string, string]>([
    ["one night of a two-night minimum", { base: 90000, minNights: 2 }, "2026-03-02", "2026-03-03", 400, "MIN_NIGHTS", "This room takes bookings of at least 2 nights."],
    ["longer than the room's longest stay", { base: 90000, maxNights: 5 }, "2026-03-02", "2026-03-08", 400, "MAX_NIGHTS", "This room takes bookings of at most 5 nights."],
    ["a check-in closer than the notice", { base: 90000, notice: 3 }, "2026-03-03", "2026-03-05", 400, "ADVANCE_NOTICE", "This room needs 3 days' notice: the earliest check-in is 2026-03-04."],
    ["a night the host closed", { base: 90000, closed: ["2026-03-03"] }, "2026-03-02", "2026-03-04", 409, "DATES_UNAVAILABLE", "These dates aren't available"],
    ["more guests than the room sleeps", { base: 90000, maxGuests: 2 }, "2026-03-02", "2026-03-04", 400, "TOO_MANY_GUESTS", "This room sleeps at most 2 guests."],
  ])("refuses %s with its code and sentence", async (_name, terms, checkIn, checkOut, status, code, message) => {
    const { roomId } = await room(terms);
    // Only the guest-count case names its guests, 3 for a room that sleeps 2; the other cases
    // leave the number out and meet only their own rule.
    const res = await quote(roomId, checkIn, checkOut, code === "TOO_MANY_GUESTS" ? 3 : undefined);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code, message });
  });

  test("notice at the hour's edge, in South African time", async () => {
    const sameDay = (await room({ base: 90000, cutoff: 14 })).roomId;
    const twoDays = (await room({ base: 90000, notice: 2 })).roomId;
    // The clock is shared, so it is set back even when an expectation fails; otherwise the tests
    // after this one would run on another day.
    try {
      // 13:59:59 in Johannesburg: today can still be booked; at 14:00 it cannot.
      clock.set("2026-03-01T11:59:59Z");
      expect((await quote(sameDay, "2026-03-01", "2026-03-02")).statusCode).toBe(200);
      clock.set("2026-03-01T12:00:00Z");
      const late = await quote(sameDay, "2026-03-01", "2026-03-02");
      expect(late.statusCode).toBe(400);
      expect(late.json()).toMatchObject({ code: "SAME_DAY_CUTOFF", message: expect.stringContaining("until 14:00 (South African time)") });
      // 22:00 UTC is already the next day there: that day's check-in is "today" again, before its cut-off.
      clock.set("2026-03-01T22:00:00Z");
      expect((await quote(sameDay, "2026-03-02", "2026-03-03")).statusCode).toBe(200);

      // This is 23:59:59 on 1 March in Johannesburg, so two days' notice allows 3 March. One
      // second later it is 2 March there, and the earliest check-in moves to the 4th.
      clock.set("2026-03-01T21:59:59Z");
      expect((await quote(twoDays, "2026-03-03", "2026-03-04")).statusCode).toBe(200);
      clock.set("2026-03-01T22:00:00Z");
      expect((await quote(twoDays, "2026-03-03", "2026-03-04")).json()).toMatchObject({
        code: "ADVANCE_NOTICE",
        message: "This room needs 2 days' notice: the earliest check-in is 2026-03-04.",
      });
    } finally {
      clock.set(START);
    }
  });

  test("preparation nights keep another guest's booking at a distance, not a night the host closed", async () => {
    const { roomId } = await room({ base: 90000, prep: 1, closed: ["2026-03-20"] });
    const guest = await newGuest(ctx.db, clock);
    // Takes the nights of 10 and 11 March. With one preparation night, a stay by someone else must
    // leave the 9th and the 12th empty.
    expect((await book(guest.token, roomId, "2026-03-10", "2026-03-12", 180000)).statusCode).toBe(200);

    const cases: [string, string, number][] = [
      ["2026-03-12", "2026-03-14", 409], // starts the morning the other leaves
      ["2026-03-08", "2026-03-10", 409], // leaves the morning the other arrives
      ["2026-03-13", "2026-03-15", 200], // one night between
      ["2026-03-07", "2026-03-09", 200],
      ["2026-03-18", "2026-03-20", 200], // beside the closed night
    ];
    for (const [checkIn, checkOut, status] of cases) {
      const res = await quote(roomId, checkIn, checkOut);
      // The check-in is compared along with the status so that a failure tells which case it was.
      expect([checkIn, res.statusCode]).toEqual([checkIn, status]);
      if (status === 409) expect(res.json()).toMatchObject({ code: "PREPARATION_NIGHTS", message: expect.stringContaining("keeps 1 night free between guests") });
    }
    // The checkout refuses the same dates, whatever total is sent.
    const other = await newGuest(ctx.db, clock);
    const refused = await book(other.token, roomId, "2026-03-12", "2026-03-14", 180000);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().code).toBe("PREPARATION_NIGHTS");
  });

  test("a guest's own unpaid hold of the very nights is priced for that guest, so paying again goes back to it", async () => {
    const { roomId } = await room({ base: 90000 });
    const guest = await newGuest(ctx.db, clock);
    expect((await book(guest.token, roomId, "2026-04-20", "2026-04-22", 180000)).statusCode).toBe(200);
    // Like `quote`, but can carry a guest's session, which decides whether a hold on the nights
    // counts against the one asking.
    const ask = (checkIn: string, checkOut: string, token?: string) =>
      ctx.app.inject({
        method: "GET",
        url: `/api/rooms/${roomId}/quote?checkIn=${checkIn}&checkOut=${checkOut}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    expect((await ask("2026-04-20", "2026-04-22", guest.token)).json().totalCents).toBe(180000);
    expect((await ask("2026-04-20", "2026-04-22")).json()).toMatchObject({ code: "DATES_UNAVAILABLE" });
    // Other nights over the hold, and another guest, are refused.
    expect((await ask("2026-04-21", "2026-04-23", guest.token)).statusCode).toBe(409);
    expect((await ask("2026-04-20", "2026-04-22", (await newGuest(ctx.db, clock)).token)).statusCode).toBe(409);
    // Pressing Book again resumes the same booking.
    const again = await book(guest.token, roomId, "2026-04-20", "2026-04-22", 180000);
    expect(again.statusCode).toBe(200);
  });

  test.each([
    ["no check-out", "checkIn=2026-03-02", "Choose a check-out date."],
    ["a check-out before check-in", "checkIn=2026-03-05&checkOut=2026-03-04", "Check-out must be after check-in."],
    ["a past check-in", "checkIn=2026-02-27&checkOut=2026-03-02", "Check-in can't be before today (2026-03-01)."],
    ["a day that does not exist", "checkIn=2026-02-30&checkOut=2026-03-02", "2026-02-30 is not a date on the calendar."],
  ])("%s is a 400 with a sentence", async (_name, query, message) => {
    const { roomId } = await room({ base: 90000 });
    // The query is written out by hand because `quote` always sends both dates. The room itself
    // exists, so the 400 can only be about the dates.
    const res = await ctx.app.inject({ method: "GET", url: `/api/rooms/${roomId}/quote?${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  test("a room that is not offered is a 404", async () => {
    // The id is a well-formed UUID, so the 404 speaks of a room that isn't found, not of a
    // malformed address.
    const res = await quote("00000000-0000-4000-8000-000000000000", "2026-03-02", "2026-03-04");
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: "ROOM_NOT_FOUND" });
  });
});

describe("paying the quote", () => {
  test("the checkout takes the quoted total and refuses it a cent off; the ledger shows the lines, fee and payout", async () => {
    const { roomId, propertyId } = await room({ base: 100000, weekend: 130000, fee: 25000, discount: 10 });
    // Monday to Monday: 5 weeknights, 2 weekend nights.
    const q = (await quote(roomId, "2026-04-06", "2026-04-13")).json();
    // 5 × R1 000 + 2 × R1 300 = R7 600; less 10% (R760); plus R250.
    expect(q.totalCents).toBe(709000);

    const guest = await newGuest(ctx.db, clock);
    // 708999 and 709001 are both refused: paying too much is no more accepted than paying too
    // little. The message names the right total, not the one sent.
    for (const off of [-1, 1]) {
      const res = await book(guest.token, roomId, "2026-04-06", "2026-04-13", q.totalCents + off);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ code: "AMOUNT_MISMATCH", message: expect.stringContaining("R7\u00a0090") });
    }
    const res = await book(guest.token, roomId, "2026-04-06", "2026-04-13", q.totalCents);
    expect(res.statusCode, res.body).toBe(200);
    // Only the path of the redirect address is used, since the request goes straight into the app.
    // Payment must be through before the ledger and the mail are read.
    const pay = await ctx.app.inject({
      method: "POST",
      url: `${new URL(res.json().redirectUrl).pathname}/pay`,
      headers: { "content-type": "application/x-www-form-urlencoded", origin: "http://localhost:8787" },
      payload: "",
    });
    expect(pay.statusCode).toBe(303);

    const hostToken = await createSession(ctx.db, { clock }, hostId, "host");
    const ledger = await ctx.app.inject({ method: "GET", url: `/api/hosts/properties/${propertyId}/ledger`, headers: { authorization: `Bearer ${hostToken}` } });
    expect(ledger.statusCode, ledger.body).toBe(200);
    // The stay was made for this test and has this one booking, so the first entry is the one just
    // paid.
    const [entry] = ledger.json().upcomingCheckIns;
    // 5% of R7 090 is R354.50; the host keeps the rest.
    expect(entry).toMatchObject({ totalZAR: 7090, commissionZAR: 354.5, hostNetPayoutZAR: 6735.5, priceLines: q.lines });
    // The outbox is shared by the whole run, so the newest booking mail is taken.
    const mail = await ctx.db.selectFrom("mail_outbox").select("body_text").where("subject", "like", "New booking:%").orderBy("id", "desc").executeTakeFirstOrThrow();
    // The line break closes the amount, so that R2500 or R250,50 would not pass as R250.
    expect(mail.body_text).toContain("Cleaning fee: R250\n");
    // The mail writes the discount with a true minus sign (U+2212), so a plain hyphen here would
    // not match.
    expect(mail.body_text).toContain("Weekly discount (10%): \u2212R760\n");
  });
});
