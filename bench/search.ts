// Stay searches as real traffic asks them, beside a bare Fastify route answering the same bytes.
//
//   npx tsx bench/search.ts            (from the repository root)
//
// Fills a database with the bench catalogue (server/bench/benchStays.ts, its spread printed),
// builds at least BENCH_QUERIES (2,000) distinct searches from what the catalogue holds (towns,
// provinces, kinds and partial words; dates 1-60 days ahead for 1-7 nights; 1-6 guests; pages
// 1-5, reached through the real cursors) and sends them round-robin from a load client in a
// process of its own (bench/_searchLoad.mjs) to: the server with its page cache on (as `npm
// start` runs it), the server with the cache off, two server processes on one PostgreSQL, and a
// bare Fastify route that answers each search with the bytes our server gave it. Rounds are
// interleaved so a busy moment of the machine hits each alike; it prints medians of req/s,
// p50 and p99, the ratio to the bare route, and the cache's hit ratio. Then the cached server
// again with BENCH_WRITES (1) changes a second beside the load (bench/_writer.mjs): guests'
// checkouts through the API (two nights held, each checkout timed) and, on PostgreSQL, hosts
// closing and freeing nights, in stays of many towns and on the nights the searches ask for.
//
// Goals: PostgreSQL at 10,000 stays ≥ 0.25× bare with p99 under 50 ms (cache on), and the same
// with one write a second, whose checkouts' p99 is at most 3× the searches' p99 in that run;
// the cache off ≥ 0.05× bare; at 100,000 stays p99 under 100 ms; PGlite at 10,000 stays p99
// under 300 ms, with writes too; two processes with the cache off ≥ 1.7× one. Exits with status 1, naming the
// goal, when one is missed.
//
// Settings: BENCH_DATABASE_URL (a PostgreSQL URL whose user may create databases; without it a
// throw-away server is started), BENCH_SIZES (default "10000"), BENCH_ENGINES (default
// "postgres,pglite"), BENCH_SECONDS (per run, default 5), BENCH_ROUNDS (default 3),
// BENCH_CONNECTIONS (default 50), BENCH_QUERIES (default 2000), BENCH_SERVER_DIR (another checkout,
// with its node_modules, whose server is measured instead of this one: for before/after figures).
import { spawn, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

import pg from "pg";

import { mulberry32 } from "../server/bench/benchStays.js";
import { fillForBench } from "../server/bench/seedBench.js";
import { createSession } from "../server/src/auth/accounts.js";
import { systemClock } from "../server/src/clock.js";
import { openDatabase, type DB } from "../server/src/db/index.js";
import { loadSettings } from "../server/src/settings.js";
import {
  ROOT,
  SERVER_DIR,
  loadRun,
  machine,
  medianLoad,
  postgresAdminUrl,
  randomSearch,
  request,
  scratchDatabase,
  startBare,
  searchTerms,
  startServer,
  stop,
  todayPlus,
  together,
  type Item,
  type Load,
} from "./_harness.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const QUERIES = Number(process.env.BENCH_QUERIES ?? 2000);
const WARM_SECONDS = 2;
const SIZES = (process.env.BENCH_SIZES ?? "10000").split(",").map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? "postgres,pglite").split(",").map((s) => s.trim());
/** Changes a second to what listings show, in the run beside the load that has them. */
const WRITES = Number(process.env.BENCH_WRITES ?? 1);
const GOALS = { ratio: 0.25, p99Ms: 50, p99LargeMs: 100, pgliteP99Ms: 300, twoProcesses: 1.7, offRatio: 0.05, checkoutP99Times: 3 };
/** Guests who check out beside the load, each with a session; rooms they book, one per town. */
const WRITER_GUESTS = 50;
const WRITER_ROOMS = 40;

interface Query {
  path: string;
  body: string;
}

/**
 * At least QUERIES distinct searches, each with the answer our server gave it; later pages are
 * reached through the cursors of the pages before, as the app does.
 */
