// Reviews in both directions: the guest rates the stay, the host rates the guest. Each side's
// review is hidden (from everyone but its author) until both have rated or the window closes.
import type { FastifyRequest } from "fastify";
import { isUuid } from "../http/validate.js";
import type { AppDeps, AreaPlugin } from "../deps.js";
import { setRankingSql } from "../auth/ranking.js";
import { z } from "zod";
import { requireSession, sessionOf, signedIn } from "../auth/session.js";
import { matches, pathId, readByRoute, typed } from "../http/schemas.js";
import type { Role } from "../auth/tables.js";
import { badRequest, conflict, notFound } from "../http/errors.js";
import { publishDueReviews } from "./publish.js";
import { guestRankings, rankingOfRole } from "./rankings.js";
import { reviewClock, windowClosesOn, windowState } from "./window.js";
import { findReviewableBooking, insertReview, isPublished, pendingReviewRows, type ReviewableBooking, type ReviewInput } from "./store.js";
import type { PendingReview, PendingReviewsAnswer, ReviewSubmittedAnswer } from "contract";

/**
 * Compared with the string's length after trimming, so surrounding spaces are free. The body
 * schema below spells the number out in its description, so a new limit has to be changed there as
 * well.
 */
export const MAX_COMMENT_LENGTH = 2000;
/**
 * Shared by a malformed id, an unknown booking and someone else's booking, so the three answers
 * cannot be told apart.
 */
const BOOKING_NOT_FOUND = "We could not find that booking.";

/**
 * Ties a request field to its database column: `parseReview` reads by `key`, stores by `column`
 * and uses `label` in its messages.
 */
interface Category {
  key: string;
  column: string;
  /** As the review form labels it. */
  label: string;
}

/**
 * The order decides which category is complained about first when several are wrong. This list
 * feeds both the parser and the route's body schema, so an entry added here reaches both.
 */
const STAY_CATEGORIES: Category[] = [
  { key: "cleanliness", column: "cleanliness", label: "Cleanliness" },
  { key: "accuracy", column: "accuracy", label: "Accuracy" },
  { key: "checkIn", column: "check_in", label: "Check-in" },
  { key: "communication", column: "communication", label: "Communication" },
  { key: "location", column: "location", label: "Location" },
  { key: "value", column: "value", label: "Value" },
];

const GUEST_CATEGORIES: Category[] = [
  { key: "communication", column: "communication", label: "Communication" },
  { key: "cleanliness", column: "cleanliness", label: "Cleanliness" },
  { key: "houseRules", column: "house_rules", label: "House rules" },
];


/**
 * Absent and null count as missing, anything else unfit as invalid. Nothing is converted: "4",
 * 4.5, 0 and 6 are all refused, while 1 and 5 are the accepted ends.
 */
function rating(value: unknown, label: string): number {
  if (value === undefined || value === null) throw badRequest(`Please rate "${label}" from 1 to 5.`, "RATING_MISSING");
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 5) {
    throw badRequest(`Rate "${label}" with a whole number from 1 to 5.`, "RATING_INVALID");
  }
  return value;
}

/** The review's ratings and comment, or a 400 that says what to fix. */
export function parseReview(body: unknown, categories: Category[]): ReviewInput {
  // With no body the answer is that the overall rating is missing, not that the body has the wrong
  // shape.
  if (body === undefined || body === null) body = {};
  // Arrays need their own test because `typeof` calls them objects too.
  if (typeof body !== "object" || Array.isArray(body)) throw badRequest("Send the review as a JSON object.", "BODY_INVALID");
  const fields = body as Record<string, unknown>;
  // `rating` repeats `overall` for older clients; either will do, but they must agree.
  const overall = rating(fields.overall ?? fields.rating, "Overall");
  // An explicit null counts as sent here, so `overall` 4 beside a null `rating` is refused as a
  // mismatch.
  if (fields.overall !== undefined && fields.rating !== undefined && fields.rating !== fields.overall) {
    throw badRequest("The overall rating was sent twice with different values.", "RATING_MISMATCH");
  }
  const ratings: Record<string, number> = {};
  // Stops at the first bad category, so a caller learns of one problem at a time. Unknown fields
  // are never read and so never stored.
  for (const c of categories) ratings[c.column] = rating(fields[c.key], c.label);
  let comment: string | null = null;
  if (fields.comment !== undefined && fields.comment !== null) {
    if (typeof fields.comment !== "string") throw badRequest("The written review must be text.", "COMMENT_INVALID");
    const trimmed = fields.comment.trim();
    if (trimmed.length > MAX_COMMENT_LENGTH) {
      throw badRequest(`The written review can be at most ${MAX_COMMENT_LENGTH} characters.`, "COMMENT_TOO_LONG");
    }
    // A comment of spaces only becomes null, so an empty text is never stored.
    comment = trimmed === "" ? null : trimmed;
  }
  return { overall, ratings, comment };
}

