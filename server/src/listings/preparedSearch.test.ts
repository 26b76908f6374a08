import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { sql } from "kysely";
import { openPgliteThread, type DatabaseHandle } from "../db/index.js";
import { migrateToLatest } from "../db/migrate.js";
import { parseListingSearch } from "./filters.js";
import { searchListingPage } from "./query.js";

// The embedded engine's thread runs the searches without words as PREPARE/EXECUTE, their
// arguments written as literals: dates, counts, amounts and cursors must mean what they mean bound.
let dir: string;
let handle: DatabaseHandle;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kd-prepared-search-"));
  handle = await openPgliteThread(path.join(dir, "data"));
  const db = handle.db;
  await migrateToLatest(db);
  const { rows } = await sql<{ id: string }>`
    insert into users (email, name, password_hash, is_guest, is_host) values ('h@example.com', 'H', 'x', false, true) returning id`.execute(db);
  await sql`
    insert into properties (host_id, title, slug, city, province)
    select ${rows[0]!.id}, 'Stay ' || g, 'stay-' || g, 'Town ' || (g % 3), 'Western Cape' from generate_series(1, 12) g`.execute(db);
  await sql`
    insert into rooms (property_id, title, max_guests, price_cents)
    select id, 'Room', 1 + substr(slug, 6)::int % 4, 50000 + substr(slug, 6)::int * 1000 from properties`.execute(db);
  await sql`
    insert into room_nights (room_id, night, kind)
    select r.id, '2026-03-10', 'closed' from rooms r join properties p on p.id = r.property_id where substr(p.slug, 6)::int % 2 = 0`.execute(db);
}, 120_000);

afterAll(async () => {
  await handle?.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  ["every stay", "", 12],
  ["guests", "guests=3", 6],
  ["dates", "checkIn=2026-03-09&checkOut=2026-03-11", 6],
  ["dates, guests and a price range", "guests=2&checkIn=2026-03-09&checkOut=2026-03-11&minTotal=1000&maxTotal=1150", 4],
  ["by price", "sort=price&guests=4", 3],
])("%s: the same stays page after page, asked again and again", async (_name, query, total) => {
  const search = parseListingSearch(Object.fromEntries(new URLSearchParams(query)), "2026-03-01", 9);
  const walk = async () => {
    const ids: string[] = [];
    let cursor: string | undefined;
    do {
      const page = await searchListingPage(handle.db, search, { limit: 4, ...(cursor ? { cursor } : {}) });
      expect(page.total).toBe(total);
      ids.push(...page.listings.map((l) => `${l.slug} ${l.totalZAR ?? l.nightlyFromZAR}`));
      cursor = page.nextCursor;
    } while (cursor);
    return ids;
  };
  const first = await walk();
  expect(first).toHaveLength(total);
  expect(await walk()).toEqual(first);
});
