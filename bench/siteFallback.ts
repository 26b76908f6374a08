// A tap on a stay when the server has no listings API (the app reads the site's pages), beside
// the same tap through the API, on a cheap phone with a poor link.
//
//   npx tsx bench/siteFallback.ts          (from the repository root)
//
// One real server (as `npm start` runs it, fresh embedded database, demo data) behind a small
// proxy in this process, and one web build of the app that talks to the proxy, served
// compressed by scripts/serve-web.mjs. In "API" turns the proxy passes everything through; in
// "site" turns it sends the listings API's requests to an address the server does not have, so
// they get the server's own 404 and the app falls back to the site. Chromium at 412×915 (2
// device pixels a point), the link held to 400 kbit/s each way with a 400 ms round trip and the
// CPU slowed 4× (DevTools protocol), a fresh browser context each start. In turns, BENCH_STARTS
// times each: Explore's first row, then a tap on it until the stay page's title, counting the
// requests for stays (the listings API, the site's search and stay pages) the tap made.
//
// Goal: the site's tap → title ≤ 1.5× the API's (medians), one request per tap. Exits 1 when
// missed. Settings: BENCH_PORT (default 10760, and the next two), CHROMIUM_PATH (default
// /usr/bin/chromium), BENCH_STARTS (default 5).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http, { type Server } from "node:http";
import os from "node:os";
import path from "node:path";

import { chromium, type Browser, type Page } from "playwright-core";

// @ts-expect-error: untyped .mjs helper
import { serveWeb } from "../scripts/serve-web.mjs";
// @ts-expect-error: untyped .mjs helper
import { exportWeb } from "../scripts/webBuild.mjs";
import { machine, median, ROOT } from "./_harness";

const PORT = Number(process.env.BENCH_PORT ?? 10760);
const SERVER = `http://127.0.0.1:${PORT}`;
const PROXY_PORT = PORT + 1;
const PROXY = `http://127.0.0.1:${PROXY_PORT}`;
const WEB_PORT = PORT + 2;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const GOAL_RATIO = 1.5;
const LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const STAY_REQUEST = /^\/(api\/listings|search|accommodation\/)/;

type Mode = "api" | "site";
let mode: Mode = "api";

/** Passes requests to the server; in "site" turns the listings API's go where the server has nothing. */
function startProxy(): Promise<Server> {
  const proxy = http.createServer((req, res) => {
    const url = mode === "site" && req.url?.startsWith("/api/listings") ? `/api/no-listings-here${req.url.slice("/api/listings".length)}` : req.url;
    const upstream = http.request(`${SERVER}${url}`, { method: req.method, headers: { ...req.headers, host: `127.0.0.1:${PORT}` } }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  return new Promise((resolve) => proxy.listen(PROXY_PORT, "127.0.0.1", () => resolve(proxy)));
}

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(path.join(ROOT, "node_modules", ".bin", "tsx"), ["src/main.ts"], {
    cwd: path.join(ROOT, "server"),
    env: {
      ...process.env,
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2",
      PORT: String(PORT),
      HOST: "127.0.0.1",
      // The site's pages name their own addresses; the app reads them through the proxy.
      SITE_URL: PROXY,
      DATA_DIR: dataDir,
      CORS_ORIGINS: `http://127.0.0.1:${WEB_PORT}`,
      LOG_FORMAT: "json",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  for (let i = 0; i < 900; i++) {
    try {
      if ((await fetch(`${SERVER}/healthz`)).ok) return child;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error("the server did not start");
}

async function slowPhone(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: false });
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  page.setDefaultNavigationTimeout(120_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", LINK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { context, page };
}

/** Milliseconds from the tap to the title, and the stay requests the tap made. */
async function tap(page: Page): Promise<{ ms: number; requests: string[] }> {
  const requests: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin === PROXY && STAY_REQUEST.test(url.pathname)) requests.push(`${url.pathname}${url.search}`);
  });
  const row = page.locator('[data-testid^="stay-card-"]').first();
  await page.evaluate(() => {
    const w = window as unknown as { __kdTap?: number };
    addEventListener("pointerdown", () => (w.__kdTap = performance.now()), { once: true, capture: true });
  });
  await row.click();
  const start = await page.evaluate(() => (window as unknown as { __kdTap: number }).__kdTap);
  await page.waitForFunction(() => document.querySelector('[data-testid="listing-title"]') !== null);
  const end = await page.evaluate(() => performance.now());
  return { ms: end - start, requests };
}

async function start(browser: Browser, turn: Mode): Promise<{ ms: number; requests: string[] }> {
  mode = turn;
  const { context, page } = await slowPhone(browser);
  try {
    await page.goto(`http://127.0.0.1:${WEB_PORT}/`);
    await page.locator('[data-testid^="stay-card-"]').first().waitFor();
    // The first draw's own requests (screens fetched ahead, thumbnails) settle before the tap.
    await page.waitForLoadState("networkidle");
    return await tap(page);
  } finally {
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), "kd-bench-fallback-"));
  let server: ChildProcess | undefined;
  let proxy: Server | undefined;
  let web: Server | undefined;
  let browser: Browser | undefined;
  try {
    console.log(`${machine()}\nexporting the app, starting the server…`);
    const [, started] = await Promise.all([exportWeb({ outDir: path.join(work, "web"), siteUrl: PROXY, quiet: true }), startServer(path.join(work, "data"))]);
    server = started;
    proxy = await startProxy();
    web = (await serveWeb(path.join(work, "web"), WEB_PORT)).server;
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-background-networking"] });

    // One of each first, unmeasured, so the browser and the server are warm for both alike.
    await start(browser, "api");
    await start(browser, "site");
    const runs: Record<Mode, { ms: number; requests: string[] }[]> = { api: [], site: [] };
    for (let i = 0; i < STARTS; i++) {
      runs.api.push(await start(browser, "api"));
      runs.site.push(await start(browser, "site"));
    }
    const api = median(runs.api.map((r) => r.ms));
    const site = median(runs.site.map((r) => r.ms));
    for (const turn of ["api", "site"] as const) {
      console.log(`tap → title (ms), ${turn.padEnd(4)} ${runs[turn].map((r) => r.ms.toFixed(0)).join(", ")}  median ${median(runs[turn].map((r) => r.ms)).toFixed(0)}`);
      console.log(`  requests for stays per tap: ${[...new Set(runs[turn].map((r) => r.requests.join(" ")))].join(" | ")}`);
    }
    const missed: string[] = [];
    if (site > GOAL_RATIO * api) missed.push(`site tap ${(site / api).toFixed(2)}× the API's (goal ≤ ${GOAL_RATIO})`);
    if (runs.site.some((r) => r.requests.length !== 1)) missed.push("a site tap made more than one request for the stay");
    console.log(`\nsite fallback tap → title ${(site / api).toFixed(2)}× the API path`);
    console.log(missed.length ? `GOAL MISSED: ${missed.join("; ")}` : "goals met");
    if (missed.length) process.exitCode = 1;
  } finally {
    await browser?.close();
    web?.close();
    proxy?.close();
    if (server && server.exitCode === null) {
      server.kill("SIGINT");
      await new Promise((r) => server!.once("exit", r));
    }
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
