// The marketplace server under load, beside a bare Fastify route answering a body of the same size.
//
//   npx tsx bench/server.ts            (from the repository root)
//
// For PostgreSQL with 28 and with 10,000 stays it starts the real server (server/src/main.ts in
// its own process) and, in another process, a bare Fastify route answering exactly the bytes our
// server answered. autocannon then loads each in turn, interleaved, for: the first page of
// "/api/listings", a filtered page (place, dates, guests), one stay, "/search" and
// "/api/auth/me" (signed in). It prints req/s and p99 of each and the ratio to the bare route.
// Last, the embedded database (PGlite, 28 stays): p99 of the first page at 50 connections.
//
// Goals (at 10,000 stays): first page ≥ 0.5× bare, filtered page ≥ 0.25× bare, every p99 of
// ours under 100 ms; PGlite p99 under 1 s. Exits with status 1 when a goal is missed.
//
// Settings: BENCH_DATABASE_URL (a PostgreSQL server URL whose user may create databases;
// without it a throw-away server is started with scripts/throwaway-postgres.sh), BENCH_SECONDS
// (per run, default 3), BENCH_ROUNDS (default 3), BENCH_SIZES (default "28,10000").
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";

import autocannon from "autocannon";
import pg from "pg";

import { loadSettings } from "../server/src/settings.js";
import { fillForBench } from "../server/bench/seedBench.js";
import { freePort } from "./_harness.js";

/**
 * Taken from this module's folder, not the working directory. Children get it as their cwd, which
 * is what makes relative arguments such as "server/src/main.ts" and "bench/_bare.ts" resolve.
 */
const ROOT = path.resolve(import.meta.dirname, "..");
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Order matters: every size is measured and printed, but main judges the goals on the last one
 * listed.
 */
const SIZES = (process.env.BENCH_SIZES ?? "28,10000").split(",").map(Number);
const CONNECTIONS = 50;
/**
 * firstPage and filtered are our req/s divided by the bare route's: 1,000 beside 4,000 gives 0.25,
 * which just meets the filtered goal.
 */
const GOALS = { firstPage: 0.5, filtered: 0.25, p99Ms: 100, pgliteP99Ms: 1000 };

/**
 * Resolves with the child once readyUrl answers 200, asking again 200 ms after each failed try. It
 * rejects if the child exits first or if 120 seconds pass, so callers may send requests as soon as
 * it resolves.
 */
function start(args: string[], env: Record<string, string>, readyUrl: string): Promise<ChildProcess> {
  // Entries of env win over inherited variables of the same name. The child's stdout is dropped so
  // its output cannot mix with the tables, while its stderr still reaches the terminal.
  const child = spawn(TSX, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "inherit"] });
  const deadline = Date.now() + 120_000;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (child.exitCode !== null) return reject(new Error(`${args.join(" ")} exited with ${child.exitCode}`));
      // Connection errors come here as well as statuses other than 200, because nothing listens on
      // the port while the process is still loading.
      const retry = () => (Date.now() > deadline ? reject(new Error(`${readyUrl} never answered 200`)) : setTimeout(poll, 200));
      http
        .get(readyUrl, (res) => {
          // The body is not wanted, but an unread response would keep its socket occupied, so it
          // is drained.
          res.resume();
          // The server takes its port first and answers 503 until its database is ready.
          if (res.statusCode === 200) resolve(child);
          else retry();
        })
        .on("error", retry);
    };
    poll();
  });
}

/**
 * Resolves only after the process has exited, which lets callers delete the folders it was using.
 * The exit listener is attached before the signal is sent, and a child that already has an exit
 * code resolves at once.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

interface Answer {
  status: number;
  contentType: string;
  body: string;
}

/**
 * Resolves for any status, leaving the check to the caller, and rejects only on a connection
 * error. Node's http does not decompress, so when the request asks for gzip, bytes is the
 * compressed size and body is not readable text.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer & { bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const raw = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            contentType: String(res.headers["content-type"] ?? "application/json"),
            body: raw.toString("utf8"),
            bytes: raw.length,
          });
        });
      })
      .on("error", reject);
  });
}

/**
 * Returns the token for the bearer header of the "/api/auth/me" target. A refused login throws, so
 * that target is never measured as a row of error answers.
 */
async function signIn(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "guest@example.com", password: process.env.DEMO_PASSWORD ?? "kuduvale-demo" }),
  });
  const body = (await res.json()) as { token?: string };
  if (!res.ok || !body.token) throw new Error(`sign-in failed with ${res.status}`);
  return body.token;
}

