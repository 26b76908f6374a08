import { afterAll, beforeAll, describe, expect, test } from "vitest";
import http from "node:http";
import net from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { spawnServer, waitReady, type ServerProcess } from "./processes.js";
import { createLimitedServer } from "../src/app.js";
import { testSettings } from "./helpers.js";

// Slow clients from one address, against the real server over real sockets (loopback only:
// the attacker speaks from 127.0.0.2, everyone else from 127.0.0.1).

const ATTACKER = "127.0.0.2";
const PER_ADDRESS = 100;

/** A slowloris client: opens, sends a header line every 3 s, and opens again whenever it is closed. */
function slowloris(port: number, state: { stopped: boolean; open: number; peak: number; sockets: Set<net.Socket> }) {
  const connect = () => {
    if (state.stopped) return;
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: ATTACKER });
    state.sockets.add(socket);
    let timer: NodeJS.Timeout | undefined;
    let counted = false;
    socket.on("connect", () => {
      socket.write("GET /healthz HTTP/1.1\r\nHost: x\r\n");
      timer = setInterval(() => socket.write("X-Slow: a\r\n"), 3000);
      // Counted as held once it has stayed open well past the moment a refusal would have closed
      // it (a refused connection is answered, then cut within two seconds if it lingers), even on
      // a machine busy enough to take a while over closing the refused ones.
      setTimeout(() => {
        if (socket.destroyed) return;
        counted = true;
        state.peak = Math.max(state.peak, ++state.open);
      }, 2500);
    });
    socket.on("error", () => undefined);
    // Reads what it is sent: a connection past its share is answered 503, then closed.
    socket.resume();
    socket.on("close", () => {
      clearInterval(timer);
      state.sockets.delete(socket);
      if (counted) state.open--;
      setTimeout(connect, 1000);
    });
  };
  return connect;
}

/** GET /healthz on a connection of its own (a kept-alive one would hide a refused connect). */
function probe(port: number): Promise<number | string> {
  return new Promise((resolve) => {
    const req = http.get({ port, host: "127.0.0.1", path: "/healthz", agent: false, timeout: 3000 }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("timeout", () => req.destroy(new Error("no answer in 3 s")));
    req.on("error", (error) => resolve(error.message));
  });
}

describe.skipIf(!!process.env.TEST_DATABASE_URL)("slow clients", () => {
  const root = mkdtempSync(join(tmpdir(), "kd-slow-"));
  let server: ServerProcess;
  beforeAll(async () => {
    server = await spawnServer({ DATA_DIR: join(root, "data"), FIRST_BYTE_TIMEOUT_MS: "1000" });
    await waitReady(server);
  }, 180_000);
  afterAll(async () => {
    await server?.stop("SIGKILL");
    rmSync(root, { recursive: true, force: true });
  });

  test("2,000 slowloris connections from one address hold only that address's share; /healthz answers throughout", async () => {
    const state = { stopped: false, open: 0, peak: 0, sockets: new Set<net.Socket>() };
    const start = slowloris(server.port, state);
    for (let i = 0; i < 2000; i++) start();
    const failures: string[] = [];
    let probes = 0;
    try {
      for (const until = Date.now() + 12_000; Date.now() < until; await new Promise((r) => setTimeout(r, 250))) {
        probes++;
        const status = await probe(server.port);
        if (status !== 200) failures.push(String(status));
      }
    } finally {
      state.stopped = true;
      for (const s of state.sockets) s.destroy();
    }
    // Enough probes to have sampled the whole run; on a busy machine each takes longer.
    expect(probes).toBeGreaterThan(8);
    expect(failures).toEqual([]);
    expect(state.peak).toBeGreaterThan(0);
    expect(state.peak).toBeLessThanOrEqual(PER_ADDRESS);
  }, 60_000);

  test("a connection that sends nothing is closed within the first-byte limit, long before the headers limit", async () => {
    const began = Date.now();
    await new Promise<void>((resolve) => {
      const socket = net.connect(server.port, "127.0.0.1");
      socket.on("error", () => undefined);
      socket.on("close", () => resolve());
    });
    const ms = Date.now() - began;
    expect(ms).toBeGreaterThanOrEqual(900);
    // The headers limit is 15 s; slack for a busy machine.
    expect(ms).toBeLessThan(6000);
  }, 30_000);
});

describe("the share of one address", () => {
  /** Opens `n` connections that start a request, and counts those still open a moment later. */
  async function held(env: Record<string, string>, n: number): Promise<number> {
    const server = createLimitedServer(testSettings({ MAX_CONNECTIONS_PER_ADDRESS: "3", ...env }));
    server.on("request", (_req, res) => res.end());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as net.AddressInfo).port;
    const sockets = Array.from({ length: n }, () => {
      const s = net.connect(port, "127.0.0.1", () => s.write("GET / HTTP/1.1\r\nHost: x\r\n"));
      s.on("error", () => undefined);
      // Read, so a connection answered and closed is seen to close.
      s.resume();
      return s;
    });
    await new Promise((r) => setTimeout(r, 500));
    const open = sockets.filter((s) => !s.destroyed && s.readyState === "open").length;
    for (const s of sockets) s.destroy();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    return open;
  }

  test.each([
    { label: "an address of its own", env: {}, expected: 3 },
    { label: "a proxy that TRUST_PROXY names, which speaks for many", env: { TRUST_PROXY: "127.0.0.1" }, expected: 6 },
    { label: "a proxy on another address than TRUST_PROXY names", env: { TRUST_PROXY: "10.0.0.1" }, expected: 3 },
  ])("$label: $expected of 6 stay open", async ({ env, expected }) => {
    expect(await held(env as Record<string, string>, 6)).toBe(expected);
  });
});

