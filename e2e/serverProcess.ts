// Starting and stopping a marketplace server process: the stacks' servers, and a server of a
// test's own that it may stop and start again while the app is open.
import { spawn, type ChildProcess } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { E2E_ANDROID_CERT, E2E_DEMO_PASSWORD, portRange } from "./stacks";

export const HOST = "127.0.0.1";
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// Ports from E2E_PORTS (by default below the kernel's ephemeral range, 32768 up: a port it hands
// out for a probe can be taken by an outgoing connection before the stack's server listens on it).
const PORTS = portRange();
export async function freePort(): Promise<number> {
  for (;;) {
    const port = PORTS.low + Math.floor(Math.random() * (PORTS.high - PORTS.low + 1));
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once("error", () => resolve(false));
      probe.listen(port, HOST, () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

export function stopServer(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        /* already gone */
      }
    };
    const force = setTimeout(() => kill("SIGKILL"), 5_000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    kill("SIGTERM");
  });
}

export async function waitForHealth(apiUrl: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the e2e server stopped during start-up (exit ${child.exitCode ?? child.signalCode}); see ${logFile}`);
    }
    try {
      if ((await fetch(`${apiUrl}/healthz`)).ok) return;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the e2e server at ${apiUrl} did not answer within 90 s; see ${logFile}`);
}

export interface OwnServer {
  /** Its origin (no trailing "/"). */
  url: string;
  /** Stops the process (SIGTERM, as an operator would); its data stays for the next start. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data, and waits until it answers. */
  start(): Promise<void>;
  /** Stops it for good and removes its data. */
  close(): Promise<void>;
}

/**
 * A server of the test's own, on a fresh embedded database with the demo data, answering the
 * app at `appOrigin` (CORS). A test points the app's calls at it to stop and start it at will.
 */
export async function startOwnServer(appOrigin: string, logDir: string): Promise<OwnServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "kd-e2e-own-"));
  const port = await freePort();
  const url = `http://${HOST}:${port}`;
  const logFile = path.join(logDir, `own-server-${port}.log`);
  const log = createWriteStream(logFile, { flags: "a" });
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.DATABASE_URL;
  delete env.TEST_DATABASE_URL;
  Object.assign(env, {
    NODE_ENV: "development",
    PORT: String(port),
    HOST,
    DATA_DIR: dataDir,
    SITE_URL: url,
    DEMO_PASSWORD: E2E_DEMO_PASSWORD,
    CORS_ORIGINS: appOrigin,
    LOG_LEVEL: "warn",
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2",
    ANDROID_CERT_FINGERPRINTS: E2E_ANDROID_CERT,
  });
  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn(path.join(repoRoot, "node_modules", ".bin", "tsx"), ["src/main.ts"], {
      cwd: path.join(repoRoot, "server"),
      env,
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    child.stdout!.pipe(log, { end: false });
    child.stderr!.pipe(log, { end: false });
    await waitForHealth(url, child, logFile);
  };
  const stop = () => stopServer(child);
  await start();
  return {
    url,
    start,
    stop,
    close: async () => {
      await stop();
      log.end();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
