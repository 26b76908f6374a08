/*
 * Checks which cached listing answers a database change drops, and what the cache counts as its
 * size. The tests of dropped answers fill the cache through `read`, write straight to the
 * database, let the app notice the write, then read again. `read` compares the hit counter before
 * and after a request, so a test learns both what was answered and whether it came from the cache.
 * The noticing step must come before the second read, or the old answer may still be served.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import { foldListingChanges } from "./cache.js";
import { insertFixture, type Fixture } from "../../test/support/listingFixtures.js";

// The fixture's stays, one host: Berea House (Durban), Sea View (Cape Town), the hostile stay
// (Knysna), the Karoo farm (Prince Albert).
let ctx: TestContext;
let fx: Fixture;
// Each test starts from a newly made app and fixture, so that hits, kept answers and edited stays
// do not carry over.
beforeEach(async () => {
  ctx = await createTestApp({ env: { LISTING_CACHE_SECONDS: "30" }, logLevel: "silent" });
  fx = await insertFixture(ctx.db);
});
afterEach(() => ctx.close());

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const DATES = "checkIn=2031-02-10&checkOut=2031-02-12";
const stats = async () => (await ctx.app.inject({ method: "GET", url: "/dev/listing-cache" })).json() as { hits: number; misses: number; bytes: number; entries: number };

/** Reads `url`, saying whether the cache had it. */
async function read(url: string): Promise<{ kept: boolean; body: string }> {
  // Requests must run one at a time here: a hit by another request between the two readings would
  // make this one look kept.
  const before = await stats();
  const res = await ctx.app.inject({ method: "GET", url });
  expect(res.statusCode, url).toBe(200);
  const after = await stats();
  return { kept: after.hits > before.hits, body: res.body };
}

/** A request that may write, as a host's edit is: this process then looks again at once. */
const answerWrite = () => ctx.app.inject({ method: "POST", url: "/api/auth/logout" });

// Another process's write is seen within a second; this process's own at once.
const seen = { "another process": () => wait(1100), "this process": answerWrite };

