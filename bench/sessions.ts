// Sign-ins and the signed-in session check, on the server as `npm start` runs it.
//
//   npx tsx bench/sessions.ts          (from the repository root)
//
// On a database with the demo data and a catalogue of BENCH_STAYS (10,000) bench stays, as a
// marketplace in use holds (statistics gathered as the bench seeder leaves them), from a load client in a process of its own with 50
// connections: sign-ins (POST /api/auth/login, the three demo accounts in turn, each request from
// an address of its own behind a trusted proxy so the per-address limit sees a crowd, as it would
// in front of phones), and "/api/auth/me" with 50 signed-in sessions, beside a bare Fastify route
// answering each session's own bytes. Rounds are interleaved; medians are printed.
//
// Goals, per engine: at least 100 sign-ins a second with p99 under 500 ms (the password hash's
// cost is fixed; the server has to use the machine's cores for it), and "/api/auth/me" ≥ 0.3×
// bare. Exits with status 1 when a goal is missed.
//
// Settings: BENCH_DATABASE_URL (PostgreSQL; without it a throw-away one is started),
// BENCH_ENGINES (default "postgres,pglite"), BENCH_STAYS (default 10000), BENCH_SECONDS (default 5), BENCH_ROUNDS (default 3),
// BENCH_CONNECTIONS (default 50), BENCH_SERVER_DIR (another checkout to measure, for before/after).
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

import {
  loadRun,
  machine,
  medianLoad,
  postgresAdminUrl,
  request,
  scratchDatabase,
  SERVER_DIR,
  startBare,
  startServer,
  stop,
  type Item,
  type Load,
} from "./_harness.js";
import { fillForBench } from "../server/bench/seedBench.js";
import { loadSettings } from "../server/src/settings.js";
import type { DB } from "../server/src/db/index.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const ENGINES = (process.env.BENCH_ENGINES ?? "postgres,pglite").split(",").map((s) => s.trim());
const STAYS = Number(process.env.BENCH_STAYS ?? 10_000);
const PASSWORD = "bench-sessions-pass";
const ACCOUNTS = ["guest@example.com", "host@example.com", "both@example.com"];
const GOALS = { signInsPerSecond: 100, signInP99Ms: 500, meRatio: 0.3 };

/** A distinct address for request n, as a proxy would pass it on. */
const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

interface Measured {
  engine: string;
  stays: number;
  signIn: Load;
  me: Load;
  bare: Load;
}

