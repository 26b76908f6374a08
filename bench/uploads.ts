// Photo uploads at once on the embedded database: does every upload get an answer, is exactly
// what was answered 201 stored, and how much memory does the server take meanwhile?
//
//   npx tsx bench/uploads.ts            (from the repository root)
//
// Starts the real server as `npm run -w server start` does (on a fresh data folder),
// signs in as the demo host, makes a stay, and then sends UPLOADS (default 20) stay photos of
// about 7.5 MB each (distinct 9-megapixel JPEGs of noise, which the server decodes and resizes
// like any camera photo) at the same moment, each on a connection of its
// own, from this process. Right after, one signed-in call (/api/auth/me) is timed. The server's
// resident memory is read from /proc before, at its peak during the run (VmHWM, reset once the
// server is up; also sampled every 20 ms) and 5 s after.
//
// Goals: every upload answered (201, or 503 with Retry-After), the stay's photos grown by
// exactly the number of 201s, the signed-in call answered within 5 s, peak RSS under 1 GB.
// Exits with status 1 when a goal is missed.
//
// Settings: BENCH_PORT (default a free port), UPLOADS (default 20), BENCH_DATABASE_URL (run on
// that PostgreSQL database instead; it is migrated and seeded like a new one).
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import sharp from "sharp";
import { freePort } from "./_harness.js";

const ROOT = path.resolve(import.meta.dirname, "..");
const UPLOADS = Number(process.env.UPLOADS ?? 20);
const DEMO_PASSWORD = "bench-demo-pass";
const GOALS = { peakRssMb: 1024, followUpMs: 5000 };

interface Answer {
  status: number | string;
  ms: number;
  body: string;
  retryAfter?: string;
}

