import { afterAll, beforeAll, expect, test } from "vitest";
import { sql } from "kysely";
import { freshDatabase } from "../../test/helpers.js";
import { analyzeStaleTables } from "./analyze.js";
import type { DatabaseHandle } from "./index.js";

let handle: DatabaseHandle;
beforeAll(async () => {
  handle = await freshDatabase();
}, 60_000);
afterAll(() => handle?.close());

const statsOf = async (table: string) =>
  (await sql<{ reltuples: number }>`select reltuples::float8 as reltuples from pg_class where oid = ${table}::regclass`.execute(handle.db)).rows[0]!.reltuples;

test("tables without statistics get them, then only a table that has grown since is analysed again", async () => {
  const db = handle.db;
  await analyzeStaleTables(db);
  // Once gathered, nothing is stale: a second pass does no work.
  expect(await analyzeStaleTables(db)).toEqual([]);
  expect(await statsOf("mail_outbox")).toBeGreaterThanOrEqual(0);

  await sql`
    insert into mail_outbox (to_address, subject, body_text)
    select 'a' || g || '@example.com', 'Hello', repeat('x', 200) from generate_series(1, 3000) g`.execute(db);
  expect(await analyzeStaleTables(db)).toEqual(["public.mail_outbox"]);
  // The planner now knows how many rows there are, which the embedded engine would never learn.
  expect(await statsOf("mail_outbox")).toBeGreaterThan(2500);
  expect(await analyzeStaleTables(db)).toEqual([]);
});
