// Mail about messages: the other party's unread burst, and a conversation reported to the team.
// Mail is plain text, so a message's markup reaches the reader as the characters typed.
import type { FastifyBaseLogger } from "fastify";
import type { AuthContext } from "../auth/session.js";
import type { AppDeps } from "../deps.js";
import { claimDueMails, transcript, type ThreadAccess } from "./store.js";

/** How often due mails are looked for: a mail goes out 60 to 75 s after the last message. */
export const MESSAGE_MAIL_SWEEP_MS = 15_000;

/** A subject is one line whatever a name holds. */
const oneLine = (text: string) => text.replace(/[\r\n\t]+/g, " ").trim();

const quote = (text: string) =>
  text
    .split(/\r?\n/)
    .map((line) => `> ${line}`)
    .join("\n");

/** Link into the app's thread screen; the site's address opens the app on a phone. */
export const threadLink = (deps: AppDeps, threadId: string) => `${deps.settings.siteUrl}/messages/${threadId}`;

/** Sends the mails due now: one per thread and side for everything unread since the last. */
export async function sendDueMessageMail(deps: AppDeps, log: Pick<FastifyBaseLogger, "warn">): Promise<number> {
  const due = await claimDueMails(deps.db, deps.clock.now());
  let sent = 0;
  for (const m of due) {
    const who = m.otherName || (m.side === "guest" ? "Your host" : "Your guest");
    const count = m.texts.length === 1 ? "a message" : `${m.texts.length} messages`;
    try {
      await deps.mailer.send({
        to: m.to,
        subject: oneLine(`${who} wrote about ${m.propertyTitle}`),
        text:
          `${m.name ? `Hi ${m.name},` : "Hi,"}\n\n${who} sent you ${count} about ${m.propertyTitle}:\n\n` +
          `${m.texts.map(quote).join("\n\n")}\n\nRead and reply in the app: ${threadLink(deps, m.threadId)}\n\n` +
          `You can turn these mails off in the app: Account, Messages.\n\nKuduvale`,
      });
      sent++;
    } catch (err) {
      // Not sent again: the reader still finds the messages in the app.
      log.warn({ threadId: m.threadId, err: (err as Error).message }, "message mail failed");
    }
  }
  return sent;
}

/** The whole conversation to the team, with who reported it and why. */
export async function reportThread(deps: AppDeps, access: ThreadAccess, by: AuthContext, reason: string, log: Pick<FastifyBaseLogger, "info">): Promise<void> {
  const lines = (await transcript(deps.db, access.id)).map(
    (m) => `[${new Date(m.sent_at).toISOString()}] ${m.name || "(no name)"} <${m.email}>:\n${quote(m.text)}`,
  );
  await deps.mailer.send({
    to: deps.settings.teamEmail,
    subject: oneLine(`Reported conversation: ${access.propertyTitle}`),
    text:
      `Reported by ${by.email} (${access.side === "guest" ? "the guest" : "the host"}).\n` +
      `Reason: ${reason || "(none given)"}\n\n` +
      `Stay: ${access.propertyTitle}\nGuest: ${access.guestName} <${access.guestEmail}>\nHost: ${access.hostName} <${access.hostEmail}>\n` +
      `Thread: ${access.id}\n\n${lines.join("\n\n")}\n`,
  });
  log.info({ threadId: access.id }, "conversation reported");
}
