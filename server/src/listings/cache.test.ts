import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { sql } from "kysely";
import pg from "pg";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import { foldListingChanges, listingStamp, pageCache } from "./cache.js";
import { insertFixture, type Fixture } from "../../test/support/listingFixtures.js";

let ctx: TestContext;
let fx: Fixture;
beforeAll(async () => {
  ctx = await createTestApp({ env: { LISTING_CACHE_SECONDS: "30" }, logLevel: "silent" });
  fx = await insertFixture(ctx.db);
});
afterAll(() => ctx.close());

const getJson = async (url: string) => (await ctx.app.inject({ method: "GET", url })).json();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const DATED = "/api/listings?checkIn=2031-02-10&checkOut=2031-02-12&guests=5";

// A write held open in another connection, as another server process's transaction would be:
// a read made between its write and its commit builds from the old rows, and must not keep them
// under a stamp that already counts the write.
describe.runIf(Boolean(process.env.TEST_DATABASE_URL))("a read between a write and its commit", () => {
  let other: pg.Client;
  beforeAll(async () => {
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(ctx.db);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.pathname = `/${rows[0]!.name}`;
    other = new pg.Client({ connectionString: url.toString() });
    await other.connect();
  });
  afterAll(() => other.end());

  test.each([
    {
      what: "a stay's new title",
      url: () => `/api/listings/${fx.seaView}`,
      write: () => other.query("update properties set title = 'Sea View Renamed' where id = $1", [fx.seaView]),
      seen: (a: { listing: { title: string } }) => a.listing.title,
      before: "Sea View",
      after: "Sea View Renamed",
    },
    {
      what: "a stay's new review",
      url: () => `/api/listings/${fx.karoo}`,
      write: () => other.query("insert into property_reviews (property_id, author_name, rating) values ($1, 'Thandi', 4)", [fx.karoo]),
      seen: (a: { listing: { reviewCount: number } }) => a.listing.reviewCount,
      before: 0,
      after: 1,
    },
    {
      what: "a night held in a dated search",
      url: () => DATED,
      write: () => other.query("insert into room_nights (room_id, night, kind) values ($1, '2031-02-11', 'closed')", [fx.karooRoom]),
      seen: (a: { listings: { slug: string }[] }) => a.listings.map((l) => l.slug).includes("karoo-farm"),
      before: true,
      after: false,
    },
  ])("$what shows within a second of the commit", async ({ url, write, seen, before, after }) => {
    const see = async () => seen(await getJson(url()));
    expect(await see()).toEqual(before);
    await other.query("begin");
    await write();
    // Whatever the writer's deferred work is, it is done now, short of the commit itself.
    await other.query("set constraints all immediate");
    await wait(1100);
    expect(await see()).toEqual(before);
    await other.query("commit");
    await wait(1100);
    expect(await see()).toEqual(after);
  });
});

describe("the listing stamp", () => {
  test("moves with each writing transaction, once however many rows it wrote, and not with a read", async () => {
    const before = await listingStamp(ctx.db);
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable("rooms").set({ price_cents: 123_00 }).where("property_id", "=", fx.seaView).execute();
      await trx.insertInto("room_nights").values({ room_id: fx.seaViewSmall, night: "2031-03-01", kind: "closed", booking_id: null }).execute();
    });
    expect(await listingStamp(ctx.db)).toBe(before + 1);
    await getJson("/api/listings");
    // A write that matched no row changes nothing shown.
    await ctx.db.updateTable("properties").set({ title: "x" }).where("id", "=", fx.hostileRooms[0]!).execute();
    expect(await listingStamp(ctx.db)).toBe(before + 1);
  });

  test("keeps its value when the rows of past changes are folded", async () => {
    for (let i = 0; i < 5; i++) await ctx.db.updateTable("properties").set({ title: `Karoo ${i}` }).where("id", "=", fx.karoo).execute();
    const before = await listingStamp(ctx.db);
    expect(await foldListingChanges(ctx.db, 2)).toBe(2);
    expect(await listingStamp(ctx.db)).toBe(before);
    expect(await foldListingChanges(ctx.db)).toBeGreaterThanOrEqual(3);
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from listing_changes`.execute(ctx.db);
    expect(rows[0]!.n).toBe(1);
    expect(await listingStamp(ctx.db)).toBe(before);
    // And it still moves afterwards, for the cache too.
    await ctx.db.updateTable("properties").set({ title: "Karoo Farm Again" }).where("id", "=", fx.karoo).execute();
    expect(await listingStamp(ctx.db)).toBe(before + 1);
    await wait(1100);
    expect((await getJson(`/api/listings/${fx.karoo}`)).listing.title).toBe("Karoo Farm Again");
  });
});

const TTL = 5000;

/** A cache on a clock the test moves, and builds that say which call they were. */
function setup(limits?: { entries: number; bytes: number }, exactStamp = false) {
  let t = 1_000_000;
  const cache = pageCache(ctx.db, TTL, { now: () => t, limits, exactStamp });
  let builds = 0;
  const built: string[] = [];
  const get = (key: string, body?: string) =>
    cache
      .get(key, "text/plain", async () => {
        builds++;
        const text = body ?? `${key}#${builds}`;
        built.push(text);
        return text;
      })
      .then((c) => c.body);
  return { cache, get, built, advance: (ms: number) => void (t += ms) };
}

// Lets the rebuilds that were started in the background finish.
const settle = () => new Promise((r) => setTimeout(r, 20));

