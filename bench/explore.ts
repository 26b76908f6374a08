// The Explore tab in the app's web build, with 200 and 2,000 stays.
//
//   npx tsx bench/explore.ts            (from the repository root)
//
// Measures, in Chromium:
//   - first rows: from the start of navigation to the first stay row on screen
//     (start-up, the listings call and the first draw of the list);
//   - keystroke: from a key pressed in the destination field to the updated
//     count line in the page (and to the next frame after it).
// The listings API is a stub in this process that answers N synthetic stays,
// so the figures are the app's, not a server's.
//
// Goals: the keystroke answers within 50 ms (p95) at 2,000 stays, and grows
// less than linearly from 200 to 2,000 stays (median ratio below 10).
// Exits with status 1 when a goal is missed.
//
// Settings: BENCH_PORT (default 8799; the build is made for this origin),
// CHROMIUM_PATH (default /usr/bin/chromium), BENCH_BUILD_DIR (default
// $TMPDIR/kuduvale-bench-explore), BENCH_REUSE_BUILD=1 to use an existing
// build even when the app's sources are newer.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";

import { chromium, type Page } from "playwright-core";

// Shared build and static-server helpers (plain ES modules).
// @ts-expect-error: untyped .mjs helper
import { createWebServer } from "../scripts/serve-web.mjs";
// @ts-expect-error: untyped .mjs helper
import { exportWeb, staleReason } from "../scripts/webBuild.mjs";
import { BENCH_KINDS as KINDS, BENCH_PLACES as PLACES } from "../server/bench/benchStays.js";

const PORT = Number(process.env.BENCH_PORT ?? 8799);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const BUILD_DIR = process.env.BENCH_BUILD_DIR ?? path.join(os.tmpdir(), "kuduvale-bench-explore");
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const SIZES = [200, 2000];
const ROUNDS = 3; // page loads per size
const KEYS_PER_ROUND = 24;
const GOAL_P95_MS = 50;

/** N stays shaped as the listings API sends them. */
function syntheticListings(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const [city, province] = PLACES[i % PLACES.length];
    const slug = `stay-${i}-${city.toLowerCase().replace(/[^a-z]+/g, "-")}`;
    return {
      id: `L${i}`,
      title: `${KINDS[i % KINDS.length]} ${i} in ${city}`,
      slug,
      city,
      province,
      description: `A quiet stay number ${i}.`,
      imageUrl: null,
      photoUrls: [],
      averageRating: 4 + (i % 10) / 10,
      reviewCount: i % 37,
      nightlyFromZAR: 600 + ((i * 137) % 4200) + (i % 4) * 0.25,
      href: `/accommodation/${province.toLowerCase().replace(/ /g, "-")}/${city.toLowerCase()}/${slug}`,
      roomId: `R${i}`,
      channelManagerRoomId: "",
      rooms: [],
    };
  });
}

let listingsBody = "";

function answerApi(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? "/", ORIGIN);
  if (req.method === "GET" && url.pathname === "/api/listings") {
    res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(listingsBody) });
    res.end(listingsBody);
    return;
  }
  const body = JSON.stringify({ message: "Not found" });
  res.writeHead(404, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
  res.end(body);
}

async function ensureBuild(): Promise<void> {
  const reason: string | null = await staleReason(BUILD_DIR, ORIGIN);
  if (reason === null) return;
  if (process.env.BENCH_REUSE_BUILD === "1" && reason === "the app changed since it was built") {
    console.log(`using the existing build in ${BUILD_DIR} (${reason})`);
    return;
  }
  console.log(`exporting the web build to ${BUILD_DIR} (${reason})…`);
  const { ms } = await exportWeb({ outDir: BUILD_DIR, siteUrl: ORIGIN, quiet: true });
  console.log(`exported in ${(ms / 1000).toFixed(1)} s`);
}