async function benchEngine(engine: "postgres" | "pglite", adminUrl: string | undefined, dir: string): Promise<Measured> {
  const children: ChildProcess[] = [];
  let drop: (() => Promise<void>) | undefined;
  try {
    let db: Record<string, string>;
    if (engine === "postgres") {
      const scratch = await scratchDatabase(adminUrl!, `kd_sessions_${process.pid}`);
      drop = scratch.drop;
      db = { DATABASE_URL: scratch.url };
    } else {
      db = { DATA_DIR: path.join(dir, "pglite"), DATABASE_URL: "" };
    }
    const t0 = Date.now();
    const { migrateToLatest } = (await import(pathToFileURL(path.join(SERVER_DIR, "server/src/db/migrate.ts")).href)) as { migrateToLatest: (db: DB) => Promise<void> };
    const stays = await fillForBench(loadSettings({ ...db, NODE_ENV: "development", DEMO_PASSWORD: PASSWORD }), STAYS, { migrate: migrateToLatest });
    console.log(`\n${engine}: ${stays} stays, filled in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    const server = await startServer(db, { DEMO_PASSWORD: PASSWORD, TRUST_PROXY: "1" });
    children.push(server.child);

    // Enough distinct addresses that none meets its sign-in limit during the run.
    const signIns: Item[] = Array.from({ length: 60_000 }, (_, n) => ({
      path: "/api/auth/login",
      method: "POST",
      headers: { "x-forwarded-for": address(n) },
      body: JSON.stringify({ email: ACCOUNTS[n % ACCOUNTS.length], password: PASSWORD }),
    }));
    const tokens: string[] = [];
    const bodies: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const a = await request(server.port, "/api/auth/login", { method: "POST", headers: { "x-forwarded-for": address(1_000_000 + i) }, body: signIns[i]!.body });
      if (a.status !== 200) throw new Error(`sign-in answered ${a.status}: ${a.body}`);
      const token = (JSON.parse(a.body) as { token: string }).token;
      tokens.push(token);
      bodies.push((await request(server.port, "/api/auth/me", { headers: { authorization: `Bearer ${token}` } })).body);
    }
    const bare = await startBare(dir, bodies.map((body) => ({ contentType: "application/json; charset=utf-8", body })));
    children.push(bare.child);
    const me: Item[] = tokens.map((token) => ({ path: "/api/auth/me", headers: { authorization: `Bearer ${token}` } }));
    const bareItems: Item[] = tokens.map((_, i) => ({ path: `/b/${i}` }));

    const configs: [string, () => Load][] = [
      ["sign-in", () => loadRun([{ port: server.port, items: signIns }], CONNECTIONS, SECONDS, dir)[0]!],
      ["me", () => loadRun([{ port: server.port, items: me }], CONNECTIONS, SECONDS, dir)[0]!],
      ["bare", () => loadRun([{ port: bare.port, items: bareItems }], CONNECTIONS, SECONDS, dir)[0]!],
    ];
    // Warm up (unrecorded), then interleaved rounds.
    loadRun([{ port: server.port, items: me }], CONNECTIONS, 1, dir);
    const runs = new Map<string, Load[]>(configs.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < configs.length; i++) {
        const [name, run] = configs[(i + round) % configs.length]!;
        runs.get(name)!.push(run());
      }
    }
    return { engine, stays, signIn: medianLoad(runs.get("sign-in")!), me: medianLoad(runs.get("me")!), bare: medianLoad(runs.get("bare")!) };
  } finally {
    for (const child of children.reverse()) await stop(child);
    await drop?.();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "kd-bench-sessions-"));
  const postgres = ENGINES.includes("postgres") ? await postgresAdminUrl() : undefined;
  const results: Measured[] = [];
  try {
    for (const engine of ENGINES as ("postgres" | "pglite")[]) {
      if (engine === "postgres" && !postgres) continue;
      const m = await benchEngine(engine, postgres?.url, dir);
      results.push(m);
      console.log(`\n${engine}, ${m.stays} stays, ${CONNECTIONS} connections, ${ROUNDS}×${SECONDS} s interleaved, medians; ${machine()}`);
      console.log("what            req/s    p50 ms   p99 ms   ÷bare   errors");
      for (const [name, l] of [["sign-in", m.signIn], ["/api/auth/me", m.me], ["bare", m.bare]] as const) {
        console.log(`${name.padEnd(13)} ${l.rps.toFixed(0).padStart(7)}  ${l.p50.toFixed(0).padStart(7)}  ${l.p99.toFixed(0).padStart(7)}  ${name === "sign-in" ? "     -" : (l.rps / m.bare.rps).toFixed(3).padStart(6)}  ${String(l.errors).padStart(7)}`);
      }
    }
  } finally {
    postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  const failures: string[] = [];
  console.log("\nGoals:");
  for (const m of results) {
    const check = (ok: boolean, text: string) => {
      console.log(`  ${ok ? "met   " : "MISSED"} ${m.engine}: ${text}`);
      if (!ok) failures.push(text);
    };
    check(m.signIn.rps >= GOALS.signInsPerSecond && m.signIn.errors === 0, `${m.signIn.rps.toFixed(0)} sign-ins/s, ${m.signIn.errors} failed (goal ≥ ${GOALS.signInsPerSecond}, none)`);
    check(m.signIn.p99 < GOALS.signInP99Ms, `sign-in p99 ${m.signIn.p99.toFixed(0)} ms (goal < ${GOALS.signInP99Ms} ms)`);
    check(m.me.rps / m.bare.rps >= GOALS.meRatio && m.me.errors === 0, `"/api/auth/me" ${(m.me.rps / m.bare.rps).toFixed(3)}× bare, ${m.me.errors} errors (goal ≥ ${GOALS.meRatio})`);
  }
  console.log(failures.length ? "GOAL MISSED" : "goals met");
  if (failures.length) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
