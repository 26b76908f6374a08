// Messages between a guest and a stay's host. Only the two parties may read or write a thread;
// to anyone else it does not exist (404, as for an id that never did).
import { z } from "zod";
import type { FastifyBaseLogger } from "fastify";
import type { AreaPlugin } from "../deps.js";
import { sessionOf, signedIn } from "../auth/session.js";
import { KeyedLimiter } from "../auth/limits.js";
import { matches, pathId, typed } from "../http/schemas.js";
import { isUuid } from "../http/validate.js";
import { sendReturnPage } from "../payments/pages.js";
import { escapeAttr, page } from "../http/html.js";
import { readThread, reportToTeam, sendInThread, writeToStay } from "./service.js";
import { listThreads, mailSetting, saveMailSetting } from "./store.js";
import type {
  MessageSettings,
  MessageThread,
  NewMessageAnswer,
  NewMessageBody,
  NewThreadAnswer,
  NewThreadBody,
  ReportThreadAnswer,
  ReportThreadBody,
  ThreadAnswer,
  ThreadMessage,
  ThreadsAnswer,
} from "contract";

/**
 * In code points, not UTF-16 units: 2,000 zebra emoji pass although the string's length is 4,000.
 * The sentence shown to the user is built from this number, but the database has a check of its
 * own, so the two must be changed together.
 */
export const MAX_MESSAGE_LENGTH = 2000;
/** Messages (new threads included) one account may send in a window; a person types far fewer. */
export const MESSAGE_LIMIT = { max: 40, windowMs: 10 * 60_000 };
export { MESSAGE_LIMIT_MESSAGE } from "./service.js";
export const REPORT_THANKS = "Thanks for telling us. Our team will read this conversation and get back to you.";


// Counted in code points, as the database's check counts them.
const messageText = z
  .string({ required_error: "Write a message first.", invalid_type_error: "A message must be text." })
  .trim()
  .refine((t) => t.length > 0, "Write a message first.")
  .refine((t) => [...t].length <= MAX_MESSAGE_LENGTH, `A message can be at most ${MAX_MESSAGE_LENGTH.toLocaleString("en-GB")} characters.`);

/**
 * The annotation ties the parsed result to the contract's type, so a field that drifts from it
 * fails to compile, while the input stays unknown. The ids are checked only for being text of at
 * most 200 characters. Whether they name a stay or booking the sender may use is not decided here.
 */
const newThreadBody: z.ZodType<NewThreadBody, z.ZodTypeDef, unknown> = z.object({
  propertyId: z.string({ required_error: "Say which stay the message is about.", invalid_type_error: "Say which stay the message is about." }).max(200, "Say which stay the message is about."),
  text: messageText,
  bookingId: z.string({ invalid_type_error: "The booking must be given by its id." }).max(200, "The booking must be given by its id.").optional(),
});
const newMessageBody: z.ZodType<NewMessageBody, z.ZodTypeDef, unknown> = z.object({ text: messageText });
/**
 * Leaving the reason out and sending only spaces come to the same thing: both reach the report as
 * an empty string, which the mail shows as "(none given)".
 */
const reportBody: z.ZodType<ReportThreadBody, z.ZodTypeDef, unknown> = z.object({
  reason: z.string({ invalid_type_error: "The reason must be text." }).trim().max(1000, "The reason can be at most 1,000 characters.").optional(),
});
/**
 * Nothing is converted: "no" or 0 is refused, so a client's mistake cannot quietly switch the
 * mails on or off.
 */
const settingsBody: z.ZodType<MessageSettings, z.ZodTypeDef, unknown> = z.object({
  mailOnNewMessages: z.boolean({ required_error: "Say whether to send mails (true or false).", invalid_type_error: "Say whether to send mails (true or false)." }),
});
const threadParams = z.object({ id: pathId });

const threadBooking = z.object({
  id: z.string(),
  roomTitle: z.string(),
  checkIn: z.string(),
  checkOut: z.string(),
  guests: z.number(),
  status: z.enum(["PENDING", "CONFIRMED", "CANCELLED", "EXPIRED"]),
});
/**
 * The contract's type is named in the first call and the schema's own type is inferred in the
 * second, as TypeScript cannot do both in one call. The role, the other party's name and the
 * unread count depend on who is asking, so one thread gives each party a different answer.
 */
const thread = matches<MessageThread>()(
  z.object({
    id: z.string(),
    propertyId: z.string(),
    propertyTitle: z.string(),
    myRole: z.enum(["guest", "host"]),
    otherPartyName: z.string(),
    booking: threadBooking.nullable(),
    lastMessage: z.string(),
    lastMessageAt: z.string(),
    unreadCount: z.number(),
  }),
);
/**
 * Both flags are relative to the reader: a message the guest wrote has fromMe true for the guest
 * and false for the host.
 */
