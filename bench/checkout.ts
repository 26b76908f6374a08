// Checkouts against the server as `npm start` runs it (its own process, the page cache on, the
// default pool), from a load client in a process of its own: 50 guests at once, each on a room of
// its own, each starting one checkout (a two-night hold and a sandbox payment session) after
// another; then, on the same server for the same time, the listings: the first page (which the
// cache answers) and varied searches (places, kinds, guests and dates, hardly one asked twice, so
// each reads the database). Prints checkouts per
// second, p50 and p99 beside each listings figure, and their ratios. Runs on embedded PGlite and
// on PostgreSQL (BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throw-away one).
//
//   npx tsx bench/checkout.ts            (from the repository root)
//
// Goals, per engine: every checkout answers 200 (distinct rooms never clash), and a checkout's
// p99 is at most 3 times the varied searches' p99 on the same server in the same run (a
// checkout's one short transaction must not cost much more than a read). Exits with status 1
// when a goal is missed.
// Settings: BENCH_SECONDS (default 8) per phase after BENCH_WARMUP_SECONDS (default 1)
// unrecorded, BENCH_CONCURRENCY (default 50), BENCH_STAYS (default 2000 in all),
// BENCH_ENGINES (default "pglite,postgres"), BENCH_SERVER_DIR (another checkout to measure).
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { ChildProcess } from "node:child_process";

import { createSession } from "../server/src/auth/accounts.js";
import { checkoutBody } from "../server/src/bookings/checkout.js";
import { addDays } from "../server/src/calendar.js";
import { systemClock } from "../server/src/clock.js";
import { openDatabase } from "../server/src/db/index.js";
import { fillForBench } from "../server/bench/seedBench.js";
import { mulberry32 } from "../server/bench/benchStays.js";
import { loadSettings } from "../server/src/settings.js";
import {
  loadRun,
  machine,
  postgresAdminUrl,
  randomSearch,
  scratchDatabase,
  searchTerms,
  startServer,
  stop,
  todayPlus,
  type Item,
  type Load,
} from "./_harness.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
// Each phase first runs this long unrecorded, so a cold server's first queue (and the JIT) is
// counted against neither call: the checkout phase runs first and would otherwise pay it alone.
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50);
const STAYS = Number(process.env.BENCH_STAYS ?? 2000);
const ENGINES = (process.env.BENCH_ENGINES ?? "pglite,postgres").split(",").map((s) => s.trim());
const GOAL_P99_RATIO = 3;
const RATE_CENTS = 120000;
/** Two-night holds one after another on each room: far more than a run can take. */
const SLOTS = 400;

