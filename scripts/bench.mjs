#!/usr/bin/env node
// Runs the benchmarks under bench/ one after another (they are not tests: each
// prints its numbers and exits non-zero when it misses its goal).
//
//   npm run bench               every bench/*.ts
//   npm run bench -- pageReaders  only those whose name contains "pageReaders"
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

import { repoRoot } from "./webBuild.mjs";

const filters = process.argv.slice(2);
const benchDir = path.join(repoRoot, "bench");
const files = readdirSync(benchDir)
  // Files starting with "_" are helpers, not benchmarks.
  .filter((f) => f.endsWith(".ts") && !f.endsWith(".d.ts") && !f.startsWith("_"))
  .filter((f) => filters.length === 0 || filters.some((name) => f.includes(name)))
  .sort();
if (files.length === 0) {
  console.error(`No benchmark matches ${filters.join(", ") || "bench/*.ts"}`);
  process.exit(2);
}
const tsx = path.join(repoRoot, "node_modules", ".bin", "tsx");
const failed = [];
for (const file of files) {
  console.log(`\n=== bench/${file} ===\n`);
  const result = spawnSync(tsx, [path.join("bench", file)], { cwd: repoRoot, stdio: "inherit" });
  if (result.status !== 0) failed.push(file);
}
if (failed.length) {
  console.error(`\nMissed goals or failed: ${failed.join(", ")}`);
  process.exit(1);
}