function call(port: number, method: string, url: string, body?: unknown, token?: string, timeoutMs = 120_000): Promise<Answer> {
  const began = Date.now();
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve) => {
    const req = http.request(
      {
        port,
        host: "127.0.0.1",
        path: url,
        method,
        agent: false,
        headers: {
          ...(payload ? { "content-type": "application/json", "content-length": payload.length } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = "";
        res.on("data", (d) => (text += String(d)));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, ms: Date.now() - began, body: text, retryAfter: res.headers["retry-after"] as string | undefined }),
        );
        res.on("error", (e) => resolve({ status: `broken answer (${e.message})`, ms: Date.now() - began, body: "" }));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer in ${timeoutMs / 1000} s`)));
    req.on("error", (e) => resolve({ status: `no answer (${e.message})`, ms: Date.now() - began, body: "" }));
    req.end(payload);
  });
}

/**
 * Distinct camera-sized photos of about 7.5 MB each: JPEGs of 3500 × 2600 pixels of
 * noise (which barely compresses), each with its own first row so that no two are the same.
 */
async function cameraPhotos(count: number): Promise<Buffer[]> {
  const [width, height] = [3500, 2600];
  const raw = randomBytes(width * height * 3);
  const out: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    raw.writeUInt32BE(i, 0);
    randomBytes(width * 3).copy(raw, 0, 0, width * 3);
    out.push(await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer());
  }
  return out;
}

/** Forgets the peak so far (the start-up's migrations and demo data), where the kernel allows it. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, "5");
    return true;
  } catch {
    return false;
  }
}

function memory(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, "m").exec(status)?.[1] ?? 0);
  return { rssMb: Math.round(kb("VmRSS") / 1024), peakMb: Math.round(kb("VmHWM") / 1024) };
}

/** The deepest node process below `root` that runs the server (npm, sh and tsx stand above it). */
function serverProcess(root: number): number {
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      parentOf.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parentOf.get(pid); p; p = parentOf.get(p)) if (p === root) return true;
    return false;
  };
  const servers = [...parentOf.keys()].filter((pid) => {
    try {
      return below(pid) && readFileSync(`/proc/${pid}/comm`, "utf8").trim() === "node" && readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("src/main.ts");
    } catch {
      return false;
    }
  });
  const deepest = servers.find((pid) => !servers.some((other) => parentOf.get(other) === pid));
  if (!deepest) throw new Error("the server's process was not found below npm");
  return deepest;
}

function arenaSetting(pid: number): string | undefined {
  return readFileSync(`/proc/${pid}/environ`, "utf8").split("\0").find((v) => v.startsWith("MALLOC_ARENA_MAX="))?.split("=")[1];
}

async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT || (await freePort()));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), "kd-bench-uploads-"));
  // As an operator starts it, `npm run -w server start` (which sets MALLOC_ARENA_MAX itself); the
  // process measured is the server below npm, its shell and tsx.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: "development",
    HOST: "127.0.0.1",
    PORT: String(port),
    SITE_URL: `http://127.0.0.1:${port}`,
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.BENCH_DATABASE_URL ?? "",
    DEMO_PASSWORD,
    LOG_LEVEL: "warn",
    LOG_FORMAT: "json",
  };
  delete env.MALLOC_ARENA_MAX;
  const server = spawn("npm", ["run", "-s", "-w", "server", "start"], { cwd: ROOT, env, stdio: ["ignore", "ignore", "inherit"], detached: true });
  const stopServer = () =>
    new Promise<void>((resolve) => {
      if (server.exitCode !== null) return resolve();
      server.once("exit", () => resolve());
      process.kill(-server.pid!, "SIGTERM");
    });
  try {
    for (const deadline = Date.now() + 150_000; ; await new Promise((r) => setTimeout(r, 250))) {
      if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
      if (Date.now() > deadline) throw new Error("the server never became ready");
      if ((await call(port, "GET", "/healthz", undefined, undefined, 2000)).status === 200) break;
    }
    const serverPid = serverProcess(server.pid!);
    console.log(`server process ${serverPid}, MALLOC_ARENA_MAX=${arenaSetting(serverPid) ?? "(not set)"}`);
    const login = await call(port, "POST", "/api/auth/login", { email: "host@example.com", password: DEMO_PASSWORD });
    const token = JSON.parse(login.body).token as string;
    const stay = await call(port, "POST", "/api/hosts/properties/onboard", { title: "Upload Bench Lodge", city: "Knysna", province: "Western Cape", rooms: [{ name: "Room", basePriceZAR: 1200 }] }, token);
    const stayId = JSON.parse(stay.body).property.id as string;
    const photos = async () => (JSON.parse((await call(port, "GET", `/api/hosts/properties/${stayId}/photos`, undefined, token)).body).photos as unknown[]).length;

    const images = await cameraPhotos(UPLOADS);
    const bodies = images.map((image) => ({ mimeType: "image/jpeg", dataBase64: image.toString("base64") }));
    const megabytes = images.reduce((n, image) => n + image.length, 0) / images.length / 1024 / 1024;
    const before = memory(serverPid);
    // The peak is also sampled, in case the kernel keeps the one from start-up.
    const peakReset = resetPeak(serverPid);
    let sampledPeak = before.rssMb;
    const sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, memory(serverPid).rssMb)), 20);
    const storedBefore = await photos();
    console.log(`uploads: ${UPLOADS} × ${megabytes.toFixed(1)} MB photos at once, on ${process.env.BENCH_DATABASE_URL ? "PostgreSQL" : "the embedded database"}`);
    console.log(`  server RSS before: ${before.rssMb} MB`);

    const began = Date.now();
    const answers = await Promise.all(bodies.map((b) => call(port, "POST", `/api/hosts/properties/${stayId}/photos`, b, token)));
    const allMs = Date.now() - began;
    const followUp = await call(port, "GET", "/api/auth/me", undefined, token, 30_000);
    clearInterval(sampler);
    const peakMb = peakReset ? memory(serverPid).peakMb : sampledPeak;
    await new Promise((r) => setTimeout(r, 5000));
    const after = memory(serverPid);
    const stored = (await photos()) - storedBefore;

    const byStatus = new Map<string, number[]>();
    for (const a of answers) byStatus.set(String(a.status), [...(byStatus.get(String(a.status)) ?? []), a.ms]);
    for (const [status, times] of byStatus) {
      console.log(`  ${String(times.length).padStart(2)} × ${status}: ${Math.min(...times)}-${Math.max(...times)} ms`);
    }
    const created = answers.filter((a) => a.status === 201).length;
    const busy = answers.filter((a) => a.status === 503);
    const unanswered = answers.filter((a) => a.status !== 201 && a.status !== 503);
    console.log(`  all answered within ${allMs} ms; stored ${stored}, answered 201 ${created}`);
    console.log(`  signed-in call right after: ${followUp.status} in ${followUp.ms} ms`);
    console.log(`  server RSS peak: ${peakMb} MB (sampled every 20 ms: ${sampledPeak} MB); 5 s after: ${after.rssMb} MB`);

    const misses: string[] = [];
    if (unanswered.length) misses.push(`${unanswered.length} uploads without a 201 or 503`);
    if (busy.some((a) => !a.retryAfter)) misses.push("a 503 without Retry-After");
    if (stored !== created) misses.push(`${stored} photos stored for ${created} answered 201`);
    if (followUp.status !== 200 || followUp.ms > GOALS.followUpMs) misses.push(`the signed-in call took ${followUp.ms} ms (${followUp.status})`);
    if (peakMb >= GOALS.peakRssMb) misses.push(`peak RSS ${peakMb} MB`);
    console.log(misses.length ? `MISSED: ${misses.join("; ")}` : "all goals met");
    process.exitCode = misses.length ? 1 : 0;
  } finally {
    await stopServer();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
