import type { Server } from "node:http";
import type { Socket } from "node:net";
import proxyAddr from "@fastify/proxy-addr";
import type { Settings } from "../settings.js";

type Limits = Pick<Settings, "maxConnectionsPerAddress" | "firstByteTimeoutMs" | "headersTimeoutMs" | "trustProxy">;

/**
 * Limits on what one caller can hold open. The server's own cap (MAX_CONNECTIONS) protects its
 * memory, but one address that fills it shuts everyone out: each address gets a share, and a
 * connection must start its request soon after it opens. A trusted proxy speaks for many
 * callers, so its connections are not counted by address.
 */
export function guardConnections(server: Server, limits: Limits): void {
  const trusted = limits.trustProxy ? proxyAddr.compile(limits.trustProxy.split(",").map((s) => s.trim())) : () => false;
  const open = new Map<string, number>();
  const firstByteMs = Math.min(limits.firstByteTimeoutMs, limits.headersTimeoutMs);

  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (!trusted(address, 0)) {
      const held = open.get(address) ?? 0;
      if (held >= limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      open.set(address, held + 1);
      socket.once("close", () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    }
    // Read without a listener of our own (which would take the socket off Node's fast parser).
    const timer = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, firstByteMs);
    timer.unref();
    socket.once("close", () => clearTimeout(timer));
  });
}
