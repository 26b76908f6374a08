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

// The line of the exported service worker that lists the build's files.
const SHELL_FILES_LINE = /^const BUILD_FILES = \[\];.*$/m;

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

/**
 * Writes the build's file list into its service worker, so a reload without a link finds every
 * screen's code, not only what the page had loaded. A new build is a new worker too (the
 * browser installs a worker whose script changed).
 */
async function writeShellFiles(outDir) {
  const worker = path.join(outDir, "sw.js");
  let text;
  try {
    text = await readFile(worker, "utf8");
  } catch {
    return;
  }
  if (!SHELL_FILES_LINE.test(text)) throw new Error(`${worker} has no "const BUILD_FILES = [];" line to fill`);
  const files = await buildFiles(outDir);
  await writeFile(worker, text.replace(SHELL_FILES_LINE, `const BUILD_FILES = ${JSON.stringify(files)};`));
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
  await writeShellFiles(outDir);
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
