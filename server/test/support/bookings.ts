// Guests, sessions and stand-in provider servers for the booking and payment tests.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { DB } from "../../src/db/index.js";
import { createSession } from "../../src/auth/accounts.js";
import type { Clock } from "../../src/clock.js";

let guestCount = 0;

/** A new guest account with a live session; `host` adds the host role too. */
export async function newGuest(db: DB, clock: Clock, name = "Guest"): Promise<{ id: string; email: string; token: string }> {
  // The count is raised here and read again for the name, so both carry the same number. The
  // random part keeps addresses apart when another copy of this module starts again from 1 on the
  // same database.
  const email = `guest${++guestCount}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const user = await db
    .insertInto("users")
    .values({ email, name: `${name} ${guestCount}`, password_hash: "x", is_guest: true, is_host: false, created_at: clock.now(), updated_at: clock.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id: user.id, email, token: await createSession(db, { clock }, user.id, "guest") };
}

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface StandIn {
  url: string;
  received: Received[];
  close(): Promise<void>;
}

/** A small HTTP server playing a provider: records each request and answers with `answer`. */
export async function standIn(answer: (req: Received) => { status: number; body: unknown; delayMs?: number }): Promise<StandIn> {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const r: Received = { method: req.method ?? "", url: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks).toString("utf8") };
      // Recorded before the answer is worked out, so a test can see a request whose delayed reply
      // hasn't gone yet.
      received.push(r);
      const a = answer(r);
      setTimeout(() => {
        res.writeHead(a.status, { "content-type": "application/json" });
        res.end(JSON.stringify(a.body));
      }, a.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free one, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, close would wait for connections still open, such as one held by a delayed
        // answer.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