async function buildQueries(port: number, terms: string[]): Promise<Query[]> {
  const next = mulberry32(2026);
  const int = (n: number) => Math.floor(next() * n);
  const pageOf = () => [1, 1, 1, 1, 2, 2, 2, 3, 3, 4, 5][int(11)]!;
  const seen = new Set<string>();
  const queries: Query[] = [];
  let tries = 0;
  while (queries.length < QUERIES && tries++ < QUERIES * 20) {
    const params = randomSearch(next, terms);
    const wanted = pageOf();
    const base = params.toString();
    let pathOf = `/api/listings${base ? `?${base}` : ""}`;
    let answer = await request(port, pathOf);
    for (let page = 1; page < wanted && answer.status === 200; page++) {
      const cursor = (JSON.parse(answer.body) as { nextCursor?: string }).nextCursor;
      if (!cursor) break;
      pathOf = `/api/listings?${base ? `${base}&` : ""}cursor=${encodeURIComponent(cursor)}`;
      answer = await request(port, pathOf);
    }
    if (answer.status !== 200) throw new Error(`${pathOf} answered ${answer.status}: ${answer.body.slice(0, 200)}`);
    if (seen.has(pathOf)) continue;
    seen.add(pathOf);
    queries.push({ path: pathOf, body: answer.body });
  }
  return queries;
}

interface Config {
  name: string;
  targets: () => { port: number; items: Item[] }[];
  /** Where the cache's hit counts are read, when it has one. */
  cachePorts: number[];
  /** Started before the configuration's runs and stopped after them (a writer beside the load). */
  during?: () => Writer;
}

interface Row {
  name: string;
  load: Load;
  hitRatio: number | null;
  /** With a writer beside it: what its checkouts took, and those that failed. */
  writes?: Written;
}

interface Written {
  checkouts: number[];
  failed: string[];
  writes: number;
}

interface Writer {
  child: ChildProcess;
  /** What it did, once it is stopped. */
  done: Promise<Written>;
}

async function cacheCounts(ports: number[]): Promise<{ hits: number; misses: number }> {
  let hits = 0;
  let misses = 0;
  for (const port of ports) {
    const a = await request(port, "/dev/listing-cache");
    if (a.status !== 200) continue;
    const c = JSON.parse(a.body) as { hits: number; misses: number };
    hits += c.hits;
    misses += c.misses;
  }
  return { hits, misses };
}

/** Interleaved rounds of every configuration; medians per configuration. */
async function measure(configs: Config[], dir: string): Promise<Row[]> {
  const runs = new Map<string, { loads: Load[]; hits: number; misses: number; writes?: Written }>(
    configs.map((c) => [c.name, { loads: [], hits: 0, misses: 0 }]),
  );
  // A writer's changes drop cached answers and its checkouts add rows, so its runs come after
  // the interleaved rounds, where they spoil no other configuration's.
  const steady = configs.filter((c) => !c.during);
  const orders = Array.from({ length: ROUNDS }, (_, round) => steady.map((_, i) => steady[(i + round) % steady.length]!));
  for (const config of configs.filter((c) => c.during)) orders.push(...Array.from({ length: ROUNDS }, () => [config]));
  for (const order of orders) {
    // Each round in another order, so that no configuration always follows the same one.
    for (const config of order) {
      // Traffic just before, unrecorded, as a server under steady load has: otherwise a cached
      // server's entries run out while the other configurations are measured.
      const beside = config.during?.();
      let before: { hits: number; misses: number };
      let after: typeof before;
      let loads: Load[];
      let written: Written | undefined;
      try {
        loadRun(config.targets(), CONNECTIONS, WARM_SECONDS, dir);
        before = await cacheCounts(config.cachePorts);
        loads = loadRun(config.targets(), CONNECTIONS, SECONDS, dir);
        after = await cacheCounts(config.cachePorts);
      } finally {
        if (beside) {
          await stop(beside.child);
          written = await beside.done;
        }
      }
      const run = runs.get(config.name)!;
      if (written) {
        run.writes ??= { checkouts: [], failed: [], writes: 0 };
        run.writes.checkouts.push(...written.checkouts);
        run.writes.failed.push(...written.failed);
        run.writes.writes += written.writes;
      }
      run.hits += after.hits - before.hits;
      run.misses += after.misses - before.misses;
      run.loads.push(together(loads));
    }
  }
  return configs.map((c) => {
    const run = runs.get(c.name)!;
    const looked = run.hits + run.misses;
    return {
      name: c.name,
      load: medianLoad(run.loads),
      hitRatio: c.cachePorts.length && looked ? run.hits / looked : null,
      ...(run.writes ? { writes: run.writes } : {}),
    };
  });
}

