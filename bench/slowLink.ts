// The app on a cheap phone with a poor link, beside a bare two-tab app of the same Expo version
// that fetches the same listings.
//
//   npm run bench -- slowLink          (or: npx tsx bench/slowLink.ts, from the repository root)
//
// A real server (as `npm start` runs it, on a fresh embedded database with the demo data and
// four camera-sized photos uploaded to one stay) and both web builds, each served compressed by
// scripts/serve-web.mjs. Chromium at 412×915 (2 device pixels per point), the link held to
// 400 kbit/s each way with a 400 ms round trip and the CPU slowed 4× through the DevTools
// protocol, for the page and its service worker alike (e2e/phoneLink.ts), a fresh browser
// context for every start. In turns, BENCH_STARTS times each:
//   - first stay row: from navigation to our first Explore row, and to the bare app's first row;
//   - tap → title: from a tap on a row to the stay page's title (ours), to the bare app's stay
//     screen title (which fetches the same stay record);
//   - the photos a phone downloads for the stay page of the stay with camera photos.
// Then once, a signed-in guest's first visit: Explore, a stay opened and saved, back to Explore,
// and the link cut at once, with no wait for anything to be kept. Explore's results, the seen
// stay, Saved and Trips must read with no crash; then the time from the link's return to fresh
// data on screen; then a reload without a link must open the app with Explore, the seen stay
// and Trips.
//
// Goals: first row ≤ 1.1× bare and ≤ 10 s (medians); stay page photos ≤ 150 KB; tap → title
// ≤ 1.3× bare; offline reading (every check above); reloaded within 5 s of the link's return.
// Exits 1 when one is missed.
//
// Settings: BENCH_PORT (default 10730; uses it and the next two), CHROMIUM_PATH (default
// /usr/bin/chromium), BENCH_STARTS (default 5).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import os from "node:os";
import path from "node:path";

import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import sharp from "sharp";

// @ts-expect-error: untyped .mjs helper
import { serveWeb } from "../scripts/serve-web.mjs";
// @ts-expect-error: untyped .mjs helper
import { exportWeb } from "../scripts/webBuild.mjs";
import { throttle } from "../e2e/phoneLink";
import { bareProject, exportProject, ROOT, writeProject } from "./_bareApp";

const PORT = Number(process.env.BENCH_PORT ?? 10730);
const API = `http://127.0.0.1:${PORT}`;
const OURS_PORT = PORT + 1;
const BARE_PORT = PORT + 2;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const GOALS = { firstRowRatio: 1.1, firstRowMs: 10_000, tapRatio: 1.3, photoBytes: 150 * 1024, reloadMs: 5_000 };
const LINK = { latency: 400, throughput: 400_000 / 8 };
const CPU_SLOWDOWN = 4;
const PASSWORD = "kuduvale-bench";

