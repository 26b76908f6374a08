// Starts one real stack per variant: a server on a fresh database and the app's
// web build pointed at it, each on free loopback ports. The returned function
// is Playwright's teardown and stops all of it.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import type { Server as HttpServer } from "node:http";
import os from "node:os";
import path from "node:path";

import { serveWeb } from "../scripts/serve-web.mjs";
import { exportWeb, repoRoot } from "../scripts/webBuild.mjs";
import pg from "pg";

import { startRoundRobinProxy } from "./roundRobinProxy";
import { freePort, HOST, stopServer, waitForHealth } from "./serverProcess";
import {
  E2E_ANDROID_CERT,
  E2E_DEMO_PASSWORD,
  postgresSource,
  STACKS_ENV,
  VARIANT_ENV,
  VARIANT_OBJECT_STORE,
  VARIANT_ON_POSTGRES,
  VARIANT_PROCESSES,
  VARIANT_STAYS,
  wantedVariants,
  type Stack,
  type Variant,
} from "./stacks";

const buildsRoot = path.join(repoRoot, "e2e", ".builds");
// Runs started at the same time in one tree must not share builds.
const runDir = path.join(buildsRoot, `run-${Date.now()}-${process.pid}`);
const KEEP_RUNS = 3;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Drops the folders of finished runs beyond the last few (their server logs help after a failure). */
async function pruneOldRuns(): Promise<void> {
  let names: string[] = [];
  try {
    names = await readdir(buildsRoot);
  } catch {
    return;
  }
  const finished = names
    .map((name) => ({ name, m: /^run-(\d+)-(\d+)$/.exec(name) }))
    .filter((r) => r.m && !alive(Number(r.m[2])))
    .sort((a, b) => Number(b.m![1]) - Number(a.m![1]));
  await Promise.all(
    finished.slice(KEEP_RUNS).map((r) => rm(path.join(buildsRoot, r.name), { recursive: true, force: true })),
  );
}

interface Running {
  variant: Variant;
  servers: ChildProcess[];
  web?: HttpServer;
  proxy?: HttpServer;
  dataDir?: string;
  variantDir?: string;
  /** A PostgreSQL database made for the stack, dropped at the end. */
  database?: { admin: string; name: string };
  /** The S3-compatible server of a stack whose photos go to one, and its folder. */
  store?: { close(): Promise<unknown>; dir: string; settings: NonNullable<Stack["objectStore"]> };
}

/** s3rver on a port and folder of its own, with the stack's bucket made. */
async function startObjectStore(variant: string): Promise<NonNullable<Running["store"]>> {
  const { default: S3rver } = await import("s3rver");
  const dir = await mkdtemp(path.join(os.tmpdir(), `kd-e2e-s3-${variant}-`));
  const port = await freePort();
  const bucket = "kd-e2e-photos";
  const server = new S3rver({ port, address: HOST, silent: true, directory: dir, configureBuckets: [{ name: bucket, configs: [] }] });
  await server.run();
  // s3rver takes any keys; these are what its own examples use.
  return { close: () => server.close(), dir, settings: { endpoint: `http://${HOST}:${port}`, bucket, accessKeyId: "S3RVER", secretAccessKey: "S3RVER" } };
}

/** The PostgreSQL that stacks of several processes share: TEST_DATABASE_URL's, or one started here. */
let postgres: Promise<{ url: string; stop(): Promise<void> }> | undefined;
function sharedPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  return (postgres ??= (async () => {
    if (postgresSource() === "given") return { url: process.env.TEST_DATABASE_URL!, stop: async () => undefined };
    const dir = path.join(os.tmpdir(), `kd-e2e-pg-${process.pid}`);
    const script = path.join(repoRoot, "scripts", "throwaway-postgres.sh");
    const run = (...args: string[]) =>
      new Promise<string>((resolve, reject) => execFile(script, args, (err, out) => (err ? reject(err) : resolve(out))));
    const out = await run("start", dir, String(await freePort()));
    const url = /TEST_DATABASE_URL=(\S+)/.exec(out)?.[1];
    if (!url) throw new Error(`the throw-away PostgreSQL did not say where it is: ${out}`);
    return { url, stop: () => run("stop", dir).then(() => undefined) };
  })());
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function adminQuery(url: string, query: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/** Fills the stack's database with demo data and generated stays, up to `stays` in all. */
function fillDatabase(tsx: string, env: NodeJS.ProcessEnv, stays: number, log: NodeJS.WritableStream): Promise<void> {
  const child = spawn(tsx, ["bench/seedBench.ts", String(stays)], { cwd: path.join(repoRoot, "server"), env, stdio: ["ignore", "pipe", "pipe"] });
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`filling the e2e database failed (exit ${code})`))));
  });
}

