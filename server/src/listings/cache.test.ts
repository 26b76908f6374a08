import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { freshDatabase } from "../../test/helpers.js";
import type { DatabaseHandle } from "../db/index.js";
import { pageCache } from "./cache.js";

let handle: DatabaseHandle;
beforeAll(async () => {
  handle = await freshDatabase();
});
afterAll(() => handle.close());

const TTL = 5000;

/** A cache on a clock the test moves, and builds that say which call they were. */
function setup(limits?: { entries: number; bytes: number }, exactStamp = false) {
  let t = 1_000_000;
  const cache = pageCache(handle.db, TTL, { now: () => t, limits, exactStamp });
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
    await sql`select nextval('listing_version')`.execute(handle.db);
    // The stamp is asked at most once a second.
    c.advance(1001);
    expect(await c.get("k")).not.toBe(later);
    expect(c.built.length).toBe(exact ? 2 : 3);
  });

  test("keeps no failed build", async () => {

    const failing = pageCache(handle.db, TTL);
    await expect(failing.get("f", "text/plain", () => Promise.reject(new Error("down")))).rejects.toThrow("down");
    expect((await failing.get("f", "text/plain", async () => "up")).body).toBe("up");
  });
});
