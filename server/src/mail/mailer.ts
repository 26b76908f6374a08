/*
 * Sends plain-text mail through one of two interchangeable senders, a database table or an SMTP
 * server, behind a single method.
 */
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
