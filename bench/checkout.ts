// Checkouts against a real server: 50 guests at once, each on a room of its own, starting
// one checkout after another for the whole round; then GET /api/listings from 50 clients
// at once on the same server for the same time. Prints checkouts per second and p99 latency
// beside the listings figures, and their ratio. Runs on embedded PGlite, and on PostgreSQL too
// when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server (a scratch database is made
// and dropped there).
//
//   npx tsx bench/checkout.ts            (from the repository root)
//
// Goals: every checkout answers 200 (distinct rooms never clash), and a checkout's p99 is at
// most 3 times the listings call's p99 on the same server in the same run (a checkout's one short
// transaction must not cost much more than a read). Exits with status 1 when a goal is missed.
// Settings: BENCH_SECONDS (default 8) per phase after BENCH_WARMUP_SECONDS (default 1) unrecorded,
// BENCH_CONCURRENCY (default 50).
import type { AddressInfo } from "node:net";
import pg from "pg";

import { buildApp } from "../server/src/app.js";
import { createSession } from "../server/src/auth/accounts.js";
import { addDays } from "../server/src/calendar.js";
import { systemClock } from "../server/src/clock.js";
import { openPglite, openPostgres, type DatabaseHandle } from "../server/src/db/index.js";
import { migrateToLatest } from "../server/src/db/migrate.js";
import { seedDemoData } from "../server/src/db/seed.js";
import { outboxMailer } from "../server/src/mail/mailer.js";
import { checkoutBody } from "../server/src/bookings/checkout.js";
import { loadSettings } from "../server/src/settings.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
// Each phase first runs this long unrecorded, so a cold server's first queue (and the JIT) is
// counted against neither call: the checkout phase runs first and would otherwise pay it alone.
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 50);
const GOAL_P99_RATIO = 3;
const RATE_CENTS = 120000;

interface Phase {
  count: number;
  failures: number;
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** `workers` loops, each sending `request(i, n)` one after another until the time is up. */
async function run(workers: number, request: (worker: number, n: number) => Promise<boolean>): Promise<Phase> {
  const latencies: number[] = [];
  let failures = 0;
  const measuredFrom = performance.now() + WARMUP_SECONDS * 1000;
  const end = measuredFrom + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      for (let n = 0; performance.now() < end; n++) {
        const t = performance.now();
        const ok = await request(w, n);
        if (!ok) failures++;
        if (t >= measuredFrom) latencies.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - measuredFrom) / 1000;
  latencies.sort((a, b) => a - b);
  return { count: latencies.length, failures, perSecond: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

async function bench(label: string, handle: DatabaseHandle): Promise<boolean> {
  await migrateToLatest(handle.db);
  const settings = { ...loadSettings({ NODE_ENV: "test", SITE_URL: "http://localhost:8787", DEMO_PASSWORD: "bench-demo" }), logLevel: "silent" };
  const deps = { db: handle.db, settings, clock: systemClock, mailer: outboxMailer(handle.db) };
  await seedDemoData(deps);
  const app = await buildApp(deps);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const host = await handle.db
      .insertInto("users")
      .values({ email: "bench-host@example.com", name: "Bench Host", password_hash: "x", is_host: true, is_guest: false, created_at: new Date(), updated_at: new Date() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const property = await handle.db
      .insertInto("properties")
      .values({ host_id: host.id, title: "Bench Lodge", slug: "bench-lodge", city: "Cape Town", province: "Western Cape", description: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    const rooms = await handle.db
      .insertInto("rooms")
      .values(Array.from({ length: CONCURRENCY }, (_, i) => ({ property_id: property.id, title: `Room ${i}`, max_guests: 2, price_cents: RATE_CENTS, position: i })))
      .returning("id")
      .execute();
    const tokens: string[] = [];
    for (let i = 0; i < CONCURRENCY; i++) {
      const user = await handle.db
        .insertInto("users")
        .values({ email: `bench-guest-${i}@example.com`, name: `Guest ${i}`, password_hash: "x", is_guest: true, is_host: false, created_at: new Date(), updated_at: new Date() })
        .returning("id")
        .executeTakeFirstOrThrow();
      tokens.push(await createSession(handle.db, deps, user.id, "guest"));
    }
    const firstDay = addDays(new Date().toISOString().slice(0, 10), 7);

    const checkouts = await run(CONCURRENCY, async (w, n) => {
      const res = await fetch(`${base}/api/payments/paystack/initiate`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${tokens[w]}` },
        // Two nights each, one after another on the guest's own room.
        body: JSON.stringify(checkoutBody(rooms[w]!.id, addDays(firstDay, n * 2), 2, RATE_CENTS)),
      });
      await res.arrayBuffer();
      return res.status === 200;
    });
    const listings = await run(CONCURRENCY, async () => {
      const res = await fetch(`${base}/api/listings`, { headers: { accept: "application/json" } });
      await res.arrayBuffer();
      return res.status === 200;
    });

    const line = (name: string, p: Phase) =>
      `${label.padEnd(10)} ${name.padEnd(14)} ${p.perSecond.toFixed(1).padStart(8)}/s  p50 ${p.p50.toFixed(1).padStart(7)} ms  p99 ${p.p99.toFixed(1).padStart(7)} ms  (${p.count} requests, ${p.failures} failed)`;
    console.log(line("checkout", checkouts));
    console.log(line("GET listings", listings));
    console.log(
      `${label.padEnd(10)} ratio          checkouts/s ÷ listings/s = ${(checkouts.perSecond / listings.perSecond).toFixed(3)}; checkout p99 ÷ listings p99 = ${(checkouts.p99 / listings.p99).toFixed(2)}`,
    );
    const ok = checkouts.failures === 0 && checkouts.p99 <= GOAL_P99_RATIO * listings.p99;
    console.log(`${label.padEnd(10)} ${ok ? "goals met" : `GOAL MISSED (every checkout 200, p99 at most ${GOAL_P99_RATIO}x the listings p99)`}\n`);
    return ok;
  } finally {
    await app.close();
  }
}

async function main(): Promise<void> {
  console.log(`${CONCURRENCY} concurrent guests on distinct rooms, ${SECONDS} s per phase\n`);
  let ok = true;
  const lite = await openPglite(undefined);
  try {
    ok = (await bench("PGlite", lite)) && ok;
  } finally {
    await lite.close();
  }
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url) {
    const name = `kd_bench_${process.pid}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const u = new URL(url);
    u.pathname = `/${name}`;
    const handle = openPostgres(u.toString(), 20);
    try {
      ok = (await bench("PostgreSQL", handle)) && ok;
    } finally {
      await handle.close();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  } else {
    console.log("PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it)");
  }
  process.exit(ok ? 0 : 1);
}

void main();
