/*
 * These tests drive the listing routes through an in-process app and check what the lists promise:
 * paging, ratings, date rules, searches by guests and dates, compression and caching. Most share
 * one app and fixture, built once before all tests, so a test that writes to them puts its change
 * back before it ends. Tests that rework rooms, nights or the number of stays build an app of
 * their own and close it in a finally block. The last group has one cached app, and its tests run
 * in order on data the earlier ones have already changed.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sql } from "kysely";
import { gunzipSync, brotliDecompressSync } from "node:zlib";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { seedBenchStays } from "../../bench/benchStays.js";
import { listingStamp } from "./cache.js";
import { insertFixture, type Fixture } from "../../test/support/listingFixtures.js";

// The fixture has four published stays; in list order: Berea House (Durban), Sea View (Cape
// Town), the hostile stay, the Karoo farm.
const clock = fixedClock("2026-03-01T08:00:00Z");
/**
 * Shared by every test that calls `get`, so a row or clock setting left changed here would show up
 * in later tests.
 */
let ctx: TestContext;
let f: Fixture;

// The app comes first because the fixture is written through its database. The fixture's ids then
// stand in for the stays and rooms in the tests below.
beforeAll(async () => {
  ctx = await createTestApp({ clock });
  f = await insertFixture(ctx.db);
});
afterAll(() => ctx.close());

/**
 * Goes to the shared app only; tests with an app of their own must inject into that one, or they
 * would read the wrong database.
 */
const get = (url: string, headers: Record<string, string> = {}) => ctx.app.inject({ method: "GET", url, headers });

interface Page {
  listings: { id: string; slug: string; averageRating: number; reviewCount: number }[];
  total: number;
  nextCursor?: string;
}

/**
 * Follows nextCursor from page to page and returns both the raw pages and their slugs joined in
 * the order received. The query must be empty or start with "?". Ten pages is the ceiling, so a
 * cursor that kept coming back would fail the caller's comparison rather than hang the run.
 */
async function walk(query: string, limit: number): Promise<{ pages: Page[]; slugs: string[] }> {
  const pages: Page[] = [];
  let cursor: string | undefined;
  do {
    // An empty query still needs its "?", while "?q=cape" goes on with "&", giving
    // /api/listings?q=cape&limit=1.
    const sep = query ? "&" : "?";
    const res = await get(`/api/listings${query}${sep}limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`);
    expect(res.statusCode).toBe(200);
    const page = res.json() as Page;
    pages.push(page);
    // The last page has no nextCursor, so this becomes undefined and ends the loop.
    cursor = page.nextCursor;
  } while (cursor && pages.length < 10);
  return { pages, slugs: pages.flatMap((p) => p.listings.map((l) => l.slug)) };
}

describe("paged listings", () => {
  test.each([
    ["every stay, two a page", "", 2],
    ["every stay, one a page", "", 1],
    ["a search, one a page", "?q=cape", 1],
    ["guests and dates, one a page", "?guests=2&checkIn=2026-03-10&checkOut=2026-03-11", 1],
  ])("%s: the pages together are the whole list, in order, each with the total", async (_name, query, limit) => {
    // Asked without a limit, this is the yardstick for the walk. It only serves if everything fits
    // one answer, which the missing cursor on the next line confirms.
    const whole = (await get(`/api/listings${query}`)).json() as Page;
    expect(whole.nextCursor).toBeUndefined();
    const { pages, slugs } = await walk(query, limit);
    expect(slugs).toEqual(whole.listings.map((l) => l.slug));
    // Four stays at two a page must take exactly 2 requests, and at one a page exactly 4: a last
    // page that happens to be full may not offer a cursor to an empty one. The floor of 1 is there
    // because even a search that finds nothing fetches one page.
    expect(pages.length).toBe(Math.max(1, Math.ceil(whole.total / limit)));
    // The total counts the whole search, not the stays on the page, so it must stay the same while
    // walking.
    for (const page of pages) expect(page.total).toBe(whole.listings.length);
    expect(pages[pages.length - 1]).not.toHaveProperty("nextCursor");
  });

  // The second cursor is well-formed base64url holding valid JSON, so decoding it is not enough to
  // accept it; its contents must be checked too. Unlike a limit that is too large, a limit of 0 is
  // an error and is not adjusted.
  test.each([
    ["a cursor that is not ours", "?cursor=bm90LWEtY3Vyc29y", "BAD_CURSOR"],
    ["a cursor with an unknown shape", `?cursor=${Buffer.from('["a","b","c"]').toString("base64url")}`, "BAD_CURSOR"],
    ["a limit of 0", "?limit=0", "VALIDATION_FAILED"],
    ["a limit that is not a number", "?limit=lots", "VALIDATION_FAILED"],
  ])("%s is refused with a message", async (_name, query, code) => {
    const res = await get(`/api/listings${query}`);
    expect(res.statusCode).toBe(400);
    // The message has to end in a full stop, as a sentence meant for a person would.
    expect(res.json()).toMatchObject({ code, message: expect.stringMatching(/\.$/) });
  });

  test("a limit above the largest page gives the largest page", async () => {
    const res = await get("/api/listings?limit=100000");
    expect(res.statusCode).toBe(200);
    // An oversized limit is cut down, not refused, and the fixture's four stays all fit the
    // largest page.
    expect(res.json().listings.length).toBe(4);
  });
});

