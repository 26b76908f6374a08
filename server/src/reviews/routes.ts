// Reviews in both directions: the guest rates the stay, the host rates the guest. Each side's
// review is hidden (from everyone but its author) until both have rated or the window closes.
import { isUuid } from "../http/validate.js";
import type { AppDeps, AreaPlugin } from "../deps.js";
import { setRankingSql } from "../auth/ranking.js";
import { z, type ZodTypeAny } from "zod";
import { sessionOf, signedIn } from "../auth/session.js";
import { accepts, matches, pathId, typed } from "../http/schemas.js";
import type { Role } from "../auth/tables.js";
import { conflict, notFound, worded } from "../http/errors.js";
import { publishDueReviews } from "./publish.js";
import { guestRankings, rankingOfRole } from "./rankings.js";
import { reviewClock, windowClosesOn, windowState } from "./window.js";
import { findReviewableBooking, insertReview, isPublished, pendingReviewRows, type ReviewableBooking, type ReviewInput } from "./store.js";
import type { GuestReviewBody, PendingReview, PendingReviewsAnswer, ReviewSubmittedAnswer, StayReviewBody } from "contract";

/**
 * Counted after trimming, so blanks around the text do not use up the allowance.
 */
export const MAX_COMMENT_LENGTH = 2000;
/**
 * One text for a malformed id, an unknown booking and somebody else's booking, so the answer does
 * not tell the caller which of the three it was.
 */
const BOOKING_NOT_FOUND = "We could not find that booking.";

/**
 * `key` is the field name in the request body and `column` the one in the review table. They can
 * differ, as with checkIn and check_in, and reviewInput translates between them.
 */
interface Category {
  key: string;
  column: string;
  /** As the review form labels it. */
  label: string;
}

/**
 * `as const` keeps the keys as literal types, from which reviewFields derives the named fields of
 * the body. The columns must stay the ones insertReview reads for a stay review.
 */
const STAY_CATEGORIES = [
  { key: "cleanliness", column: "cleanliness", label: "Cleanliness" },
  { key: "accuracy", column: "accuracy", label: "Accuracy" },
  { key: "checkIn", column: "check_in", label: "Check-in" },
  { key: "communication", column: "communication", label: "Communication" },
  { key: "location", column: "location", label: "Location" },
  { key: "value", column: "value", label: "Value" },
] as const satisfies Category[];

const GUEST_CATEGORIES = [
  { key: "communication", column: "communication", label: "Communication" },
  { key: "cleanliness", column: "cleanliness", label: "Cleanliness" },
  { key: "houseRules", column: "house_rules", label: "House rules" },
] as const satisfies Category[];


const ratingMissing = (label: string) => worded(`Please rate "${label}" from 1 to 5.`, { code: "RATING_MISSING", noField: true });
const ratingInvalid = (label: string) => worded(`Rate "${label}" with a whole number from 1 to 5.`, { code: "RATING_INVALID", noField: true });

/**
 * An absent rating gets its own message, and every other failure shares the second one: 4.5 fails
 * the whole-number check, 0 and 6 fail the range, and the string "4" fails on type because nothing
 * is coerced.
 */
const score = (label: string) => {
  const invalid = ratingInvalid(label);
  return z
    .number({ required_error: ratingMissing(label), invalid_type_error: invalid })
    .int(invalid)
    .min(1, invalid)
    .max(5, invalid)
    .describe(`"${label}": 1 to 5, a whole number.`);
};
/**
 * Only success is read here, so the label has no effect on the result.
 */
const isScore = (value: unknown) => score("Overall").safeParse(value).success;

/**
 * The order matters: trimming comes first, so a text of only spaces reaches the transform as ""
 * and becomes null. An omitted comment stays undefined until reviewInput turns it into null as
 * well.
 */
const comment = z
  .string({ invalid_type_error: worded("The written review must be text.", { code: "COMMENT_INVALID", noField: true }) })
  .trim()
  .max(MAX_COMMENT_LENGTH, worded(`The written review can be at most ${MAX_COMMENT_LENGTH} characters.`, { code: "COMMENT_TOO_LONG", noField: true }))
  .transform((text) => (text === "" ? null : text))
  .optional()
  .describe(`Text, at most ${MAX_COMMENT_LENGTH} characters; optional.`);