async function startServer() {
  const web = await createWebServer(BUILD_DIR);
  const serveStatic = web.listeners("request")[0] as (req: IncomingMessage, res: ServerResponse) => void;
  const server = createServer((req, res) => {
    if ((req.url ?? "").startsWith("/api/")) answerApi(req, res);
    else serveStatic(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(PORT, "127.0.0.1", () => resolve());
  });
  return server;
}

// Runs in the page before the app: notes when the first row appears and when
// the count line changes after a keystroke in the destination field. Plain
// text, so that no helper of the TypeScript runner leaks into the page.
const INSTRUMENT = `
(() => {
  const state = { firstRow: null, pendingKey: null, latencies: [] };
  window.__kd = state;
  document.addEventListener("keydown", (event) => {
    const target = event.target;
    if (target && target.getAttribute && target.getAttribute("data-testid") === "Destination city or province") {
      state.pendingKey = performance.now();
    }
  }, true);
  let lastCount = null;
  const observer = new MutationObserver(() => {
    if (state.firstRow === null && document.querySelector('[data-testid^="stay-card-"]')) {
      state.firstRow = performance.now();
    }
    const node = document.querySelector('[data-testid="stay-count"]');
    const count = node ? node.textContent : null;
    if (count === lastCount) return;
    lastCount = count;
    if (state.pendingKey === null) return;
    const started = state.pendingKey;
    const dom = performance.now() - started;
    state.pendingKey = null;
    requestAnimationFrame(() => state.latencies.push({ dom, frame: performance.now() - started }));
  });
  const start = () => observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) start();
  else document.addEventListener("readystatechange", start, { once: true });
})();
`;

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

async function typeAndMeasure(page: Page, keys: string[]): Promise<void> {
  const field = page.getByTestId("Destination city or province");
  await field.click();
  for (const [i, key] of keys.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction(
      (n) => (window as unknown as { __kd: { latencies: unknown[] } }).__kd.latencies.length >= n,
      i + 1,
      { timeout: 5000 },
    );
  }
}

// Each key changes the count line's text (the destination is echoed in it).
const KEYS = ["c", "a", "p", "e", "Backspace", "Backspace", "Backspace", "Backspace", "d", "u", "r", "Backspace"];

async function measure(size: number, browser: Awaited<ReturnType<typeof chromium.launch>>) {
  listingsBody = JSON.stringify({ listings: syntheticListings(size) });
  const firstRows: number[] = [];
  const dom: number[] = [];
  const frame: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(`${ORIGIN}/`);
    await page.getByTestId("stay-count").waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as { __kd: { firstRow: number | null } }).__kd.firstRow !== null);
    const countText = await page.getByTestId("stay-count").textContent();
    if (countText !== `${size} stays`) throw new Error(`expected "${size} stays", the page shows "${countText}"`);
    firstRows.push(await page.evaluate(() => (window as unknown as { __kd: { firstRow: number } }).__kd.firstRow));

    const keys = Array.from({ length: KEYS_PER_ROUND }, (_, i) => KEYS[i % KEYS.length]);
    await typeAndMeasure(page, keys);
    const latencies = await page.evaluate(
      () => (window as unknown as { __kd: { latencies: { dom: number; frame: number }[] } }).__kd.latencies,
    );
    // The first keystroke of a page also pays for warming up the code paths.
    for (const l of latencies.slice(1)) {
      dom.push(l.dom);
      frame.push(l.frame);
    }
    await context.close();
  }
  return { size, firstRows, dom, frame };
}

async function main() {
  await ensureBuild();
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ["--disable-background-networking"],
  });
  const results = [];
  try {
    for (const size of SIZES) results.push(await measure(size, browser));
  } finally {
    await browser.close();
    server.close();
  }

  const f = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`;
  console.log("\nstays  first rows (median)  keystroke→count line  median / p95     keystroke→next frame  median / p95");
  for (const r of results) {
    console.log(
      `${String(r.size).padStart(5)}  ${f(quantile(r.firstRows, 0.5))}            ${f(quantile(r.dom, 0.5))} / ${f(quantile(r.dom, 0.95))}   ${f(quantile(r.frame, 0.5))} / ${f(quantile(r.frame, 0.95))}`,
    );
  }
  const small = results[0];
  const large = results[results.length - 1];
  const p95 = quantile(large.dom, 0.95);
  const ratio = quantile(large.dom, 0.5) / Math.max(quantile(small.dom, 0.5), 0.1);
  const linear = large.size / small.size;
  console.log(
    `\nkeystroke p95 at ${large.size} stays: ${p95.toFixed(1)} ms (goal ≤ ${GOAL_P95_MS} ms); ` +
      `median grows ×${ratio.toFixed(2)} from ${small.size} to ${large.size} stays (linear would be ×${linear})`,
  );
  const ok = p95 <= GOAL_P95_MS && ratio < linear;
  console.log(ok ? "goals met" : "GOAL MISSED");
  if (!ok) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