describe("ratings", () => {
  // Each step writes a review straight to the database and then reads it back through the routes,
  // so a stored count or average that missed an insert, update or delete would show. The last step
  // removes the added review, which leaves the shared fixture as it was.
  test("follow every review written, changed or removed, with the full average", async () => {
    // Returns four numbers: the stay's review count and average from the list, then the host's
    // count and average over all their stays from the full listing.
    const rating = async (id: string) => {
      const list = (await get("/api/listings")).json() as Page;
      const card = list.listings.find((l) => l.id === id)!;
      const full = (await get(`/api/listings/${id}`)).json().listing;
      // Exact equality, with no tolerance: the list and the stay's own answer must give the same
      // unrounded number.
      expect(full.averageRating).toBe(card.averageRating);
      return [card.reviewCount, card.averageRating, full.hostRanking.reviewCount, full.hostRanking.averageRating];
    };
    // Sea View 5 and 4; the host's other stay has one 3.
    expect(await rating(f.seaView)).toEqual([2, 4.5, 3, 4]);
    // Sea View's reviews become 5, 4 and 5, a sum of 14 over 3; with the other stay's 3 the host
    // has 17 over 4.
    const added = await ctx.db
      .insertInto("property_reviews")
      .values({ property_id: f.seaView, author_name: "Naledi", rating: 5, comment: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    // 14 / 3, sent as it is: the app rounds for display.
    expect(await rating(f.seaView)).toEqual([3, 14 / 3, 4, 17 / 4]);
    // Changing the 5 to a 2 leaves the counts alone and moves only the averages: 5 + 4 + 2 is 11
    // over 3, and the host's 14 over 4.
    await ctx.db.updateTable("property_reviews").set({ rating: 2 }).where("id", "=", added.id).execute();
    expect(await rating(f.seaView)).toEqual([3, 11 / 3, 4, 14 / 4]);
    await ctx.db.deleteFrom("property_reviews").where("id", "=", added.id).execute();
    expect(await rating(f.seaView)).toEqual([2, 4.5, 3, 4]);
  });
});

describe("past dates", () => {
  test.each([
    ["yesterday", "2026-02-28", 400],
    ["today", "2026-03-01", 200],
  ])("a check-in %s: %i", async (_name, checkIn, status) => {
    // The same dates go to the API and then to the search page, which must agree on the status.
    const res = await get(`/api/listings?checkIn=${checkIn}&checkOut=2026-03-05`);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json()).toEqual({ code: "VALIDATION_FAILED", field: "checkIn", message: "Check-in can't be in the past. Pick today or a later date." });
    const page = await get(`/search?checkIn=${checkIn}&checkOut=2026-03-05`);
    expect(page.statusCode).toBe(status);
    // Only the part after "can't" is matched, because HTML may write the apostrophe as an entity.
    if (status === 400) expect(page.body).toContain("be in the past. Pick today or a later date.");
  });

  test("today is the South African day: half past midnight there is already the next day", async () => {
    // South Africa is two hours ahead of UTC, so 22:30 on 28 February is 00:30 on 1 March there.
    // In UTC it is still the 28th, so a day taken from UTC would wrongly accept the first search.
    clock.set("2026-02-28T22:30:00Z");
    try {
      expect((await get("/api/listings?checkIn=2026-02-28&checkOut=2026-03-02")).statusCode).toBe(400);
      expect((await get("/api/listings?checkIn=2026-03-01&checkOut=2026-03-02")).statusCode).toBe(200);
    } finally {
      // The clock object is shared with the other apps in these tests, so it is put back even when
      // an expectation fails.
      clock.set("2026-03-01T08:00:00Z");
    }
  });
});

describe("a search by guests", () => {
  // The steps build on one another, so their order matters and each expected list depends on all
  // the changes before it. An app of its own keeps the reworked rooms away from the shared
  // fixture.
  test("follows every change of a stay's rooms, however many rows a statement touches", async () => {
    const own = await createTestApp({ clock });
    try {
      const fx = await insertFixture(own.db);
      const found = async (guests: number) => {
        const page = (await own.app.inject({ method: "GET", url: `/api/listings?guests=${guests}` })).json() as Page;
        // These searches fit one page, so a total that disagreed with the list would mean the
        // count and the rows apply the guest filter differently.
        expect(page.total).toBe(page.listings.length);
        return page.listings.map((l) => l.slug);
      };
      const rooms = () => own.db.updateTable("rooms");
      // Each step holds a label, a change, the guests to search for and the slugs expected. The
      // Loft (8) and the Attic (7) make both stays fit 7 guests. Cutting the Loft to 5 drops Berea
      // House. Moving the Karoo room gives Sea View another large room and leaves the farm with
      // none, so it is missing even for 1 guest. Deleting Sea View's rooms leaves the Loft as the
      // only room for 5.
      const steps: [string, () => Promise<unknown>, number, string[]][] = [
        ["as seeded", async () => undefined, 5, ["karoo-farm"]],
        [
          "two rooms added to two stays in one statement",
          () =>
            own.db
              .insertInto("rooms")
              .values([
                { id: "00000000-0000-4000-8000-000000000001", property_id: fx.durban, title: "Loft", max_guests: 8, price_cents: 100 },
                { id: "00000000-0000-4000-8000-000000000002", property_id: fx.seaView, title: "Attic", max_guests: 7, price_cents: 100 },
              ])
              .execute(),
          7,
          ["sea-view", "berea-house"],
        ],
        ["a room made smaller", () => rooms().set({ max_guests: 5 }).where("id", "=", "00000000-0000-4000-8000-000000000001").execute(), 7, ["sea-view"]],
        ["a room moved to another stay", () => rooms().set({ property_id: fx.seaView }).where("id", "=", fx.karooRoom).execute(), 6, ["sea-view"]],
        ["the stay it left has no room at all", async () => undefined, 1, ["sea-view", "berea-house", "hostile-stay"]],
        ["rooms removed", () => own.db.deleteFrom("rooms").where("property_id", "=", fx.seaView).execute(), 5, ["berea-house"]],
      ];
      for (const [name, change, guests, slugs] of steps) {
        await change();
        // The label goes in as the message, so a failure says which step broke. The comparison
        // covers order as well as content.
        expect(await found(guests), name).toEqual(slugs);
      }
    } finally {
      await own.close();
    }
  });
});

// Each room row carries `held`, its taken nights as a multirange, beside the rows of room_nights.
// The helper rebuilds that value from the rows: range_agg merges neighbouring nights into one
// range. The coalesce matters for a room without nights, where the aggregate gives null; comparing
// with null is not true, so such a room would drop out of the result unchecked.
describe("a dated search", () => {
  /** Rooms whose kept held nights differ from their rows in room_nights (none, ever). */
  const drifted = (db: TestContext["db"]) =>
    sql<{ id: string; held: string; nights: string }>`
      select r.id, r.held::text as held, n.nights::text as nights from rooms r
      cross join lateral (
        select coalesce(range_agg(daterange(night, night + 1)), '{}') as nights from room_nights where room_id = r.id
      ) n
      where r.held <> n.nights`
      .execute(db)
      .then((r) => r.rows);

  // Nothing here writes `held` itself, so each write to room_nights has to carry it along. The
  // cases cover what an update for one row at a time could miss: several rooms in one statement, a
  // run split in two, a night that leaves one room for another, and a conflicting insert.
  test("reads held nights that follow every change of room_nights, however many rows a statement touches", async () => {
    const own = await createTestApp({ clock });
    try {
      const fx = await insertFixture(own.db);
      const nights = () => own.db.insertInto("room_nights");
      // The steps are cumulative. The Karoo room's seeded night, the 12th, moves to the small Sea
      // View room, so the later insert of the 12th and 14th meets a taken night and adds only the
      // 14th.
      const steps: [string, () => Promise<unknown>][] = [
        ["as seeded", async () => undefined],
        [
          "nights of two rooms in one statement, one next to a held night",
          () =>
            nights()
              .values([
                { room_id: fx.seaViewBig, night: "2026-03-11", kind: "closed", booking_id: null },
                ...["2026-03-11", "2026-03-12", "2026-03-13"].map((night) => ({ room_id: fx.durbanRoom, night, kind: "closed" as const, booking_id: null })),
              ])
              .execute(),
        ],
        ["a night in the middle of a run freed", () => own.db.deleteFrom("room_nights").where("room_id", "=", fx.durbanRoom).where("night", "=", "2026-03-12").execute()],
        ["a night moved to another room", () => own.db.updateTable("room_nights").set({ room_id: fx.seaViewSmall }).where("room_id", "=", fx.karooRoom).execute()],
        [
          "a hold that meets a taken night keeps only what it inserted",
          () =>
            nights()
              .values(["2026-03-12", "2026-03-14"].map((night) => ({ room_id: fx.seaViewSmall, night, kind: "closed" as const, booking_id: null })))
              .onConflict((oc) => oc.columns(["room_id", "night"]).doNothing())
              .execute(),
        ],
        ["a night's kind changed", () => own.db.updateTable("room_nights").set({ kind: "booked" }).where("room_id", "=", fx.seaViewSmall).execute()],
        ["every night of a stay freed", () => own.db.deleteFrom("room_nights").where("room_id", "in", [fx.seaViewBig, fx.seaViewSmall]).execute()],
      ];
      for (const [name, change] of steps) {
        await change();
        // Checks all rooms, not just the ones a step touched, so a change that spilled over to
        // another room would be caught as well.
        expect(await drifted(own.db), name).toEqual([]);
      }
      // And the search answers from them: Berea House is held on the 11th and 13th, free on the 12th.
      const slugs = async (q: string) => ((await own.app.inject({ method: "GET", url: `/api/listings?${q}` })).json() as Page).listings.map((l) => l.slug);
      // The check-out day is not slept, so 12 to 13 March asks for the 12th alone, which was
      // freed. Going on to the 14th adds the night of the 13th, which is still held.
      expect(await slugs("q=berea&checkIn=2026-03-12&checkOut=2026-03-13")).toEqual(["berea-house"]);
      expect(await slugs("q=berea&checkIn=2026-03-12&checkOut=2026-03-14")).toEqual([]);
      // Both Sea View rooms were emptied by the last step, so a stay right across the nights held
      // earlier is possible again.
      expect(await slugs("q=sea+view&guests=3&checkIn=2026-03-10&checkOut=2026-03-15")).toEqual(["sea-view"]);
    } finally {
      await own.close();
    }
  });

  // Guards against a lost update: if both writers worked from the same old value of `held`, the
  // later one would overwrite the other's night.
  test("keeps both of two holds on one room made at the same time", async () => {
    const own = await createTestApp({ clock });
    try {
      const fx = await insertFixture(own.db);
      // Takes a database or an open transaction, so the same insert can run on either side of the
      // race.
      const hold = (trx: TestContext["db"], night: string) =>
        trx.insertInto("room_nights").values({ room_id: fx.karooRoom, night, kind: "closed", booking_id: null }).execute();
      // The second writer waits for the first's lock on the room (on PostgreSQL), then adds its
      // night to what the first committed.
      let second: Promise<unknown> | undefined;
      await own.db.transaction().execute(async (trx) => {
        await hold(trx, "2026-03-20");
        // Started but not awaited here: it may be waiting for this transaction to commit, and
        // awaiting it inside would leave each waiting for the other.
        second = own.db.transaction().execute((t2) => hold(t2, "2026-03-22"));
        // Keeps the first transaction open for 300 ms, so that the second insert is under way
        // before the commit.
        await new Promise((r) => setTimeout(r, 300));
      });
      await second;
      expect(await drifted(own.db)).toEqual([]);
      const { held } = await own.db.selectFrom("rooms").select("held").where("id", "=", fx.karooRoom).executeTakeFirstOrThrow();
      // The 12th is the seeded night. With the 21st free, the 20th and 22nd do not touch, so three
      // separate one-night ranges remain, each excluding its end day.
      expect(String(held)).toBe("{[2026-03-12,2026-03-13),[2026-03-20,2026-03-21),[2026-03-22,2026-03-23)}");
    } finally {
      await own.close();
    }
  });
});

describe("the site's search pages", () => {
  test("link from page to page through every stay", async () => {
    const big = await createTestApp({ clock });
    try {
      const fx = await insertFixture(big.db);
      // Forty more stays on top of the fixture's four make 44, enough to need a second page.
      await seedBenchStays(big.db, fx.hostId, 0, 40, clock.now());
      // A limit of 100 brings all 44 in one answer, the order the site's pages are compared with.
      const api = (await big.app.inject({ method: "GET", url: "/api/listings?limit=100" })).json() as Page;
      expect(api.total).toBe(44);
      const seen: string[] = [];
      let path: string | undefined = "/search";
      let pages = 0;
      while (path && pages < 10) {
        const res: { statusCode: number; body: string } = await big.app.inject({ method: "GET", url: path });
        expect(res.statusCode).toBe(200);
        expect(res.body).toContain('<p class="count">44 stays</p>');
        if (pages > 0) expect(res.body).toContain('<a href="/search" rel="first">First page</a>');
        // Takes the last path segment of each card's heading link, which is the stay's slug.
        seen.push(...[...res.body.matchAll(/<h3><a href="[^"]*\/([^/"]+)">/g)].map((m) => m[1]));
        // The address sits in an HTML attribute, where "&" is written as "&amp;", so it is turned
        // back before being requested. With no next link the path becomes undefined and the loop
        // ends.
        path = /<a href="([^"]+)" rel="next">Next page<\/a>/.exec(res.body)?.[1]?.replace(/&amp;/g, "&");
        pages++;
      }
      expect(pages).toBe(2);
      // Equal lists mean that no stay is skipped or repeated where one page meets the next.
      expect(seen).toEqual(api.listings.map((l) => l.slug));
    } finally {
      await big.close();
    }
  });
});

