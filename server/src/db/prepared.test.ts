import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, expect, test } from "vitest";
import { openPgliteThread, runPrepared, type DatabaseHandle } from "./index.js";

// The embedded engine's thread runs registered statements as PREPARE/EXECUTE, writing each
// argument as an SQL literal: every value must come back exactly as a bound parameter would.
let dir: string;
let handle: DatabaseHandle;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kd-prepared-"));
  handle = await openPgliteThread(path.join(dir, "data"));
  await sql`create table things (id int primary key, name text, tags text[], at timestamptz, ok boolean, score float8)`.execute(handle.db);
}, 60_000);

afterAll(async () => {
  await handle?.close();
  rmSync(dir, { recursive: true, force: true });
});

const awkward = [
  "O'Brien",
  "back\\slash and \\' quote",
  "line\nbreak\ttab",
  "ünïcödé ✓ 🏠",
  "'); drop table things; --",
  "E'\\x41'",
  "",
];

test("values written as literals read back as bound parameters do", async () => {
  const db = handle.db;
  const tags = ['a"b', "c,d", "{e}", "f\\g", "h'i", "NULL", ""];
  const at = new Date("2026-12-25T10:11:12.345Z");
  for (const [i, name] of awkward.entries()) {
    await sql`insert into things values (${i}, ${name}, ${tags}, ${at}, ${i % 2 === 0}, ${i + 0.25})`.execute(db);
  }
  await sql`insert into things values (99, null, ${[null, "x"]}, null, null, -1.5)`.execute(db);

  const lookup = (ids: number[], name: string | null, since: Date) =>
    sql<{ id: number; name: string | null; tags: (string | null)[]; at: Date | null; ok: boolean | null; score: number }>`
      select id, name, tags, at, ok, score from things
      where id = any(${ids}::int[]) and (${name}::text is null or name = ${name}) and (at is null or at >= ${since})
      order by id`.compile(db);
  // The same text, not registered: sent with bound parameters.
  const plain = async (ids: number[], name: string | null, since: Date) => {
    const q = lookup(ids, name, since);
    return (await db.executeQuery({ ...q, sql: `${q.sql} -- plain` })).rows;
  };

  const all = [...awkward.keys(), 99];
  const early = new Date("2026-01-01T00:00:00Z");
  const prepared = await runPrepared(db, lookup(all, null, early));
  expect(prepared).toEqual(await plain(all, null, early));
  const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements where name like 'kd\_%'`.execute(db);
  expect(kept.rows.map((r) => r.statement).join()).toContain("from things");
  expect(prepared.map((r) => r.name)).toEqual([...awkward, null]);
  expect(prepared[0]!.tags).toEqual(tags);
  expect(prepared.at(-1)!.tags).toEqual([null, "x"]);

  // Run again by name, with every awkward text as the argument: each finds exactly its row.
  for (const [i, name] of awkward.entries()) {
    expect((await runPrepared(db, lookup(all, name, early))).map((r) => r.id)).toEqual([i]);
  }
  expect(await runPrepared(db, lookup(all, null, new Date("2027-01-01T00:00:00Z")))).toEqual(prepared.filter((r) => r.at === null));
  expect(await runPrepared(db, lookup([], null, early))).toEqual([]);
  // The table is still there after the would-be injection.
  expect((await sql<{ n: number }>`select count(*)::int as n from things`.execute(db)).rows[0]!.n).toBe(awkward.length + 1);
});

test("a value that cannot be written as a literal goes as a bound parameter", async () => {
  const q2 = sql<{ n: number }>`select octet_length(${Buffer.from([0, 1, 2])}::bytea) as n`.compile(handle.db);
  expect(await runPrepared(handle.db, q2)).toEqual([{ n: 3 }]);
});
