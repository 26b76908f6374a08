// Fails when a package in the lock file does not run on the oldest Node release of each
// line the root package.json supports, so a newcomer's `npm install` prints no engine
// warning. (An override that npm could not apply leaves the newer package in the lock.)
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const semver = require("semver");

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const supported = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).engines.node;
const lock = JSON.parse(fs.readFileSync(path.join(root, "package-lock.json"), "utf8"));

// The first release of each line the range names, e.g. 20.19.4 and 22.13.0.
const oldest = supported.split("||").map((part) => semver.minVersion(part.trim()).version);

const problems = [];
for (const [where, entry] of Object.entries(lock.packages)) {
  const needs = entry.engines?.node;
  if (!where || !needs || !semver.validRange(needs)) continue;
  const missed = oldest.filter((v) => !semver.satisfies(v, needs));
  if (missed.length > 0) problems.push(`${where}@${entry.version} needs Node ${needs}, not met by ${missed.join(", ")}`);
}
if (problems.length > 0) {
  console.error(`The lock file holds packages that do not run on every Node the project supports (${supported}):`);
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log(`lock file: ${Object.keys(lock.packages).length - 1} packages, all run on Node ${oldest.join(", ")} and later`);