interface Measured {
  engine: string;
  size: number;
  rows: Row[];
}

/** The migrations of the server measured, which may be another checkout's. */
async function serverMigrations(): Promise<(db: DB) => Promise<void>> {
  const mod = (await import(pathToFileURL(path.join(SERVER_DIR, "server/src/db/migrate.ts")).href)) as { migrateToLatest: (db: DB) => Promise<void> };
  return mod.migrateToLatest;
}

/** The guests and rooms of the writer's checkouts, made before any server holds the database. */
async function writerFixture(settings: ReturnType<typeof loadSettings>): Promise<{ guests: string[]; rooms: string[] }> {
  const handle = await openDatabase(settings);
  try {
    const { db } = handle;
    const now = new Date();
    const guests: string[] = [];
    for (let i = 0; i < WRITER_GUESTS; i++) {
      const user = await db
        .insertInto("users")
        .values({ email: `bench-writer-${i}@example.com`, name: `Writer ${i}`, password_hash: "!", is_guest: true, is_host: false, created_at: now, updated_at: now })
        .returning("id")
        .executeTakeFirstOrThrow();
      guests.push(await createSession(db, { clock: systemClock }, user.id, "guest"));
    }
    // A room each in many towns, of stays a plain guest may book for two nights soon.
    const rooms = await db
      .selectFrom("rooms as r")
      .innerJoin("properties as p", "p.id", "r.property_id")
      .distinctOn("p.city")
      .select(["r.id", "p.city"])
      .where("p.published", "=", true)
      .where("p.require_verified_phone", "=", false)
      .where("p.require_home_address", "=", false)
      .where("r.removed_at", "is", null)
      .where("r.min_nights", "<=", 2)
      .where("r.max_nights", ">=", 2)
      .where("r.advance_notice_days", "<=", 2)
      .where("r.preparation_nights", "=", 0)
      .orderBy("p.city")
      .orderBy("r.id")
      .limit(WRITER_ROOMS)
      .execute();
    return { guests, rooms: rooms.map((r) => r.id) };
  } finally {
    await handle.close();
  }
}