describe("past the share of one address", () => {
  /** A server whose every answer takes a while, so connections pile up as a burst's do. */
  async function slowServer() {
    const server = createLimitedServer(testSettings({ MAX_CONNECTIONS_PER_ADDRESS: "3" }));
    server.on("request", (_req, res) => setTimeout(() => res.end("ok"), 300));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return { server, port: (server.address() as net.AddressInfo).port };
  }

  test("every request of a burst gets an answer: served, or 503 with Retry-After, the security headers and a sentence", async () => {
    const { server, port } = await slowServer();
    try {
      const answers = await Promise.all(
        Array.from(
          { length: 30 },
          () =>
            new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string } | string>((resolve) => {
              const req = http.request({ port, host: "127.0.0.1", method: "POST", path: "/api/x", agent: false, headers: { "content-type": "application/json" } }, (res) => {
                let body = "";
                res.on("data", (c) => (body += c));
                res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
              });
              req.on("error", (e) => resolve(e.message));
              req.end('{"a":1}');
            }),
        ),
      );
      expect(answers.filter((a) => typeof a === "string")).toEqual([]);
      const refused = answers.filter((a) => typeof a !== "string" && a.status === 503) as { headers: http.IncomingHttpHeaders; body: string }[];
      expect(answers.filter((a) => typeof a !== "string" && a.status === 200).length).toBeGreaterThanOrEqual(3);
      expect(refused.length).toBeGreaterThan(0);
      for (const r of refused) {
        expect(r.headers["retry-after"]).toBe("1");
        expect(r.headers.connection).toBe("close");
        expect(r.headers["x-content-type-options"]).toBe("nosniff");
        expect(r.headers["x-frame-options"]).toBe("DENY");
        expect(r.headers["content-security-policy"]).toContain("default-src");
        expect(JSON.parse(r.body)).toMatchObject({ code: "TOO_MANY_CONNECTIONS", message: expect.stringMatching(/^[A-Z].*\.$/) });
      }
    } finally {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  test("a refused connection's request is never acted on", async () => {
    const { server, port } = await slowServer();
    let seen = 0;
    server.prependListener("request", () => seen++);
    const held = Array.from({ length: 3 }, () => {
      const s = net.connect(port, "127.0.0.1", () => s.write("GET / HTTP/1.1\r\nHost: x\r\n"));
      s.on("error", () => undefined);
      return s;
    });
    try {
      await new Promise((r) => setTimeout(r, 200));
      const answer = await new Promise<string>((resolve) => {
        const s = net.connect(port, "127.0.0.1", () => s.write("POST /api/bookings HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}"));
        let text = "";
        s.on("data", (c) => (text += c));
        s.on("close", () => resolve(text));
        s.on("error", () => undefined);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 503 /);
      expect(seen).toBe(0);
    } finally {
      for (const s of held) s.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });
});
