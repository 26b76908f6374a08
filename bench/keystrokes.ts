// Typing a destination on Explore with ten thousand stays, on a phone-like CPU.
//
//   npx tsx bench/keystrokes.ts          (from the repository root; or npm run bench -- keystrokes)
//
// A real server (as `npm start` runs it) on an embedded database filled with the demo data and
// bench stays up to BENCH_STAYS (10,000, as `npm run seed:bench -- 10000` fills one), the app's
// web build served by scripts/serve-web.mjs, Chromium at 412×915 (2 device pixels a point) with
// the CPU slowed 4× through the DevTools protocol. Each round opens Explore afresh and types
// "Cape Town", waits for the server's answer, deletes back to "Cape", waits, deletes it and
// types "Durban", one key every BENCH_KEY_INTERVAL_MS (100) without waiting for the list, as a
// quick typist would. For each key it takes:
//   - key → next paint: from the key event's time stamp to the first task after the frame that
//     follows it (a requestAnimationFrame, then a message), with the field's text at that frame;
//   - the browser's own event timing for the key's interaction (PerformanceObserver "event",
//     entries of 16 ms or more; a key without one was painted sooner).
// The first key of each round pays for warming up code paths and is left out.
// Checks: every key's text is in the field at its next paint, and the list ends as the server's
// answer for "Durban".
//
// Goal: key → next paint p95 ≤ 33 ms, by both measures. Exits 1 when missed.
//
// Settings: BENCH_PORT (default 10760, the web build; the server takes the next one),
// CHROMIUM_PATH (default /usr/bin/chromium), BENCH_STAYS (10000), BENCH_ROUNDS (5),
// BENCH_KEY_INTERVAL_MS (100), BENCH_CPU_RATE (4), BENCH_WORK_DIR (default
// $TMPDIR/kuduvale-bench-keystrokes: the database is filled once and kept there, the build is
// made again only when the app changed), BENCH_REUSE_BUILD=1 to use the build there even then,
// BENCH_BASELINE_BUILD: the folder of another export made for the same server address
// (http://127.0.0.1:<BENCH_PORT+1>), measured in turns with ours (served on BENCH_PORT+2).
import { spawn, type ChildProcess } from "node:child_process";
import type { Server } from "node:http";
import os from "node:os";
import path from "node:path";

import { chromium, type Browser, type Page } from "playwright-core";

// @ts-expect-error: untyped .mjs helper
import { serveWeb } from "../scripts/serve-web.mjs";
// @ts-expect-error: untyped .mjs helper
import { exportWeb, staleReason } from "../scripts/webBuild.mjs";
import { machine, ROOT, start, stop } from "./_harness";

const WEB_PORT = Number(process.env.BENCH_PORT ?? 10760);
const API_PORT = WEB_PORT + 1;
const WEB = `http://127.0.0.1:${WEB_PORT}`;
const API = `http://127.0.0.1:${API_PORT}`;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const STAYS = Number(process.env.BENCH_STAYS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const KEY_INTERVAL_MS = Number(process.env.BENCH_KEY_INTERVAL_MS ?? 100);
const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 4);
const WORK = process.env.BENCH_WORK_DIR ?? path.join(os.tmpdir(), "kuduvale-bench-keystrokes");
const DATA_DIR = path.join(WORK, `data-${STAYS}`);
const BUILD_DIR = path.join(WORK, "web");
const GOAL_P95_MS = 33;
// Another web build made for this server (API below), measured in turns with ours.
const BASELINE = process.env.BENCH_BASELINE_BUILD;
const BASELINE_PORT = WEB_PORT + 2;
const BASELINE_WEB = `http://127.0.0.1:${BASELINE_PORT}`;
const FIELD = "Destination city or province";
const TSX = path.join(ROOT, "node_modules", ".bin", "tsx");

/** What a round does: type text, press Backspace n times, or wait (for the server's answer). */
type Step = { type: string } | { backspace: number } | { pause: number };
const SCRIPT: Step[] = [
  { type: "Cape Town" },
  { pause: 1500 },
  { backspace: 5 },
  { pause: 1500 },
  { backspace: 4 },
  { type: "Durban" },
];
const FINAL_TEXT = "Durban";