/** The booking, when the caller is its guest (or its host); otherwise 404, whoever else asks. */
async function bookingFor(deps: AppDeps, bookingId: string, userId: string, side: Role): Promise<ReviewableBooking> {
  // Keeps text that is no UUID away from the query and answers it like an unknown booking.
  if (!isUuid(bookingId)) throw notFound(BOOKING_NOT_FOUND);
  const booking = await findReviewableBooking(deps.db, bookingId);
  if (!booking || (side === "guest" ? booking.guest_id : booking.host_id) !== userId) throw notFound(BOOKING_NOT_FOUND);
  return booking;
}

/**
 * Gives back the closing date when the booking can be reviewed now and throws a 409 otherwise.
 * Lasting reasons come before the dates: a cancelled stay from last year is refused as cancelled,
 * not as closed.
 */
function checkReviewable(booking: ReviewableBooking, deps: AppDeps): string {
  if (booking.guest_id === booking.host_id) {
    throw conflict("A stay at your own place cannot be reviewed.", "REVIEW_OWN_STAY");
  }
  if (booking.status === "CANCELLED") throw conflict("A cancelled stay cannot be reviewed.", "REVIEW_NOT_ALLOWED");
  if (booking.status !== "CONFIRMED") throw conflict("Only a confirmed stay can be reviewed.", "REVIEW_NOT_ALLOWED");
  const clock = reviewClock(deps);
  // Check-out 2026-03-04 with a window of 14 days gives 2026-03-18, the first day on which reviews
  // are no longer taken.
  const closesOn = windowClosesOn(booking.check_out, clock.windowDays);
  const state = windowState(booking.check_out, clock);
  if (state === "before") {
    throw conflict(`This stay can be reviewed from its check-out day, ${booking.check_out}.`, "REVIEW_TOO_EARLY");
  }
  if (state === "closed") {
    throw conflict(`The review window for this stay closed on ${closesOn}.`, "REVIEW_WINDOW_CLOSED");
  }
  return closesOn;
}

function thanks(side: Role, visible: boolean, showsBy: string): string {
  if (visible) return "Thanks for your review. You have both rated this stay, so both reviews now show.";
  return side === "guest"
    ? `Thanks for your review. It will show once your host has rated you, or on ${showsBy} when the review window closes.`
    : `Thanks for rating your guest. Your review will show once they have rated their stay, or on ${showsBy} when the review window closes.`;
}

/**
 * Shared by both directions. The checks run from session to body to booking to dates, so a
 * malformed review gets its 400 before the booking is looked up, and nothing is written until
 * every check has passed.
 */
async function submit(request: FastifyRequest, deps: AppDeps, side: Role): Promise<ReviewSubmittedAnswer> {
  const session = await requireSession(request, deps, side);
  const { bookingId } = request.params as z.output<typeof reviewParams>;
  const input = parseReview(request.body, side === "guest" ? STAY_CATEGORIES : GUEST_CATEGORIES);
  const booking = await bookingFor(deps, bookingId, session.userId, side);
  const showsBy = checkReviewable(booking, deps);

  // The insert itself tells whether this side has already reviewed; there is no lookup beforehand
  // that a second request could slip past.
  const inserted = await insertReview(deps.db, side, booking, input, deps.clock.now());
  if (!inserted) {
    throw conflict(side === "guest" ? "You have already reviewed this stay." : "You have already rated this guest.", "REVIEW_EXISTS");
  }

  // Run after the insert is committed: of two reviews committed at the same moment, the later
  // one's publish sees both, so neither stays hidden.
  await publishDueReviews(deps, booking.id);
  // Read back from the database, because the count from `publishDueReviews` can be 0 when another
  // request or process published this review first.
  const visible = await isPublished(deps.db, side, booking.id);
  return { message: thanks(side, visible, showsBy), visible, showsBy };
}