// The bare app: expo-router's two tabs; the first lists the stays from the same API, a row opens
// a stay screen that fetches the stay's record and shows its title.
const BARE_FILES = bareProject("bare-slow", {
  "app/_layout.tsx": `import { Stack } from "expo-router";
export default function Layout() {
  return <Stack><Stack.Screen name="(tabs)" options={{ headerShown: false }} /><Stack.Screen name="stay/[slug]" /></Stack>;
}
`,
  "app/(tabs)/_layout.tsx": `import { Tabs } from "expo-router";
export default function Layout() {
  return <Tabs><Tabs.Screen name="index" options={{ title: "First" }} /><Tabs.Screen name="second" options={{ title: "Second" }} /></Tabs>;
}
`,
  "app/(tabs)/index.tsx": `import { useEffect, useState } from "react";
import { FlatList, Pressable, Text } from "react-native";
import { router } from "expo-router";
type Row = { id: string; slug: string; title: string; city: string };
export default function First() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    fetch(process.env.EXPO_PUBLIC_SITE_URL + "/api/listings").then((r) => r.json()).then((a) => setRows(a.listings));
  }, []);
  return (
    <FlatList
      data={rows}
      keyExtractor={(r) => r.id}
      renderItem={({ item }) => (
        <Pressable testID={"row-" + item.slug} onPress={() => router.push("/stay/" + item.slug)}>
          <Text>{item.title}</Text>
          <Text>{item.city}</Text>
        </Pressable>
      )}
    />
  );
}
`,
  "app/(tabs)/second.tsx": `import { Text } from "react-native";
export default function Second() {
  return <Text>Second tab</Text>;
}
`,
  "app/stay/[slug].tsx": `import { useEffect, useState } from "react";
import { Text } from "react-native";
import { useLocalSearchParams } from "expo-router";
export default function Stay() {
  const { slug } = useLocalSearchParams<{ slug: string }>();
  const [title, setTitle] = useState<string | null>(null);
  useEffect(() => {
    fetch(process.env.EXPO_PUBLIC_SITE_URL + "/api/listings/" + slug).then((r) => r.json()).then((a) => setTitle(a.listing.title));
  }, [slug]);
  return title ? <Text testID="stay-title">{title}</Text> : null;
}
`,
});

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(path.join(ROOT, "node_modules", ".bin", "tsx"), ["src/main.ts"], {
    cwd: path.join(ROOT, "server"),
    env: {
      ...process.env,
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2",
      PORT: String(PORT),
      HOST: "127.0.0.1",
      SITE_URL: API,
      DATA_DIR: dataDir,
      DEMO_PASSWORD: PASSWORD,
      CORS_ORIGINS: `http://127.0.0.1:${OURS_PORT},http://127.0.0.1:${BARE_PORT}`,
      LOG_FORMAT: "json",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${API}/healthz`)).ok) return child;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error("the server did not start");
}

async function call<T>(pathname: string, token?: string, body?: unknown): Promise<T> {
  const res = await fetch(`${API}${pathname}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${pathname}: HTTP ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A 4000×3000 camera photo: soft shapes over fine grain, as a phone's JPEG is (about 3 MB). */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const grain = await sharp({ create: { width: 1000, height: 750, channels: 3, background: "#808080", noise: { type: "gaussian", mean: 120 + seed * 10, sigma: 40 } } })
    .png()
    .toBuffer();
  return sharp(grain)
    .resize(4000, 3000, { kernel: "cubic" })
    .modulate({ hue: seed * 70 })
    .composite([{ input: Buffer.from(`<svg width="4000" height="3000"><circle cx="${1200 + seed * 500}" cy="1400" r="900" fill="#2a6f97" opacity="0.5"/><rect y="2200" width="4000" height="800" fill="#3a5a40" opacity="0.6"/></svg>`) }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The slug of the stay given camera photos. */
async function uploadCameraPhotos(): Promise<string> {
  const host = await call<{ token: string }>("/api/auth/login", undefined, { email: "host@example.com", password: PASSWORD, preferredRole: "host" });
  const { properties } = await call<{ properties: { id: string; slug: string }[] }>("/api/auth/host/properties", host.token);
  const stay = properties[0];
  for (let i = 0; i < 4; i++) {
    const photo = await cameraPhoto(i);
    await call(`/api/hosts/properties/${stay.id}/photos`, host.token, { dataBase64: photo.toString("base64"), isCover: i === 0 });
  }
  console.log(`uploaded 4 camera photos (${Math.round((await cameraPhoto(0)).length / 1024)} KB each) to ${stay.slug}`);
  return stay.slug;
}

// Notes when a selector first appears, from navigation, and a tap's moment.
const INSTRUMENT = `
(() => {
  window.__kd = { seen: {}, tap: null };
  const watch = () => {
    for (const sel of window.__kdWatch || []) {
      if (window.__kd.seen[sel] === undefined && document.querySelector(sel)) window.__kd.seen[sel] = performance.now();
    }
  };
  const start = () => new MutationObserver(watch).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start(); else document.addEventListener("readystatechange", start, { once: true });
  addEventListener("pointerdown", () => { window.__kd.tap = performance.now(); }, true);
})();
`;

async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cutLink: (cut: boolean) => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: false });
  const page = await context.newPage();
  // A throttled cold start can take longer than Playwright's default 30 s on a busy machine.
  page.setDefaultNavigationTimeout(120_000);
  await page.addInitScript({ content: INSTRUMENT });
  // The page and every service worker it starts are held to the link (a worker left at full
  // speed would install long before a phone's could).
  const link = await throttle(context as never, page as never, LINK, CPU_SLOWDOWN);
  return { context, page, cutLink: (cut) => link.cut(cut) };
}

async function seenAt(page: Page, selector: string, timeout = 120_000): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __kdWatch?: string[]; __kd: { seen: Record<string, number> } };
    w.__kdWatch = [...(w.__kdWatch ?? []), sel];
    if (document.querySelector(sel) && w.__kd.seen[sel] === undefined) w.__kd.seen[sel] = performance.now();
  }, selector);
  await page.waitForFunction((sel) => (window as unknown as { __kd: { seen: Record<string, number> } }).__kd.seen[sel] !== undefined, selector, { timeout });
  return page.evaluate((sel) => (window as unknown as { __kd: { seen: Record<string, number> } }).__kd.seen[sel], selector);
}