/** bench/_writer.mjs against the server on `port`, WRITES changes a second, until stopped. */
function writer(dir: string, port: number, fixture: { guests: string[]; rooms: string[] }, databaseUrl: string | undefined): Writer {
  const file = path.join(dir, `writer-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify({ port, writes: WRITES, firstDay: todayPlus(0), ...fixture, ...(databaseUrl ? { databaseUrl } : {}) }));
  const child = spawn(process.execPath, [path.join(ROOT, "bench", "_writer.mjs"), file], { cwd: ROOT, stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  child.stdout!.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
  const done = new Promise<Written>((resolve, reject) =>
    child.once("exit", (code) => {
      rmSync(file, { force: true });
      const line = out.trim().split("\n").pop();
      if (code !== 0 || !line) reject(new Error(`the writer exited with ${code}`));
      else resolve(JSON.parse(line) as Written);
    }),
  );
  return { child, done };
}

async function benchOne(engine: "postgres" | "pglite", size: number, adminUrl: string | undefined, dir: string): Promise<Measured> {
  const children: ChildProcess[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  try {
    let dbEnv: Record<string, string>;
    let otherDbEnv: Record<string, string>;
    let databaseUrl: string | undefined;
    let fixture: { guests: string[]; rooms: string[] };
    const t0 = Date.now();
    if (engine === "postgres") {
      const scratch = await scratchDatabase(adminUrl!, `kd_search_${size}_${process.pid}`);
      databaseUrl = scratch.url;
      cleanups.push(scratch.drop);
      console.log(`\n${engine}, ${size} stays:`);
      const settings = loadSettings({ DATABASE_URL: databaseUrl, NODE_ENV: "development" });
      await fillForBench(settings, size, { report: (l) => console.log(`  ${l}`), migrate: await serverMigrations() });
      fixture = await writerFixture(settings);
      // As a database that has run a while would be: statistics gathered, pages marked visible.
      const c = new pg.Client({ connectionString: databaseUrl });
      await c.connect();
      await c.query("vacuum analyze");
      await c.end();
      dbEnv = { DATABASE_URL: databaseUrl };
      otherDbEnv = dbEnv;
    } else {
      const dataDir = path.join(dir, `pglite-${size}`);
      console.log(`\n${engine}, ${size} stays:`);
      const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: "", NODE_ENV: "development" });
      await fillForBench(settings, size, { report: (l) => console.log(`  ${l}`), migrate: await serverMigrations() });
      fixture = await writerFixture(settings);
      // One server per folder: the cache-off server gets a copy.
      cpSync(dataDir, `${dataDir}-copy`, { recursive: true });
      dbEnv = { DATA_DIR: dataDir, DATABASE_URL: "" };
      otherDbEnv = { DATA_DIR: `${dataDir}-copy`, DATABASE_URL: "" };
    }
    console.log(`  filled in ${((Date.now() - t0) / 1000).toFixed(0)} s`);

    const cached = { LISTING_CACHE_SECONDS: "5" };
    const on = await startServer(dbEnv, cached);
    children.push(on.child);
    const off = await startServer(otherDbEnv, { LISTING_CACHE_SECONDS: "0" });
    children.push(off.child);
    const second = engine === "postgres" ? await startServer(dbEnv, cached) : undefined;
    if (second) children.push(second.child);
    // A second process with the cache off beside the first: what a second process adds when
    // every search reads the database.
    const secondOff = engine === "postgres" ? await startServer(otherDbEnv, { LISTING_CACHE_SECONDS: "0" }) : undefined;
    if (secondOff) children.push(secondOff.child);

    const terms = searchTerms();
    const t1 = Date.now();
    const queries = await buildQueries(off.port, terms);
    const pages = queries.map((q) => Number(/cursor=/.test(q.path)));
    console.log(
      `  ${queries.length} distinct searches from ${terms.length} terms (${pages.reduce((a, b) => a + b, 0)} past the first page), answered in ${((Date.now() - t1) / 1000).toFixed(0)} s`,
    );
    // The cached server must answer the very bytes the bare route will.
    for (const q of queries.slice(0, 50)) {
      const a = await request(on.port, q.path);
      if (a.body !== q.body) {
        let at = 0;
        while (a.body[at] === q.body[at]) at++;
        throw new Error(`the cached server answered ${q.path} differently, from character ${at}: ${a.body.slice(at, at + 120)} / ${q.body.slice(at, at + 120)}`);
      }
    }

    const bareServer = await startBare(dir, queries.map((q) => ({ contentType: "application/json; charset=utf-8", body: q.body })));
    children.push(bareServer.child);
    const barePort = bareServer.port;

    const ours = queries.map((q) => ({ path: q.path }));
    const bare = queries.map((_, i) => ({ path: `/b/${i}` }));
    // Each cached server has met every search once, as a server that has run a while has; then
    // every server is warmed up under load, unrecorded.
    const t2 = Date.now();
    for (const port of [on.port, ...(second ? [second.port] : [])]) {
      let next = 0;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (next < queries.length) await request(port, queries[next++]!.path);
        }),
      );
    }
    console.log(`  cached servers met every search in ${((Date.now() - t2) / 1000).toFixed(0)} s`);
    for (const port of [on.port, off.port, barePort, ...(second ? [second.port] : []), ...(secondOff ? [secondOff.port] : [])]) {
      loadRun([{ port, items: port === barePort ? bare : ours }], CONNECTIONS, SECONDS, dir);
    }
    const configs: Config[] = [
      { name: "bare", targets: () => [{ port: barePort, items: bare }], cachePorts: [] },
      { name: "cache on", targets: () => [{ port: on.port, items: ours }], cachePorts: [on.port] },
      { name: "cache off", targets: () => [{ port: off.port, items: ours }], cachePorts: [] },
    ];
    if (WRITES > 0) {
      console.log(`  the writer books ${fixture.rooms.length} rooms in as many towns`);
      configs.push({
        name: `on, ${WRITES} write/s`,
        targets: () => [{ port: on.port, items: ours }],
        cachePorts: [on.port],
        during: () => writer(dir, on.port, fixture, databaseUrl),
      });
    }
    if (second) {
      configs.push({
        name: "two processes",
        // Each process takes every other search, as a balancer in front of them would.
        targets: () => [
          { port: on.port, items: ours.filter((_, i) => i % 2 === 0) },
          { port: second.port, items: ours.filter((_, i) => i % 2 === 1) },
        ],
        cachePorts: [on.port, second.port],
      });
    }
    if (secondOff) {
      configs.push({
        name: "two, cache off",
        targets: () => [
          { port: off.port, items: ours.filter((_, i) => i % 2 === 0) },
          { port: secondOff.port, items: ours.filter((_, i) => i % 2 === 1) },
        ],
        cachePorts: [],
      });
    }
    const rows = await measure(configs, dir);
    return { engine, size, rows };
  } finally {
    for (const child of children.reverse()) await stop(child);
    for (const cleanup of cleanups) await cleanup();
  }
}

/** The writer's checkouts' p50 and p99 (the slowest but one in a hundred). */
function checkoutFigures(w: Written): { p50: number; p99: number } {
  const sorted = [...w.checkouts].sort((a, b) => a - b);
  const at = (q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : Infinity);
  return { p50: at(0.5), p99: at(0.99) };
}

function print(m: Measured): void {
  const bare = m.rows.find((r) => r.name === "bare")!.load;
  console.log(`\n${m.engine}, ${m.size} stays, ${CONNECTIONS} connections, ${ROUNDS}×${SECONDS} s interleaved, medians; ${machine()}`);
  console.log("what             req/s    p50 ms   p99 ms   ÷bare   hits   errors");
  for (const r of m.rows) {
    console.log(
      `${r.name.padEnd(14)} ${r.load.rps.toFixed(0).padStart(7)}  ${r.load.p50.toFixed(0).padStart(7)}  ${r.load.p99.toFixed(0).padStart(7)}  ${(r.load.rps / bare.rps).toFixed(3).padStart(6)}  ${r.hitRatio === null ? "     -" : `${(100 * r.hitRatio).toFixed(0).padStart(5)}%`}  ${String(r.load.errors).padStart(7)}`,
    );
    if (r.writes) {
      const c = checkoutFigures(r.writes);
      console.log(
        `  beside it: ${r.writes.writes} writes, ${r.writes.checkouts.length} checkouts (p50 ${c.p50.toFixed(0)} ms, p99 ${c.p99.toFixed(0)} ms), ${r.writes.failed.length} failed${r.writes.failed.length ? `: ${r.writes.failed[0]}` : ""}`,
      );
    }
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kd-bench-search-"));
  const postgres = ENGINES.includes("postgres") ? await postgresAdminUrl() : undefined;
  const failures: string[] = [];
  const check = (ok: boolean, text: string) => {
    console.log(`  ${ok ? "met   " : "MISSED"} ${text}`);
    if (!ok) failures.push(text);
  };
  const results: Measured[] = [];
  try {
    for (const engine of ENGINES as ("postgres" | "pglite")[]) {
      if (engine === "postgres" && !postgres) continue;
      // PGlite is the developer's engine: measured at the first size only.
      for (const size of engine === "pglite" ? SIZES.slice(0, 1) : SIZES) {
        const m = await benchOne(engine, size, postgres?.url, dir);
        print(m);
        results.push(m);
      }
    }
  } finally {
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  // A run that answered (next to) nothing has no latency to speak of: it misses every goal.
  const live = (l: Load) => l.rps >= 1 && l.p50 > 0 && Number.isFinite(l.p99);
  console.log("\nGoals:");
  for (const m of results) {
    const by = (name: string) => m.rows.find((r) => r.name === name);
    const bare = by("bare")!.load;
    const on = by("cache on")!.load;
    const off = by("cache off")!.load;
    const written = m.rows.find((r) => r.writes);
    const label = `${m.engine} ${m.size} stays`;
    if (m.engine === "pglite") {
      check(live(on) && on.p99 < GOALS.pgliteP99Ms && on.errors === 0, `${label}: p99 ${on.p99.toFixed(0)} ms, ${on.errors} errors (goal < ${GOALS.pgliteP99Ms} ms, none)`);
      if (written) {
        const w = written.load;
        check(live(w) && w.p99 < GOALS.pgliteP99Ms && w.errors === 0, `${label}, ${written.name}: p99 ${w.p99.toFixed(0)} ms, ${w.errors} errors (goal < ${GOALS.pgliteP99Ms} ms, none)`);
      }
      continue;
    }
    if (m.size <= 10_000) {
      check(on.rps / bare.rps >= GOALS.ratio, `${label}: ${(on.rps / bare.rps).toFixed(3)}× bare (goal ≥ ${GOALS.ratio})`);
      check(live(on) && on.p99 < GOALS.p99Ms && on.errors === 0, `${label}: p99 ${on.p99.toFixed(0)} ms, ${on.errors} errors (goal < ${GOALS.p99Ms} ms, none)`);
      check(off.rps / bare.rps >= GOALS.offRatio, `${label}, cache off: ${(off.rps / bare.rps).toFixed(3)}× bare (goal ≥ ${GOALS.offRatio})`);
      if (written) {
        const w = written.load;
        const c = checkoutFigures(written.writes!);
        check(w.rps / bare.rps >= GOALS.ratio, `${label}, ${written.name}: ${(w.rps / bare.rps).toFixed(3)}× bare (goal ≥ ${GOALS.ratio})`);
        check(live(w) && w.p99 < GOALS.p99Ms && w.errors === 0, `${label}, ${written.name}: p99 ${w.p99.toFixed(0)} ms, ${w.errors} errors (goal < ${GOALS.p99Ms} ms, none)`);
        check(
          written.writes!.checkouts.length > 0 && written.writes!.failed.length === 0 && c.p99 <= GOALS.checkoutP99Times * w.p99,
          `${label}, ${written.name}: checkout p99 ${c.p99.toFixed(0)} ms = ${(c.p99 / w.p99).toFixed(2)}× the searches' p99, ${written.writes!.failed.length} failed (goal ≤ ${GOALS.checkoutP99Times}×, none failed)`,
        );
      }
      // Two processes are measured where each search reads the database: with the cache on, the
      // load client and the loopback are what two servers answering from memory share.
      const twoOff = by("two, cache off")?.load;
      if (twoOff) check(twoOff.rps / off.rps >= GOALS.twoProcesses && twoOff.errors === 0, `${label}: two processes with the cache off ${(twoOff.rps / off.rps).toFixed(2)}× one (goal ≥ ${GOALS.twoProcesses})`);
    } else {
      check(live(on) && on.p99 < GOALS.p99LargeMs && on.errors === 0, `${label}: p99 ${on.p99.toFixed(0)} ms, ${on.errors} errors (goal < ${GOALS.p99LargeMs} ms, none)`);
    }
  }
  console.log(failures.length ? "GOAL MISSED" : "goals met");
  if (failures.length) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