describe("the page cache", () => {
  test("keeps the entries used last when it is full, by count and by bytes", async () => {
    const byCount = setup({ entries: 3, bytes: 1_000_000 });
    for (const key of ["a", "b", "c"]) await byCount.get(key);
    await byCount.get("a");
    await byCount.get("d");
    // "b" was the least recently used: only it was built again.
    for (const key of ["a", "c", "d", "b"]) await byCount.get(key);
    expect(byCount.built).toEqual(["a#1", "b#2", "c#3", "d#4", "b#5"]);
    expect(byCount.cache.stats()).toMatchObject({ entries: 3, hits: 4, misses: 5 });

    const byBytes = setup({ entries: 100, bytes: 25 });
    await byBytes.get("x", "x".repeat(10));
    await byBytes.get("y", "y".repeat(10));
    await byBytes.get("x", "x".repeat(10));
    await byBytes.get("z", "z".repeat(10));
    expect(byBytes.cache.stats()).toMatchObject({ entries: 2, bytes: 20 });
    await byBytes.get("x", "x".repeat(10));
    expect(byBytes.built.length).toBe(3);
  });

  test("past its time answers the old body while one rebuild runs, and no longer than one more period", async () => {
    const c = setup();
    expect(await c.get("k")).toBe("k#1");
    c.advance(TTL + 1);
    // Many callers at once: all answered at once with the old body, one rebuild between them.
    expect(await Promise.all([c.get("k"), c.get("k"), c.get("k")])).toEqual(["k#1", "k#1", "k#1"]);
    await settle();
    expect(await c.get("k")).toBe("k#2");
    expect(c.built).toEqual(["k#1", "k#2"]);
    // Left alone for two periods: built afresh before it is answered.
    c.advance(2 * TTL + 1);
    expect(await c.get("k")).toBe("k#3");
  });

  test.each([
    ["built again after its time", false, "k#2"],
    ["kept however long, where the stamp is exact", true, "k#1"],
  ])("%s, and never answered once the stamp has moved", async (_name, exact, later) => {
    const c = setup(undefined, exact);
    expect(await c.get("k")).toBe("k#1");
    c.advance(3 * TTL);
    await c.get("k");
    await settle();
    expect(await c.get("k")).toBe(later);
    await ctx.db.updateTable("properties").set({ title: `Durban ${c.built.length}` }).where("id", "=", fx.durban).execute();
    // The stamp is asked at most once a second.
    c.advance(1001);
    expect(await c.get("k")).not.toBe(later);
    expect(c.built.length).toBe(exact ? 2 : 3);
  });

  test("a rebuild that fails leaves the old answer, and the next caller tries again", async () => {
    let t = 1_000_000;
    const cache = pageCache(ctx.db, TTL, { now: () => t });
    let calls = 0;
    const get = () =>
      cache
        .get("r", "text/plain", async () => {
          calls++;
          if (calls === 2) throw new Error("busy");
          return `r#${calls}`;
        })
        .then((c) => c.body);
    expect(await get()).toBe("r#1");
    t += TTL + 1;
    expect(await get()).toBe("r#1");
    // The rebuilds run behind the answer: wait for each to have run, not for a fixed pause,
    // which a busy machine outlasts.
    await vi.waitFor(() => expect(calls).toBe(2));
    await settle();
    expect(await get()).toBe("r#1");
    await vi.waitFor(async () => expect(await get()).toBe("r#3"));
    expect(calls).toBe(3);
  });

  test("keeps searches' totals in slots of their own, never pushing answers out", async () => {
    const c = setup({ entries: 2, bytes: 1_000_000 });
    await c.get("a");
    for (let i = 0; i < 10; i++) expect(await c.cache.remember(`count:${i}`, { text: "durban" }, async () => i)).toBe(i);
    await c.get("b");
    await c.get("a");
    expect(c.built).toEqual(["a#1", "b#2"]);
    expect(c.cache.stats()).toMatchObject({ entries: 2, counts: 10 });
    // And a total goes with the changes that can alter it.
    await ctx.db.updateTable("properties").set({ title: "Berea House Again" }).where("id", "=", fx.durban).execute();
    c.advance(1001);
    await c.get("a");
    let again = 0;
    expect(await c.cache.remember("count:3", { text: "durban" }, async () => ++again)).toBe(1);
  });

  // On PostgreSQL a build's snapshot may be older than a look at the changes made meanwhile
  // (PGlite's one connection runs them one after the other).
  test.runIf(Boolean(process.env.TEST_DATABASE_URL))("an answer whose build overlapped a look that read a change to it is answered, and not kept", async () => {
    let t = 1_000_000;
    const cache = pageCache(ctx.db, TTL, { now: () => t, exactStamp: true });
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    let builds = 0;
    const get = (key: string, text: string, held = false) =>
      cache
        .get(key, "text/plain", async (trx) => {
          builds++;
          const n = builds;
          // The snapshot is taken here, before the change commits.
          await sql`select 1`.execute(trx);
          if (held) await gate;
          return `${key}#${n}`;
        }, { text })
        .then((b) => b.body);
    expect(await get("cape", "cape")).toBe("cape#1");
    const slow = get("durban", "durban", true);
    await new Promise((r) => setTimeout(r, 50));
    await ctx.db.updateTable("properties").set({ title: "Berea House Once More" }).where("id", "=", fx.durban).execute();
    t += 1001;
    // This look reads the change while the slow build is still under way.
    expect(await get("prince", "prince")).toBe("prince#3");
    release();
    expect(await slow).toBe("durban#2");
    expect(await get("durban", "durban")).toBe("durban#4");
    // The answers the change could not alter stay.
    expect(await get("cape", "cape")).toBe("cape#1");
  });

  test("keeps no failed build", async () => {

    const failing = pageCache(ctx.db, TTL);
    await expect(failing.get("f", "text/plain", () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    expect((await failing.get("f", "text/plain", async () => "up")).body).toBe("up");
  });
});
