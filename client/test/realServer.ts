// Starts the real marketplace server as child processes, for tests that talk to it over HTTP.
import { spawn, type ChildProcess } from "node:child_process";
import { request as httpRequest } from "node:http";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const SERVER_DIR = resolve(__dirname, "../../server");

export interface RealServer {
  /** Where the process really listens, e.g. "http://127.0.0.1:41234". */
  origin: string;
  stop(): Promise<void>;
}

/**
 * A small fetch over node:http. The test environment replaces the global fetch with the app
 * runtime's, which has no network here; this one reaches the real server and follows redirects
 * as fetch does.
 */
export const nodeFetch = (async (input: string | URL | Request, init?: RequestInit, redirects = 5): Promise<Response> => {
  const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
  const headers = (init?.headers ?? {}) as Record<string, string>;
  const body = typeof init?.body === "string" ? init.body : undefined;
  const { status, location, headerList, text } = await new Promise<{
    status: number;
    location?: string;
    headerList: Record<string, string>;
    text: string;
  }>((done, fail) => {
    const req = httpRequest(url, { method: init?.method ?? "GET", headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const headerList: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headerList[k] = Array.isArray(v) ? v.join(", ") : v;
        done({ status: res.statusCode ?? 0, location: res.headers.location, headerList, text: Buffer.concat(chunks).toString("utf8") });
      });
      res.on("error", fail);
    });
    req.on("error", fail);
    if (body !== undefined) req.write(body);
    req.end();
  });
  if (status >= 300 && status < 400 && location && redirects > 0) {
    return nodeFetch(new URL(location, url).href, { ...init, method: "GET", body: undefined }, redirects - 1);
  }
  return {
    ok: status >= 200 && status < 300,
    status,
    url: url.href,
    headers: { get: (name: string) => headerList[name.toLowerCase()] ?? null },
    text: async () => text,
    json: async () => JSON.parse(text),
  } as unknown as Response;
}) as (input: string | URL | Request, init?: RequestInit, redirects?: number) => Promise<Response>;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function waitUntilUp(origin: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      const res = await nodeFetch(`${origin}/healthz`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not come up in ${timeoutMs} ms:\n${output()}`);
}

/**
 * One server process on its own PGlite data folder. `siteUrl` is the address it believes it
 * lives at (what the app's SITE_URL is), which may differ from where it really listens.
 */
export async function startServer(options: { dataDir: string; siteUrl: string; env?: Record<string, string> }): Promise<RealServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? "",
    HOME: process.env.HOME ?? "",
    NODE_ENV: "development",
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: options.dataDir,
    SITE_URL: options.siteUrl,
    LOG_LEVEL: "warn",
    // As the start scripts run it.
    MALLOC_ARENA_MAX: "2",
    ...options.env,
  };
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], { cwd: SERVER_DIR, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (d) => (output += String(d)));
  child.stderr?.on("data", (d) => (output += String(d)));
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once("exit", () => done());
      child.kill("SIGTERM");
    });
  try {
    await waitUntilUp(origin, child, () => output, 90_000);
  } catch (err) {
    await stop();
    throw err;
  }
  return { origin, stop };
}

export interface SeededServers {
  /** The listings API switched on. */
  api: RealServer;
  /** The same data with the listings API switched off, so only the site's pages answer. */
  site: RealServer;
  stop(): Promise<void>;
}

/**
 * Seeds a fresh database once (the server seeds demo data on its first start), then runs two
 * servers on identical copies of it.
 */
export async function startSeededServers(siteUrl: string): Promise<SeededServers> {
  const root = mkdtempSync(join(tmpdir(), "kd-roundtrip-"));
  const seeded = join(root, "seeded");
  const first = await startServer({ dataDir: seeded, siteUrl });
  await first.stop();
  cpSync(seeded, join(root, "api"), { recursive: true });
  cpSync(seeded, join(root, "site"), { recursive: true });
  const [api, site] = await Promise.all([
    startServer({ dataDir: join(root, "api"), siteUrl }),
    startServer({ dataDir: join(root, "site"), siteUrl, env: { LISTINGS_API_OFF: "1" } }),
  ]);
  return {
    api,
    site,
    async stop() {
      await Promise.all([api.stop(), site.stop()]);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** A fetch that sends requests for `siteUrl` to the server that really listens at `origin`. */
export function fetchVia(siteUrl: string, origin: string): typeof fetch {
  return (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const target = url.startsWith(siteUrl) ? origin + url.slice(siteUrl.length) : url;
    return nodeFetch(target, init);
  };
}
