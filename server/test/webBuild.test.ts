// What the web build's export step adds to Metro's output (scripts/webBuild.mjs).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
// @ts-expect-error: untyped .mjs script
import { finishExport } from "../../scripts/webBuild.mjs";

const JS = "/_expo/static/js/web";
const RUNTIME = `${JS}/__expo-metro-runtime-aa11.js`;
const SHARED = `${JS}/__common-bb22.js`;
const ENTRY = `${JS}/index-cc33.js`;
const TRIPS = `${JS}/TripsScreen-dd44.js`;
const SITE = "https://kuduvale.example";

// Metro's page and chunks as they come out of `expo export` (one module a line).
const page = `<!DOCTYPE html><html><head><title>Kuduvale</title></head><body><div id="root"></div>
<script src="${RUNTIME}" defer></script><script src="${SHARED}" defer></script><script src="${ENTRY}" defer></script>
</body></html>`;
const lazyImport = (target: number, chunk: string | null) =>
  `__d(function(g,r,i,a,m,e,d){r(d[0])(()=>r(d[2])(d[1],d.paths))},${100 + target},${JSON.stringify({ 0: 1, 1: target, 2: 67, paths: chunk ? { [target]: chunk } : {} })});`;

let dir: string;

function exported(entry: string): string {
  dir = mkdtempSync(path.join(os.tmpdir(), "kd-export-"));
  mkdirSync(path.join(dir, JS), { recursive: true });
  mkdirSync(path.join(dir, "assets/router"), { recursive: true });
  writeFileSync(path.join(dir, "index.html"), page);
  writeFileSync(path.join(dir, "favicon.ico"), Buffer.from([0, 0, 1, 0, 1, 0]));
  writeFileSync(path.join(dir, "assets/router/sitemap.0123456789abcdef0123456789abcdef.png"), "png");
  writeFileSync(path.join(dir, "sw.js"), 'const BUILD_FILES = []; // at export\nconst FIRST_FILES = []; // at export\nself;\n');
  writeFileSync(path.join(dir, RUNTIME), "var __METRO_GLOBAL_PREFIX__='';");
  // Two modules the lazy screens share: 7 (a card) and 8 (a screen another screen imports).
  writeFileSync(path.join(dir, SHARED), `__d(function(g,r,i,a,m,e,d){},7,[]);\n__d(function(g,r,i,a,m,e,d){},8,[7]);`);
  writeFileSync(path.join(dir, TRIPS), `__d(function(g,r,i,a,m,e,d){r(d[0])},9,[7]);`);
  writeFileSync(path.join(dir, ENTRY), entry);
  return dir;
}

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

const read = (file: string) => readFileSync(path.join(dir, file), "utf8");
const listed = (name: string) => JSON.parse(new RegExp(`const ${name} = (\\[.*\\]);`).exec(read("sw.js"))![1]) as string[];

describe("the exported page", () => {
  test("leaves the lazy screens' shared code out, asks for the first stays at once and carries its icon", async () => {
    await finishExport(exported(`__d(function(g,r,i,a,m,e,d){},1,[]);\n${lazyImport(9, TRIPS)}`), SITE);
    const html = read("index.html");
    expect([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1])).toEqual([RUNTIME, ENTRY]);
    // The shared chunk is loaded beside the first lazy chunk instead, by the page's own loader.
    expect(html).toContain(`var src=${JSON.stringify(SHARED)}`);
    expect(html).toContain("__loadBundleAsync");
    expect(html).toContain(`url=${JSON.stringify(`${SITE}/api/listings`)}`);
    expect(html).toContain(`<link rel="icon" href="data:image/x-icon;base64,${Buffer.from([0, 0, 1, 0, 1, 0]).toString("base64")}" />`);
    // The inline scripts come before the page's own, in the head.
    expect(html.indexOf("__kdFirstStays")).toBeLessThan(html.indexOf("</head>"));

    // The worker installs what starts the app, and knows every file of the build.
    expect(listed("FIRST_FILES")).toEqual([RUNTIME, ENTRY]);
    expect(listed("BUILD_FILES")).toEqual(
      [RUNTIME, SHARED, ENTRY, TRIPS, "/assets/router/sitemap.0123456789abcdef0123456789abcdef.png", "/favicon.ico"].sort(),
    );
  });

  test("keeps the shared code in the first download when a screen in it has no chunk of its own", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await finishExport(exported(`${lazyImport(9, TRIPS)}\n${lazyImport(8, null)}`), SITE);
    expect([...read("index.html").matchAll(/<script src="([^"]+)"/g)].map((m) => m[1])).toEqual([RUNTIME, SHARED, ENTRY]);
    expect(read("index.html")).not.toContain("__loadBundleAsync");
    expect(listed("FIRST_FILES")).toEqual([RUNTIME, SHARED, ENTRY]);
    expect(warn.mock.calls[0][0]).toContain("Metro module 8");
  });
});
