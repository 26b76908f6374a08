/*
 * Runs the two availability routes, one for a single room and one for a whole stay, through a test
 * app with its own database and a clock that the tests move by hand. The app, the clock and the
 * fixture's rows are shared by the whole suite, so a test that moves the clock, adds nights or
 * changes a room puts that back in a `finally`. The first group checks which nights a room reports
 * as taken; the second checks whether given dates are free and which dates are offered instead.
 * Holds are made through the real checkout route.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { checkoutBody } from "../bookings/checkout.js";
import { newGuest } from "../../test/support/bookings.js";
import { demoId } from "./seed.js";
import { insertFixture, type Fixture } from "../../test/support/listingFixtures.js";

// 10:00 in Johannesburg on 2026-03-01; the fixture's taken nights are on 10 and 12 March.
const START = "2026-03-01T08:00:00Z";
/**
 * The app gets this same clock, so set() and advance() change what the server takes as today and
 * which holds have run out.
 */
const clock = fixedClock(START);
let ctx: TestContext;
let f: Fixture;

beforeAll(async () => {
  ctx = await createTestApp({ clock });
  f = await insertFixture(ctx.db);
});
afterAll(() => ctx.close());

const availability = (roomId: string, query = "") => ctx.app.inject({ method: "GET", url: `/api/rooms/${roomId}/availability${query}` });

/**
 * The default range is the whole of March, which covers the fixture's nights on the 10th and the
 * 12th. The status is checked first, so a refusal fails there and not as a puzzling undefined
 * list.
 */
async function unavailable(roomId: string, query = "?from=2026-03-01&to=2026-04-01"): Promise<string[]> {
  const res = await availability(roomId, query);
  expect(res.statusCode).toBe(200);
  return res.json().unavailable;
}

