// Exports the app's web build for a given site URL; shared by `npm start` and the e2e set-up.
//
//   node scripts/webBuild.mjs OUT_DIR SITE_URL     (a production export)
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const clientDir = path.join(repoRoot, "client");
const STAMP = ".kuduvale-build.json";

// What an export is made from: a change to any of these makes a build stale. The app bundles
// the shared rules workspace as well as its own sources.
const SOURCES = ["src", "public", "app.config.ts", "app.json", "package.json", "babel.config.js", "metro.config.js", "tsconfig.json"];
const SHARED_SOURCES = ["rules/src", "rules/package.json"];

async function newestMtime(entry) {
  let info;
  try {
    info = await stat(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of await readdir(entry)) {
    newest = Math.max(newest, await newestMtime(path.join(entry, name)));
  }
  return newest;
}

async function sourcesMtime() {
  const times = await Promise.all([
    ...SOURCES.map((s) => newestMtime(path.join(clientDir, s))),
    ...SHARED_SOURCES.map((s) => newestMtime(path.join(repoRoot, s))),
    newestMtime(path.join(repoRoot, "package-lock.json")),
  ]);
  return Math.max(...times);
}

/** Why the build in `outDir` cannot be used for `siteUrl`, or null when it is current. */
export async function staleReason(outDir, siteUrl) {
  let stamp;
  try {
    stamp = JSON.parse(await readFile(path.join(outDir, STAMP), "utf8"));
    await stat(path.join(outDir, "index.html"));
  } catch {
    return "no web build yet";
  }
  if (stamp.siteUrl !== siteUrl) return `it was built for ${stamp.siteUrl}`;
  if ((await sourcesMtime()) > stamp.builtAt) return "the app changed since it was built";
  return null;
}

// The lines of the exported service worker that list the build's files.
const SHELL_FILES_LINE = /^const BUILD_FILES = \[\];.*$/m;
const FIRST_FILES_LINE = /^const FIRST_FILES = \[\];.*$/m;

/** Every file the app may load (its code, assets, icon), as paths from the site's root. */
export async function buildFiles(outDir) {
  const files = [];
  const walk = async (folder) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(file);
      else if (entry.isFile()) files.push("/" + path.relative(outDir, file).split(path.sep).join("/"));
    }
  };
  await walk(outDir);
  return files
    .filter((f) => f.startsWith("/_expo/static/") || f.startsWith("/assets/") || f === "/favicon.ico")
    .filter((f) => !/\.(br|gz|map)$/.test(f))
    .sort();
}

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;
// Metro puts the code that two lazy screens share into one chunk and names it in the page, so
// it would come with the first download although no first screen needs it.
const SHARED_CHUNK = /^\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js$/;

/**
 * Loads the shared chunk beside the first lazy chunk asked for, not with the page. Metro's
 * loader of lazy chunks is wrapped as the runtime sets it (the chunk only defines modules, so
 * the two may arrive in either order); a failed load is asked for again next time.
 */
function sharedChunkLoader(src) {
  return `(function(){var src=${JSON.stringify(src)},loading=null,load;function shared(){return loading||(loading=new Promise(function(resolve,reject){var s=document.createElement("script");s.src=src;s.onload=function(){s.remove();resolve()};s.onerror=function(){s.remove();loading=null;reject(new Error("Loading module "+src+" failed."))};document.head.appendChild(s)}))}Object.defineProperty(globalThis,"__loadBundleAsync",{configurable:true,get:function(){return load&&function(p){return Promise.all([shared(),load(p)]).then(function(){})}},set:function(f){load=f}})})();`;
}

/**
 * Asks for the first page of stays while the app's code downloads; the app takes this answer
 * for its first Explore query (when it asks for the same address) instead of asking again. No
 * token is sent: the list is the same for everyone, and a plain request needs no preflight.
 */
