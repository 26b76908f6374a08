#!/usr/bin/env node
// `npm start`: the marketplace server on the embedded database, and the app's
// web build beside it. Ctrl-C stops both.
//
// Settings (environment): PORT and the other server settings pass through to the
// server; EXPO_PUBLIC_SITE_URL is where the web build finds the server (default
// http://localhost:PORT); WEB_PORT is where the web build is served (default 8081).
import { spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";

import { precompress, serveWeb } from "./serve-web.mjs";
import { clientDir, exportWeb, repoRoot, staleReason } from "./webBuild.mjs";

const serverPort = Number(process.env.PORT ?? 8787);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const siteUrl = (process.env.EXPO_PUBLIC_SITE_URL || `http://localhost:${serverPort}`).replace(/\/+$/, "");
const webOrigin = `http://localhost:${webPort}`;
const outDir = path.join(clientDir, "dist");

let server = null;
let web = null;
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  web?.close();
  if (server && server.exitCode === null && server.signalCode === null) {
    // The server runs in its own process group so that one signal reaches npm, tsx and node alike.
    try {
      process.kill(-server.pid, "SIGINT");
    } catch {
      /* already gone */
    }
    const force = setTimeout(() => {
      try {
        process.kill(-server.pid, "SIGKILL");
      } catch {
        /* already gone */
      }
    }, 10_000);
    force.unref();
    server.once("exit", () => process.exit(code));
  } else {
    process.exit(code);
  }
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
// Closing the terminal: the server sits in a process group of its own, so the hang-up never
// reaches it, and left alone it would hold the port and the data folder.
process.on("SIGHUP", () => stop(0));
// However this process ends, the server does not outlive it.
process.on("exit", () => {
  if (server && server.exitCode === null && server.signalCode === null) {
    try {
      process.kill(-server.pid, "SIGTERM");
    } catch {
      /* already gone */
    }
  }
});

async function waitForServer(url, child) {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) return true;
    } catch {
      /* not listening yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

async function main() {
  const reason = await staleReason(outDir, siteUrl);
  if (reason) {
    console.log(`Exporting the app's web build for ${siteUrl} (${reason})...`);
    const { ms } = await exportWeb({ outDir, siteUrl, quiet: true });
    // Compressed once here, so the first visitor does not wait for it.
    await precompress(outDir);
    console.log(`Web build ready in ${(ms / 1000).toFixed(1)} s.`);
  }
  if (stopping) return;

  server = spawn("npm", ["run", "-w", "server", "start"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(serverPort),
      // Production mode must be given its SITE_URL; it is never made up here.
      ...(process.env.NODE_ENV === "production" || process.env.SITE_URL ? {} : { SITE_URL: `http://localhost:${serverPort}` }),
      CORS_ORIGINS: process.env.CORS_ORIGINS ?? webOrigin,
      // Its output passes through here, so it cannot see the terminal itself.
      LOG_FORMAT: process.env.LOG_FORMAT ?? (process.stdout.isTTY ? "readable" : "json"),
      // glibc gives each of the image library's threads a heap of its own that is never handed
      // back; two keep a photo upload's memory to about what the photo needs.
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? "2",
    },
    stdio: ["ignore", "pipe", "inherit"],
    detached: true,
  });
  // The banner waits for the server's own "listening" line, so start-up lines never push it away.
  let announced;
  const listening = new Promise((resolve) => (announced = resolve));
  createInterface({ input: server.stdout }).on("line", (line) => {
    console.log(line);
    if (line.includes("marketplace on ")) announced();
  });
  server.on("exit", (code, signal) => {
    if (!stopping) {
      console.error(`The server stopped (${signal ?? `exit ${code}`}).`);
      stop(code || 1);
    }
  });

  web = (await serveWeb(outDir, webPort, process.env.WEB_HOST ?? "127.0.0.1")).server;
  if (stopping) return;

  const localServer = `http://localhost:${serverPort}`;
  if (!(await waitForServer(`http://127.0.0.1:${serverPort}`, server))) return;
  await Promise.race([listening, new Promise((r) => setTimeout(r, 5000))]);
  if (stopping) return;
  const demoPassword = process.env.DEMO_PASSWORD ? "the DEMO_PASSWORD you set" : 'password "kuduvale-demo"';
  const production = process.env.NODE_ENV === "production";
  const lines = [
    "",
    "Kuduvale is running:",
    `  the app (web build):  ${webOrigin}`,
    `  the server and site:  ${localServer}`,
  ];
  if (!production) {
    lines.push(`  demo accounts:        guest@example.com, host@example.com, both@example.com (${demoPassword})`);
  }
  if (!production) lines.push(`  mail it would send:   ${localServer}/dev/outbox (reset links, codes)`);
  lines.push("It keeps running: use another terminal for other commands. Press Ctrl-C to stop both.", "");
  console.log(lines.join("\n"));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  stop(1);
});
