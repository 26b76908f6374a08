import type { FastifyInstance } from "fastify";
import type { AppDeps } from "../deps.js";
import { escapeHtml, htmlPage, linkify, sendHtml } from "./html.js";

const LIMIT = 200;

/** Development only: the mail the outbox mailer kept, newest first. Not registered in production. */
export function outboxRoutes(app: FastifyInstance, deps: Pick<AppDeps, "db">): void {
  const newest = () =>
    deps.db
      .selectFrom("mail_outbox")
      .select(["id", "to_address", "subject", "body_text", "created_at"])
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(LIMIT)
      .execute();

  app.get("/dev/outbox.json", async (_request, reply) => {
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

  app.get("/dev/outbox", async (_request, reply) => {
    const rows = await newest();
    const items = rows
      .map(
        (r) => `<li>
<p><strong>${escapeHtml(r.subject)}</strong><br>To ${escapeHtml(r.to_address)} · ${escapeHtml(new Date(r.created_at).toISOString())}</p>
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