describe("GET /api/rooms/{roomId}/availability", () => {
  test("names the closed and booked nights of the room asked about, and nothing about who holds them", async () => {
    const res = await availability(f.durbanRoom, "?from=2026-03-01&to=2026-03-20");
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole body: an added field, such as a reason or a booking id, would
    // fail here.
    expect(res.json()).toEqual({ roomId: f.durbanRoom, from: "2026-03-01", to: "2026-03-20", unavailable: ["2026-03-10"] });

    // A closed night of one room leaves the stay's other room free.
    expect(await unavailable(f.seaViewBig)).toEqual(["2026-03-10"]);
    expect(await unavailable(f.seaViewSmall)).toEqual([]);
    // Three ranges around one taken night, the 12th: inside March it is listed, as the end of a
    // range it is not, and as the start it is.
    expect(await unavailable(f.karooRoom)).toEqual(["2026-03-12"]);
    // The range's end is not included; its start is.
    expect(await unavailable(f.karooRoom, "?from=2026-03-11&to=2026-03-12")).toEqual([]);
    expect(await unavailable(f.karooRoom, "?from=2026-03-12&to=2026-03-13")).toEqual(["2026-03-12"]);
  });

  test("without a range: from today in South Africa, some weeks on", async () => {
    // 23:30 UTC on the last day of February is already 1 March in Johannesburg.
    clock.set("2026-02-28T23:30:00Z");
    try {
      const res = await availability(f.karooRoom);
      expect(res.statusCode).toBe(200);
      // The default is 62 nights: 31 lead to 1 April, 30 more to 1 May and one more to 2 May. Had
      // today been read in UTC, the range would start on 28 February and end on 1 May.
      expect(res.json()).toMatchObject({ from: "2026-03-01", to: "2026-05-02", unavailable: ["2026-03-12"] });
    } finally {
      clock.set(START);
    }
  });

  test("a checkout's hold takes its nights until it runs out; a cancelled booking frees them", async () => {
    const guest = await newGuest(ctx.db, clock);
    // Starts a two-night checkout for the same guest and room; only the check-in date varies.
    const start = (checkIn: string) =>
      ctx.app.inject({
        method: "POST",
        url: "/api/payments/paystack/initiate",
        payload: checkoutBody(f.durbanRoom, checkIn, 2, 120050),
        headers: { authorization: `Bearer ${guest.token}` },
      });
    const held = await start("2026-04-01");
    expect(held.statusCode).toBe(200);
    expect(await unavailable(f.durbanRoom, "?from=2026-03-25&to=2026-04-10")).toEqual(["2026-04-01", "2026-04-02"]);

    // Past its time an unpaid hold no longer counts, though its rows are released only later.
    clock.advance(31 * 60_000);
    try {
      // Reads the table itself to show that both rows are still there. The empty list that follows
      // therefore comes from comparing the hold's expiry with the clock, not from deleted rows.
      expect(await ctx.db.selectFrom("room_nights").select("night").where("booking_id", "=", held.json().bookingId).execute()).toHaveLength(2);
      expect(await unavailable(f.durbanRoom, "?from=2026-03-25&to=2026-04-10")).toEqual([]);

      const second = await start("2026-04-05");
      expect(second.statusCode).toBe(200);
      expect(await unavailable(f.durbanRoom, "?from=2026-03-25&to=2026-04-10")).toEqual(["2026-04-05", "2026-04-06"]);
      // This hold was made after the clock moved, so it still has time left: its nights come free
      // through the cancellation, not through expiry.
      const cancel = await ctx.app.inject({
        method: "POST",
        url: `/api/bookings/${second.json().bookingId}/cancel`,
        headers: { authorization: `Bearer ${guest.token}` },
      });
      expect(cancel.statusCode).toBe(200);
      expect(await unavailable(f.durbanRoom, "?from=2026-03-25&to=2026-04-10")).toEqual([]);
    } finally {
      clock.set(START);
    }
  });

  // Each refusal is a sentence, with the input at fault beside it.
  test.each([
    ["a date that does not exist", "?from=2026-02-30&to=2026-03-05", "Enter dates as YYYY-MM-DD.", "from"],
    ["a date in another form", "?from=2026-03-01&to=05/03/2026", "Enter dates as YYYY-MM-DD.", "to"],
    ["an end before the start", "?from=2026-03-05&to=2026-03-04", "The end of the range must be after its start.", "to"],
    ["an empty range", "?from=2026-03-05&to=2026-03-05", "The end of the range must be after its start.", "to"],
    ["more than a year and a day", "?from=2026-03-01&to=2027-03-03", "Ask for at most 366 nights at a time.", "to"],
    ["past nights", "?from=2026-02-20&to=2026-03-05", "Past nights are not shown: start the range today (2026-03-01) or later.", "from"],
    ["a start given twice", "?from=2026-03-01&from=2026-03-02", "Give the start of the range only once.", "from"],
  ])("%s is a 400", async (_name, query, message, field) => {
    // Each row reaches a different check. The range to 3 March 2027 is 367 nights, one over the
    // limit; equal dates give 0 nights, below the minimum of 1; a start given twice arrives as a
    // list, not as text.
    const res = await availability(f.durbanRoom, query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, code: "VALIDATION_FAILED", field });
  });

  test("yesterday and a full year and a day are still answered", async () => {
    // Both limits at once: 28 February is one day before today, the grace allowed, and from there
    // to 1 March 2027 is exactly 366 nights.
    expect(await unavailable(f.karooRoom, "?from=2026-02-28&to=2027-03-01")).toEqual(["2026-03-12"]);
  });

  // Text that is not a uuid is refused before any query, while the other two find no row. All
  // three give the same answer, so a caller cannot tell a hidden room from one that does not
  // exist.
  test.each([
    ["an id that is no room id", "not-a-room"],
    ["a room that does not exist", "00000000-0000-4000-8000-000000000000"],
    ["a room of a stay that is not published", demoId("test:hidden:room")],
  ])("%s is a 404", async (_name, roomId) => {
    const res = await availability(roomId, "?from=2026-03-01&to=2026-03-05");
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: "We could not find that room.", code: "ROOM_NOT_FOUND" });
  });
});