/** The bookings the caller may still review in the role they act in, soonest closing first. */
async function pendingReviews(deps: AppDeps, userId: string, role: Role): Promise<PendingReview[]> {
  // One clock reading serves both the query and the closing dates, so the two use the same window
  // length.
  const clock = reviewClock(deps);
  const rows = await pendingReviewRows(deps.db, userId, role, clock);
  // A host may have the same guest in several rows; `guestRankings` copes with repeated ids and
  // with an empty list. For a guest the map stays empty and is never read.
  const rankings = role === "host" ? await guestRankings(deps.db, rows.map((r) => r.guest_id)) : new Map();
  return rows.map((r) => ({
    bookingId: r.id,
    guestName: r.guest_name,
    propertyId: r.property_id,
    propertyTitle: r.property_title,
    roomTitle: r.room_title,
    city: r.city,
    province: r.province,
    checkIn: r.check_in,
    checkOut: r.check_out,
    reviewClosesOn: windowClosesOn(r.check_out, clock.windowDays),
    ...(role === "host" ? { guestRanking: rankings.get(r.guest_id) } : {}),
  }));
}

const reviewParams = z.object({ bookingId: pathId });
/**
 * Deliberately loose: `partial` lets fields be absent and `passthrough` keeps unknown ones, so a
 * missing rating gets as far as `parseReview`, which names the category in its message.
 */
const reviewBody = (categories: Category[]) =>
  z
    .object({
      overall: readByRoute("1 to 5, a whole number."),
      rating: readByRoute("The same as overall, for older clients."),
      ...Object.fromEntries(categories.map((c) => [c.key, readByRoute(`"${c.label}": 1 to 5, a whole number.`)])),
      comment: readByRoute("Text, at most 2000 characters; optional."),
    })
    .partial()
    .passthrough();
const ranking = z.object({ averageRating: z.number(), reviewCount: z.number() });
const submittedAnswer = matches<ReviewSubmittedAnswer>()(z.object({ message: z.string(), visible: z.boolean(), showsBy: z.string() }));
/**
 * `guestRanking` is optional because the entries sent to a guest do not carry it.
 */
const pendingAnswer = matches<PendingReviewsAnswer>()(
  z.object({
    reviews: z.array(
      matches<PendingReview>()(
        z.object({
          bookingId: z.string(),
          guestName: z.string(),
          propertyId: z.string(),
          propertyTitle: z.string(),
          roomTitle: z.string(),
          city: z.string(),
          province: z.string(),
          checkIn: z.string(),
          checkOut: z.string(),
          reviewClosesOn: z.string(),
          guestRanking: ranking.optional(),
        }),
      ),
    ),
  }),
);

export const reviewsArea: AreaPlugin = async (app, deps) => {
  // Gives the auth side its ranking query, so that the account route can show figures kept by this
  // area.
  setRankingSql(rankingOfRole);

  const api = typed(app);
  // Builds the options for both POST routes, so the two directions differ only in the role, the
  // categories and the summary.
  const reviewRoute = (side: Role) => ({
    config: { notAnObject: { message: "Send the review as a JSON object.", code: "BODY_INVALID" } },
    // The session is checked before the booking id and the body are read.
    onRequest: signedIn(deps, side),
    schema: {
      summary: side === "guest" ? "The guest rates the stay of a booking" : "The host rates the guest of a booking",
      params: reviewParams,
      body: reviewBody(side === "guest" ? STAY_CATEGORIES : GUEST_CATEGORIES),
      response: { 201: submittedAnswer },
    },
  });
  api.post("/api/reviews/:bookingId/guest", reviewRoute("guest"), async (request, reply) => reply.status(201).send(await submit(request, deps, "guest")));
  api.post("/api/reviews/:bookingId/host", reviewRoute("host"), async (request, reply) => reply.status(201).send(await submit(request, deps, "host")));

  // No role is demanded, so guests and hosts share the route and the session's role decides which
  // list they get.
  api.get("/api/reviews/pending", {
    onRequest: signedIn(deps),
    schema: { summary: "The bookings the caller may still review in the role they act in", response: { 200: pendingAnswer } },
  }, async (request, reply) => {
    const session = sessionOf(request);
    // The list is personal and changes with each review and with the passing of time, so no cache
    // may keep it.
    reply.header("cache-control", "no-store");
    return { reviews: await pendingReviews(deps, session.userId, session.role) };
  });
};