/** The bench's own host, rooms and signed-in guests, written before the server starts. */
async function prepare(settings: ReturnType<typeof loadSettings>): Promise<{ rooms: string[]; tokens: string[] }> {
  await fillForBench(settings, STAYS, { report: (l) => console.log(`  ${l}`) });
  const handle = await openDatabase(settings);
  try {
    const db = handle.db;
    const now = new Date();
    const host = await db
      .insertInto("users")
      .values({ email: "bench-checkout-host@example.com", name: "Bench Host", password_hash: "!", is_host: true, is_guest: false, created_at: now, updated_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    const property = await db
      .insertInto("properties")
      .values({ host_id: host.id, title: "Bench Lodge", slug: "bench-lodge", city: "Cape Town", province: "Western Cape", description: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    const rooms = await db
      .insertInto("rooms")
      .values(Array.from({ length: CONCURRENCY }, (_, i) => ({ property_id: property.id, title: `Room ${i}`, max_guests: 2, price_cents: RATE_CENTS, position: i })))
      .returning("id")
      .execute();
    const tokens: string[] = [];
    for (let i = 0; i < CONCURRENCY; i++) {
      const user = await db
        .insertInto("users")
        .values({ email: `bench-guest-${i}@example.com`, name: `Guest ${i}`, password_hash: "!", is_guest: true, is_host: false, created_at: now, updated_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      tokens.push(await createSession(db, { clock: systemClock }, user.id, "guest"));
    }
    return { rooms: rooms.map((r) => r.id), tokens };
  } finally {
    await handle.close();
  }
}

/** A warm-up run (unrecorded), then the measured run, on items the warm-up did not use. */
function phase(port: number, items: Item[], warmItems: number): Load {
  if (WARMUP_SECONDS > 0) loadRun([{ port, items }], CONCURRENCY, WARMUP_SECONDS, dirOf.dir);
  return loadRun([{ port, items, offset: warmItems }], CONCURRENCY, SECONDS, dirOf.dir)[0]!;
}
const dirOf = { dir: "" };

async function bench(engine: "pglite" | "postgres", adminUrl: string | undefined): Promise<boolean> {
  const children: ChildProcess[] = [];
  let drop: (() => Promise<void>) | undefined;
  try {
    let db: Record<string, string>;
    if (engine === "postgres") {
      const scratch = await scratchDatabase(adminUrl!, `kd_checkout_${process.pid}`);
      drop = scratch.drop;
      db = { DATABASE_URL: scratch.url };
    } else {
      db = { DATA_DIR: path.join(dirOf.dir, "pglite"), DATABASE_URL: "" };
    }
    console.log(`${engine}:`);
    const { rooms, tokens } = await prepare(loadSettings({ ...db, NODE_ENV: "development" }));
    const server = await startServer(db);
    children.push(server.child);

    const firstDay = addDays(todayPlus(0), 90);
    // Request n is guest n % 50 on their own room, the next two nights after their last hold.
    const checkouts: Item[] = Array.from({ length: CONCURRENCY * SLOTS }, (_, n) => {
      const w = n % CONCURRENCY;
      const slot = Math.floor(n / CONCURRENCY);
      return {
        path: "/api/payments/paystack/initiate",
        method: "POST",
        headers: { authorization: `Bearer ${tokens[w]}` },
        body: JSON.stringify(checkoutBody(rooms[w]!, addDays(firstDay, slot * 2), 2, RATE_CENTS)),
      };
    });
    const next = mulberry32(7);
    const terms = searchTerms();
    // So many that hardly any comes twice in a run: each is a read of the database, as the long
    // tail of real searches is.
    const varied: Item[] = Array.from({ length: 40_000 }, () => ({ path: `/api/listings?${randomSearch(next, terms).toString()}` }));
    const first: Item[] = [{ path: "/api/listings" }];

    // The warm-up's checkouts take the first slots; the measured ones start well past them.
    const checkout = phase(server.port, checkouts, (CONCURRENCY * SLOTS) / 2);
    const cached = phase(server.port, first, 0);
    const searches = phase(server.port, varied, varied.length / 2);

    const line = (name: string, p: Load) =>
      `${engine.padEnd(10)} ${name.padEnd(16)} ${p.rps.toFixed(1).padStart(8)}/s  p50 ${p.p50.toFixed(1).padStart(7)} ms  p99 ${p.p99.toFixed(1).padStart(7)} ms  (${p.requests} requests, ${p.errors} failed)`;
    console.log(`${CONCURRENCY} at once, ${SECONDS} s a phase after ${WARMUP_SECONDS} s unrecorded; ${machine()}`);
    console.log(line("checkout", checkout));
    console.log(line("first page", cached));
    console.log(line("varied searches", searches));
    console.log(
      `${engine.padEnd(10)} ratios           checkout p99 ÷ varied p99 = ${(checkout.p99 / searches.p99).toFixed(2)}; ÷ first page p99 = ${(checkout.p99 / cached.p99).toFixed(2)}; checkouts/s ÷ varied/s = ${(checkout.rps / searches.rps).toFixed(3)}`,
    );
    const ok = checkout.errors === 0 && checkout.requests > 0 && checkout.p99 <= GOAL_P99_RATIO * searches.p99;
    console.log(`${engine.padEnd(10)} ${ok ? "goals met" : `GOAL MISSED (every checkout 200, p99 at most ${GOAL_P99_RATIO}x the varied searches' p99)`}\n`);
    return ok;
  } finally {
    for (const child of children) await stop(child);
    await drop?.();
  }
}

async function main(): Promise<void> {
  dirOf.dir = mkdtempSync(path.join(os.tmpdir(), "kd-bench-checkout-"));
  if (!process.env.BENCH_DATABASE_URL && process.env.TEST_DATABASE_URL) process.env.BENCH_DATABASE_URL = process.env.TEST_DATABASE_URL;
  const postgres = ENGINES.includes("postgres") ? await postgresAdminUrl() : undefined;
  let ok = true;
  try {
    for (const engine of ENGINES as ("pglite" | "postgres")[]) {
      if (engine === "postgres" && !postgres) continue;
      ok = (await bench(engine, postgres?.url)) && ok;
    }
  } finally {
    postgres?.stop();
    rmSync(dirOf.dir, { recursive: true, force: true });
  }
  process.exit(ok ? 0 : 1);
}

void main();
