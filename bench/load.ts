// The server under load: 200 connections, 20% sign-ins and 80% listings, on the embedded
// database and on PostgreSQL, with "/healthz" probed on a connection of its own throughout.
//
//   npx tsx bench/load.ts              (from the repository root)
//
// Each configuration starts a real server process on a fresh database with the demo data,
// warms it up, then runs the load for BENCH_SECONDS (default 20). It prints, per route, the
// count of answers by status (successes by class, each refusal by its own code) and the p50/p99 latency of all answers, and "/healthz" p99
// beside them.
//
// Goal: "/healthz" p99 under 100 ms on both engines while the load runs (the server must stay
// responsive however busy its database is). Exits with status 1 when missed.
//
// Settings:
//   BENCH_SECONDS        load time per configuration (default 20)
//   BENCH_CONNECTIONS    connections of the load (default 200)
//   BENCH_DATABASE_URL   a PostgreSQL server to create throw-away databases on; without it the
//                        bench starts one of its own with scripts/throwaway-postgres.sh when
//                        PostgreSQL is installed, and otherwise skips that engine
//   BENCH_BASELINE       the folder of another checkout (with its node_modules) to measure in
//                        the same run, for before/after figures; its goal is not judged
//   BENCH_ENGINES        "pglite,postgres" (default both)
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { fileURLToPath } from "node:url";
import { once } from "node:events";
import pg from "pg";

// @ts-expect-error: untyped .mjs helper
import { request } from "./_request.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const LOAD_WORKERS = 4;
const HEALTH_GOAL_P99_MS = 100;
const HEALTH_EVERY_MS = 20;
const DEMO_PASSWORD = "bench-demo-pass";
const SIGN_IN_SHARE = 0.2;

interface Sample {
  route: string;
  status: number;
  ms: number;
}

// ---- main ----
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

interface Tree {
  label: string;
  dir: string;
  judged: boolean;
}

