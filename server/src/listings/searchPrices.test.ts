/*
 * These tests check that a dated search prices a stay as the quote route does, and that the price,
 * kind and rating filters and the sort orders work on those prices. Five small stays are inserted
 * once, each built around one pricing or booking rule, and the tests only read them. The expected
 * totals are therefore sums that can be worked out by hand from the table of stays. Changing a
 * rate, a rule or the fixed date there changes the expected results in several tests.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sql } from "kysely";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { demoId } from "./seed.js";

// 10:00 in Johannesburg on Sunday 2026-03-01. Friday and Saturday nights: 6 and 7 March.
let ctx: TestContext;
/**
 * Called again with the same key whenever a row points to another, so it has to give the same id
 * each time. Stays, rooms and the host share one set of names, so their keys must differ.
 */
const id = (name: string) => demoId(`search-prices:${name}`);

/**
 * Money is in cents. Whatever a room leaves out becomes the neutral value on insert: no weekend
 * rate, one night at least, no notice and no preparation nights. `prices` replaces the rate for
 * single nights.
 */
interface Room {
  key: string;
  base: number;
  weekend?: number;
  minNights?: number;
  notice?: number;
  prep?: number;
  prices?: Record<string, number>;
  booked?: string[];
}
/**
 * The fee is in cents and charged once a stay; the discount is a percentage for a week. Each
 * rating becomes one review, and a stay without any is unrated.
 */
interface Stay {
  key: string;
  title: string;
  kind: string;
  fee?: number;
  discount?: number;
  ratings?: number[];
  rooms: Room[];
}

// Every stay is in Quoteville, so a search for the town finds only these.
const STAYS: Stay[] = [
  { key: "alpha", title: "Alpha Cottage", kind: "self-catering", fee: 20000, ratings: [4], rooms: [{ key: "a1", base: 100000, weekend: 150000 }] },
  { key: "bravo", title: "Bravo Lodge", kind: "lodge", rooms: [{ key: "b1", base: 80000, minNights: 3 }, { key: "b2", base: 120000 }] },
  {
    key: "charlie",
    title: "Charlie Camp",
    kind: "camping",
    discount: 10,
    ratings: [5, 5],
    rooms: [{ key: "c1", base: 50000, prices: { "2026-03-06": 90000, "2026-03-07": 90000 } }],
  },
  { key: "delta", title: "Delta Hotel", kind: "hotel", rooms: [{ key: "d1", base: 60000, notice: 10 }] },
  { key: "echo", title: "Echo B&B", kind: "bnb", rooms: [{ key: "e1", base: 70000, prep: 1, booked: ["2026-03-09"] }] },
];

// Rows go in from host to stay to room to nights, since each one carries the id of the row before
// it.
beforeAll(async () => {
  ctx = await createTestApp({ clock: fixedClock("2026-03-01T08:00:00Z") });
  const db = ctx.db;
  const host = id("host");
  await sql`insert into users (id, email, name, password_hash, is_guest, is_host) values (${host}, 'search-prices@example.com', 'Host', 'x', false, true)`.execute(db);
  for (const stay of STAYS) {
    await db
      .insertInto("properties")
      .values({
        id: id(stay.key), host_id: host, slug: stay.key, title: stay.title, city: "Quoteville", province: "Free State",
        kind: stay.kind, cleaning_fee_cents: stay.fee ?? 0, weekly_discount_percent: stay.discount ?? 0,
      })
      .execute();
    // The index is stored as the room's position, so the order in the table above is kept.
    for (const [position, r] of stay.rooms.entries()) {
      await db
        .insertInto("rooms")
        .values({
          id: id(r.key), property_id: id(stay.key), title: r.key, max_guests: 2, price_cents: r.base, position,
          weekend_price_cents: r.weekend ?? null, min_nights: r.minNights ?? 1, advance_notice_days: r.notice ?? 0, preparation_nights: r.prep ?? 0,
        })
        .execute();
      const prices = Object.entries(r.prices ?? {});
      // Skipped when there are no prices, because an insert needs at least one row.
      if (prices.length) await db.insertInto("room_prices").values(prices.map(([night, price_cents]) => ({ room_id: id(r.key), night, price_cents }))).execute();
      for (const night of r.booked ?? []) {
        await db.insertInto("room_nights").values({ room_id: id(r.key), night, kind: "booked", booking_id: id(`booking:${r.key}`) }).execute();
      }
    }
    for (const rating of stay.ratings ?? []) {
      await db.insertInto("property_reviews").values({ property_id: id(stay.key), author_name: "G", rating, comment: null }).execute();
    }
  }
});
afterAll(() => ctx.close());

