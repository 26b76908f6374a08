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
// p50 and p99, the ratio to the bare route, and the cache's hit ratio.
//
// Goals: PostgreSQL at 10,000 stays ≥ 0.25× bare with p99 under 50 ms (cache on), at 100,000
// stays p99 under 100 ms; PGlite at 10,000 stays p99 under 300 ms; two processes with the cache
// off ≥ 1.7× one. Exits with status 1 when a goal is missed.
//
// Settings: BENCH_DATABASE_URL (a PostgreSQL URL whose user may create databases; without it a
// throw-away server is started), BENCH_SIZES (default "10000"), BENCH_ENGINES (default
// "postgres,pglite"), BENCH_SECONDS (per run, default 5), BENCH_ROUNDS (default 3),
// BENCH_CONNECTIONS (default 50), BENCH_QUERIES (default 2000), BENCH_SERVER_DIR (another checkout,
// with its node_modules, whose server is measured instead of this one: for before/after figures).
import { spawn, type ChildProcess } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

import pg from "pg";

import { mulberry32 } from "../server/bench/benchStays.js";
import { fillForBench } from "../server/bench/seedBench.js";
import type { DB } from "../server/src/db/index.js";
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
const GOALS = { ratio: 0.25, p99Ms: 50, p99LargeMs: 100, pgliteP99Ms: 300, twoProcesses: 1.7 };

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
  during?: () => ChildProcess;
}

interface Row {
  name: string;
  load: Load;
  hitRatio: number | null;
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
  const runs = new Map<string, { loads: Load[]; hits: number; misses: number }>(configs.map((c) => [c.name, { loads: [], hits: 0, misses: 0 }]));
  // A writer's changes drop every cached answer in every process, so its runs come after the
  // interleaved rounds, where they spoil no other configuration's.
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
      try {
        loadRun(config.targets(), CONNECTIONS, WARM_SECONDS, dir);
        before = await cacheCounts(config.cachePorts);
        loads = loadRun(config.targets(), CONNECTIONS, SECONDS, dir);
        after = await cacheCounts(config.cachePorts);
      } finally {
        if (beside) await stop(beside);
      }
      const run = runs.get(config.name)!;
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

/**
 * A process that holds and frees a night of one room, far ahead of any searched date, WRITES times
 * a second: the listing stamp moves as it does while guests book, though no answer changes.
 */
function writer(databaseUrl: string): ChildProcess {
  const code = `
    const pg = require("pg");
    const c = new pg.Client({ connectionString: process.env.DB });
    const pause = (ms) => new Promise((r) => setTimeout(r, ms));
    (async () => {
      await c.connect();
      const { rows } = await c.query("select id from rooms order by id limit 1");
      const room = rows[0].id;
      for (;;) {
        await c.query("insert into room_nights (room_id, night, kind) values ($1, current_date + 400, 'closed') on conflict do nothing", [room]);
        await pause(500 / Number(process.env.WRITES));
        await c.query("delete from room_nights where room_id = $1 and night = current_date + 400", [room]);
        await pause(500 / Number(process.env.WRITES));
      }
    })().catch((e) => { console.error(e); process.exit(1); });`;
  return spawn(process.execPath, ["-e", code], { cwd: ROOT, env: { ...process.env, DB: databaseUrl, WRITES: String(WRITES) }, stdio: ["ignore", "ignore", "inherit"] });
}

async function benchOne(engine: "postgres" | "pglite", size: number, adminUrl: string | undefined, dir: string): Promise<Measured> {
  const children: ChildProcess[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  try {
    let dbEnv: Record<string, string>;
    let otherDbEnv: Record<string, string>;
    let databaseUrl: string | undefined;
    const t0 = Date.now();
    if (engine === "postgres") {
      const scratch = await scratchDatabase(adminUrl!, `kd_search_${size}_${process.pid}`);
      databaseUrl = scratch.url;
      cleanups.push(scratch.drop);
      console.log(`\n${engine}, ${size} stays:`);
      await fillForBench(loadSettings({ DATABASE_URL: databaseUrl, NODE_ENV: "development" }), size, { report: (l) => console.log(`  ${l}`), migrate: await serverMigrations() });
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
      await fillForBench(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: "", NODE_ENV: "development" }), size, { report: (l) => console.log(`  ${l}`), migrate: await serverMigrations() });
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
    if (engine === "postgres" && WRITES > 0) {
      configs.push({ name: `on, ${WRITES} write/s`, targets: () => [{ port: on.port, items: ours }], cachePorts: [on.port], during: () => writer(databaseUrl!) });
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

function print(m: Measured): void {
  const bare = m.rows.find((r) => r.name === "bare")!.load;
  console.log(`\n${m.engine}, ${m.size} stays, ${CONNECTIONS} connections, ${ROUNDS}×${SECONDS} s interleaved, medians; ${machine()}`);
  console.log("what             req/s    p50 ms   p99 ms   ÷bare   hits   errors");
  for (const r of m.rows) {
    console.log(
      `${r.name.padEnd(14)} ${r.load.rps.toFixed(0).padStart(7)}  ${r.load.p50.toFixed(0).padStart(7)}  ${r.load.p99.toFixed(0).padStart(7)}  ${(r.load.rps / bare.rps).toFixed(3).padStart(6)}  ${r.hitRatio === null ? "     -" : `${(100 * r.hitRatio).toFixed(0).padStart(5)}%`}  ${String(r.load.errors).padStart(7)}`,
    );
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
  console.log("\nGoals:");
  for (const m of results) {
    const by = (name: string) => m.rows.find((r) => r.name === name);
    const bare = by("bare")!.load;
    const on = by("cache on")!.load;
    const label = `${m.engine} ${m.size} stays`;
    if (m.engine === "pglite") {
      check(on.p99 < GOALS.pgliteP99Ms && on.errors === 0, `${label}: p99 ${on.p99.toFixed(0)} ms, ${on.errors} errors (goal < ${GOALS.pgliteP99Ms} ms, none)`);
      continue;
    }
    if (m.size <= 10_000) {
      check(on.rps / bare.rps >= GOALS.ratio, `${label}: ${(on.rps / bare.rps).toFixed(3)}× bare (goal ≥ ${GOALS.ratio})`);
      check(on.p99 < GOALS.p99Ms && on.errors === 0, `${label}: p99 ${on.p99.toFixed(0)} ms, ${on.errors} errors (goal < ${GOALS.p99Ms} ms, none)`);
      // Two processes are measured where each search reads the database: with the cache on, the
      // load client and the loopback are what two servers answering from memory share.
      const twoOff = by("two, cache off")?.load;
      const off = by("cache off")!.load;
      if (twoOff) check(twoOff.rps / off.rps >= GOALS.twoProcesses && twoOff.errors === 0, `${label}: two processes with the cache off ${(twoOff.rps / off.rps).toFixed(2)}× one (goal ≥ ${GOALS.twoProcesses})`);
    } else {
      check(on.p99 < GOALS.p99LargeMs && on.errors === 0, `${label}: p99 ${on.p99.toFixed(0)} ms, ${on.errors} errors (goal < ${GOALS.p99LargeMs} ms, none)`);
    }
  }
  console.log(failures.length ? "GOAL MISSED" : "goals met");
  if (failures.length) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
