// Messages between a guest and a stay's host. Only the two parties may read or write a thread;
// to anyone else it does not exist (404, as for an id that never did).
import { z } from "zod";
import type { FastifyBaseLogger } from "fastify";
import type { AppDeps, AreaPlugin } from "../deps.js";
import { sessionOf, signedIn, type AuthContext } from "../auth/session.js";
import { KeyedLimiter } from "../auth/limits.js";
import { conflict, notFound } from "../http/errors.js";
import { matches, pathId, typed } from "../http/schemas.js";
import { isUuid } from "../http/validate.js";
import { sendReturnPage } from "../payments/pages.js";
import { escapeAttr, page } from "../http/html.js";
import { reportThread } from "./mail.js";
import {
  addMessage,
  bookingForThread,
  hasBookingAt,
  listThreads,
  mailSetting,
  markRead,
  openThread,
  saveMailSetting,
  stayForThread,
  threadAccess,
  threadMessages,
  threadView,
  type Side,
  type ThreadAccess,
} from "./store.js";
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

export const MAX_MESSAGE_LENGTH = 2000;
/** Messages (new threads included) one account may send in a window; a person types far fewer. */
export const MESSAGE_LIMIT = { max: 40, windowMs: 10 * 60_000 };
export const MESSAGE_LIMIT_MESSAGE = "You have sent a lot of messages in a short time. Please wait a few minutes and try again.";
export const REPORT_THANKS = "Thanks for telling us. Our team will read this conversation and get back to you.";

const THREAD_NOT_FOUND = "We could not find that conversation.";
const STAY_NOT_FOUND = "We could not find that stay.";
const BOOKING_NOT_FOUND = "We could not find that booking.";

// Counted in code points, as the database's check counts them.
const messageText = z
  .string({ required_error: "Write a message first.", invalid_type_error: "A message must be text." })
  .trim()
  .refine((t) => t.length > 0, "Write a message first.")
  .refine((t) => [...t].length <= MAX_MESSAGE_LENGTH, `A message can be at most ${MAX_MESSAGE_LENGTH.toLocaleString("en-GB")} characters.`);

const newThreadBody: z.ZodType<NewThreadBody, z.ZodTypeDef, unknown> = z.object({
  propertyId: z.string({ required_error: "Say which stay the message is about.", invalid_type_error: "Say which stay the message is about." }).max(200, "Say which stay the message is about."),
  text: messageText,
  bookingId: z.string({ invalid_type_error: "The booking must be given by its id." }).max(200, "The booking must be given by its id.").optional(),
});
const newMessageBody: z.ZodType<NewMessageBody, z.ZodTypeDef, unknown> = z.object({ text: messageText });
const reportBody: z.ZodType<ReportThreadBody, z.ZodTypeDef, unknown> = z.object({
  reason: z.string({ invalid_type_error: "The reason must be text." }).trim().max(1000, "The reason can be at most 1,000 characters.").optional(),
});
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
const message = matches<ThreadMessage>()(z.object({ id: z.string(), text: z.string(), sentAt: z.string(), fromMe: z.boolean(), read: z.boolean() }));
const newThreadAnswer = matches<NewThreadAnswer>()(z.object({ thread, message }));
const threadsAnswer = matches<ThreadsAnswer>()(z.object({ threads: z.array(thread) }));
const threadAnswer = matches<ThreadAnswer>()(z.object({ thread, messages: z.array(message) }));
const newMessageAnswer = matches<NewMessageAnswer>()(z.object({ message }));
const reportAnswer = matches<ReportThreadAnswer>()(z.object({ message: z.string() }));
const settingsAnswer = matches<MessageSettings>()(z.object({ mailOnNewMessages: z.boolean() }));

/** The thread, when the caller is one of its parties. */
async function accessOf(deps: AppDeps, id: string, session: AuthContext): Promise<ThreadAccess> {
  const access = isUuid(id) ? await threadAccess(deps.db, id, session.userId) : undefined;
  if (!access) throw notFound(THREAD_NOT_FOUND, "THREAD_NOT_FOUND");
  return access;
}

/**
 * Who the new thread is between. A guest writes about a stay they can see (or have booked); a
 * host writes to a guest through that guest's booking of one of the host's stays.
 */