/** A review's ratings and comment. */
function reviewFields<K extends string>(categories: readonly (Category & { key: K })[]) {
  // Object.fromEntries loses the literal keys, so the cast gives the type checker back one score
  // field per category.
  return z.object({
    overall: score("Overall"),
    rating: score("Overall").optional().describe("The same as overall, for older clients."),
    ...(Object.fromEntries(categories.map((c) => [c.key, score(c.label)])) as Record<K, ReturnType<typeof score>>),
    comment,
  });
}

/** A null counts as left out; `rating` repeats `overall` for older clients: either will do, but they must agree. */
function reviewBody<S extends ZodTypeAny>(fields: S) {
  // Runs before the field schema, so `overall` is already filled in when that schema looks for it.
  return z.preprocess((body, ctx) => {
    // Anything but a plain JSON object passes through untouched and is left for the field schema
    // to reject.
    if (body === null || typeof body !== "object" || Array.isArray(body)) return body;
    // Works on a copy without the nulls. A null score is therefore reported as missing rather than
    // as a wrong type, and a null comment is accepted as no comment.
    const fields = Object.fromEntries(Object.entries(body).filter(([, value]) => value !== null)) as Record<string, unknown>;
    // A body with only `rating: 4` goes on with `overall: 4`. With neither sent, `overall` stays
    // undefined and the schema reports it as missing.
    if (fields.overall === undefined) fields.overall = fields.rating;
    else if (fields.rating !== undefined && fields.rating !== fields.overall && isScore(fields.overall)) {
      // Raised only when `overall` is itself a valid score: 5 against a `rating` of 4 is a
      // mismatch, while 9 against 4 gets just the range error.
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        message: "The overall rating was sent twice with different values.",
        params: { code: "RATING_MISMATCH", noField: true },
      });
    }
    return fields;
  }, fields);
}

/** The review as stored: ratings by column. */
function reviewInput(body: { overall: number; comment?: string | null } & Record<string, unknown>, categories: readonly Category[]): ReviewInput {
  const ratings: Record<string, number> = {};
  // The cast relies on the body having passed the schema built from the same category list.
  // `rating` is not copied, since it has already been merged into `overall`.
  for (const c of categories) ratings[c.column] = body[c.key] as number;
  return { overall: body.overall, ratings, comment: body.comment ?? null };
}

/** The booking, when the caller is its guest (or its host); otherwise 404, whoever else asks. */
async function bookingFor(deps: AppDeps, bookingId: string, userId: string, side: Role): Promise<ReviewableBooking> {
  if (!isUuid(bookingId)) throw notFound(BOOKING_NOT_FOUND);
  const booking = await findReviewableBooking(deps.db, bookingId);
  // The side decides which id must match, so a host who calls the guest route for a booking at
  // their own place gets the 404 too, unless they are also its guest.
  if (!booking || (side === "guest" ? booking.guest_id : booking.host_id) !== userId) throw notFound(BOOKING_NOT_FOUND);
  return booking;
}

/**
 * Throws a conflict for the first reason that rules a review out, otherwise returns the date the
 * window closes, which submit passes on as `showsBy`. pendingReviewRows applies the same
 * conditions in SQL, so a change here belongs there too.
 */