interface Database {
  engine: "pglite" | "postgres";
  env: Record<string, string>;
  cleanup(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = http.createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const { port } = server.address() as { port: number };
  server.close();
  return port;
}

async function startServer(tree: Tree, db: Database, port: number): Promise<{ child: ChildProcess; log: string[] }> {
  const tsx = path.join(tree.dir, "node_modules", ".bin", "tsx");
  const log: string[] = [];
  // As `npm start` runs it: the thread pool sized before anything uses it (an older tree may lack that).
  const pool = existsSync(path.join(tree.dir, "server/src/threadPool.cjs")) ? ["--require", "./src/threadPool.cjs"] : [];
  const child = spawn(tsx, [...pool, "src/main.ts"], {
    cwd: path.join(tree.dir, "server"),
    env: {
      ...process.env,
      ...db.env,
      NODE_ENV: "development",
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2",
      PORT: String(port),
      HOST: "127.0.0.1",
      SITE_URL: `http://127.0.0.1:${port}`,
      DEMO_PASSWORD,
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout!.on("data", (d) => log.push(String(d)));
  child.stderr!.on("data", (d) => log.push(String(d)));
  const agent = new http.Agent({ keepAlive: false });
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited: ${log.join("").slice(-2000)}`);
    if ((await request(agent, port, "GET", "/healthz")) === 200) return { child, log };
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill("SIGKILL");
  throw new Error(`server did not start: ${log.join("").slice(-2000)}`);
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await once(child, "exit");
  clearTimeout(timer);
}

let throwaway: { dir: string; url: string } | undefined;

function postgresUrl(): string | undefined {
  if (process.env.BENCH_DATABASE_URL) return process.env.BENCH_DATABASE_URL;
  if (throwaway) return throwaway.url;
  const script = path.join(repoRoot(), "scripts", "throwaway-postgres.sh");
  const dir = mkdtempSync(path.join(os.tmpdir(), "kd-bench-pg-"));
  const port = 56000 + (process.pid % 1000);
  const result = spawnSync("bash", [script, "start", dir, String(port)], { encoding: "utf8" });
  const m = /TEST_DATABASE_URL=(\S+)/.exec(result.stdout ?? "");
  if (result.status !== 0 || !m) {
    console.log(`PostgreSQL not available (${(result.stderr || "").trim() || "no URL"}): skipping that engine.`);
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  throwaway = { dir, url: m[1]! };
  return throwaway.url;
}

async function freshDatabase(engine: "pglite" | "postgres"): Promise<Database | undefined> {
  if (engine === "pglite") {
    const dir = mkdtempSync(path.join(os.tmpdir(), "kd-bench-data-"));
    return { engine, env: { DATA_DIR: dir, DATABASE_URL: "" }, cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const url = postgresUrl();
  if (!url) return undefined;
  const name = `kd_bench_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    engine,
    env: { DATABASE_URL: u.toString() },
    cleanup: async () => {
      const a = new pg.Client({ connectionString: url });
      await a.connect();
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await a.end();
    },
  };
}

interface Result {
  tree: Tree;
  engine: string;
  routes: Map<string, { n: number; byClass: Record<string, number>; p50: number; p99: number }>;
  healthP99: number;
  healthP50: number;
  healthMax: number;
  healthFailed: number;
  throughput: number;
}

async function measure(tree: Tree, engine: "pglite" | "postgres"): Promise<Result | undefined> {
  const db = await freshDatabase(engine);
  if (!db) return undefined;
  const port = await freePort();
  const { child, log } = await startServer(tree, db, port);
  try {
    // A short warm-up: the first listings and sign-ins compile and cache.
    const warm = new http.Agent({ keepAlive: true });
    for (let i = 0; i < 5; i++) await request(warm, port, "GET", "/api/listings");
    warm.destroy();

    const until = Date.now() + SECONDS * 1000;
    const per = Math.ceil(CONNECTIONS / LOAD_WORKERS);
    const workers = Array.from({ length: LOAD_WORKERS }, (_, w) => {
      const connections = Math.min(per, CONNECTIONS - w * per);
      return new Worker(new URL("./_loadWorker.mjs", import.meta.url), {
        workerData: { port, connections, until, firstAddress: w * per, password: DEMO_PASSWORD, signInShare: SIGN_IN_SHARE },
      });
    });
    const results = workers.map((w) => once(w, "message").then(([samples]) => samples as Sample[]));

    // The probe: one connection of its own, a request every 20 ms while the load runs.
    const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const health: number[] = [];
    let healthFailed = 0;
    // Let the load build up before probing.
    await new Promise((r) => setTimeout(r, 1000));
    while (Date.now() < until - 500) {
      const started = performance.now();
      const status = await request(probeAgent, port, "GET", "/healthz");
      const ms = performance.now() - started;
      if (status === 200) health.push(ms);
      else healthFailed++;
      await new Promise((r) => setTimeout(r, Math.max(0, HEALTH_EVERY_MS - ms)));
    }
    probeAgent.destroy();
    const samples = (await Promise.all(results)).flat();
    await Promise.all(workers.map((w) => w.terminate()));

    const routes = new Map<string, { n: number; byClass: Record<string, number>; p50: number; p99: number }>();
    for (const route of [...new Set(samples.map((s) => s.route))].sort()) {
      const of = samples.filter((s) => s.route === route);
      const byClass: Record<string, number> = {};
      for (const s of of) {
        // Refusals by their own status, so a stray 401 is told from a 429.
        const cls = s.status === 0 ? "no answer" : s.status >= 400 ? String(s.status) : `${Math.floor(s.status / 100)}xx`;
        byClass[cls] = (byClass[cls] ?? 0) + 1;
      }
      const ms = of.map((s) => s.ms).sort((a, b) => a - b);
      routes.set(route, { n: of.length, byClass, p50: percentile(ms, 50), p99: percentile(ms, 99) });
    }
    health.sort((a, b) => a - b);
    return {
      tree,
      engine,
      routes,
      healthP50: percentile(health, 50),
      healthP99: percentile(health, 99),
      healthMax: health[health.length - 1] ?? NaN,
      healthFailed,
      throughput: samples.length / SECONDS,
    };
  } finally {
    await stopServer(child);
    await db.cleanup();
    if (child.exitCode !== 0 && child.exitCode !== null && child.signalCode === null) {
      console.log(`(server of ${tree.label} on ${engine} exited ${child.exitCode}: ${log.join("").slice(-500)})`);
    }
  }
}

function repoRoot(): string {
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
}

const fmt = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(ms < 10 ? 1 : 0)} ms` : "-");

async function main(): Promise<void> {
  const trees: Tree[] = [];
  if (process.env.BENCH_BASELINE) trees.push({ label: "before", dir: path.resolve(process.env.BENCH_BASELINE), judged: false });
  trees.push({ label: process.env.BENCH_BASELINE ? "after" : "this tree", dir: repoRoot(), judged: true });
  const engines = (process.env.BENCH_ENGINES ?? "pglite,postgres").split(",").map((s) => s.trim()) as ("pglite" | "postgres")[];

  console.log(`${CONNECTIONS} connections for ${SECONDS} s per run, ${SIGN_IN_SHARE * 100}% sign-ins, the rest listings;`);
  console.log(`"/healthz" probed every ${HEALTH_EVERY_MS} ms on a connection of its own. ${os.cpus().length} cores.\n`);
  const results: Result[] = [];
  try {
    for (const engine of engines) {
      for (const tree of trees) {
        const r = await measure(tree, engine);
        if (!r) continue;
        results.push(r);
        console.log(`${tree.label} · ${engine}: ${r.throughput.toFixed(0)} answers/s`);
        for (const [route, s] of r.routes) {
          const classes = Object.entries(s.byClass).map(([k, v]) => `${k} ${v}`).join(", ");
          console.log(`  ${route.padEnd(22)} p50 ${fmt(s.p50).padStart(8)}  p99 ${fmt(s.p99).padStart(8)}   (${classes})`);
        }
        console.log(
          `  ${"GET /healthz".padEnd(22)} p50 ${fmt(r.healthP50).padStart(8)}  p99 ${fmt(r.healthP99).padStart(8)}   (max ${fmt(r.healthMax)}, failed ${r.healthFailed})\n`,
        );
      }
    }
  } finally {
    if (throwaway) {
      spawnSync("bash", [path.join(repoRoot(), "scripts", "throwaway-postgres.sh"), "stop", throwaway.dir]);
    }
  }

  let missed = false;
  for (const r of results.filter((x) => x.tree.judged)) {
    const ok = r.healthP99 < HEALTH_GOAL_P99_MS && r.healthFailed === 0;
    if (!ok) missed = true;
    console.log(`${ok ? "ok  " : "MISS"} ${r.engine}: "/healthz" p99 ${fmt(r.healthP99)} (goal under ${HEALTH_GOAL_P99_MS} ms, no failures)`);
  }
  if (results.filter((x) => x.tree.judged).length === 0) {
    console.log("MISS: nothing was measured");
    missed = true;
  }
  process.exit(missed ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