const message = matches<ThreadMessage>()(z.object({ id: z.string(), text: z.string(), sentAt: z.string(), fromMe: z.boolean(), read: z.boolean() }));
const newThreadAnswer = matches<NewThreadAnswer>()(z.object({ thread, message }));
const threadsAnswer = matches<ThreadsAnswer>()(z.object({ threads: z.array(thread) }));
const threadAnswer = matches<ThreadAnswer>()(z.object({ thread, messages: z.array(message) }));
const newMessageAnswer = matches<NewMessageAnswer>()(z.object({ message }));
const reportAnswer = matches<ReportThreadAnswer>()(z.object({ message: z.string() }));
const settingsAnswer = matches<MessageSettings>()(z.object({ mailOnNewMessages: z.boolean() }));

/**
 * Where a message mail's link lands in a browser without the app: a way into the app, and nothing
 * about the conversation (the link alone proves nothing about who holds it).
 */
function threadLinkPage(id: string): string {
  const path = isUuid(id) ? `/messages/${id}` : "/messages";
  return page({
    title: "Your messages · Kuduvale",
    body: `<h1>Your messages</h1>
<p class="notice">Messages between guests and hosts are read and answered in the Kuduvale app.</p>
<p><a class="button" href="kuduvale:/${escapeAttr(path)}">Open the conversation in the app</a></p>`,
  });
}

export const messagesArea: AreaPlugin = async (app, deps) => {
  const { db, clock } = deps;
  // Needs no session and answers 200 for any id, so the page does not tell whether a thread
  // exists.
  app.get("/messages/:id", async (request, reply) =>
    sendReturnPage(reply, deps.settings.siteUrl, 200, threadLinkPage((request.params as { id: string }).id)),
  );
  const api = typed(app);
  // One limiter serves the whole area, so new threads and messages in existing ones draw on the
  // same allowance. An account that has sent its 40 messages cannot go on by starting another
  // thread.
  const perSender = new KeyedLimiter(db, "messagesPerSender", MESSAGE_LIMIT, clock);
  const log: FastifyBaseLogger = app.log;

  // Threads are private and their unread counts change, so no cache may keep a reply. Opening a
  // thread also has to reach the server each time, because that request is what marks the messages
  // read.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("cache-control", "no-store");
  });

  // The session is checked in onRequest, which Fastify runs before it parses and validates the
  // body. A caller without a session therefore gets 401 and learns nothing about what was wrong
  // with the request. The other API routes here do the same.
  api.post("/api/threads", {
    onRequest: signedIn(deps),
    schema: { summary: "Writes to the host of a stay (or, from a booking, to its guest), starting the thread if need be", body: newThreadBody, response: { 201: newThreadAnswer } },
  }, async (request, reply) => {
    // The answer is 201 even when the thread was already there, since a message is created either
    // way.
    return reply.status(201).send(await writeToStay(deps, perSender, sessionOf(request), request.body));
  });

  api.get("/api/threads", {
    onRequest: signedIn(deps),
    schema: { summary: "The threads of the role the session acts in, newest first", response: { 200: threadsAnswer } },
  }, async (request) => {
    const session = sessionOf(request);
    // The role comes from the session and not from the request, so an account that is both guest
    // and host sees one set of threads at a time.
    return { threads: await listThreads(db, session.userId, session.role) };
  });

  // Fastify prefers a fixed path to one with a parameter, whatever the order they are registered
  // in, so "settings" is never taken for a thread id by the route below.
  api.get("/api/threads/settings", {
    onRequest: signedIn(deps),
    schema: { summary: "Whether the account is mailed about new messages", response: { 200: settingsAnswer } },
  }, async (request) => ({ mailOnNewMessages: await mailSetting(db, sessionOf(request).userId) }));

  api.put("/api/threads/settings", {
    onRequest: signedIn(deps),
    schema: { summary: "Turns the mails about new messages on or off for the account", body: settingsBody, response: { 200: settingsAnswer } },
  }, async (request) => {
    // Saved by account and not by role, so one choice covers the mails a person gets as guest and
    // as host. The answer repeats the value only once it has been stored.
    await saveMailSetting(db, sessionOf(request).userId, request.body.mailOnNewMessages);
    return { mailOnNewMessages: request.body.mailOnNewMessages };
  });

  // A GET that changes something: messages opened here count as read and are no longer mailed.
  // Fetching a thread in advance, before the user looks at it, would have the same effect.
  api.get("/api/threads/:id", {
    onRequest: signedIn(deps),
    schema: { summary: "A thread and its latest messages; opening it marks them read", params: threadParams, response: { 200: threadAnswer } },
  }, async (request) => readThread(deps, sessionOf(request), request.params.id));

  api.post("/api/threads/:id/messages", {
    onRequest: signedIn(deps),
    schema: { summary: "Sends a message in a thread", params: threadParams, body: newMessageBody, response: { 201: newMessageAnswer } },
  }, async (request, reply) => {
    return reply.status(201).send(await sendInThread(deps, perSender, sessionOf(request), request.params.id, request.body.text));
  });

  api.post("/api/threads/:id/report", {
    onRequest: signedIn(deps),
    schema: { summary: "Sends the conversation to the team to look at", params: threadParams, body: reportBody, response: { 200: reportAnswer } },
  }, async (request) => {
    // Waits for the report to go through before thanking the sender; if it throws, the thanks are
    // not sent.
    await reportToTeam(deps, perSender, sessionOf(request), request.params.id, request.body.reason ?? "", log);
    return { message: REPORT_THANKS };
  });
};
