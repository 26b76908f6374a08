import type { Server } from "node:http";
import type { Socket } from "node:net";
import proxyAddr from "@fastify/proxy-addr";
import type { Settings } from "../settings.js";

type Limits = Pick<Settings, "maxConnections" | "maxConnectionsPerAddress" | "firstByteTimeoutMs" | "headersTimeoutMs" | "trustProxy">;

// How long a refused connection may take to read its answer and close, before it is cut.
const REFUSED_LINGER_MS = 2000;
const BUSY_BODY = JSON.stringify({ message: "Too many connections from your address at once. Please try again in a moment.", code: "TOO_MANY_CONNECTIONS" });

/**
 * Limits on what one caller can hold open. The server's own cap (MAX_CONNECTIONS) protects its
 * memory, but one address that fills it shuts everyone out: each address gets a share, and a
 * connection must start its request soon after it opens. A trusted proxy speaks for many
 * callers, so its connections are not counted by address.
 *
 * A connection past the share never reaches the HTTP parser (so nothing it sends is acted on):
 * once it starts its request it is answered 503 with Retry-After, and closed. A bare reset would
 * look to the caller like a server that died mid-request.
 */
export function guardConnections(server: Server, limits: Limits, headers: Record<string, string> = {}): void {
  const trusted = limits.trustProxy ? proxyAddr.compile(limits.trustProxy.split(",").map((s) => s.trim())) : () => false;
  const open = new Map<string, number>();
  const firstByteMs = Math.min(limits.firstByteTimeoutMs, limits.headersTimeoutMs);
  const busy = Buffer.from(
    "HTTP/1.1 503 Service Unavailable\r\n" +
      "Content-Type: application/json; charset=utf-8\r\n" +
      `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n` +
      "Retry-After: 1\r\n" +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join("") +
      "Connection: close\r\n\r\n" +
      BUSY_BODY,
  );

  // Node's own listener (which starts the HTTP parser) runs only for connections within the share.
  const parsers = server.listeners("connection") as ((socket: Socket) => void)[];
  server.removeAllListeners("connection");

  // Refused connections waiting to be read and closed are few at a time: past that, a flood
  // (thousands of connects from one address) is cut at once, so it cannot fill MAX_CONNECTIONS.
  const lingerCap = Math.max(16, Math.min(256, Math.floor(limits.maxConnections / 10)));
  let lingering = 0;
  const refuse = (socket: Socket) => {
    if (lingering >= lingerCap) {
      socket.destroy();
      return;
    }
    lingering++;
    socket.once("close", () => lingering--);
    // The caller closes its side once it has read the answer.
    socket.once("end", () => socket.destroy());
    const cut = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
    cut.unref();
    socket.once("close", () => clearTimeout(cut));
    socket.on("error", () => undefined);
    // Everything it sends is read and dropped, so closing sends no reset over an answer unread.
    socket.once("data", () => {
      socket.on("data", () => undefined);
      socket.end(busy);
    });
  };

  server.on("connection", (socket: Socket) => {
    // Read without a listener of our own (which would take the socket off Node's fast parser).
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, firstByteMs);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));

    const address = socket.remoteAddress ?? "";
    if (!trusted(address, 0)) {
      const held = open.get(address) ?? 0;
      if (held >= limits.maxConnectionsPerAddress) {
        refuse(socket);
        return;
      }
      open.set(address, held + 1);
      socket.once("close", () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    }
    for (const parse of parsers) parse.call(server, socket);
  });
}
