// What the HTTP benchmarks share: free ports, the server started as `npm start` starts it (in a
// process of its own, libuv's pool sized by server/src/threadPool.cjs), the load client in a
// process of its own (bench/_searchLoad.mjs), scratch PostgreSQL databases.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import pg from "pg";

import { BENCH_KINDS, BENCH_NAMES, BENCH_PLACES } from "../server/bench/benchStays.js";

export const ROOT = path.resolve(import.meta.dirname, "..");
/** The checkout whose server is measured: this one, or BENCH_SERVER_DIR for before/after figures. */
export const SERVER_DIR = path.resolve(process.env.BENCH_SERVER_DIR ?? ROOT);
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface Answer {
  status: number;
  body: string;
}

/**
 * Connections of this process's own requests. This process blocks in `loadRun` for whole runs, so
 * an idle connection would see neither its idle timer nor the server's close (Keep-Alive:
 * timeout=30) and could be handed out dead the moment it wakes: `loadRun` ends them first.
 */
const agent = new http.Agent({ keepAlive: true });

/**
 * One request on the process's agent. A reused connection that the server had closed anyway is
 * tried once more on a fresh one (the server never read that request, so it is safe to repeat).
 */
export function request(port: number, urlPath: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}, tries = 2): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = { ...options.headers, ...(options.body ? { "content-type": "application/json" } : {}) };
    const req = http.request({ agent, host: "127.0.0.1", port, path: urlPath, method: options.method ?? "GET", headers, timeout: 60_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", reject);
    });
    req.on("timeout", () => req.destroy(new Error(`${urlPath}: no answer in 60 s`)));
    req.on("error", (error: NodeJS.ErrnoException) => {
      // The server never read a request sent on a connection it had closed: safe to send again.
      if (req.reusedSocket && error.code === "ECONNRESET" && tries > 1) resolve(request(port, urlPath, options, tries - 1));
      else reject(error);
    });
    req.end(options.body);
  });
}

/** Starts a program under tsx and waits until `ready` answers 200 on its port. */
export async function start(args: string[], env: Record<string, string>, port: number, ready: string): Promise<ChildProcess> {
  const child = spawn(TSX, args, { cwd: ROOT, env: { ...process.env, ...env, PORT: String(port) }, stdio: ["ignore", "ignore", "inherit"] });
  const deadline = Date.now() + 180_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(" ")} exited with ${child.exitCode}`);
    // The server takes its port first and answers 503 until its database is ready.
    const status = await request(port, ready).then((a) => a.status, () => 0);
    if (status === 200) return child;
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`${ready} never answered 200`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** The marketplace server as `npm start` runs it, on the database `db` names. */
export async function startServer(db: Record<string, string>, env: Record<string, string> = {}): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const pool = path.join(SERVER_DIR, "server/src/threadPool.cjs");
  const args = [...(existsSync(pool) ? ["--require", pool] : []), path.join(SERVER_DIR, "server/src/main.ts")];
  const all = { ...db, HOST: "127.0.0.1", SITE_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: "warn", NODE_ENV: "development", MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2", ...env };
  return { port, child: await start(args, all, port, "/healthz") };
}

/** A bare Fastify route answering the n-th body at /b/{n}, the baseline. */
export async function startBare(dir: string, bodies: { contentType: string; body: string }[]): Promise<{ port: number; child: ChildProcess }> {
  const file = path.join(dir, `bare-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify(bodies));
  const port = await freePort();
  return { port, child: await start(["bench/_bare.ts"], { BARE_BODIES: file }, port, "/b/0") };
}

