import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sql } from "kysely";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { COUNT_BOUND, countListings, searchListingPage, type ListingCounter, type ListingPage } from "./query.js";
import { parseListingSearch } from "./filters.js";

// Aloe Bay, first in the list, has one stay more than the count's bound (one of them only for a
// single guest). Last come a few dozen "vlei" stays in Wolwekraal and Zwartkops, whose titles
// sort the other way round from their towns and repeat (so the order falls back to the id), with
// rooms of every size and some nights held.
const clock = fixedClock("2026-03-01T08:00:00Z");
const BIG = COUNT_BOUND + 1;
const SMALL = 40;
let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp({ clock });
  const db = ctx.db;
  const { rows } = await sql<{ id: string }>`
    insert into users (email, name, password_hash, is_guest, is_host)
    values ('count-host@example.com', 'Count Host', 'x', false, true) returning id`.execute(db);
  const host = rows[0]!.id;
  await sql`
    insert into properties (host_id, title, slug, city, province)
    select ${host}, 'Aloe ' || g, 'aloe-' || g, 'Aloe Bay', 'Western Cape' from generate_series(1, ${BIG}) g`.execute(db);
  await sql`
    insert into properties (host_id, title, slug, city, province)
    select ${host}, case when g % 2 = 0 then 'Zulu Vlei ' else 'Vlei House ' end || (g % 7), 'vlei-' || g,
      case when g % 2 = 0 then 'Wolwekraal' else 'Zwartkops' end, 'Eastern Cape'
    from generate_series(1, ${SMALL}) g`.execute(db);
  await sql`
    insert into rooms (property_id, title, max_guests, price_cents)
    select id, 'Room', case when slug = 'aloe-1' then 1 when slug like 'vlei-%' then 1 + (substr(slug, 6)::int % 4) else 2 end,
      100000 + (hashtext(slug) & 65535)
    from properties where slug like 'aloe-%' or slug like 'vlei-%'`.execute(db);
  // Every third vlei room is taken on the night of 2026-03-10.
  await sql`
    insert into room_nights (room_id, night, kind)
    select r.id, '2026-03-10', 'closed' from rooms r join properties p on p.id = r.property_id
    where p.slug like 'vlei-%' and substr(p.slug, 6)::int % 3 = 0`.execute(db);
  await sql`analyze`.execute(db);
}, 120_000);
afterAll(() => ctx.close());

const get = (url: string) => ctx.app.inject({ method: "GET", url });

describe("a search's total", () => {
  test.each([
    ["more matches than the bound", "q=aloe", COUNT_BOUND, true],
    ["exactly the bound", "q=aloe&guests=2", COUNT_BOUND, false],
    ["a few", "q=vlei", SMALL, false],
    ["a few, for four guests", "q=vlei&guests=4", 10, false],
    ["none", "q=nowhere-at-all", 0, false],
  ])("%s: %s", async (_name, query, total, capped) => {
    const res = await get(`/api/listings?${query}&limit=5`);
    expect(res.statusCode).toBe(200);
    const page = res.json() as ListingPage;
    expect(page.total).toBe(total);
    // The field is there only when the count stopped short, so small totals read as before.
    expect(page.totalCapped).toBe(capped ? true : undefined);
    expect(page.listings.length).toBe(Math.min(5, total));
  });

  test("the site's search page says 1,000+ where the count stopped, and the number otherwise", async () => {
    expect((await get("/search?q=aloe")).body).toContain('<p class="count">1,000+ stays</p>');
    expect((await get("/search?q=vlei")).body).toContain(`<p class="count">${SMALL} stays</p>`);
  });
});

describe("few matches gathered then sorted, many walked in the list's order", () => {
  const today = "2026-03-01";
  // The path is chosen by the count; told otherwise, the other path runs on the same search.
  const asIfMany: ListingCounter = async (db, s) => ({ ...(await countListings(db, s)), few: false });
  const asIfFew: ListingCounter = async (db, s) => ({ ...(await countListings(db, s)), few: true });

  async function pages(query: string, counter?: ListingCounter): Promise<ListingPage[]> {
    const search = parseListingSearch(Object.fromEntries(new URLSearchParams(query)), today, 10);
    const out: ListingPage[] = [];
    let cursor: string | undefined;
    do {
      const page = await searchListingPage(ctx.db, search, { limit: 7, ...(cursor ? { cursor } : {}) }, counter);
      out.push(page);
      cursor = page.nextCursor;
    } while (cursor && out.length < 200);
    return out;
  }
  const strip = (ps: ListingPage[]) => ps.map((p) => ({ ids: p.listings.map((l) => l.id), prices: p.listings.map((l) => l.totalZAR ?? l.nightlyFromZAR), next: p.nextCursor }));

  test.each([
    ["many in all and by their words", "", false],
    ["many in all, few enough by their words", "q=aloe", true],
    ["as many as the bound", "q=aloe&guests=2", true],
    ["few", "q=vlei", true],
  ])("%s: %s gathered first: %s", async (_name, query, few) => {
    const search = parseListingSearch(Object.fromEntries(new URLSearchParams(query)), today, 10);
    expect((await countListings(ctx.db, search)).few).toBe(few);
  });

  test.each([
    ["a word in two towns", "q=vlei", asIfMany],
    ["a word of a thousand stays and more", "q=aloe", asIfMany],
    ["and guests", "q=vlei&guests=3", asIfMany],
    ["and dates", "q=vlei&guests=2&checkIn=2026-03-09&checkOut=2026-03-11", asIfMany],
    ["a part of a title", "q=house 3", asIfMany],
    ["the whole list", "", asIfFew],
  ])("%s: the same stays, in the same order, page by page", async (_name, query, other) => {
    const chosen = await pages(query);
    const forced = await pages(query, other);
    expect(strip(forced)).toEqual(strip(chosen));
    const ids = chosen.flatMap((p) => p.listings.map((l) => l.id));
    expect(new Set(ids).size).toBe(ids.length);
    // In the list's order: by town, then title, then id.
    const order = chosen.flatMap((p) => p.listings.map((l) => [l.city, l.title, l.id].join("\u0000")));
    expect(order).toEqual([...order].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });
});