async function partiesOf(deps: AppDeps, session: AuthContext, body: NewThreadBody): Promise<{ guestId: string; side: Side; bookingId: string | null }> {
  const { db } = deps;
  const stay = isUuid(body.propertyId) ? await stayForThread(db, body.propertyId) : undefined;
  if (!stay) throw notFound(STAY_NOT_FOUND, "LISTING_NOT_FOUND");
  const booking = body.bookingId === undefined ? undefined : isUuid(body.bookingId) ? await bookingForThread(db, body.bookingId) : null;
  if (booking === null || (booking && booking.property_id !== stay.id)) throw notFound(BOOKING_NOT_FOUND, "BOOKING_NOT_FOUND");
  if (session.role === "host") {
    if (!booking || stay.hostId !== session.userId) throw notFound(BOOKING_NOT_FOUND, "BOOKING_NOT_FOUND");
    if (booking.guest_id === session.userId) throw conflict("This booking is your own stay at your place.", "OWN_STAY");
    return { guestId: booking.guest_id, side: "host", bookingId: booking.id };
  }
  if (stay.hostId === session.userId) throw conflict("This is your own stay: guests write to you here.", "OWN_STAY");
  if (booking && booking.guest_id !== session.userId) throw notFound(BOOKING_NOT_FOUND, "BOOKING_NOT_FOUND");
  // A hidden stay is still reachable by its guests.
  if (!stay.published && !(await hasBookingAt(db, session.userId, stay.id))) throw notFound(STAY_NOT_FOUND, "LISTING_NOT_FOUND");
  return { guestId: session.userId, side: "guest", bookingId: booking?.id ?? null };
}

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
  app.get("/messages/:id", async (request, reply) =>
    sendReturnPage(reply, deps.settings.siteUrl, 200, threadLinkPage((request.params as { id: string }).id)),
  );
  const api = typed(app);
  const perSender = new KeyedLimiter(db, "messagesPerSender", MESSAGE_LIMIT, clock);
  const log: FastifyBaseLogger = app.log;

  app.addHook("onSend", async (_request, reply) => {
    reply.header("cache-control", "no-store");
  });

  api.post("/api/threads", {
    onRequest: signedIn(deps),
    schema: { summary: "Writes to the host of a stay (or, from a booking, to its guest), starting the thread if need be", body: newThreadBody, response: { 201: newThreadAnswer } },
  }, async (request, reply) => {
    const session = sessionOf(request);
    const { guestId, side, bookingId } = await partiesOf(deps, session, request.body);
    await perSender.take(session.userId, MESSAGE_LIMIT_MESSAGE);
    const now = clock.now();
    const threadId = await openThread(db, guestId, request.body.propertyId, bookingId, now);
    const sent = await addMessage(db, threadId, session.userId, side, request.body.text, now);
    return reply.status(201).send({ thread: await threadView(db, threadId, session.userId, side), message: sent });
  });

  api.get("/api/threads", {
    onRequest: signedIn(deps),
    schema: { summary: "The threads of the role the session acts in, newest first", response: { 200: threadsAnswer } },
  }, async (request) => {
    const session = sessionOf(request);
    return { threads: await listThreads(db, session.userId, session.role) };
  });

  api.get("/api/threads/settings", {
    onRequest: signedIn(deps),
    schema: { summary: "Whether the account is mailed about new messages", response: { 200: settingsAnswer } },
  }, async (request) => ({ mailOnNewMessages: await mailSetting(db, sessionOf(request).userId) }));

  api.put("/api/threads/settings", {
    onRequest: signedIn(deps),
    schema: { summary: "Turns the mails about new messages on or off for the account", body: settingsBody, response: { 200: settingsAnswer } },
  }, async (request) => {
    await saveMailSetting(db, sessionOf(request).userId, request.body.mailOnNewMessages);
    return { mailOnNewMessages: request.body.mailOnNewMessages };
  });

  api.get("/api/threads/:id", {
    onRequest: signedIn(deps),
    schema: { summary: "A thread and its latest messages; opening it marks them read", params: threadParams, response: { 200: threadAnswer } },
  }, async (request) => {
    const session = sessionOf(request);
    const access = await accessOf(deps, request.params.id, session);
    // Counted before the mark, so the answer still tells how many were new.
    const view = await threadView(db, access.id, session.userId, access.side);
    const messages = await threadMessages(db, access, session.userId);
    await markRead(db, access.id, access.side, clock.now());
    return { thread: view, messages };
  });

  api.post("/api/threads/:id/messages", {
    onRequest: signedIn(deps),
    schema: { summary: "Sends a message in a thread", params: threadParams, body: newMessageBody, response: { 201: newMessageAnswer } },
  }, async (request, reply) => {
    const session = sessionOf(request);
    const access = await accessOf(deps, request.params.id, session);
    await perSender.take(session.userId, MESSAGE_LIMIT_MESSAGE);
    const sent = await addMessage(db, access.id, session.userId, access.side, request.body.text, clock.now());
    return reply.status(201).send({ message: sent });
  });

  api.post("/api/threads/:id/report", {
    onRequest: signedIn(deps),
    schema: { summary: "Sends the conversation to the team to look at", params: threadParams, body: reportBody, response: { 200: reportAnswer } },
  }, async (request) => {
    const session = sessionOf(request);
    const access = await accessOf(deps, request.params.id, session);
    await perSender.take(session.userId, MESSAGE_LIMIT_MESSAGE);
    await reportThread(deps, access, session, request.body.reason ?? "", log);
    return { message: REPORT_THANKS };
  });
};
