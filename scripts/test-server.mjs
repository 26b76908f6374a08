#!/usr/bin/env node
// The server suite on the embedded database, then (when TEST_DATABASE_URL is set)
// the same suite again on that PostgreSQL, so both engines are held to one standard.
import { spawnSync } from "node:child_process";

import { repoRoot } from "./webBuild.mjs";

const extra = process.argv.slice(2);
const pgUrl = process.env.TEST_DATABASE_URL;

function run(label, env) {
  console.log(`\n=== server suite on ${label} ===\n`);
  const args = ["run", "test", "-w", "server", ...(extra.length ? ["--", ...extra] : [])];
  const result = spawnSync("npm", args, { cwd: repoRoot, env, stdio: "inherit" });
  return result.status ?? 1;
}

const embedded = { ...process.env };
delete embedded.TEST_DATABASE_URL;
let status = run("PGlite", embedded);
if (pgUrl) {
  const pgStatus = run(`PostgreSQL (${pgUrl.replace(/\/\/[^@/]*@/, "//")})`, { ...process.env, TEST_DATABASE_URL: pgUrl });
  status ||= pgStatus;
}
process.exit(status);