describe("a change drops only the answers that can show it", () => {
  const knysna = `/api/listings?q=knysna&${DATES}`;
  // None of these can show the Knysna stay: two search for other places, one of them for a
  // single-item page, and the last is another stay's own record.
  const others = [`/api/listings?q=durban&${DATES}`, "/api/listings?q=prince&limit=1", "/api/listings/sea-view"];
  // The lists of every stay, and a search its province matches.
  const alike = ["/api/listings", `/api/listings?${DATES}`, "/api/listings?q=western%20cape"];

  test.each(Object.entries(seen))("a night held in Knysna, written by %s, leaves other towns' answers in place", async (_who, settle) => {
    for (const url of [knysna, ...others, ...alike]) await read(url);
    expect((await read(knysna)).body).toContain("hostile-stay");
    // The dates need the nights of the 10th and the 11th. Each of these two rooms loses one of
    // them, so neither can take the whole stay, though each still has a free night.
    await ctx.db.insertInto("room_nights").values({ room_id: fx.hostileRooms[0]!, night: "2031-02-11", kind: "closed", booking_id: null }).execute();
    await ctx.db.insertInto("room_nights").values({ room_id: fx.hostileRooms[1]!, night: "2031-02-10", kind: "closed", booking_id: null }).execute();
    await settle();
    // Its own town's search shows it at once; so do the lists that hold it.
    const after = await read(knysna);
    expect(after.kept).toBe(false);
    expect(after.body).not.toContain("hostile-stay");
    for (const url of alike) expect((await read(url)).kept, url).toBe(false);
    for (const url of others) expect((await read(url)).kept, url).toBe(true);
  });

  test.each(Object.entries(seen))("a stay moved to another town, by %s, leaves the old town's search and joins the new one's", async (_who, settle) => {
    expect((await read("/api/listings?q=knysna")).body).toContain("hostile-stay");
    // This kept answer does not name the stay yet, so dropping only the answers that already list
    // it would leave this one out of date after the move.
    expect((await read("/api/listings?q=sedgefield")).body).not.toContain("hostile-stay");
    await read("/api/listings?q=durban");
    await ctx.db.updateTable("properties").set({ city: "Sedgefield" }).where("id", "=", fx.hostile).execute();
    await settle();
    expect((await read("/api/listings?q=knysna")).body).not.toContain("hostile-stay");
    expect((await read("/api/listings?q=sedgefield")).body).toContain("hostile-stay");
    expect((await read("/api/listings?q=durban")).kept).toBe(true);
  });

  test("a review reaches the host's other stays, whose records show the host's rating; a held night does not", async () => {
    const rating = async (url: string) => {
      const r = await read(url);
      return { kept: r.kept, host: (JSON.parse(r.body) as { listing: { hostRanking: { reviewCount: number } } }).listing.hostRanking.reviewCount };
    };
    const before = await rating("/api/listings/sea-view");
    await read("/api/listings/karoo-farm");
    // A night held at the Karoo farm changes nothing in Sea View's record, so that answer must
    // stay; the review added next changes the host's figures shown there.
    await ctx.db.insertInto("room_nights").values({ room_id: fx.karooRoom, night: "2031-03-01", kind: "closed", booking_id: null }).execute();
    await answerWrite();
    expect(await rating("/api/listings/sea-view")).toEqual({ kept: true, host: before.host });
    await ctx.db.insertInto("property_reviews").values({ property_id: fx.karoo, author_name: "Sipho", rating: 5, comment: null }).execute();
    await answerWrite();
    expect(await rating("/api/listings/sea-view")).toEqual({ kept: false, host: before.host + 1 });
    expect((await rating("/api/listings/karoo-farm")).host).toBe(before.host + 1);
  });

  test("changes folded away before the process read them drop everything, as which stays is not known", async () => {
    await read("/api/listings?q=durban");
    await ctx.db.updateTable("properties").set({ title: "Berea House Renamed" }).where("id", "=", fx.durban).execute();
    // Folding has to come before the app looks again. A count above zero shows that there were
    // unread changes to fold.
    expect(await foldListingChanges(ctx.db)).toBeGreaterThan(0);
    await answerWrite();
    const after = await read("/api/listings?q=durban");
    expect(after.kept).toBe(false);
    expect(after.body).toContain("Berea House Renamed");
  });
});

describe("what the cache counts", () => {
  let app: TestContext;
  beforeAll(async () => {
    app = await createTestApp({ env: { LISTING_CACHE_SECONDS: "30" }, logLevel: "silent" });
    await insertFixture(app.db);
  });
  afterAll(() => app.close());
  const bytes = async () => ((await app.app.inject({ method: "GET", url: "/dev/listing-cache" })).json() as { bytes: number }).bytes;

  test("the compressed copies it keeps, once each", async () => {
    const before = await bytes();
    const plain = await app.app.inject({ method: "GET", url: "/api/listings" });
    // Sizes are compared in bytes as sent, hence `rawPayload` and not the length of the text.
    expect(await bytes()).toBe(before + plain.rawPayload.length);
    let grown = before + plain.rawPayload.length;
    for (const encoding of ["br", "gzip"]) {
    // Say the plain answer is 1000 bytes, its br copy 200 and its gzip copy 250: the count stands
    // 1000, then 1200, then 1450 above where it began. Asking again for the same encoding adds
    // nothing.
    const packed = await app.app.inject({ method: "GET", url: "/api/listings", headers: { "accept-encoding": encoding } });
    expect(packed.headers["content-encoding"]).toBe(encoding);
    grown += packed.rawPayload.length;
    expect(await bytes()).toBe(grown);
    await app.app.inject({ method: "GET", url: "/api/listings", headers: { "accept-encoding": encoding } });
    expect(await bytes()).toBe(grown);
    }
  });
});
