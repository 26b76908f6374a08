// The app's first draw on the web, beside a bare two-tab expo-router app built here with the
// same versions.
//
//   npx tsx bench/appStart.ts          (from the repository root)
//
// Both are exported for the web (ours as scripts/webBuild.mjs finishes it), served from this process and opened cold (a fresh browser
// context each time, so nothing is cached) 7 times each, in turns. Measured from the start of
// navigation: our first stay row on the Explore tab, the bare app's first text. Also the
// JavaScript each page downloads before that moment.
//
// The listings API is a stub in this process answering a first page of 30 stays, so the
// figures are the app's, not a server's.
//
// Goals: our first stay row at most 1.3× the bare app's first text (medians), and our
// first-page JavaScript at most 1.2× the bare app's. Exits with status 1 when one is missed.
//
// Settings: BENCH_PORT (default 8798; ours is built for this origin), CHROMIUM_PATH (default
// /usr/bin/chromium), BENCH_CLIENT_DIR (the app to build, default client/: point it at another
// tree's client folder to measure an earlier version), BENCH_STARTS (default 7).
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";

import { chromium, type Browser } from "playwright-core";

// @ts-expect-error: untyped .mjs helper
import { createWebServer } from "../scripts/serve-web.mjs";
import { bareProject, exportProject as exportWeb, ROOT, writeProject } from "./_bareApp";

const PORT = Number(process.env.BENCH_PORT ?? 8798);
const BARE_PORT = PORT + 1;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const CLIENT_DIR = path.resolve(process.env.BENCH_CLIENT_DIR ?? path.join(ROOT, "client"));
const STARTS = Number(process.env.BENCH_STARTS ?? 7);
const GOALS = { firstDraw: 1.3, js: 1.2 };

// The bare app: the same expo-router, two tabs, one line of text.
const BARE_FILES = bareProject("bare-tabs", {
  "app/_layout.tsx": `import { Tabs } from "expo-router";
export default function Layout() {
  return <Tabs><Tabs.Screen name="index" options={{ title: "First" }} /><Tabs.Screen name="second" options={{ title: "Second" }} /></Tabs>;
}
`,
  "app/index.tsx": `import { Text } from "react-native";
export default function First() {
  return <Text testID="first-text">Hello from the first tab</Text>;
}
`,
  "app/second.tsx": `import { Text } from "react-native";
export default function Second() {
  return <Text>Second tab</Text>;
}
`,
});

const PLACES: [string, string][] = [
  ["Cape Town", "Western Cape"],
  ["Durban", "KwaZulu-Natal"],
  ["Johannesburg", "Gauteng"],
  ["Knysna", "Western Cape"],
  ["Clarens", "Free State"],
];

function firstPage(): string {
  const listings = Array.from({ length: 30 }, (_, i) => {
    const [city, province] = PLACES[i % PLACES.length];
    const slug = `stay-${i}`;
    return {
      id: `L${i}`,
      title: `Stay ${i} in ${city}`,
      slug,
      city,
      province,
      imageUrl: null,
      averageRating: 4.5,
      reviewCount: 3,
      nightlyFromZAR: 900 + i * 10,
      href: `/accommodation/x/y/${slug}`,
      roomId: `R${i}`,
      channelManagerRoomId: "",
    };
  });
  return JSON.stringify({ listings, total: 30 });
}

