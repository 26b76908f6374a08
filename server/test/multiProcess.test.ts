// Two real server processes on one PostgreSQL database behave as one server: what one writes the
// other shows within a second (each keeps its own short cache), and the sign-in limit counts
// the attempts made through both.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { RATE_LIMITS } from "../src/auth/limits.js";
import { demoBookingId } from "../src/listings/seed.js";
import { addDays, saToday } from "../src/calendar.js";
import { checkoutBody } from "../src/bookings/checkout.js";
import { withDatabase } from "./globalSetup.js";
import { postJson, spawnServer, waitReady, type ServerProcess } from "./processes.js";

const DEMO_PASSWORD = "two processes 1";

describe.runIf(Boolean(process.env.TEST_DATABASE_URL))("two server processes on one PostgreSQL", () => {
  const url = process.env.TEST_DATABASE_URL!;
  // Random hex keeps runs on the same PostgreSQL server apart and is plain enough to stand
  // unquoted in CREATE DATABASE, which takes no query parameters.
  const name = `kd_two_${randomBytes(6).toString("hex")}`;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    // Thirty seconds of caching is far longer than the 1.5 seconds allowed below, so a change seen
    // in time cannot be explained by an entry simply running out.
    const env = { DATABASE_URL: withDatabase(url, name), DEMO_PASSWORD, LISTING_CACHE_SECONDS: "30" };
    // Both start together on the empty database, so their start-up work has to bear running side
    // by side.
    [a, b] = await Promise.all([spawnServer(env), spawnServer(env)]);
    await Promise.all([waitReady(a), waitReady(b)]);
  }, 180_000);

  afterAll(async () => {
    // The processes stop before their database is dropped. Either may be undefined if the set-up
    // failed.
    await Promise.all([a, b].map((s) => s?.stop()));
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // FORCE ends sessions still connected, which would otherwise block the drop.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  });

  const getJson = async (s: ServerProcess, path: string) => {
    const res = await fetch(`${s.url}${path}`, { signal: AbortSignal.timeout(30_000) });
    expect(res.status).toBe(200);
    return res.json();
  };

  /** How long `s` took to show what `check` looks for; fails after two seconds. */
  async function shownWithin(s: ServerProcess, path: string, check: (body: never) => boolean): Promise<number> {
    const began = Date.now();
    for (;;) {
      if (check((await getJson(s, path)) as never)) return Date.now() - began;
      // The limit is wider than the 1500 ms the callers assert, so a slightly late change fails
      // with its measured time and one that never comes fails with this message.
      if (Date.now() - began > 2000) throw new Error(`${path} on ${s.url} never showed the change`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  test("a review published through one is in the stay's record from the first at once and from the other within a second", async () => {
    const stay = "/api/listings/gardens-garden-cottage";
    const count = async (s: ServerProcess) => ((await getJson(s, stay)) as { listing: { reviewCount: number } }).listing.reviewCount;
    // Both have the record cached.
    const before = await count(a);
    // This read matters: without it the second process would hold no old record, and the later
    // check would pass on a first load.
    expect(await count(b)).toBe(before);

    // The guest rated this stay already; the host's rating of the guest publishes both.
    const host = await postJson(`${a.url}/api/auth/host/login`, { email: "host@example.com", password: DEMO_PASSWORD });
    expect(host.status).toBe(200);
    // The id is worked out from the guest and the stay, so no lookup is needed to find the
    // booking.
    const bookingId = demoBookingId({ guest: "guest@example.com", slug: "gardens-garden-cottage" });
    const rated = await postJson(
      `${a.url}/api/reviews/${bookingId}/host`,
      { overall: 5, communication: 5, cleanliness: 5, houseRules: 5, comment: "A fine guest." },
      { authorization: `Bearer ${host.json.token as string}` },
    );
    expect(rated.status).toBe(201);
    expect(rated.json.message).toBe("Thanks for your review. You have both rated this stay, so both reviews now show.");

    // The process that wrote gets a single read and no polling: it must not show its own old copy.
    expect(await count(a)).toBe(before + 1);
    expect(await shownWithin(b, stay, (r: { listing: { reviewCount: number } }) => r.listing.reviewCount === before + 1)).toBeLessThan(1500);
  }, 60_000);

  test("a night held through one is missing from the other's dated search within a second", async () => {
    const checkIn = addDays(saToday(new Date()), 400);
    const search = `/api/listings?q=winelands&guests=2&checkIn=${checkIn}&checkOut=${addDays(checkIn, 2)}`;
    const slugs = (r: { listings: { slug: string }[] }) => r.listings.map((l) => l.slug);
    // Shows that the nights are free and leaves this search in the second process's cache, so that
    // the hold has something to displace.
    expect(slugs(await getJson(b, search))).toEqual(["winelands-studio"]);
    const record = (await getJson(a, "/api/listings/winelands-studio")) as { listing: { rooms: { id: string; basePriceZAR: number }[] } };
    const room = record.listing.rooms[0]!;

    const guest = await postJson(`${a.url}/api/auth/signup`, {
      name: "Ayanda Two",
      email: `two-${randomBytes(4).toString("hex")}@example.org`,
      password: "two processes guest 1",
      roles: ["guest"],
      termsAccepted: true,
    });
    expect(guest.status).toBe(201);
    // Starting the payment is enough to hold the night; nothing is paid here. The amount is the
    // price times 100, rounded because a product such as 19.99 * 100 falls just short of 1999 in
    // floating point.
    const held = await postJson(`${a.url}/api/payments/paystack/initiate`, checkoutBody(room.id, checkIn, 1, Math.round(room.basePriceZAR * 100)), {
      authorization: `Bearer ${guest.json.token as string}`,
    });
    expect(held.status).toBe(200);

    expect(slugs(await getJson(a, search))).toEqual([]);
    expect(await shownWithin(b, search, (r: { listings: { slug: string }[] }) => slugs(r).length === 0)).toBeLessThan(1500);
  }, 60_000);

  test("the sign-in limit counts attempts through both: half the allowance through each, and the next is refused on either", async () => {
    // Sign-ins made above, from this same address, counted already.
    const db = new pg.Client({ connectionString: withDatabase(url, name) });
    await db.connect();
    // The count is read from the table both processes share, as neither could tell it from its own
    // memory.
    const { rows } = await db.query<{ count: number }>("select count from rate_limit_hits where name = 'loginPerIp'");
    await db.end();
    const used = rows[0]?.count ?? 0;
    const max = RATE_LIMITS.loginPerIp.max;
    // An empty body is answered with 400 yet still uses up an attempt, so no account or password
    // is needed to spend the allowance.
    const through = (s: ServerProcess, n: number) =>
      Promise.all(Array.from({ length: n }, () => postJson(`${s.url}/api/auth/login`, {}).then((r) => r.status)));
    // If the maximum were 20 with 1 already used, 9 would go through the first and 10 through the
    // second, making exactly 20.
    const answers = [...(await through(a, max / 2 - used)), ...(await through(b, max / 2))];
    // A 429 in this list would mean that the limit struck too early.
    expect(answers.filter((s) => s !== 400)).toEqual([]);
    for (const s of [a, b]) {
      // The account and password are right, so only the limit can refuse, and this other sign-in
      // path draws on the same allowance. The allowance is now spent for this address, so a test
      // placed after this one cannot count on signing in.
      const refused = await postJson(`${s.url}/api/auth/guest/login`, { email: "guest@example.com", password: DEMO_PASSWORD });
      expect(refused.status).toBe(429);
      expect(refused.json.code).toBe("RATE_LIMITED");
    }
  }, 60_000);

  test("a third process with a pool of one connection answers on after its periodic tasks have run", async () => {
    // Reviews are published at start, under the task's lock: held on the pool's only
    // connection, the task and every request after it would wait for ever.
    const c = await spawnServer({ DATABASE_URL: withDatabase(url, name), DEMO_PASSWORD, DATABASE_POOL_SIZE: "1" });
    try {
      await waitReady(c);
      // Gives the tasks that run at start time to take the connection and hand it back.
      await new Promise((r) => setTimeout(r, 500));
      // Each read needs that one connection. Were it still held, the 30-second limit in getJson
      // would fail the test instead of leaving it hanging.
      for (let i = 0; i < 3; i++) expect((await getJson(c, "/api/listings?q=winelands")).listings).toHaveLength(1);
    } finally {
      // Killed outright, so that a process stuck on its connection cannot hold up the end of the
      // test.
      await c.stop("SIGKILL");
    }
  }, 120_000);
});