/** Tap → the selector, in ms. */
async function tapTo(page: Page, row: string, target: string): Promise<number> {
  await page.locator(row).first().click();
  const shown = await seenAt(page, target);
  return shown - (await page.evaluate(() => (window as unknown as { __kd: { tap: number } }).__kd.tap));
}

interface Start {
  firstRow: number;
  tap: number;
  photoBytes?: number;
}

async function startOurs(browser: Browser, photoSlug: string): Promise<Start> {
  const { context, page } = await phone(browser);
  try {
    // The first selector is watched from the very start.
    await page.addInitScript({ content: `window.__kdWatch = ['[data-testid^="stay-card-"]'];` });
    await page.goto(`http://127.0.0.1:${OURS_PORT}/`);
    const firstRow = await seenAt(page, '[data-testid^="stay-card-"]');
    const tap = await tapTo(page, '[data-testid^="stay-card-"]', '[data-testid="listing-title"]');

    // The stay with camera photos, as a phone opens it: what its photos weigh.
    let photoBytes = 0;
    page.on("response", (response) => {
      if (!response.url().includes("/media/photos/")) return;
      response.body().then((b) => (photoBytes += b.length), () => undefined);
    });
    await page.goto(`http://127.0.0.1:${OURS_PORT}/listing/${photoSlug}`);
    await seenAt(page, '[data-testid="listing-title"]');
    await page.waitForLoadState("networkidle", { timeout: 120_000 });
    return { firstRow, tap, photoBytes };
  } finally {
    await context.close();
  }
}

async function startBare(browser: Browser): Promise<Start> {
  const { context, page } = await phone(browser);
  try {
    await page.addInitScript({ content: `window.__kdWatch = ['[data-testid^="row-"]'];` });
    await page.goto(`http://127.0.0.1:${BARE_PORT}/`);
    const firstRow = await seenAt(page, '[data-testid^="row-"]');
    const tap = await tapTo(page, '[data-testid^="row-"]', '[data-testid="stay-title"]');
    return { firstRow, tap };
  } finally {
    await context.close();
  }
}

/**
 * The offline checks after a signed-in guest's first visit, cut at its end; answers the problems
 * found and the ms from the link's return to fresh data.
 */