async function startStack(run: Running): Promise<Stack> {
  const { variant } = run;
  const processes = VARIANT_PROCESSES[variant] ?? 1;
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const apiUrl = `http://${HOST}:${apiPort}`;
  const appUrl = `http://${HOST}:${appPort}`;
  // Several processes listen on ports of their own behind a proxy on the stack's address.
  const serverPorts = processes > 1 ? await Promise.all(Array.from({ length: processes }, () => freePort())) : [apiPort];
  const variantDir = path.join(runDir, variant);
  run.variantDir = variantDir;
  await mkdir(variantDir, { recursive: true });

  const env: NodeJS.ProcessEnv = { ...process.env };
  // The e2e servers run on their own embedded database, or on a PostgreSQL database of their own.
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  if (VARIANT_OBJECT_STORE[variant]) {
    run.store = await startObjectStore(variant);
    const store = run.store.settings;
    Object.assign(env, { S3_ENDPOINT: store.endpoint, S3_BUCKET: store.bucket, S3_ACCESS_KEY_ID: store.accessKeyId, S3_SECRET_ACCESS_KEY: store.secretAccessKey, S3_REGION: "us-east-1" });
  }
  if (processes > 1 || VARIANT_ON_POSTGRES[variant]) {
    const admin = (await sharedPostgres()).url;
    run.database = { admin, name: `kd_e2e_${variant.replace(/\W/g, "_")}_${randomBytes(4).toString("hex")}` };
    await adminQuery(admin, `CREATE DATABASE ${run.database.name}`);
    env.DATABASE_URL = withDatabase(admin, run.database.name);
  } else {
    run.dataDir = await mkdtemp(path.join(os.tmpdir(), `kd-e2e-${variant}-`));
    env.DATA_DIR = run.dataDir;
  }
  Object.assign(env, {
    NODE_ENV: "development",
    PORT: String(apiPort),
    HOST,
    SITE_URL: apiUrl,
    DEMO_PASSWORD: E2E_DEMO_PASSWORD,
    CORS_ORIGINS: appUrl,
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? "info",
    // As the start scripts run it.
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2",
    ANDROID_CERT_FINGERPRINTS: E2E_ANDROID_CERT,
    // Tests serve other platforms' calendars from this computer.
    CALENDAR_FEEDS_ALLOW_PRIVATE: "1",
    ...VARIANT_ENV[variant],
  });
  const logFile = path.join(variantDir, "server.log");
  const log = createWriteStream(logFile);
  const tsx = path.join(repoRoot, "node_modules", ".bin", "tsx");
  const build = exportWeb({ outDir: path.join(variantDir, "web"), siteUrl: apiUrl, quiet: true, freshCache: true });
  build.catch(() => undefined); // awaited below; a failed fill must not leave it unhandled
  // Filling the database runs while the web build is made, so it adds little to the start.
  const stays = VARIANT_STAYS[variant];
  if (stays) await fillDatabase(tsx, env, stays, log);
  const started = serverPorts.map((port) => {
    const server = spawn(tsx, ["src/main.ts"], {
      cwd: path.join(repoRoot, "server"),
      env: { ...env, PORT: String(port) },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    run.servers.push(server);
    server.stdout!.pipe(log, { end: false });
    server.stderr!.pipe(log, { end: false });
    return waitForHealth(`http://${HOST}:${port}`, server, logFile);
  });

  const [built] = await Promise.all([build, ...started]);
  if (processes > 1) run.proxy = await startRoundRobinProxy(serverPorts.map((port) => `http://${HOST}:${port}`), apiPort, HOST);
  run.web = (await serveWeb(built.outDir, appPort, HOST)).server;
  console.log(
    `e2e stack ${variant}: app ${appUrl}, server ${apiUrl} (web build ${(built.ms / 1000).toFixed(1)} s, log ${path.relative(repoRoot, logFile)})`,
  );
  return { variant, appUrl, apiUrl, ...(run.database ? { databaseUrl: env.DATABASE_URL } : {}), ...(run.store ? { objectStore: run.store.settings } : {}) };
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  await pruneOldRuns();
  const runs: Running[] = wantedVariants().map((variant) => ({ variant, servers: [] }));
  const teardown = async () => {
    await Promise.all(
      runs.map(async (run) => {
        for (const http of [run.web, run.proxy]) {
          if (!http) continue;
          await new Promise<void>((resolve) => {
            http.close(() => resolve());
            http.closeAllConnections();
          });
        }
        await Promise.all(run.servers.map(stopServer));
        if (run.dataDir) await rm(run.dataDir, { recursive: true, force: true });
        if (run.store) {
          await run.store.close().catch(() => undefined);
          await rm(run.store.dir, { recursive: true, force: true });
        }
        if (run.database) await adminQuery(run.database.admin, `DROP DATABASE IF EXISTS ${run.database.name} WITH (FORCE)`).catch(() => undefined);
        // The server log stays for a look after a failure; the build does not.
        if (run.variantDir) await rm(path.join(run.variantDir, "web"), { recursive: true, force: true });
      }),
    );
    if (postgres) await (await postgres.catch(() => undefined))?.stop();
  };
  try {
    const stacks = await Promise.all(runs.map(startStack));
    process.env[STACKS_ENV] = JSON.stringify(stacks);
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