describe("GET /api/listings/{id}/availability", () => {
  // The authorization header is left out entirely when there is no token, so the same helper asks
  // as a stranger or as a signed-in guest.
  const stay = (idOrSlug: string, query: string, token?: string) =>
    ctx.app.inject({
      method: "GET",
      url: `/api/listings/${idOrSlug}/availability${query}`,
      ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
    });
  async function rooms(idOrSlug: string, checkIn: string, checkOut: string, token?: string) {
    const res = await stay(idOrSlug, `?checkIn=${checkIn}&checkOut=${checkOut}`, token);
    expect(res.statusCode).toBe(200);
    // The answer depends on who asks, since a guest's own hold counts as free to them, so a stored
    // copy could be wrong for the next reader.
    expect(res.headers["cache-control"]).toBe("no-store");
    return res.json().rooms as { roomId: string; free: boolean; nextFree: { checkIn: string; checkOut: string } | null }[];
  }
  // The kind matters beyond being taken: only "booked" nights call for preparation nights around
  // them; "closed" and "feed" ones do not.
  const night = (roomId: string, date: string, kind: "closed" | "booked" | "feed", bookingId: string | null = null) => ({
    room_id: roomId,
    night: date,
    kind,
    booking_id: bookingId,
  });

  test("each room in the page's order: free, or taken with the next free dates of the same length", async () => {
    // The suite's closed 10 March, and 12 March too: the one free night between them is too short for two.
    await ctx.db.insertInto("room_nights").values(night(f.seaViewBig, "2026-03-12", "closed")).execute();
    try {
      // Nights 9 and 10 are asked for and the 10th is taken. The search moves on a day at a time:
      // starts on the 10th, 11th and 12th each touch a taken night, so the 13th is the first with
      // two free nights.
      expect(await rooms("sea-view", "2026-03-09", "2026-03-11")).toEqual([
        { roomId: f.seaViewSmall, free: true, nextFree: null },
        { roomId: f.seaViewBig, free: false, nextFree: { checkIn: "2026-03-13", checkOut: "2026-03-15" } },
      ]);
      // One night fits between them; the id finds the stay as the slug does.
      expect(await rooms(f.seaView, "2026-03-10", "2026-03-11")).toEqual([
        { roomId: f.seaViewSmall, free: true, nextFree: null },
        { roomId: f.seaViewBig, free: false, nextFree: { checkIn: "2026-03-11", checkOut: "2026-03-12" } },
      ]);
      // The night before a taken one is free: check-out is the morning of the taken night.
      expect((await rooms("sea-view", "2026-03-08", "2026-03-10"))[1]).toMatchObject({ free: true });
    } finally {
      // Removes only the night this test added; the 10th belongs to the fixture and other tests
      // count on it.
      await ctx.db.deleteFrom("room_nights").where("room_id", "=", f.seaViewBig).where("night", "=", "2026-03-12").execute();
    }
  });

  test("a room keeping preparation nights is taken beside another guest's booking, not beside closed nights", async () => {
    // Both rooms keep one night, so only the kind of the taken night differs. For Durban, asking
    // from the 11th also looks at the 10th, which is booked; a start on the 12th looks at the 11th
    // to the 14th and finds them free. For the farm, the closed 12th lies outside the one night
    // asked for and is passed over.
    await ctx.db.updateTable("rooms").set({ preparation_nights: 1 }).where("id", "in", [f.durbanRoom, f.karooRoom]).execute();
    try {
      // Berea House is booked on 10 March: the 11th is its preparation night.
      expect(await rooms("berea-house", "2026-03-11", "2026-03-13")).toEqual([
        { roomId: f.durbanRoom, free: false, nextFree: { checkIn: "2026-03-12", checkOut: "2026-03-14" } },
      ]);
      // The farm's 12th is closed by the host: the 11th beside it is free.
      expect(await rooms("karoo-farm", "2026-03-11", "2026-03-12")).toEqual([{ roomId: f.karooRoom, free: true, nextFree: null }]);
      // The checkout agrees.
      const guest = await newGuest(ctx.db, clock);
      // Both routes must apply the same rule, or a guest could be shown dates as free that the
      // checkout then refuses.
      const refused = await ctx.app.inject({
        method: "POST",
        url: "/api/payments/paystack/initiate",
        payload: checkoutBody(f.durbanRoom, "2026-03-11", 2, 120050),
        headers: { authorization: `Bearer ${guest.token}` },
      });
      expect(refused.json()).toMatchObject({ code: "PREPARATION_NIGHTS" });
    } finally {
      // Back to 0 for the tests below: with a preparation night kept, 7 May could not be offered
      // straight after a booking that ends that morning.
      await ctx.db.updateTable("rooms").set({ preparation_nights: 0 }).where("id", "in", [f.durbanRoom, f.karooRoom]).execute();
    }
  });

  test("a guest's own unpaid hold is free to that guest and taken for everyone else, until it runs out", async () => {
    const guest = await newGuest(ctx.db, clock);
    const held = await ctx.app.inject({
      method: "POST",
      url: "/api/payments/paystack/initiate",
      payload: checkoutBody(f.durbanRoom, "2026-05-04", 3, 120050),
      headers: { authorization: `Bearer ${guest.token}` },
    });
    expect(held.statusCode).toBe(200);
    try {
      expect(await rooms("berea-house", "2026-05-04", "2026-05-07", guest.token)).toEqual([{ roomId: f.durbanRoom, free: true, nextFree: null }]);
      const other = await newGuest(ctx.db, clock);
      // The hold covers the nights of 4, 5 and 6 May. Starts on the 5th and 6th still touch it, so
      // the next three free nights begin on the 7th.
      expect(await rooms("berea-house", "2026-05-04", "2026-05-07", other.token)).toEqual([
        { roomId: f.durbanRoom, free: false, nextFree: { checkIn: "2026-05-07", checkOut: "2026-05-10" } },
      ]);
      // Only these very dates are the guest's to resume: overlapping ones are taken for them too.
      expect((await rooms("berea-house", "2026-05-05", "2026-05-07", guest.token))[0]).toMatchObject({ free: false });
      clock.advance(31 * 60_000);
      // Asked without a token, so the dates are free because the hold ran out, not because the
      // asker owns it.
      expect(await rooms("berea-house", "2026-05-04", "2026-05-07")).toEqual([{ roomId: f.durbanRoom, free: true, nextFree: null }]);
    } finally {
      // The hold's rows stay in the table, and with the clock back at START it counts as live
      // again: a later test of this room should expect 4 to 6 May to be taken.
      clock.set(START);
    }
  });

  test("no free dates within a year: taken, with none to offer", async () => {
    // Steps of 24 hours in UTC give one date each, from 1 April 2026 to 5 May 2027. The last start
    // tried is 366 days after check-in, 3 April 2027, so the closed nights outlast the whole
    // search.
    const nights = Array.from({ length: 400 }, (_, i) => night(f.karooRoom, new Date(Date.parse("2026-04-01T00:00:00Z") + i * 86_400_000).toISOString().slice(0, 10), "closed"));
    await ctx.db.insertInto("room_nights").values(nights).execute();
    try {
      expect(await rooms("karoo-farm", "2026-04-02", "2026-04-04")).toEqual([{ roomId: f.karooRoom, free: false, nextFree: null }]);
    } finally {
      // Everything from 1 April on was added here; the fixture's 12 March is left in place.
      await ctx.db.deleteFrom("room_nights").where("room_id", "=", f.karooRoom).where("night", ">=", "2026-04-01").execute();
    }
  });

  test.each([
    ["a stay that is not published", "hidden-away", "?checkIn=2026-03-09&checkOut=2026-03-11", 404, { code: "LISTING_NOT_FOUND" }],
    ["no such stay", "no-such-stay", "?checkIn=2026-03-09&checkOut=2026-03-11", 404, { code: "LISTING_NOT_FOUND" }],
    ["no dates", "sea-view", "", 400, { message: "Choose a check-in date." }],
    ["check-out before check-in", "sea-view", "?checkIn=2026-03-09&checkOut=2026-03-08", 400, { code: "INVALID_DATES", field: "checkOut" }],
    ["past dates", "sea-view", "?checkIn=2026-02-20&checkOut=2026-02-22", 400, { code: "INVALID_DATES", field: "checkIn" }],
    ["a date that does not exist", "sea-view", "?checkIn=2026-02-30&checkOut=2026-03-02", 400, { code: "INVALID_DATES", field: "checkIn" }],
  ])("%s: refused with a sentence", async (_name, idOrSlug, query, status, body) => {
    const res = await stay(idOrSlug, query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
    // The expected bodies are only partly matched and most name just a code, so this makes sure a
    // message comes with each refusal.
    expect(typeof res.json().message).toBe("string");
  });
});