/**
 * Figures of one autocannon run, or of several put together: then rps and p99 are medians and bad
 * is a sum.
 */
interface Load {
  rps: number;
  p99: number;
  bad: number;
}

async function load(url: string, headers: Record<string, string>): Promise<Load> {
  // autocannon counts both duration and timeout in seconds, while the latencies it returns are in
  // milliseconds.
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers, timeout: 10 });
  return {
    rps: result.requests.average,
    // A run in which nothing came back has no latency to report: count it as missed.
    p99: result.requests.total === 0 ? Number.POSITIVE_INFINITY : result.latency.p99,
    bad: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Sorts a copy, so the runs keep their order. An even count gives the upper of the two middle
 * values: [10, 20, 30, 40] has index 2 and gives 30. An empty list gives undefined, so at least
 * one round is needed.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Gives YYYY-MM-DD, the form en-CA formats dates in, so the day can be put straight into a UTC
 * timestamp. At 22:30 UTC it is already 00:30 the next day in Johannesburg, and that next day is
 * the one counted from.
 */
function todayPlus(days: number): string {
  // The South African calendar day, as the server counts it.
  const day = new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Johannesburg" }).format(new Date());
  // Adding in UTC makes each day exactly 86,400,000 ms, and months roll over by themselves: the
  // 30th of a 31-day month plus 3 gives the 2nd.
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

interface Row {
  name: string;
  bytes: number;
  gzipBytes: number;
  ours: Load;
  bare: Load;
  ratio: number;
  note: string;
}

/**
 * Fills a fresh database, starts our server on it, records one answer per target, hands those to
 * the bare server and then loads both. The recording has to come before the bare server starts,
 * since those answers are what it serves.
 */
async function benchSize(adminUrl: string, size: number): Promise<Row[]> {
  const dbName = `kd_bench_${size}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  // A database left by an earlier run at this size is replaced. Without force the drop would fail
  // while any session was still connected to it.
  await admin.query(`drop database if exists ${dbName} with (force)`);
  await admin.query(`create database ${dbName}`);
  await admin.end();
  // Only the path changes, so user, host, port and query options of the admin URL carry over to
  // the new database.
  const url = new URL(adminUrl);
  url.pathname = `/${dbName}`;
  const databaseUrl = url.toString();
  const t0 = Date.now();
  const total = await fillForBench(loadSettings({ DATABASE_URL: databaseUrl, NODE_ENV: "development" }), size);
  console.log(`\n${total} stays on PostgreSQL (filled in ${((Date.now() - t0) / 1000).toFixed(1)} s)`);

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = await start(
    ["--require", "server/src/threadPool.cjs", "server/src/main.ts"],
    { DATABASE_URL: databaseUrl, PORT: String(port), HOST: "127.0.0.1", SITE_URL: origin, LOG_LEVEL: "warn", NODE_ENV: "development", MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2" },
    `${origin}/healthz`,
  );
  const bareDir = mkdtempSync(path.join(os.tmpdir(), "kd-bench-bare-"));
  // Declared outside the try so that the finally block can tell whether the bare server was
  // started when an earlier step throws.
  let bare: ChildProcess | undefined;
  try {
    const token = await signIn(origin);
    const first = JSON.parse((await get(`${origin}/api/listings`)).body) as { listings: { id: string }[]; total?: number };
    // An id from the live first page, so the "one stay" target asks for a stay this database
    // really holds.
    const stayId = first.listings[0]?.id;
    const targets: { name: string; path: string; headers: Record<string, string>; note?: (a: Answer) => string }[] = [
      {
        name: "first page",
        path: "/api/listings",
        headers: {},
        note: (a) => {
          const body = JSON.parse(a.body) as { listings: unknown[]; total?: number };
          return `${body.listings.length} stays of ${body.total ?? "?"}`;
        },
      },
      {
        name: "filtered page",
        path: `/api/listings?q=Cape&guests=2&checkIn=${todayPlus(10)}&checkOut=${todayPlus(13)}`,
        headers: {},
        note: (a) => `${(JSON.parse(a.body) as { listings: unknown[] }).listings.length} stays`,
      },
      { name: "one stay", path: `/api/listings/${stayId}`, headers: {} },
      { name: "/search", path: "/search", headers: {} },
      { name: "/api/auth/me", path: "/api/auth/me", headers: { authorization: `Bearer ${token}` } },
    ];

    // Kept in the order of targets: index i here is also route /b/i of the bare server and entry i
    // of ours and base.
    const answers: (Answer & { bytes: number; gzipBytes: number })[] = [];
    for (const t of targets) {
      const a = await get(`${origin}${t.path}`, t.headers);
      if (a.status !== 200) throw new Error(`${t.path} answered ${a.status}: ${a.body.slice(0, 200)}`);
      // Asked a second time only to learn the compressed size. The bare server gets the plain body
      // of the first answer, and the load runs do not ask for gzip either.
      const gz = await get(`${origin}${t.path}`, { ...t.headers, "accept-encoding": "gzip" });
      // If asking for gzip made the answer no smaller, the size is worked out here instead. With a
      // 5,000-byte body, a 900-byte reply is recorded as 900, but a 5,000-byte reply leads to
      // gzipSync. For a tiny body that result can exceed the plain size, as gzip adds a header and
      // trailer.
      answers.push({ ...a, gzipBytes: gz.bytes < a.bytes ? gz.bytes : gzipSync(a.body).length });
    }
    const bodiesFile = path.join(bareDir, "bodies.json");
    writeFileSync(bodiesFile, JSON.stringify(answers.map((a) => ({ contentType: a.contentType, body: a.body }))));
    const barePort = await freePort();
    bare = await start(["bench/_bare.ts"], { BARE_BODIES: bodiesFile, PORT: String(barePort) }, `http://127.0.0.1:${barePort}/b/0`);

    const ours: Load[][] = targets.map(() => []);
    const base: Load[][] = targets.map(() => []);
    // Warm both up, then interleave so that a busy moment of the machine hits both alike.
    for (const [i, t] of targets.entries()) {
      // amount ends the warm-up after 200 requests instead of after a time, and its result is
      // discarded.
      await autocannon({ url: `${origin}${t.path}`, connections: 10, amount: 200, headers: t.headers });
      await autocannon({ url: `http://127.0.0.1:${barePort}/b/${i}`, connections: 10, amount: 200 });
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, t] of targets.entries()) {
        // Each load is awaited before the next, so the two servers are never loaded at the same
        // moment and do not compete for the processor.
        ours[i].push(await load(`${origin}${t.path}`, t.headers));
        base[i].push(await load(`http://127.0.0.1:${barePort}/b/${i}`, {}));
      }
    }
    return targets.map((t, i) => {
      // Errors are summed because a median would hide a single bad round: 0, 0 and 7 have median 0
      // but sum 7. The medians of rps and p99 are taken separately and may come from different
      // rounds.
      const o = { rps: median(ours[i].map((l) => l.rps)), p99: median(ours[i].map((l) => l.p99)), bad: ours[i].reduce((s, l) => s + l.bad, 0) };
      const b = { rps: median(base[i].map((l) => l.rps)), p99: median(base[i].map((l) => l.p99)), bad: base[i].reduce((s, l) => s + l.bad, 0) };
      return {
        name: t.name,
        bytes: answers[i].bytes,
        gzipBytes: answers[i].gzipBytes,
        ours: o,
        bare: b,
        ratio: o.rps / b.rps,
        note: t.note ? t.note(answers[i]) : "",
      };
    });
  } finally {
    if (bare) await stop(bare);
    await stop(server);
    rmSync(bareDir, { recursive: true, force: true });
  }
}

