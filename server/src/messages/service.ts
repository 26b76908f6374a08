// What the message routes do, for the session's user: the routes check input and answer.
import type { FastifyBaseLogger } from "fastify";
import type { AuthContext } from "../auth/session.js";
import type { KeyedLimiter } from "../auth/limits.js";
import type { AppDeps } from "../deps.js";
import { conflict, notFound } from "../http/errors.js";
import { isUuid } from "../http/validate.js";
import { reportThread } from "./mail.js";
import {
  addMessage,
  bookingForThread,
  hasBookingAt,
  markRead,
  openThread,
  stayForThread,
  threadAccess,
  threadMessages,
  threadView,
  type Side,
  type ThreadAccess,
} from "./store.js";
import type { NewMessageAnswer, NewThreadAnswer, NewThreadBody, ThreadAnswer } from "contract";

export const MESSAGE_LIMIT_MESSAGE = "You have sent a lot of messages in a short time. Please wait a few minutes and try again.";
const THREAD_NOT_FOUND = "We could not find that conversation.";
const STAY_NOT_FOUND = "We could not find that stay.";
const BOOKING_NOT_FOUND = "We could not find that booking.";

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


/** Writes to a stay's host (or, through a booking, to its guest), starting their thread if need be. */
export async function writeToStay(deps: AppDeps, perSender: KeyedLimiter, session: AuthContext, body: NewThreadBody): Promise<NewThreadAnswer> {
  const { guestId, side, bookingId } = await partiesOf(deps, session, body);
  await perSender.take(session.userId, MESSAGE_LIMIT_MESSAGE);
  const now = deps.clock.now();
  const threadId = await openThread(deps.db, guestId, body.propertyId, bookingId, now);
  const message = await addMessage(deps.db, threadId, session.userId, side, body.text, now);
  return { thread: await threadView(deps.db, threadId, session.userId, side), message };
}

/** The thread and its latest messages; reading them marks them read. */
export async function readThread(deps: AppDeps, session: AuthContext, id: string): Promise<ThreadAnswer> {
  const access = await accessOf(deps, id, session);
  // Counted before the mark, so the answer still tells how many were new.
  const thread = await threadView(deps.db, access.id, session.userId, access.side);
  const messages = await threadMessages(deps.db, access, session.userId);
  await markRead(deps.db, access.id, access.side, deps.clock.now());
  return { thread, messages };
}

export async function sendInThread(deps: AppDeps, perSender: KeyedLimiter, session: AuthContext, id: string, text: string): Promise<NewMessageAnswer> {
  const access = await accessOf(deps, id, session);
  await perSender.take(session.userId, MESSAGE_LIMIT_MESSAGE);
  return { message: await addMessage(deps.db, access.id, session.userId, access.side, text, deps.clock.now()) };
}

/** Sends the whole conversation to the team. */
export async function reportToTeam(
  deps: AppDeps,
  perSender: KeyedLimiter,
  session: AuthContext,
  id: string,
  reason: string,
  log: Pick<FastifyBaseLogger, "info">,
): Promise<void> {
  const access = await accessOf(deps, id, session);
  await perSender.take(session.userId, MESSAGE_LIMIT_MESSAGE);
  await reportThread(deps, access, session, reason, log);
}
