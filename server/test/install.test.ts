// What a newcomer's `npm install` meets: the lock file as npm leaves it, and no package that
// asks for a newer Node than the README promises; and nothing a merge left half done.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import semver from "semver";
import { expect, test } from "vitest";

/**
 * Two folders up from this one. The path ends in a slash, so file names are appended to it
 * directly.
 */
const root = fileURLToPath(new URL("../../", import.meta.url));
const lock = JSON.parse(readFileSync(`${root}package-lock.json`, "utf8")) as {
  packages: Record<string, { version?: string; engines?: { node?: unknown }; extraneous?: boolean; optional?: boolean }>;
};
const readme = readFileSync(`${root}README.md`, "utf8");

test("the README names the Node it needs, and the root package asks for the same", () => {
  const named = /Needs Node\.js (\d+\.\d+\.\d+) or newer/.exec(readme)?.[1];
  expect(named).toBeDefined();
  const engines = (JSON.parse(readFileSync(`${root}package.json`, "utf8")) as { engines: { node: string } }).engines.node;
  // minVersion gives the lowest version a range admits: ">=20.1.0" gives 20.1.0. The README must
  // name exactly that version, not merely one inside the range.
  expect(semver.minVersion(engines)?.version).toBe(named);
});

test("every locked package runs on the oldest Node the README names", () => {
  const oldest = /Needs Node\.js (\d+\.\d+\.\d+) or newer/.exec(readme)![1]!;
  // Collects all the offenders before asserting, so a failure lists each package with the range it
  // asks for. Optional packages are passed over, and so are entries whose engines give no string
  // for node.
  const refusing = Object.entries(lock.packages)
    .filter(([name, p]) => name && !p.optional && typeof p.engines?.node === "string" && !semver.satisfies(oldest, p.engines.node))
    .map(([name, p]) => `${name}@${p.version} wants node ${String(p.engines!.node)}`);
  expect(refusing).toEqual([]);
});

test("the lock holds only what npm install keeps (no extraneous entries)", () => {
  // npm marks an entry extraneous when nothing in the dependency tree asks for it.
  const extraneous = Object.entries(lock.packages).filter(([, p]) => p.extraneous).map(([name]) => name);
  expect(extraneous).toEqual([]);
});

test("every package the e2e tests import is declared at the root, where they take their dependencies (not only hoisted from a workspace)", async () => {
  const { readdirSync } = await import("node:fs");
  const manifest = JSON.parse(readFileSync(`${root}package.json`, "utf8")) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  // Either list will do: a development dependency counts as declared.
  const declared = new Set([...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})]);
  const undeclared = new Set<string>();
  // Reads only the files directly inside e2e, not those in subfolders.
  for (const file of readdirSync(`${root}e2e`).filter((f) => f.endsWith(".ts"))) {
    const text = readFileSync(`${root}e2e/${file}`, "utf8");
    // The pattern may run over several lines, up to a semicolon, so import lists broken across
    // lines are found as well.
    for (const [, spec] of text.matchAll(/^\s*import\s[^;]*?from\s+"([^"]+)"/gm)) {
      if (spec!.startsWith(".") || spec!.startsWith("node:")) continue;
      // "@scope/name/sub" and "name/sub" belong to "@scope/name" and "name".
      const name = spec!.startsWith("@") ? spec!.split("/").slice(0, 2).join("/") : spec!.split("/")[0]!;
      if (!declared.has(name)) undeclared.add(`${file}: ${name}`);
    }
  }
  expect([...undeclared]).toEqual([]);
});

test("no tracked file holds a merge's conflict markers", () => {
  // Runs the script with the same Node that runs the tests, from the root. Standard error is
  // compared first, so a failure shows what the script printed and not just its exit status.
  const run = spawnSync(process.execPath, [`${root}scripts/conflict-markers.mjs`], { cwd: root, encoding: "utf8" });
  expect(run.stderr).toBe("");
  expect(run.status).toBe(0);
});
