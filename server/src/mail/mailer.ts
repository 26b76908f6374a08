import nodemailer from "nodemailer";
import type { DB } from "../db/index.js";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Keeps mail in the database; the development outbox page shows it. */
export function outboxMailer(db: DB): Mailer {
  return {
    async send(m) {
      await db.insertInto("mail_outbox").values({ to_address: m.to, subject: m.subject, body_text: m.text }).execute();
    },
  };
}

/** The newest mail the outbox mailer kept, newest first. */
export function newestOutboxMail(db: DB, limit: number) {
  return db
    .selectFrom("mail_outbox")
    .select(["id", "to_address", "subject", "body_text", "created_at"])
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
}

/**
 * The transport is created once and reused by each send; a failed delivery rejects, so callers
 * must handle it.
 */
export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(m) {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text });
    },
  };
}