interface Card {
  slug: string;
  roomId: string;
  totalZAR?: number;
  kind: string;
}

/**
 * Adds the query after the town, so callers pass it without a leading "?" or "&". The body is
 * given as the message, so a refusal shows its reason when a test fails.
 */
async function search(query: string): Promise<{ listings: Card[]; nextCursor?: string; total: number }> {
  const res = await ctx.app.inject({ method: "GET", url: `/api/listings?q=quoteville&${query}` });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

// Traced for 5 to 9 March, Thursday to Sunday nights: Alpha is 1000 + 1500 + 1500 + 1000 plus the
// 200 fee, 5200. Bravo's cheaper room is 4 × 800, 3200. Charlie is 500 + 900 + 900 + 500, 2800.
// Delta wants ten days' notice and gets four. Echo needs the night after check-out for
// preparation, and the 9th is booked.
describe("a dated search", () => {
  // For the week, Alpha is 5 × 1000 + 2 × 1500 + 200, 8200, and Charlie is 7 × 500 less 10
  // percent, 3150. Echo's booked 9th needs only the 10th after it, so the 11th is free again.
  test.each([
    // Thursday to Monday: two weekend nights, and Echo's booking on the morning after.
    ["four nights over a weekend", "2026-03-05", "2026-03-09", { alpha: 5200, bravo: 3200, charlie: 2800 }],
    // Two nights: Bravo's cheaper room takes three or more, so the dearer one is offered.
    ["two weeknights", "2026-03-02", "2026-03-04", { alpha: 2200, bravo: 2400, charlie: 1000, echo: 1400 }],
    // A week from Wednesday: Charlie's weekly discount; Delta's notice is met from 11 March.
    ["a week", "2026-03-11", "2026-03-18", { alpha: 8200, bravo: 5600, charlie: 3150, delta: 4200, echo: 4900 }],
  ])("prices each stay with its cheapest free room's total, the same as that room's quote: %s", async (_name, checkIn, checkOut, expected) => {
    const { listings } = await search(`checkIn=${checkIn}&checkOut=${checkOut}`);
    // Compared as an object, so order does not count, but a stay that is missing or should not be
    // there fails the test.
    expect(Object.fromEntries(listings.map((l) => [l.slug, l.totalZAR]))).toEqual(expected);
    for (const l of listings) {
      const quote = await ctx.app.inject({ method: "GET", url: `/api/rooms/${l.roomId}/quote?checkIn=${checkIn}&checkOut=${checkOut}` });
      // The card is in rand and the quote in cents; rounding removes floating-point residue from
      // the multiplication. The quote is for the room the card names, so for two weeknights
      // Bravo's card has to name the dearer room. The slug on both sides makes a failure say which
      // stay is off.
      expect([l.slug, quote.json().totalCents]).toEqual([l.slug, Math.round(l.totalZAR! * 100)]);
    }
  });

  test("without dates no total is sent", async () => {
    const { listings } = await search("");
    expect(listings.map((l) => l.totalZAR)).toEqual(listings.map(() => undefined));
    expect(listings.find((l) => l.slug === "bravo")?.kind).toBe("lodge");
  });
});

describe("filters and order", () => {
  // On these dates the totals are Alpha 5200, Bravo 3200 and Charlie 2800; the other two have no
  // room to offer.
  const dates = "checkIn=2026-03-05&checkOut=2026-03-09";
  // Both price limits include their own value: a highest total of 3200 keeps Bravo at exactly
  // 3200, while 5199.99 leaves out Alpha at 5200. Without dates, price order goes by base rates:
  // 500, 600, 700, 800, 1000. In rating order the three unrated stays come after Alpha's 4 and
  // fall back to title order.
  test.each([
    ["a lowest total", `${dates}&minTotal=3000`, ["alpha", "bravo"]],
    ["a highest total", `${dates}&maxTotal=3200`, ["bravo", "charlie"]],
    ["a price range", `${dates}&minTotal=2900&maxTotal=5199.99`, ["bravo"]],
    ["a kind", "kind=lodge", ["bravo"]],
    ["a kind with dates its rooms refuse", `kind=hotel&${dates}`, []],
    ["a least rating", "minRating=4.5", ["charlie"]],
    ["by price, lowest total first", `${dates}&sort=price`, ["charlie", "bravo", "alpha"]],
    ["by price without dates: the cheapest rate", "sort=price", ["charlie", "delta", "echo", "bravo", "alpha"]],
    ["by rating, unrated last", "sort=rating", ["charlie", "alpha", "bravo", "delta", "echo"]],
    ["the default order: by place, then title", dates, ["alpha", "bravo", "charlie"]],
  ])("%s", async (_name, query, expected) => {
    const { listings, total } = await search(query);
    expect(listings.map((l) => l.slug)).toEqual(expected);
    // The count has to apply the same price and rating filters as the rows.
    expect(total).toBe(expected.length);
  });

  test("a sorted list pages in its own order", async () => {
    const first = await search("sort=rating&limit=2");
    expect(first.listings.map((l) => l.slug)).toEqual(["charlie", "alpha"]);
    // The first page ends at Alpha, the last rated stay, so this cursor has to carry on into the
    // unrated ones.
    const second = await search(`sort=rating&limit=2&cursor=${first.nextCursor}`);
    expect(second.listings.map((l) => l.slug)).toEqual(["bravo", "delta"]);
    const third = await search(`sort=rating&limit=2&cursor=${second.nextCursor}`);
    expect(third.listings.map((l) => l.slug)).toEqual(["echo"]);
    expect(third.nextCursor).toBeUndefined();
    // A cursor of another order is refused, not read as a place in this one.
    const plain = await search("limit=2");
    const res = await ctx.app.inject({ method: "GET", url: `/api/listings?q=quoteville&sort=rating&cursor=${plain.nextCursor}` });
    expect(res.json()).toMatchObject({ code: "BAD_CURSOR" });
  });

  // When the lowest price is above the highest, the error is put on maxTotal. The price filters
  // also need dates, because without them there is no total to compare.
  test.each([
    ["minTotal=1000", "minTotal", "Choose dates to search by the price of a stay."],
    ["checkIn=2026-03-05&checkOut=2026-03-09&minTotal=R100", "minTotal", "Enter the lowest price as an amount in rand, such as 1500."],
    ["checkIn=2026-03-05&checkOut=2026-03-09&minTotal=500&maxTotal=400", "maxTotal", "The highest price must be at least the lowest."],
    ["kind=castle", "kind", "Choose the kind of stay from: guesthouse, bnb, self-catering, lodge, hotel, camping."],
    ["minRating=6", "minRating", "Choose a rating from 1 to 5."],
    ["sort=cheapest", "sort", 'Order the stays by "default", "price" or "rating".'],
  ])("%s is refused with a sentence", async (query, field, message) => {
    const res = await ctx.app.inject({ method: "GET", url: `/api/listings?${query}` });
    expect(res.statusCode).toBe(400);
    // An exact match, so the answer may carry nothing beyond the sentence, the code and the field
    // at fault.
    expect(res.json()).toEqual({ message, code: "VALIDATION_FAILED", field });
  });

  test("the site's search page takes the same filters and shows the dates' total", async () => {
    const res = await ctx.app.inject({ method: "GET", url: `/search?q=quoteville&${dates}&sort=price&maxTotal=3200`, headers: { accept: "text/html" } });
    expect(res.statusCode).toBe(200);
    const titles = [...res.body.matchAll(/<h3><a [^>]*>([^<]+)<\/a><\/h3>/g)].map((m) => m[1]);
    // Lowest total first: Charlie at 2800, then Bravo at exactly the 3200 limit; Alpha at 5200 is
    // left out.
    expect(titles).toEqual(["Charlie Camp", "Bravo Lodge"]);
    // The thousands are set apart by a non-breaking space, which an ordinary space here would not
    // match.
    expect(res.body).toContain("R2\u00a0800 for your dates");
    // The form has to come back with the chosen order still selected.
    expect(res.body).toMatch(/<option value="price" selected>/);
  });
});
