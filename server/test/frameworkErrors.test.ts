/*
 * Checks the answers to requests that fail before routing finishes, over a real listening socket
 * and not through injected requests. URL failures are sent with fetch; requests that break the
 * HTTP grammar or its size limits go over a bare TCP connection, and the reply is split by hand
 * into status line, headers and body. Both groups end in the same header and body check, on one
 * app shared by the whole suite.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { createTestApp, type TestContext } from "./helpers.js";

// What the router and Node's parser refuse before any route runs is answered like everything
// else: our security headers, a sentence, and nothing of the address sent.

const SCRIPT = "%3Cscript%3Ealert(1)%3C%2Fscript%3E";

/**
 * Writes the text as it stands, since fetch would not send a malformed request. It resolves when
 * the socket closes, so it relies on the server ending the connection; ten silent seconds destroy
 * the socket with an error, which rejects first.
 */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let reply = "";
    const socket = net.connect(port, "127.0.0.1", () => socket.write(request));
    socket.setTimeout(10_000, () => socket.destroy(new Error("no answer")));
    socket.on("data", (d) => (reply += String(d)));
    socket.on("error", reject);
    socket.on("close", () => resolve(reply));
  });
}

function expectOurAnswer(headers: Record<string, unknown>, body: string) {
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(String(headers["content-security-policy"])).toContain("default-src 'self'");
  expect(headers["x-frame-options"]).toBe("DENY");
  const json = JSON.parse(body) as { message: string; code: string };
  expect(json.message).toMatch(/^[A-Z].*\.$/);
  expect(body).not.toMatch(/script|alert|%c0|\u00c0/i);
  return json;
}

describe("refusals raised before any route", () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ctx = await createTestApp({ logLevel: "silent" });
    // Port 0 lets the system pick a free port, which is read back below.
    await ctx.app.listen({ port: 0, host: "127.0.0.1" });
    port = (ctx.app.server.address() as AddressInfo).port;
  });
  afterAll(() => ctx.close());

  test.each([
    ["an address that is not valid percent-encoding", `/media/photos/%c0%ae%c0%ae${SCRIPT}.png`, 400, "FST_ERR_BAD_URL"],
    ["a path part past the length limit", `/book/${SCRIPT}${"a".repeat(300)}`, 414, "FST_ERR_MAX_PARAM_LENGTH"],
  ])("%s", async (_label, url, status, code) => {
    const res = await fetch(`http://127.0.0.1:${port}${url}`);
    expect(res.status).toBe(status);
    const json = expectOurAnswer(Object.fromEntries(res.headers), await res.text());
    expect(json.code).toBe(code);
  });

  // The big header is 8 × 3000 = 24,000 bytes, past Node's default limit of 16 KiB.
  test.each([
    ["a request line Node cannot parse", `GET /<script> HTTP/9.9 junk\r\n\r\n`, 400],
    ["headers past Node's size limit", `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${"<script>".repeat(3000)}\r\n\r\n`, 431],
  ])("%s", async (_label, request, status) => {
    const reply = await rawExchange(port, request);
    const [head, body] = [reply.slice(0, reply.indexOf("\r\n\r\n")), reply.slice(reply.indexOf("\r\n\r\n") + 4)];
    expect(head.split("\r\n")[0]).toBe(`HTTP/1.1 ${status} ${status === 400 ? "Bad Request" : "Request Header Fields Too Large"}`);
    const headers = Object.fromEntries(
      head
        .split("\r\n")
        .slice(1)
        .map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]),
    );
    expectOurAnswer(headers, body);
  });
});