function run(args: string[], env: Record<string, string>, cwd = ROOT): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, args, { cwd, env: { ...process.env, ...env }, stdio: ["ignore", "inherit", "inherit"] });
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(" ")} exited with ${code}`))));
  });
}

async function ensureBuild(): Promise<void> {
  const reason: string | null = await staleReason(BUILD_DIR, API);
  if (reason === null) return;
  if (process.env.BENCH_REUSE_BUILD === "1" && reason === "the app changed since it was built") {
    console.log(`using the existing build in ${BUILD_DIR} (${reason})`);
    return;
  }
  console.log(`exporting the web build to ${BUILD_DIR} (${reason})…`);
  const { ms } = await exportWeb({ outDir: BUILD_DIR, siteUrl: API, quiet: true });
  console.log(`exported in ${(ms / 1000).toFixed(1)} s`);
}

/** The server as `npm start` runs it, on the filled database. */
function startServer(): Promise<ChildProcess> {
  const env = { MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2", NODE_ENV: "development", HOST: "127.0.0.1", SITE_URL: API, DATA_DIR, CORS_ORIGINS: `${WEB},${BASELINE_WEB}`, LOG_FORMAT: "json", LOG_LEVEL: "warn" };
  return start(["--require", path.join(ROOT, "server/src/threadPool.cjs"), path.join(ROOT, "server/src/main.ts")], env, API_PORT, "/healthz");
}

// Runs in the page before the app. Plain text, so no helper of the TypeScript runner leaks in.
const INSTRUMENT = `
(() => {
  const state = { keys: [], events: [] };
  window.__kd = state;
  document.addEventListener("keydown", (event) => {
    const target = event.target;
    if (!target || !target.getAttribute || target.getAttribute("data-testid") !== ${JSON.stringify(FIELD)}) return;
    const key = { key: event.key, start: event.timeStamp, paint: null, text: null };
    state.keys.push(key);
    // The frame after the key, then the first task after that frame: the key's next paint.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        key.paint = performance.now() - key.start;
        key.text = target.value;
      };
      channel.port2.postMessage(0);
    });
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.interactionId) state.events.push({ name: entry.name, id: entry.interactionId, start: entry.startTime, duration: entry.duration, wait: entry.processingStart - entry.startTime, handling: entry.processingEnd - entry.processingStart });
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  } catch {}
})();
`;

interface KeyRecord {
  key: string;
  start: number;
  paint: number | null;
  text: string | null;
}
interface EventRecord {
  name: string;
  id: number;
  start: number;
  duration: number;
  /** From the key to its handlers (the page was busy), and in them. */
  wait: number;
  handling: number;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

async function firstPageOf(query: string): Promise<{ firstId: string | undefined; total: number | undefined }> {
  const answer = (await (await fetch(`${API}/api/listings${query}`)).json()) as { listings: { id: string }[]; total?: number };
  return { firstId: answer.listings[0]?.id, total: answer.total };
}

/** The texts the field should hold after each key of the script, in order. */
function expectedTexts(): string[] {
  const texts: string[] = [];
  let text = "";
  for (const step of SCRIPT) {
    if ("type" in step) for (const ch of step.type) texts.push((text += ch));
    if ("backspace" in step) for (let i = 0; i < step.backspace; i++) texts.push((text = text.slice(0, -1)));
  }
  return texts;
}

async function typeScript(page: Page): Promise<void> {
  let due = performance.now();
  const press = async (key: string) => {
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    due = Math.max(due, performance.now()) + KEY_INTERVAL_MS;
    await page.keyboard.press(key);
  };
  for (const step of SCRIPT) {
    if ("type" in step) for (const ch of step.type) await press(ch === " " ? "Space" : ch);
    if ("backspace" in step) for (let i = 0; i < step.backspace; i++) await press("Backspace");
    if ("pause" in step) {
      await new Promise((r) => setTimeout(r, step.pause));
      due = performance.now();
    }
  }
}

interface Round {
  keys: KeyRecord[];
  events: EventRecord[];
}

async function round(browser: Browser, origin: string, final: { firstId: string | undefined }): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: false });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(60_000);
    await page.addInitScript({ content: INSTRUMENT });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_RATE });
    await page.goto(`${origin}/`);
    await page.locator('[data-testid^="stay-card-"]').first().waitFor();
    const field = page.getByTestId(FIELD);
    await field.click();
    // Let the start-up's work after the first draw settle before typing.
    await page.waitForTimeout(2000);
    await typeScript(page);
    const count = page.getByTestId("stay-count");
    await page.waitForFunction(
      (n) => (window as unknown as { __kd: { keys: KeyRecord[] } }).__kd.keys.filter((k) => k.paint !== null).length >= n,
      expectedTexts().length,
    );
    // The list ends as the server's answer for the last text.
    await page.waitForFunction(
      ({ near, id }) => {
        const line = document.querySelector('[data-testid="stay-count"]')?.textContent ?? "";
        return line.includes(near) && (id === undefined || document.querySelector(`[data-testid="stay-card-${id}"]`) !== null);
      },
      { near: `near “${FINAL_TEXT}”`, id: final.firstId },
      { timeout: 20_000 },
    ).catch(async () => {
      throw new Error(`the list did not end as the server's answer for "${FINAL_TEXT}": the count line reads "${await count.textContent()}"`);
    });
    return await page.evaluate(() => (window as unknown as { __kd: Round }).__kd);
  } finally {
    await context.close();
  }
}

/** Each key's longest event-timing entry, or null when all were under 16 ms. */
function eventEntries(r: Round): (EventRecord | null)[] {
  return r.keys.map((key, i) => {
    const next = r.keys[i + 1]?.start ?? Infinity;
    let longest: EventRecord | null = null;
    for (const entry of r.events) {
      if (entry.start >= key.start - 1 && entry.start < next - 1 && (!longest || entry.duration > longest.duration)) longest = entry;
    }
    return longest;
  });
}