function checkReviewable(booking: ReviewableBooking, deps: AppDeps): string {
  if (booking.guest_id === booking.host_id) {
    throw conflict("A stay at your own place cannot be reviewed.", "REVIEW_OWN_STAY");
  }
  if (booking.status === "CANCELLED") throw conflict("A cancelled stay cannot be reviewed.", "REVIEW_NOT_ALLOWED");
  // Catches every remaining status; cancelled is tested earlier only to get its own wording.
  if (booking.status !== "CONFIRMED") throw conflict("Only a confirmed stay can be reviewed.", "REVIEW_NOT_ALLOWED");
  const clock = reviewClock(deps);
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

/**
 * The visible wording says both sides have rated. That fits because checkReviewable has already
 * turned away a closed window, the other ground for publishing.
 */
function thanks(side: Role, visible: boolean, showsBy: string): string {
  if (visible) return "Thanks for your review. You have both rated this stay, so both reviews now show.";
  return side === "guest"
    ? `Thanks for your review. It will show once your host has rated you, or on ${showsBy} when the review window closes.`
    : `Thanks for rating your guest. Your review will show once they have rated their stay, or on ${showsBy} when the review window closes.`;
}

/** Stores one side's review of a booking and publishes both when they are due. */
async function submit(deps: AppDeps, userId: string, side: Role, bookingId: string, input: ReviewInput): Promise<ReviewSubmittedAnswer> {
  // Ownership is settled before the booking's state, so a stranger gets a 404 and not a conflict
  // that reveals its status or dates.
  const booking = await bookingFor(deps, bookingId, userId, side);
  const showsBy = checkReviewable(booking, deps);

  // The insert itself detects a duplicate. A separate look-up beforehand would let two
  // simultaneous submissions both pass it.
  const inserted = await insertReview(deps.db, side, booking, input, deps.clock.now());
  if (!inserted) {
    throw conflict(side === "guest" ? "You have already reviewed this stay." : "You have already rated this guest.", "REVIEW_EXISTS");
  }

  // Run after the insert is committed: of two reviews committed at the same moment, the later
  // one's publish sees both, so neither stays hidden.
  await publishDueReviews(deps, booking.id);
  // Read back from the table, so it also counts when the other side's request did the publishing.
  const visible = await isPublished(deps.db, side, booking.id);
  return { message: thanks(side, visible, showsBy), visible, showsBy };
}

/** The bookings the caller may still review in the role they act in, soonest closing first. */
async function pendingReviews(deps: AppDeps, userId: string, role: Role): Promise<PendingReview[]> {
  // One clock serves both the row filter and the closing dates, so the two cannot disagree within
  // an answer.
  const clock = reviewClock(deps);
  const rows = await pendingReviewRows(deps.db, userId, role, clock);
  // Only a host sees guest rankings. A guest missing from the map gets undefined, which the
  // optional field in pendingAnswer permits.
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
const stayReviewBody = reviewBody(accepts<StayReviewBody>()(reviewFields(STAY_CATEGORIES)));
const guestReviewBody = reviewBody(accepts<GuestReviewBody>()(reviewFields(GUEST_CATEGORIES)));
const ranking = z.object({ averageRating: z.number(), reviewCount: z.number() });
const submittedAnswer = matches<ReviewSubmittedAnswer>()(z.object({ message: z.string(), visible: z.boolean(), showsBy: z.string() }));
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
  // Hands the reviews area's ranking SQL to the auth module through a setter, so here the import
  // runs from reviews to auth.
  setRankingSql(rankingOfRole);

  const api = typed(app);
  // `B` ties each handler's body type to the schema passed in, while both directions share the
  // rest of the route.
  const reviewRoute = <B extends typeof stayReviewBody | typeof guestReviewBody>(side: Role, body: B) => ({
    config: { notAnObject: { message: "Send the review as a JSON object.", code: "BODY_INVALID" } },
    // The session is checked before the booking id and the body are read.
    onRequest: signedIn(deps, side),
    schema: {
      summary: side === "guest" ? "The guest rates the stay of a booking" : "The host rates the guest of a booking",
      params: reviewParams,
      body,
      response: { 201: submittedAnswer },
    },
  });
  // The side given to reviewRoute, the body schema, the side given to submit and the category list
  // must all belong to the same direction. Mixed up, reviewInput would leave out columns that
  // insertReview expects.
  api.post("/api/reviews/:bookingId/guest", reviewRoute("guest", stayReviewBody), async (request, reply) =>
    reply.status(201).send(await submit(deps, sessionOf(request).userId, "guest", request.params.bookingId, reviewInput(request.body, STAY_CATEGORIES))),
  );
  api.post("/api/reviews/:bookingId/host", reviewRoute("host", guestReviewBody), async (request, reply) =>
    reply.status(201).send(await submit(deps, sessionOf(request).userId, "host", request.params.bookingId, reviewInput(request.body, GUEST_CATEGORIES))),
  );

  // No role is demanded here: the session's role picks which of the two lists is returned.
  api.get("/api/reviews/pending", {
    onRequest: signedIn(deps),
    schema: { summary: "The bookings the caller may still review in the role they act in", response: { 200: pendingAnswer } },
  }, async (request, reply) => {
    const session = sessionOf(request);
    // The answer depends on the session and shrinks as soon as a review is sent, so a cached copy
    // would offer stays already rated.
    reply.header("cache-control", "no-store");
    return { reviews: await pendingReviews(deps, session.userId, session.role) };
  });
};
