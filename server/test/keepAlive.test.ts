import { afterAll, beforeAll, describe, expect, test } from "vitest";
import net from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { postJson, spawnServer, waitReady, type ServerProcess } from "./processes.js";
import { PNG_BASE64 } from "./support/images.js";

// Kept-alive connections over real sockets: a client may send its next request until the moment
// the Keep-Alive header names, so the server must not close before then (a close that crosses a
// request on the wire resets it, and the caller sees a hang-up it cannot tell from a crash).

const IDLE_MS = 2000;

interface Exchange {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One kept-alive connection, read by hand so that its closing is seen exactly. */
function connection(port: number) {
  const socket = net.connect(port, "127.0.0.1");
  let buffered = Buffer.alloc(0);
  let closedAt: number | undefined;
  let waiting: (() => void) | undefined;
  socket.on("data", (d: Buffer) => {
    buffered = Buffer.concat([buffered, d]);
    waiting?.();
  });
  socket.on("error", () => undefined);
  socket.on("close", () => {
    closedAt = Date.now();
    waiting?.();
  });
  const answer = async (): Promise<Exchange> => {
    for (;;) {
      const end = buffered.indexOf("\r\n\r\n");
      if (end >= 0) {
        const [statusLine, ...lines] = buffered.subarray(0, end).toString("latin1").split("\r\n");
        const headers = Object.fromEntries(lines.map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]));
        const length = Number(headers["content-length"] ?? 0);
        if (buffered.length >= end + 4 + length) {
          const body = buffered.subarray(end + 4, end + 4 + length).toString("utf8");
          buffered = buffered.subarray(end + 4 + length);
          return { status: Number(statusLine!.split(" ")[1]), headers, body };
        }
      }
      if (closedAt !== undefined) throw new Error("closed before the answer came");
      await new Promise<void>((resolve) => (waiting = resolve));
    }
  };
  return {
    async send(method: string, path: string, headers: Record<string, string> = {}, body = ""): Promise<Exchange> {
      const head = Object.entries({ host: "x", ...headers, ...(body ? { "content-length": String(Buffer.byteLength(body)) } : {}) })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join("");
      socket.write(`${method} ${path} HTTP/1.1\r\n${head}\r\n${body}`);
      return answer();
    },
    closedAt: () => closedAt,
    destroy: () => socket.destroy(),
  };
}

describe.skipIf(!!process.env.TEST_DATABASE_URL)("kept-alive connections", () => {
  const root = mkdtempSync(join(tmpdir(), "kd-keepalive-"));
  let server: ServerProcess;
  let token: string;
  let photosPath: string;
  beforeAll(async () => {
    server = await spawnServer({ DATA_DIR: join(root, "data"), DEMO_PASSWORD: "keep alive 1", IDLE_TIMEOUT_MS: String(IDLE_MS) });
    await waitReady(server);
    token = (await postJson(`${server.url}/api/auth/login`, { email: "host@example.com", password: "keep alive 1" })).json.token as string;
    const stay = await postJson(
      `${server.url}/api/hosts/properties/onboard`,
      { title: "Keep Alive Cottage", city: "Knysna", province: "Western Cape", rooms: [{ name: "Room", basePriceZAR: 900 }] },
      { authorization: `Bearer ${token}` },
    );
    photosPath = `/api/hosts/properties/${String((stay.json.property as { id: string }).id)}/photos`;
  }, 180_000);
  afterAll(async () => {
    await server?.stop("SIGKILL");
    rmSync(root, { recursive: true, force: true });
  });

  test.each([
    { label: "a plain read", first: () => ["GET", "/healthz", {}, ""] as const },
    // A photo upload changes its connection's timers while it holds a turn.
    {
      label: "a photo upload",
      first: () => ["POST", photosPath, { authorization: `Bearer ${token}`, "content-type": "application/json" }, JSON.stringify({ mimeType: "image/png", dataBase64: PNG_BASE64 })] as const,
    },
  ])("after $label, the connection takes a request at the announced moment and closes some time after", async ({ first }) => {
    const c = connection(server.port);
    try {
      const [method, path, headers, body] = first();
      const a = await c.send(method, path, headers, body);
      const answeredAt = Date.now();
      expect(a.status).toBeLessThan(500);
      const announced = Number(/timeout=(\d+)/.exec(a.headers["keep-alive"] ?? "")?.[1]);
      expect(announced * 1000).toBeGreaterThan(0);
      expect(announced * 1000).toBeLessThanOrEqual(IDLE_MS);
      // Still open half a second past the announced moment: a request sent right at it is read.
      await new Promise((r) => setTimeout(r, announced * 1000 + 500 - (Date.now() - answeredAt)));
      expect(c.closedAt()).toBeUndefined();
      const again = await c.send("GET", "/healthz");
      expect(again.status).toBe(200);
      // An idle connection is not held for ever either.
      const reusedAt = Date.now();
      while (c.closedAt() === undefined && Date.now() - reusedAt < 10_000) await new Promise((r) => setTimeout(r, 50));
      expect(c.closedAt()! - reusedAt).toBeGreaterThanOrEqual(announced * 1000);
      expect(c.closedAt()! - reusedAt).toBeLessThan(IDLE_MS + 4000);
    } finally {
      c.destroy();
    }
  }, 30_000);
});