describe("compression and public caching", () => {
  test.each([
    ["gzip", (b: Buffer) => gunzipSync(b)],
    ["br", (b: Buffer) => brotliDecompressSync(b)],
  ])("%s when asked, for the list and for pages", async (encoding, decode) => {
    for (const url of ["/api/listings", "/api/listings?q=cape", "/search", "/"]) {
      const plain = await get(url);
      const packed = await get(url, { "accept-encoding": encoding });
      expect(packed.headers["content-encoding"]).toBe(encoding);
      // Unpacks the raw bytes, since the text body of a compressed answer would be garbled, and
      // expects exactly what the plain request gave.
      expect(decode(packed.rawPayload).toString("utf8")).toBe(plain.body);
    }
  });

  test("public pages carry an ETag and answer 304 to it; the unfiltered list built afresh has none to hash", async () => {
    const list = await get("/api/listings");
    expect(list.headers["cache-control"]).toMatch(/^public, max-age=\d+$/);
    // The same address does carry an ETag in the app below that sets LISTING_CACHE_SECONDS.
    expect(list.headers.etag).toBeUndefined();
    for (const url of ["/search", "/", "/accommodation/western-cape/cape-town/sea-view"]) {
      const res = await get(url);
      expect(res.headers["cache-control"]).toMatch(/^public, max-age=\d+$/);
      const etag = String(res.headers.etag);
      expect(etag).toMatch(/^".+"$/);
      // Sending the tag back must give 304 with an empty body, which spares the page being sent
      // again.
      const again = await get(url, { "if-none-match": etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe("");
    }
  });

  // A limit alone is enough to make the list non-public, even with no filter. A missing
  // cache-control header passes as well.
  test("filtered lists and answers that depend on a session are never public", async () => {
    for (const url of ["/api/listings?q=cape", "/api/listings?limit=2", "/api/auth/me"]) {
      const res = await get(url);
      expect(String(res.headers["cache-control"] ?? "")).not.toMatch(/public/);
      expect(res.headers.etag).toBeUndefined();
    }
  });
});

describe("the cached first page", () => {
  let cached: TestContext;
  let fx: Fixture;
  beforeAll(async () => {
    // Thirty seconds is far longer than any wait below, so an answer that changes after about one
    // second was dropped because of the change, not because it expired.
    cached = await createTestApp({ env: { LISTING_CACHE_SECONDS: "30" } });
    fx = await insertFixture(cached.db);
  });
  afterAll(() => cached.close());

  const slugs = async (url: string) =>
    ((await cached.app.inject({ method: "GET", url })).json().listings as { slug: string }[]).map((l) => l.slug);
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  test("carries an ETag while it is kept, and answers 304 to it", async () => {
    const res = await cached.app.inject({ method: "GET", url: "/api/listings" });
    const etag = String(res.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const again = await cached.app.inject({ method: "GET", url: "/api/listings", headers: { "if-none-match": etag } });
    expect(again.statusCode).toBe(304);
  });

  // The photo is deleted, and the others are updates or inserts, so the stamp has to notice rows
  // that disappear too.
  test("moves its stamp with every change of a stay, a room, a photo, a held night or a review", async () => {
    // Written straight into the database, as another server process would.
    const changes: [string, () => Promise<unknown>][] = [
      ["a stay", () => cached.db.updateTable("properties").set({ title: "Sea View Two" }).where("id", "=", fx.seaView).execute()],
      ["a room", () => cached.db.updateTable("rooms").set({ price_cents: 100 }).where("id", "=", fx.karooRoom).execute()],
      ["a held night", () => cached.db.insertInto("room_nights").values({ room_id: fx.karooRoom, night: "2026-04-01", kind: "closed", booking_id: null }).execute()],
      ["a photo", () => cached.db.deleteFrom("property_photos").where("id", "=", fx.photo).execute()],
      ["a review", () => cached.db.insertInto("property_reviews").values({ property_id: fx.karoo, author_name: "Sipho", rating: 5, comment: null }).execute()],
    ];
    for (const [name, change] of changes) {
      // Read afresh before each change, so every kind of write has to move the stamp by itself.
      const before = await listingStamp(cached.db);
      await change();
      expect(await listingStamp(cached.db), name).not.toBe(before);
    }
  });

  test("is dropped within a second of a change written by another process", async () => {
    // Fills the cache first; without this read the later one would be built afresh and prove
    // nothing.
    const first = await slugs("/api/listings");
    expect(first).toContain("berea-house");
    await cached.db.updateTable("properties").set({ published: false }).where("id", "=", fx.durban).execute();
    // Each process asks the database's stamp at most once a second.
    await wait(1100);
    expect(await slugs("/api/listings")).not.toContain("berea-house");
    // The site's pages must let go of the stay as well, not only the API's list.
    expect((await cached.app.inject({ method: "GET", url: "/search" })).body).not.toContain("berea-house");
    expect((await cached.app.inject({ method: "GET", url: "/" })).body).not.toContain("berea-house");
  });

  test("a change answered by this process shows on its next request, without waiting", async () => {
    expect(await slugs("/api/listings")).toContain("sea-view");
    // A direct write gives this process no sign that anything changed. With no wait after it, the
    // POST that follows is what has to make the next read fresh.
    await cached.db.updateTable("properties").set({ published: false }).where("id", "=", fx.seaView).execute();
    // The change itself made by another request to this process, as a host's edit would be.
    await cached.app.inject({ method: "POST", url: "/api/auth/logout" });
    expect(await slugs("/api/listings")).not.toContain("sea-view");
    expect((await cached.app.inject({ method: "GET", url: "/api/listings/sea-view" })).statusCode).toBe(404);
  });

  test("a dated search is kept too, and dropped once a night of it is held", async () => {
    // For five guests only the Karoo farm has a room, and these dates cover the nights of 1 and 2
    // May. The first read fills the cache; the insert then takes the second night.
    const url = "/api/listings?checkIn=2030-05-01&checkOut=2030-05-03&guests=5";
    expect(await slugs(url)).toEqual(["karoo-farm"]);
    await cached.db.insertInto("room_nights").values({ room_id: fx.karooRoom, night: "2030-05-02", kind: "closed", booking_id: null }).execute();
    await wait(1100);
    expect(await slugs(url)).toEqual([]);
    // Other dates are a search of their own.
    expect(await slugs("/api/listings?checkIn=2030-05-03&checkOut=2030-05-04&guests=5")).toEqual(["karoo-farm"]);
  });
});