async function offline(browser: Browser): Promise<{ problems: string[]; reloadMs: number; visitMs: number }> {
  const problems: string[] = [];
  const { context, page, cutLink } = await phone(browser);
  const crash = () => page.getByText("Something went wrong").count();
  try {
    const guest = await call<{ token: string }>("/api/auth/login", undefined, { email: "guest@example.com", password: PASSWORD, preferredRole: "guest" });
    // Signed in on this phone before: the token is there from the first moment, nothing else is.
    await context.addInitScript({ content: `if (!localStorage.getItem("kd_session_token")) localStorage.setItem("kd_session_token", ${JSON.stringify(guest.token)});` });
    const started = Date.now();
    await page.goto(`http://127.0.0.1:${OURS_PORT}/`);
    await seenAt(page, '[data-testid^="stay-card-"]');
    const row = await page.locator('[data-testid^="stay-card-"]').first().getAttribute("data-testid");
    await page.locator('[data-testid^="stay-card-"]').first().click();
    await seenAt(page, '[data-testid="listing-title"]');
    const title = await page.getByTestId("listing-title").last().textContent();
    await page.getByTestId("listing-save").last().click();
    await page.goBack();
    await seenAt(page, '[data-testid^="stay-card-"]');
    // The end of the visit: the link goes now, whatever is still on its way.
    const visitMs = Date.now() - started;
    await cutLink(true);
    const tab = (label: string) => page.getByRole("tab", { name: new RegExp(`${label}$`) }).click();
    const expectVisible = async (what: string, locator: ReturnType<Page["getByTestId"]>) => {
      try {
        await locator.first().waitFor({ state: "visible", timeout: 20_000 });
      } catch {
        const shot = path.join(os.tmpdir(), `kd-slowlink-${what.replace(/\W+/g, "-")}.png`);
        await page.screenshot({ path: shot }).catch(() => undefined);
        problems.push(`${what} not readable offline (screenshot ${shot})`);
      }
    };
    const seenStay = async (what: string) => {
      await page.getByTestId(row!).click();
      await expectVisible(what, page.getByTestId("listing-title"));
      const shown = await page.getByTestId("listing-title").last().textContent({ timeout: 20_000 }).catch(() => null);
      if (shown !== title) problems.push(`${what} shows ${shown === null ? "no title" : `"${shown}"`}, not "${title}"`);
      await page.goBack();
    };
    await tab("Trips");
    await expectVisible("Trips", page.getByTestId(/^trip-[0-9a-f]/));
    await tab("Saved");
    await expectVisible("Saved", page.getByRole("button", { name: /^Open saved stay / }) as never);
    await page.getByRole("button", { name: /^Open saved stay / }).first().click();
    await expectVisible("the saved stay", page.getByTestId("listing-title"));
    await page.goBack();
    await tab("Account");
    await tab("Explore");
    await expectVisible("Explore's last results", page.getByTestId(/^stay-card-/));
    await seenStay("the seen stay");
    if (await crash()) problems.push("a screen crashed offline");
    // The link returns while Trips shows what it kept (a private answer no browser cache keeps):
    // timed until the fresh trips replace them.
    await tab("Trips");
    await expectVisible("the line saying the trips are from earlier", page.getByTestId("kept-line"));
    const back = Date.now();
    await cutLink(false);
    let reloadMs = Number.POSITIVE_INFINITY;
    try {
      await page.getByTestId("kept-line").waitFor({ state: "detached", timeout: 30_000 });
      reloadMs = Date.now() - back;
    } catch {
      problems.push("the app did not reload by itself after the link returned");
    }

    // A reload without a link still opens the app with what was seen.
    await cutLink(true);
    await tab("Explore");
    await page.reload();
    await expectVisible("Explore after a reload offline", page.getByTestId(/^stay-card-/));
    await seenStay("the seen stay after a reload offline");
    await tab("Trips");
    await expectVisible("Trips after a reload offline", page.getByTestId(/^trip-[0-9a-f]/));
    if (await crash()) problems.push("the app crashed after a reload offline");
    await cutLink(false);
    return { problems, reloadMs, visitMs };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(", ");

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), "kd-bench-slow-"));
  const bareDir = path.join(ROOT, "bench", `.bare-slow-${PORT}`);
  writeProject(bareDir, BARE_FILES);
  let server: ChildProcess | undefined;
  const webs: Server[] = [];
  let browser: Browser | undefined;
  try {
    console.log("exporting the app and the bare app, starting the server…");
    const [, , started] = await Promise.all([
      exportWeb({ outDir: path.join(work, "ours"), siteUrl: API, quiet: true, freshCache: true }),
      exportProject(bareDir, path.join(work, "bare"), API),
      startServer(path.join(work, "data")),
    ]);
    server = started;
    const photoSlug = await uploadCameraPhotos();
    webs.push((await serveWeb(path.join(work, "ours"), OURS_PORT)).server, (await serveWeb(path.join(work, "bare"), BARE_PORT)).server);
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-background-networking"] });

    // One of each first, unmeasured, so the browser and the server are warm for both alike.
    await startOurs(browser, photoSlug);
    await startBare(browser);
    const ours: Start[] = [];
    const bare: Start[] = [];
    for (let i = 0; i < STARTS; i++) {
      ours.push(await startOurs(browser, photoSlug));
      bare.push(await startBare(browser));
    }
    const { problems, reloadMs, visitMs } = await offline(browser);

    const oursRow = median(ours.map((r) => r.firstRow));
    const bareRow = median(bare.map((r) => r.firstRow));
    const oursTap = median(ours.map((r) => r.tap));
    const bareTap = median(bare.map((r) => r.tap));
    const photos = Math.max(...ours.map((r) => r.photoBytes ?? 0));
    console.log(`\nfirst stay row (ms)  ours ${fmt(ours.map((r) => r.firstRow))}  median ${oursRow.toFixed(0)}`);
    console.log(`                     bare ${fmt(bare.map((r) => r.firstRow))}  median ${bareRow.toFixed(0)}`);
    console.log(`tap → title (ms)     ours ${fmt(ours.map((r) => r.tap))}  median ${oursTap.toFixed(0)}`);
    console.log(`                     bare ${fmt(bare.map((r) => r.tap))}  median ${bareTap.toFixed(0)}`);
    console.log(`stay page photos on a phone: ${fmt(ours.map((r) => (r.photoBytes ?? 0) / 1024))} KB (largest ${(photos / 1024).toFixed(0)} KB)`);
    console.log(`offline after a first visit cut at ${(visitMs / 1000).toFixed(1)} s: ${problems.length ? problems.join("; ") : "every screen readable, and after a reload, no crash"}; fresh data ${reloadMs.toFixed(0)} ms after the link returned`);

    const missed: string[] = [];
    if (oursRow > GOALS.firstRowRatio * bareRow) missed.push(`first row ${(oursRow / bareRow).toFixed(2)}× bare (goal ≤ ${GOALS.firstRowRatio})`);
    if (oursRow > GOALS.firstRowMs) missed.push(`first row ${oursRow.toFixed(0)} ms (goal ≤ ${GOALS.firstRowMs})`);
    if (oursTap > GOALS.tapRatio * bareTap) missed.push(`tap → title ${(oursTap / bareTap).toFixed(2)}× bare (goal ≤ ${GOALS.tapRatio})`);
    if (photos > GOALS.photoBytes) missed.push(`stay page photos ${(photos / 1024).toFixed(0)} KB (goal ≤ 150)`);
    if (reloadMs > GOALS.reloadMs) missed.push(`reload ${reloadMs.toFixed(0)} ms after the link returned (goal ≤ ${GOALS.reloadMs})`);
    missed.push(...problems);
    console.log(
      `\nfirst row ${(oursRow / bareRow).toFixed(2)}× bare, tap → title ${(oursTap / bareTap).toFixed(2)}× bare, photos ${(photos / 1024).toFixed(0)} KB, offline reading ${problems.length ? "missed" : "met"}`,
    );
    console.log(missed.length ? `GOAL MISSED: ${missed.join("; ")}` : "goals met");
    if (missed.length) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const w of webs) w.close();
    if (server && server.exitCode === null) {
      server.kill("SIGINT");
      await new Promise((r) => server!.once("exit", r));
    }
    rmSync(work, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