/**
 * Starts the server on an empty data folder with no fill step of its own. There is no bare route
 * beside it, so the result is judged by its p99 alone and not by a ratio.
 */
async function benchPglite(): Promise<Load & { bytes: number }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "kd-bench-pglite-"));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = await start(
    ["--require", "server/src/threadPool.cjs", "server/src/main.ts"],
    { DATA_DIR: dataDir, DATABASE_URL: "", PORT: String(port), HOST: "127.0.0.1", SITE_URL: origin, LOG_LEVEL: "warn", NODE_ENV: "development", MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2" },
    `${origin}/healthz`,
  );
  try {
    const a = await get(`${origin}/api/listings`);
    await autocannon({ url: `${origin}/api/listings`, connections: 10, amount: 200 });
    const runs: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) runs.push(await load(`${origin}/api/listings`, {}));
    return {
      rps: median(runs.map((r) => r.rps)),
      p99: median(runs.map((r) => r.p99)),
      bad: runs.reduce((s, r) => s + r.bad, 0),
      bytes: a.bytes,
    };
  } finally {
    // The server must have exited before its data folder is removed, as it has the database there
    // open.
    await stop(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printRows(size: number, rows: Row[]): void {
  console.log(`\n${size} stays, PostgreSQL, ${CONNECTIONS} connections, ${ROUNDS}×${SECONDS} s, medians`);
  console.log("what            bytes (gzip)        ours req/s   p99 ms   bare req/s   p99 ms   ours÷bare  errors  note");
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(14)}  ${String(r.bytes).padStart(8)} (${String(r.gzipBytes).padStart(7)})  ${r.ours.rps.toFixed(0).padStart(10)}  ${r.ours.p99.toFixed(0).padStart(7)}  ${r.bare.rps.toFixed(0).padStart(11)}  ${r.bare.p99.toFixed(0).padStart(7)}  ${r.ratio.toFixed(2).padStart(9)}  ${String(r.ours.bad).padStart(6)}  ${r.note}`,
    );
  }
}

async function main() {
  let adminUrl = process.env.BENCH_DATABASE_URL;
  let pgDir: string | undefined;
  if (!adminUrl) {
    // Set only when the PostgreSQL server is started here, so the finally block never tries to
    // stop one supplied through BENCH_DATABASE_URL.
    pgDir = mkdtempSync(path.join(os.tmpdir(), "kd-bench-pg-"));
    const port = await freePort();
    const out = spawnSync("bash", [path.join(ROOT, "scripts/throwaway-postgres.sh"), "start", pgDir, String(port)], { encoding: "utf8" });
    // The script reports its connection URL on stdout; the match runs up to the next whitespace.
    // No match is taken as a failed start, and the script's stderr goes into the error.
    const m = /TEST_DATABASE_URL=(\S+)/.exec(out.stdout);
    if (!m) throw new Error(`could not start a throw-away PostgreSQL: ${out.stderr}`);
    adminUrl = m[1];
  }
  const failures: string[] = [];
  try {
    const results: [number, Row[]][] = [];
    for (const size of SIZES) {
      const rows = await benchSize(adminUrl, size);
      printRows(size, rows);
      results.push([size, rows]);
    }
    const lite = await benchPglite();
    console.log(
      `\nPGlite (embedded), 28 stays, first page, ${CONNECTIONS} connections: ${lite.rps.toFixed(0)} req/s, p99 ${lite.p99.toFixed(0)} ms, ${lite.bad} errors, ${lite.bytes} bytes`,
    );

    const [largest, rows] = results[results.length - 1];
    // Names must match those in benchSize's targets exactly, since the assertion turns a misspelt
    // one into a failure only when its fields are read.
    const by = (name: string) => rows.find((r) => r.name === name)!;
    console.log(`\nGoals at ${largest} stays:`);
    // Collects misses instead of throwing, so every goal is printed before the exit status is
    // decided.
    const check = (ok: boolean, text: string) => {
      console.log(`  ${ok ? "met   " : "MISSED"} ${text}`);
      if (!ok) failures.push(text);
    };
    // The comparison uses the unrounded ratio: 0.496 prints as 0.50× and is still MISSED, while
    // exactly 0.5 is met.
    check(by("first page").ratio >= GOALS.firstPage, `first page ${by("first page").ratio.toFixed(2)}× bare (goal ≥ ${GOALS.firstPage})`);
    check(by("filtered page").ratio >= GOALS.filtered, `filtered page ${by("filtered page").ratio.toFixed(2)}× bare (goal ≥ ${GOALS.filtered})`);
    // Every target is held to the latency goal, including those without a ratio goal. A run with
    // no answers has an infinite p99 and so misses.
    for (const r of rows) check(r.ours.p99 < GOALS.p99Ms && r.ours.bad === 0, `${r.name} p99 ${r.ours.p99.toFixed(0)} ms, ${r.ours.bad} errors (goal < ${GOALS.p99Ms} ms, none)`);
    check(lite.p99 < GOALS.pgliteP99Ms, `PGlite p99 ${lite.p99.toFixed(0)} ms (goal < ${GOALS.pgliteP99Ms} ms)`);
  } finally {
    if (pgDir) {
      spawnSync("bash", [path.join(ROOT, "scripts/throwaway-postgres.sh"), "stop", pgDir]);
    }
  }
  console.log(failures.length ? "GOAL MISSED" : "goals met");
  // Setting exitCode lets the process end by itself with its output written, whereas the catch
  // below exits at once.
  if (failures.length) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