async function serve(dir: string, port: number, api: boolean) {
  const web = await createWebServer(dir);
  const serveStatic = web.listeners("request")[0] as (req: IncomingMessage, res: ServerResponse) => void;
  const body = firstPage();
  const server = createServer((req, res) => {
    const url = req.url ?? "/";
    if (api && url.startsWith("/api/")) {
      const ok = url.split("?")[0] === "/api/listings";
      const text = ok ? body : JSON.stringify({ message: "Not found.", code: "NOT_FOUND" });
      res.writeHead(ok ? 200 : 404, { "content-type": "application/json", "access-control-allow-origin": "*" });
      res.end(text);
      return;
    }
    serveStatic(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  return server;
}

// Notes the moment the awaited element first appears, from the start of navigation.
const INSTRUMENT = (selector: string) => `
(() => {
  window.__kdFirst = null;
  const check = () => {
    if (window.__kdFirst === null && document.querySelector(${JSON.stringify(selector)})) {
      window.__kdFirst = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  const start = () => observer.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) start();
  else document.addEventListener("readystatechange", start, { once: true });
})();
`;

async function coldStart(browser: Browser, url: string, selector: string): Promise<{ ms: number; jsBytes: number; files: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    let jsBytes = 0;
    let done = false;
    const files: string[] = [];
    page.on("response", (response) => {
      if (done || !/javascript/.test(response.headers()["content-type"] ?? "")) return;
      response.body().then(
        (b) => {
          if (done) return;
          jsBytes += b.length;
          files.push(`${new URL(response.url()).pathname.split("/").pop()} (${b.length})`);
        },
        () => undefined,
      );
    });
    await page.addInitScript({ content: INSTRUMENT(selector) });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __kdFirst: number | null }).__kdFirst !== null, undefined, {
      timeout: 120_000,
    });
    const ms = await page.evaluate(() => (window as unknown as { __kdFirst: number }).__kdFirst);
    await page.waitForTimeout(50);
    done = true;
    return { ms, jsBytes, files };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), "kd-bench-start-"));
  const bareDir = path.join(ROOT, "bench", `.bare-app-${PORT}`);
  writeProject(bareDir, BARE_FILES);
  const servers: ReturnType<typeof createServer>[] = [];
  let browser: Browser | undefined;
  try {
    console.log(`exporting ${path.relative(ROOT, CLIENT_DIR) || CLIENT_DIR} and the bare app…`);
    const [oursMs, bareMs] = await Promise.all([
      exportWeb(CLIENT_DIR, path.join(work, "ours"), ORIGIN),
      exportWeb(bareDir, path.join(work, "bare"), `http://127.0.0.1:${BARE_PORT}`),
    ]);
    console.log(`exported in ${(oursMs / 1000).toFixed(0)} s and ${(bareMs / 1000).toFixed(0)} s`);
    // Ours as its own tree's web build makes it (the page shaped after Metro's export), where
    // that tree's build has such a step.
    const builder = (await import(pathToFileURL(path.join(CLIENT_DIR, "..", "scripts", "webBuild.mjs")).href).catch(() => null)) as {
      finishExport?: (outDir: string, siteUrl: string) => Promise<void>;
    } | null;
    await builder?.finishExport?.(path.join(work, "ours"), ORIGIN);
    servers.push(await serve(path.join(work, "ours"), PORT, true), await serve(path.join(work, "bare"), BARE_PORT, false));
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-background-networking"] });

    const ours: { ms: number; jsBytes: number; files: string[] }[] = [];
    const bare: { ms: number; jsBytes: number; files: string[] }[] = [];
    // One of each first, unmeasured, so the browser itself is warm for both alike.
    await coldStart(browser, `${ORIGIN}/`, '[data-testid^="stay-card-"]');
    await coldStart(browser, `http://127.0.0.1:${BARE_PORT}/`, '[data-testid="first-text"]');
    for (let i = 0; i < STARTS; i++) {
      ours.push(await coldStart(browser, `${ORIGIN}/`, '[data-testid^="stay-card-"]'));
      bare.push(await coldStart(browser, `http://127.0.0.1:${BARE_PORT}/`, '[data-testid="first-text"]'));
    }
    const drawRatio = median(ours.map((r) => r.ms)) / median(bare.map((r) => r.ms));
    const jsRatio = median(ours.map((r) => r.jsBytes)) / median(bare.map((r) => r.jsBytes));
    const fmt = (rs: { ms: number }[]) => rs.map((r) => r.ms.toFixed(0)).join(", ");
    console.log(`\nours, first stay row (ms): ${fmt(ours)}  median ${median(ours.map((r) => r.ms)).toFixed(0)}`);
    console.log(`bare, first text (ms):     ${fmt(bare)}  median ${median(bare.map((r) => r.ms)).toFixed(0)}`);
    console.log(`first-page JavaScript: ours ${median(ours.map((r) => r.jsBytes))} bytes, bare ${median(bare.map((r) => r.jsBytes))} bytes`);
    const medianOurs = [...ours].sort((a, b) => a.jsBytes - b.jsBytes)[Math.floor(ours.length / 2)];
    console.log(`  ours downloaded: ${medianOurs.files.join(", ")}`);
    console.log(`\nfirst draw ${drawRatio.toFixed(2)}× bare (goal ≤ ${GOALS.firstDraw}); JavaScript ${jsRatio.toFixed(2)}× bare (goal ≤ ${GOALS.js})`);
    const ok = drawRatio <= GOALS.firstDraw && jsRatio <= GOALS.js;
    console.log(ok ? "goals met" : "GOAL MISSED");
    if (!ok) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
