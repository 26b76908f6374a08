// The bare expo-router apps the app benches compare with: written inside the repository (so they
// resolve the same installed packages) and exported for the web like ours.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

export const ROOT = path.resolve(import.meta.dirname, "..");

/** The project files every bare app shares, with its own `app/` files added. */
export function bareProject(name: string, appFiles: Record<string, string>): Record<string, string> {
  return {
    "package.json": JSON.stringify({ name, private: true, main: "expo-router/entry" }, null, 2),
    "app.json": JSON.stringify(
      { expo: { name: "bare", slug: "bare", scheme: "bare", web: { output: "single", bundler: "metro" }, plugins: ["expo-router"] } },
      null,
      2,
    ),
    "metro.config.js": `const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");
const root = ${JSON.stringify(ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, "node_modules")];
module.exports = config;
`,
    ...appFiles,
  };
}

/** Writes the files under `dir`, afresh. */
export function writeProject(dir: string, files: Record<string, string>): void {
  rmSync(dir, { recursive: true, force: true });
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
}

/** `expo export --platform web` of a project for a site URL, with a bundler cache of its own; answers the ms it took. */
export function exportProject(projectDir: string, outDir: string, siteUrl: string): Promise<number> {
  const started = Date.now();
  const tmp = mkdtempSync(path.join(os.tmpdir(), "kd-bench-metro-"));
  rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(ROOT, "node_modules", ".bin", "expo"), ["export", "--platform", "web", "--output-dir", outDir], {
      cwd: projectDir,
      env: { ...process.env, EXPO_PUBLIC_SITE_URL: siteUrl, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1", TMPDIR: tmp },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const out: Buffer[] = [];
    child.stdout.on("data", (c: Buffer) => out.push(c));
    child.stderr.on("data", (c: Buffer) => out.push(c));
    child.on("error", reject);
    child.on("exit", (code) => {
      rmSync(tmp, { recursive: true, force: true });
      if (code === 0) resolve(Date.now() - started);
      else reject(new Error(`export of ${projectDir} failed (exit ${code}):\n${Buffer.concat(out).toString().slice(-3000)}`));
    });
  });
}