export interface Load {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface Item {
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/**
 * One run of the load client, in a process of its own, against the targets at once (the
 * connections split between them); a figure per target.
 */
export function loadRun(targets: { port: number; items: Item[]; offset?: number }[], connections: number, seconds: number, dir: string): Load[] {
  // This process is blocked until the run ends: no idle connection of its own waits through that.
  agent.destroy();
  const file = path.join(dir, `plan-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify({ targets, connections, seconds }));
  const out = spawnSync(process.execPath, [path.join(ROOT, "bench", "_searchLoad.mjs"), file], { encoding: "utf8", maxBuffer: 1 << 24 });
  rmSync(file, { force: true });
  if (out.status !== 0) throw new Error(`load client failed: ${out.stderr}`);
  return out.stdout.trim().split("\n").map((line) => JSON.parse(line) as Load);
}

/** Several targets loaded at once count as one server: their rates add up, their latencies mix. */
export function together(loads: Load[]): Load {
  return {
    requests: loads.reduce((s, l) => s + l.requests, 0),
    rps: loads.reduce((s, l) => s + l.rps, 0),
    p50: Math.max(...loads.map((l) => l.p50)),
    p99: Math.max(...loads.map((l) => l.p99)),
    errors: loads.reduce((s, l) => s + l.errors, 0),
  };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Medians of several runs of one configuration; errors add up. */
export function medianLoad(runs: Load[]): Load {
  return {
    requests: runs.reduce((s, l) => s + l.requests, 0),
    rps: median(runs.map((l) => l.rps)),
    p50: median(runs.map((l) => l.p50)),
    p99: median(runs.map((l) => l.p99)),
    errors: runs.reduce((s, l) => s + l.errors, 0),
  };
}

/** BENCH_DATABASE_URL, or a throw-away PostgreSQL started for the run (its `stop` ends it). */
export async function postgresAdminUrl(): Promise<{ url: string; stop(): void } | undefined> {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => undefined };
  const dir = mkdtempSync(path.join(os.tmpdir(), "kd-bench-pg-"));
  const port = await freePort();
  const script = path.join(ROOT, "scripts/throwaway-postgres.sh");
  const out = spawnSync("bash", [script, "start", dir, String(port)], { encoding: "utf8" });
  const m = /TEST_DATABASE_URL=(\S+)/.exec(out.stdout);
  if (!m) {
    console.log(`PostgreSQL not available (${(out.stderr || "").trim() || "no URL"}): skipping that engine.`);
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
  return { url: m[1]!, stop: () => void spawnSync("bash", [script, "stop", dir]) };
}

/** A fresh database on that server; `drop` removes it. */
export async function scratchDatabase(adminUrl: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  const run = async (text: string) => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(text);
    } finally {
      await admin.end();
    }
  };
  await run(`drop database if exists ${name} with (force)`);
  await run(`create database ${name}`);
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/** The South African calendar day `days` from today, as the server counts days. */
export function todayPlus(days: number): string {
  const day = new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Johannesburg" }).format(new Date());
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

export function machine(): string {
  return `${os.cpus().length} cores, load ${os.loadavg()[0]!.toFixed(1)}`;
}

/** Words a guest would type: whole towns, provinces and kinds, and the first letters of those and of stays' names. */
export function searchTerms(): string[] {
  const cities = BENCH_PLACES.map((p) => p[0]);
  const provinces = BENCH_PLACES.map((p) => p[1]);
  const terms = new Set<string>([...cities, ...provinces, ...BENCH_KINDS]);
  for (const word of [...cities, ...BENCH_KINDS, ...BENCH_NAMES]) {
    const first = word.split(/[\s-]/)[0]!;
    for (const n of [3, 4, 5]) if (first.length > n) terms.add(first.slice(0, n).toLowerCase());
  }
  return [...terms].sort();
}

/** A search as a guest makes one: mostly a place or a kind, often guests, about half with dates. */
export function randomSearch(next: () => number, terms: string[]): URLSearchParams {
  const int = (n: number) => Math.floor(next() * n);
  const params = new URLSearchParams();
  if (next() < 0.85) params.set("q", terms[int(terms.length)]!);
  if (next() < 0.6) params.set("guests", String(1 + int(6)));
  if (next() < 0.55) {
    const from = 1 + int(60);
    params.set("checkIn", todayPlus(from));
    params.set("checkOut", todayPlus(from + 1 + int(7)));
  }
  return params;
}