function firstStaysRequest(siteUrl) {
  const url = `${siteUrl}/api/listings`;
  return `(function(){try{var url=${JSON.stringify(url)},answer=fetch(url,{headers:{Accept:"application/json"}});answer.catch(function(){});window.__kdFirstStays={url:url,answer:answer}}catch(e){}})();`;
}

// One module of a chunk a line: `__d(function…},ID,DEPENDENCIES);`, where a lazy import reads
// `(d[KEY],d.paths)` and its chunk is named under DEPENDENCIES.paths.
const MODULE_LINE = /\},(\d+),(\[[^\]]*\]|\{.*\})\);?$/;
const LAZY_IMPORT = /\(d\[(\d+)\],d\.paths\)/g;

/**
 * The modules of the shared chunk that some code imports lazily as a screen of its own (a screen
 * another screen imports from). Metro names no chunk for those: they load only if the shared
 * chunk is there already.
 */
export function sharedLazyTargets(sharedCode, otherCode) {
  const shared = new Set();
  for (const line of sharedCode.split("\n")) {
    const m = MODULE_LINE.exec(line);
    if (m) shared.add(Number(m[1]));
  }
  const found = new Set();
  for (const line of [sharedCode, ...otherCode].flatMap((code) => code.split("\n"))) {
    const m = MODULE_LINE.exec(line);
    if (!m || !line.includes("d.paths")) continue;
    const dependencies = JSON.parse(m[2]);
    for (const [, key] of line.matchAll(LAZY_IMPORT)) {
      const target = dependencies[key];
      if (shared.has(target) && !(dependencies.paths && String(target) in dependencies.paths)) found.add(target);
    }
  }
  return [...found];
}

async function codeFiles(outDir) {
  const folder = path.join(outDir, "_expo", "static", "js", "web");
  const names = (await readdir(folder).catch(() => [])).filter((name) => name.endsWith(".js"));
  return Promise.all(names.map(async (name) => ({ src: `/_expo/static/js/web/${name}`, code: await readFile(path.join(folder, name), "utf8") })));
}

/**
 * Shapes the exported page: the shared chunk out of the first download, the first stays asked
 * for at once, and the icon inline (browsers ask for /favicon.ico again on every change of
 * address otherwise). Answers the scripts the page still names, which start the app.
 */
export async function shapePage(outDir, siteUrl) {
  const file = path.join(outDir, "index.html");
  let html = await readFile(file, "utf8");
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((m) => m[1]);
  let shared = scripts.find((src) => SHARED_CHUNK.test(src));
  if (shared) {
    const code = await codeFiles(outDir);
    const sharedCode = code.find((c) => c.src === shared)?.code ?? "";
    const stuck = sharedLazyTargets(sharedCode, code.filter((c) => c.src !== shared).map((c) => c.code));
    if (stuck.length > 0) {
      // Loading it later would leave those screens without code: it stays in the first download.
      console.warn(`web build: ${stuck.length} lazy screen(s) import another lazy screen's module (Metro module ${stuck.join(", ")}); the code shared by lazy screens stays in the first download. Move what they share into a module of its own.`);
      shared = undefined;
    }
  }
  const inline = [firstStaysRequest(siteUrl)];
  if (shared) {
    html = html.replace(`<script src="${shared}" defer></script>`, "");
    inline.push(sharedChunkLoader(shared));
  }
  let icon = "";
  try {
    icon = `<link rel="icon" href="data:image/x-icon;base64,${(await readFile(path.join(outDir, "favicon.ico"))).toString("base64")}" />`;
  } catch {
    // No icon in the build: the browser's own stands in.
  }
  if (!html.includes("</head>")) throw new Error(`${file} has no </head> to write into`);
  html = html.replace("</head>", `${icon}<script>${inline.join("")}</script></head>`);
  await writeFile(file, html);
  return scripts.filter((src) => src !== shared);
}