async function main() {
  console.log(`machine: ${machine()}, uptime: ${os.loadavg().map((l) => l.toFixed(2)).join(" ")}`);
  console.log(`filling ${DATA_DIR} up to ${STAYS} stays (kept between runs)…`);
  const filling = run(["bench/seedBench.ts", String(STAYS)], { DATA_DIR, NODE_ENV: "development" }, path.join(ROOT, "server"));
  await Promise.all([filling, ensureBuild()]);
  let server: ChildProcess | undefined;
  const webs: Server[] = [];
  let browser: Browser | undefined;
  const builds = [{ label: "this build", origin: WEB, tally: newTally() }];
  if (BASELINE) builds.push({ label: `baseline (${BASELINE})`, origin: BASELINE_WEB, tally: newTally() });
  try {
    server = await startServer();
    webs.push((await serveWeb(BUILD_DIR, WEB_PORT)).server);
    if (BASELINE) webs.push((await serveWeb(BASELINE, BASELINE_PORT)).server);
    const all = await firstPageOf("");
    // The server counts up to 1,000 matches; the seeder has said how many it holds.
    if (all.total !== undefined && all.total < Math.min(STAYS, 1000)) throw new Error(`the server counts ${all.total} stays, not ${STAYS}`);
    const final = await firstPageOf(`?q=${encodeURIComponent(FINAL_TEXT)}`);
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-background-networking"] });
    // With a baseline, rounds take turns, so both meet the same load.
    for (let i = 0; i < ROUNDS; i++) {
      for (const build of builds) {
        const r = await round(browser, build.origin, final);
        const line = add(build.tally, r, i);
        console.log(`${build.label}, round ${i + 1}: ${line}`);
      }
    }
  } finally {
    await browser?.close();
    for (const web of webs) web.close();
    if (server) await stop(server);
  }

  console.log(`\n${STAYS} stays, CPU ${CPU_RATE}×, a key every ${KEY_INTERVAL_MS} ms`);
  for (const build of builds) report(build.label, build.tally);
  console.log(`uptime after: ${os.loadavg().map((l) => l.toFixed(2)).join(" ")}`);
  const ours = builds[0]!.tally;
  const problems: string[] = [...ours.unechoed.slice(0, 5)];
  if (ours.unechoed.length > 5) problems.push(`…and ${ours.unechoed.length - 5} more keys not echoed at their paint`);
  if (quantile(ours.paints, 0.95) > GOAL_P95_MS) problems.push(`key → next paint p95 above ${GOAL_P95_MS} ms`);
  if (quantile(ours.events, 0.95) > GOAL_P95_MS) problems.push(`event timing p95 above ${GOAL_P95_MS} ms`);
  for (const p of problems) console.log(`MISSED: ${p}`);
  console.log(problems.length === 0 ? "goals met" : "GOAL MISSED");
  if (problems.length) process.exitCode = 1;
}

interface Tally {
  paints: number[];
  events: number[];
  waits: number[];
  handlings: number[];
  unechoed: string[];
}

function newTally(): Tally {
  return { paints: [], events: [], waits: [], handlings: [], unechoed: [] };
}

/** Adds a round's keys (but its first) to the tally; answers the round's line. */
function add(tally: Tally, r: Round, i: number): string {
  const texts = expectedTexts();
  const entries = eventEntries(r);
  r.keys.forEach((key, k) => {
    // Keys quicker than frames share one; what counts is that none is drawn late.
    if (!texts.slice(k).includes(key.text ?? "")) tally.unechoed.push(`round ${i + 1}, key ${k + 1} (${key.key}): "${key.text}" where "${texts[k]}" was typed`);
    if (k === 0) return;
    tally.paints.push(key.paint ?? Infinity);
    tally.events.push(entries[k]?.duration ?? 0);
    tally.waits.push(entries[k]?.wait ?? 0);
    tally.handlings.push(entries[k]?.handling ?? 0);
  });
  const paints = r.keys.slice(1).map((k) => k.paint ?? Infinity);
  return (
    `key → next paint median ${quantile(paints, 0.5).toFixed(1)} ms, max ${Math.max(...paints).toFixed(1)} ms; ` +
    `event timing ≥ 16 ms on ${entries.slice(1).filter((e) => e !== null).length} of ${entries.length - 1} keys`
  );
}

function report(label: string, t: Tally): void {
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  const p95 = quantile(t.events, 0.95);
  console.log(`${label}: ${t.paints.length} keys`);
  console.log(`  key → next paint (rAF, then a task):  median ${f(quantile(t.paints, 0.5))}  p95 ${f(quantile(t.paints, 0.95))}  max ${f(Math.max(...t.paints))}`);
  console.log(`  event timing (< 16 ms unreported): p95 ${p95 > 0 ? f(p95) : "< 16 ms"}  max ${f(Math.max(...t.events))}  (${t.events.filter((d) => d > 0).length} keys ≥ 16 ms)`);
  console.log(`  of which, p95: waiting for a busy page ${f(quantile(t.waits, 0.95))}, in the key's handlers ${f(quantile(t.handlings, 0.95))}; the rest is drawing`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
