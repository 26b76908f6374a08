import { afterAll, beforeAll, describe, expect, test } from "vitest";
import http from "node:http";
import { randomBytes } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { postJson, spawnServer, waitReady, type ServerProcess } from "./processes.js";
import { pngDeclaring } from "./support/images.js";

// Many photos at once on the embedded database, over real connections: each one is answered
// (stored, or told to come back), and exactly the ones answered 201 are stored. The idle limit
// is short here so that a connection left waiting on the database shows at once.

const chunk = (type: string, data: Buffer) => {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
};

/** A 1×1 PNG of a random colour, so no two uploads are the same picture once written again. */
function onePixel(): Buffer {
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  const pixel = deflateSync(Buffer.concat([Buffer.from([0]), randomBytes(3)]));
  return Buffer.concat([pngDeclaring(1, 1).subarray(0, 8), chunk("IHDR", header), chunk("IDAT", pixel), chunk("IEND", Buffer.alloc(0))]);
}

/** A PNG of about `size` bytes: the 1×1 header, a private chunk of random bytes, the end. */
function bigPng(size: number): Buffer {
  const png = onePixel();
  const head = png.subarray(0, 33);
  const rest = png.subarray(33);
  const chunk = Buffer.alloc(12 + size);
  chunk.writeUInt32BE(size, 0);
  chunk.write("prVt", 4, "latin1");
  randomBytes(size).copy(chunk, 8);
  return Buffer.concat([head, chunk, rest]);
}

function upload(port: number, path: string, token: string, body: Buffer): Promise<{ status: number | string; retryAfter?: string }> {
  return new Promise((resolve) => {
    const req = http.request(
      { port, host: "127.0.0.1", path, method: "POST", agent: false, headers: { "content-type": "application/json", "content-length": body.length, authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"] as string | undefined }));
      },
    );
    req.setTimeout(60_000, () => req.destroy(new Error("no answer in 60 s")));
    req.on("error", (error) => resolve({ status: error.message }));
    req.end(body);
  });
}

describe.skipIf(!!process.env.TEST_DATABASE_URL)("photo uploads at once", () => {
  const root = mkdtempSync(join(tmpdir(), "kd-uploads-"));
  let server: ServerProcess;
  beforeAll(async () => {
    server = await spawnServer({ DATA_DIR: join(root, "data"), DEMO_PASSWORD: "upload demo 1", IDLE_TIMEOUT_MS: "1500" });
    await waitReady(server);
  }, 180_000);
  afterAll(async () => {
    await server?.stop("SIGKILL");
    rmSync(root, { recursive: true, force: true });
  });

  test("every upload is answered 201 or 503 with Retry-After, and exactly the 201s are stored", async () => {
    const login = await postJson(`${server.url}/api/auth/login`, { email: "host@example.com", password: "upload demo 1" });
    const token = login.json.token as string;
    const stay = await postJson(
      `${server.url}/api/hosts/properties/onboard`,
      { title: "Many Photos Lodge", city: "Knysna", province: "Western Cape", rooms: [{ name: "Room", basePriceZAR: 1100 }] },
      { authorization: `Bearer ${token}` },
    );
    const path = `/api/hosts/properties/${String((stay.json.property as { id: string }).id)}/photos`;
    // More than take a turn and wait for one, so some are told to come back.
    const bodies = Array.from({ length: 24 }, () => Buffer.from(JSON.stringify({ mimeType: "image/png", dataBase64: bigPng(3 * 1024 * 1024).toString("base64") })));

    const answers = await Promise.all(bodies.map((b) => upload(server.port, path, token, b)));
    const created = answers.filter((a) => a.status === 201).length;
    expect(answers.filter((a) => a.status !== 201 && a.status !== 503)).toEqual([]);
    expect(answers.filter((a) => a.status === 503).every((a) => Number(a.retryAfter) > 0)).toBe(true);
    expect(created).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status === 503).length).toBeGreaterThan(0);

    const listed = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
    expect(((await listed.json()) as { photos: unknown[] }).photos).toHaveLength(created);
    // And the server answers others at once afterwards.
    expect((await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(5000) })).status).toBe(200);
  }, 120_000);
});