/**
 * Writes the build's file list and the page's own scripts into its service worker, so it can
 * keep what starts the app at once and knows which files are the build's. A new build is a new
 * worker too (the browser installs a worker whose script changed).
 */
async function writeShellFiles(outDir, firstFiles) {
  const worker = path.join(outDir, "sw.js");
  let text;
  try {
    text = await readFile(worker, "utf8");
  } catch {
    return;
  }
  for (const [line, name] of [[SHELL_FILES_LINE, "BUILD_FILES"], [FIRST_FILES_LINE, "FIRST_FILES"]]) {
    if (!line.test(text)) throw new Error(`${worker} has no "const ${name} = [];" line to fill`);
  }
  const files = await buildFiles(outDir);
  text = text.replace(SHELL_FILES_LINE, `const BUILD_FILES = ${JSON.stringify(files)};`);
  text = text.replace(FIRST_FILES_LINE, `const FIRST_FILES = ${JSON.stringify(firstFiles.filter((f) => files.includes(f)))};`);
  await writeFile(worker, text);
}

/** What an export gets after Metro's: the page shaped, the service worker told the build's files. */
export async function finishExport(outDir, siteUrl) {
  await writeShellFiles(outDir, await shapePage(outDir, siteUrl));
}

/**
 * Runs `expo export --platform web` into outDir with EXPO_PUBLIC_SITE_URL=siteUrl.
 *
 * Metro caches transformed files without regard to EXPO_PUBLIC_* values, so a
 * shared cache would bake in whichever site URL built a file first. Each site
 * URL therefore gets its own cache folder (Metro keeps it under the temp dir).
 */
export async function exportWeb({ outDir, siteUrl, quiet = false, freshCache = false }) {
  const startedAt = Date.now();
  const key = createHash("sha256").update(siteUrl).digest("hex").slice(0, 12);
  const tmp = path.join(os.tmpdir(), `kuduvale-metro-${freshCache ? `${key}-${process.pid}-${startedAt}` : key}`);
  await mkdir(tmp, { recursive: true });
  await rm(outDir, { recursive: true, force: true });
  const args = ["expo", "export", "--platform", "web", "--output-dir", outDir];
  const env = {
    ...process.env,
    EXPO_PUBLIC_SITE_URL: siteUrl,
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
    CI: process.env.CI ?? "1",
    TMPDIR: tmp,
  };
  const output = [];
  const code = await new Promise((resolve, reject) => {
    const child = spawn("npx", args, { cwd: clientDir, env, stdio: ["ignore", "pipe", "pipe"] });
    const keep = (chunk) => {
      output.push(chunk);
      if (!quiet) process.stdout.write(chunk);
    };
    child.stdout.on("data", keep);
    child.stderr.on("data", keep);
    child.on("error", reject);
    child.on("exit", (c, signal) => resolve(signal ? 1 : c));
  });
  if (freshCache) await rm(tmp, { recursive: true, force: true });
  if (code !== 0) {
    const text = Buffer.concat(output).toString("utf8");
    throw new Error(`web export for ${siteUrl} failed (exit ${code})${quiet ? `:\n${text.slice(-4000)}` : ""}`);
  }
  await finishExport(outDir, siteUrl);
  // The stamp records the start time so edits made during the export count as changes.
  await writeFile(path.join(outDir, STAMP), JSON.stringify({ siteUrl, builtAt: startedAt }) + "\n");
  return { outDir, siteUrl, ms: Date.now() - startedAt };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [outDir, siteUrl] = process.argv.slice(2);
  if (!outDir || !siteUrl) {
    console.error("usage: node scripts/webBuild.mjs OUT_DIR SITE_URL");
    process.exit(2);
  }
  // No top-level await: the benches load this file through a CommonJS transform.
  exportWeb({ outDir: path.resolve(outDir), siteUrl: siteUrl.replace(/\/+$/, "") }).then(
    ({ ms }) => console.log(`exported to ${outDir} in ${(ms / 1000).toFixed(1)} s`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
