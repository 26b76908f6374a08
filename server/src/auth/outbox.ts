import { isIP } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppDeps } from "../deps.js";
import { htmlPage, linkify, sendHtml } from "./html.js";
import { escapeAttr } from "../http/html.js";
import { newestOutboxMail } from "../mail/mailer.js";

const LIMIT = 200;

/** 127.0.0.0/8, ::1 and IPv4-mapped loopback. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith("127.");
  return address === "::1";
}

// The names a page on this machine reaches the server by. A page of another site can point its
// own name at 127.0.0.1 (DNS rebinding) and read answers as same-origin; its requests still
// carry its own name in Host, so only these names are answered.
const LOCAL_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/** A Host header naming this machine (with or without a port). */
export function isLocalHostHeader(host: string | undefined): boolean {
  return host !== undefined && LOCAL_HOST.test(host);
}

/**
 * The outbox holds live reset links and the server listens on every address by default, so only
 * a caller on this machine may read it. The socket's peer decides, never X-Forwarded-For (no
 * header can make a remote caller look local), and a relayed request is refused even from a
 * proxy on this machine, since it speaks for someone else. The Host must name this machine too.
 */
export async function onlyFromThisMachine(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const relayed = request.headers["x-forwarded-for"] !== undefined || request.headers.forwarded !== undefined;
  if (relayed || !isLoopback(request.raw.socket?.remoteAddress) || !isLocalHostHeader(request.headers.host)) {
    reply.callNotFound();
    return reply;
  }
}

/** Development only: the mail the outbox mailer kept, newest first. Not registered in production. */
export function outboxRoutes(app: FastifyInstance, deps: Pick<AppDeps, "db">): void {
  const newest = () => newestOutboxMail(deps.db, LIMIT);

  app.get("/dev/outbox.json", { onRequest: onlyFromThisMachine }, async (_request, reply) => {
    const rows = await newest();
    reply.header("cache-control", "no-store");
    return {
      messages: rows.map((r) => ({
        to: r.to_address,
        subject: r.subject,
        text: r.body_text,
        createdAt: new Date(r.created_at).toISOString(),
      })),
    };
  });

  app.get("/dev/outbox", { onRequest: onlyFromThisMachine }, async (_request, reply) => {
    const rows = await newest();
    const items = rows
      .map(
        (r) => `<li>
<p><strong>${escapeAttr(r.subject)}</strong><br>To ${escapeAttr(r.to_address)} · ${escapeAttr(new Date(r.created_at).toISOString())}</p>
<pre>${linkify(r.body_text)}</pre>
</li>`,
      )
      .join("\n");
    return sendHtml(
      reply,
      200,
      htmlPage(
        "Outbox",
        `<h1>Outbox</h1>
<p>Mail the development server would have sent, newest first.</p>
${rows.length ? `<ul>${items}</ul>` : "<p>No mail yet.</p>"}`,
      ),
    );
  });
}
