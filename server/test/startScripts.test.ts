import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { freePort, spawnServer, waitReady } from "./processes.js";

// glibc reads MALLOC_ARENA_MAX only as a process starts: without it, parallel photo uploads hold
// memory they never give back. Every way the project starts the server must set it, and a
// server started without it says so.

/** Every process below `pid`, by the parent each names in /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  const walk = (p: number) => (children.get(p) ?? []).forEach((c) => (found.push(c), walk(c)));
  walk(pid);
  return found;
}

const environ = (pid: number) => readFileSync(`/proc/${pid}/environ`, "utf8").split("\0");
const cmdline = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0").join(" ");

describe.skipIf(process.platform !== "linux" || !!process.env.TEST_DATABASE_URL)("the memory arenas", () => {
  const root = mkdtempSync(join(tmpdir(), "kd-arenas-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test("npm run -w server start runs the server with MALLOC_ARENA_MAX=2, and says nothing of it", async () => {
    const port = await freePort();
    const env = { ...process.env, MALLOC_ARENA_MAX: "", PORT: String(port), HOST: "127.0.0.1", DATA_DIR: join(root, "npm"), DATABASE_URL: "", TEST_DATABASE_URL: "", NODE_ENV: "development", LOG_FORMAT: "json", LOG_LEVEL: "warn" };
    delete (env as Record<string, string | undefined>).MALLOC_ARENA_MAX;
    const npm = spawn("npm", ["run", "-w", "server", "start"], { cwd: join(import.meta.dirname, "..", ".."), env, stdio: ["ignore", "pipe", "pipe"], detached: true });
    let output = "";
    npm.stdout!.on("data", (c) => (output += c));
    npm.stderr!.on("data", (c) => (output += c));
    try {
      for (const until = Date.now() + 150_000; Date.now() < until; await new Promise((r) => setTimeout(r, 300))) {
        const res = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined);
        if (res?.status === 200) break;
        if (npm.exitCode !== null) throw new Error(`npm exited: ${output}`);
      }
      // The node processes (tsx and the server it runs), not the shell npm starts them from.
      const servers = descendants(npm.pid!).filter((pid) => /src\/main\.ts/.test(cmdline(pid)) && readFileSync(`/proc/${pid}/comm`, "utf8").trim() === "node");
      expect(servers.length).toBeGreaterThan(0);
      for (const pid of servers) expect(environ(pid)).toContain("MALLOC_ARENA_MAX=2");
      expect(output).not.toContain("MALLOC_ARENA_MAX is not set");
    } finally {
      process.kill(-npm.pid!, "SIGTERM");
      await new Promise((r) => npm.once("exit", r));
    }
  }, 180_000);

  test("a server started without it says how to set it", async () => {
    const server = await spawnServer({ DATA_DIR: join(root, "bare"), MALLOC_ARENA_MAX: "" });
    try {
      await waitReady(server);
      for (const until = Date.now() + 10_000; Date.now() < until && !server.output().includes("MALLOC_ARENA_MAX"); ) await new Promise((r) => setTimeout(r, 100));
      expect(server.output()).toContain("MALLOC_ARENA_MAX is not set");
    } finally {
      await server.stop();
    }
  }, 180_000);
});
