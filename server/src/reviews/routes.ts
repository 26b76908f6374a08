// Reviews in both directions: the guest rates the stay, the host rates the guest. Each side's
// review is hidden (from everyone but its author) until both have rated or the window closes.
import type { FastifyRequest } from "fastify";
import { isUuid } from "../http/validate.js";
import { sql } from "kysely";
import type { AppDeps, AreaPlugin } from "../deps.js";
import { setRankingSql } from "../auth/ranking.js";
import { requireSession, signedIn } from "../auth/session.js";
import type { Role } from "../auth/tables.js";
import { badRequest, conflict, notFound } from "../http/errors.js";
import { publishDueReviews } from "./publish.js";
import { guestRankings, rankingOfRole } from "./rankings.js";
import { reviewClock, windowClosesOn, windowState } from "./window.js";
import type { PendingReview, PendingReviewsAnswer, ReviewSubmittedAnswer } from "contract";

export const MAX_COMMENT_LENGTH = 2000;
const BOOKING_NOT_FOUND = "We could not find that booking.";

interface Category {
  key: string;
  column: string;
  /** As the review form labels it. */
  label: string;
}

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

interface ReviewInput {
  overall: number;
  ratings: Record<string, number>;
  comment: string | null;
}

function rating(value: unknown, label: string): number {
  if (value === undefined || value === null) throw badRequest(`Please rate "${label}" from 1 to 5.`, "RATING_MISSING");
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 5) {
    throw badRequest(`Rate "${label}" with a whole number from 1 to 5.`, "RATING_INVALID");
  }
  return value;
}

/** The review's ratings and comment, or a 400 that says what to fix. */
export function parseReview(body: unknown, categories: Category[]): ReviewInput {
  if (body === undefined || body === null) body = {};
  if (typeof body !== "object" || Array.isArray(body)) throw badRequest("Send the review as a JSON object.", "BODY_INVALID");
  const fields = body as Record<string, unknown>;
  // `rating` repeats `overall` for older clients; either will do, but they must agree.
  const overall = rating(fields.overall ?? fields.rating, "Overall");
  if (fields.overall !== undefined && fields.rating !== undefined && fields.rating !== fields.overall) {
    throw badRequest("The overall rating was sent twice with different values.", "RATING_MISMATCH");
  }
  const ratings: Record<string, number> = {};
  for (const c of categories) ratings[c.column] = rating(fields[c.key], c.label);
  let comment: string | null = null;
  if (fields.comment !== undefined && fields.comment !== null) {
    if (typeof fields.comment !== "string") throw badRequest("The written review must be text.", "COMMENT_INVALID");
    const trimmed = fields.comment.trim();
    if (trimmed.length > MAX_COMMENT_LENGTH) {
      throw badRequest(`The written review can be at most ${MAX_COMMENT_LENGTH} characters.`, "COMMENT_TOO_LONG");
    }
    comment = trimmed === "" ? null : trimmed;
  }
  return { overall, ratings, comment };
}

interface ReviewableBooking {
  id: string;
  guest_id: string;
  host_id: string;
  property_id: string;
  status: string;
  check_out: string;
}

/** The booking, when the caller is its guest (or its host); otherwise 404, whoever else asks. */
async function bookingFor(deps: AppDeps, bookingId: string, userId: string, side: Role): Promise<ReviewableBooking> {
  if (!isUuid(bookingId)) throw notFound(BOOKING_NOT_FOUND);
  const booking = await deps.db
    .selectFrom("bookings as b")
    .innerJoin("properties as p", "p.id", "b.property_id")
    .select(["b.id", "b.guest_id", "p.host_id", "b.property_id", "b.status", "b.check_out"])
    .where("b.id", "=", bookingId)
    .executeTakeFirst();
  if (!booking || (side === "guest" ? booking.guest_id : booking.host_id) !== userId) throw notFound(BOOKING_NOT_FOUND);
  return booking;
}

function checkReviewable(booking: ReviewableBooking, deps: AppDeps): string {
  if (booking.guest_id === booking.host_id) {
    throw conflict("A stay at your own place cannot be reviewed.", "REVIEW_OWN_STAY");
  }
  if (booking.status === "CANCELLED") throw conflict("A cancelled stay cannot be reviewed.", "REVIEW_NOT_ALLOWED");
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

function thanks(side: Role, visible: boolean, showsBy: string): string {
  if (visible) return "Thanks for your review. You have both rated this stay, so both reviews now show.";
  return side === "guest"
    ? `Thanks for your review. It will show once your host has rated you, or on ${showsBy} when the review window closes.`
    : `Thanks for rating your guest. Your review will show once they have rated their stay, or on ${showsBy} when the review window closes.`;
}

async function submit(request: FastifyRequest, deps: AppDeps, side: Role): Promise<ReviewSubmittedAnswer> {
  const session = await requireSession(request, deps, side);
  const { bookingId } = request.params as { bookingId: string };
  const input = parseReview(request.body, side === "guest" ? STAY_CATEGORIES : GUEST_CATEGORIES);
  const booking = await bookingFor(deps, bookingId, session.userId, side);
  const showsBy = checkReviewable(booking, deps);
  const created_at = deps.clock.now();

  const common = { booking_id: booking.id, guest_id: booking.guest_id, overall: input.overall, comment: input.comment, created_at };
  const r = input.ratings;
  const inserted =
    side === "guest"
      ? await deps.db
          .insertInto("stay_reviews")
          .values({
            ...common,
            property_id: booking.property_id,
            cleanliness: r.cleanliness!,
            accuracy: r.accuracy!,
            check_in: r.check_in!,
            communication: r.communication!,
            location: r.location!,
            value: r.value!,
          })
          .onConflict((oc) => oc.column("booking_id").doNothing())
          .returning("booking_id")
          .executeTakeFirst()
      : await deps.db
          .insertInto("guest_reviews")
          .values({ ...common, host_id: booking.host_id, communication: r.communication!, cleanliness: r.cleanliness!, house_rules: r.house_rules! })
          .onConflict((oc) => oc.column("booking_id").doNothing())
          .returning("booking_id")
          .executeTakeFirst();
  if (!inserted) {
    throw conflict(side === "guest" ? "You have already reviewed this stay." : "You have already rated this guest.", "REVIEW_EXISTS");
  }

  // Run after the insert is committed: of two reviews committed at the same moment, the later
  // one's publish sees both, so neither stays hidden.
  await publishDueReviews(deps, booking.id);
  const mine = await deps.db
    .selectFrom(side === "guest" ? "stay_reviews" : "guest_reviews")
    .select("published_at")
    .where("booking_id", "=", booking.id)
    .executeTakeFirst();
  const visible = Boolean(mine?.published_at);
  return { message: thanks(side, visible, showsBy), visible, showsBy };
}

/** The bookings the caller may still review in the role they act in, soonest closing first. */
async function pendingReviews(deps: AppDeps, userId: string, role: Role): Promise<PendingReview[]> {
  const clock = reviewClock(deps);
  let query = deps.db
    .selectFrom("bookings as b")
    .innerJoin("properties as p", "p.id", "b.property_id")
    .innerJoin("rooms as r", "r.id", "b.room_id")
    .innerJoin("users as g", "g.id", "b.guest_id")
    .select([
      "b.id",
      "b.guest_id",
      "b.check_in",
      "b.check_out",
      "p.id as property_id",
      "p.title as property_title",
      "p.city",
      "p.province",
      "r.title as room_title",
      sql<string>`coalesce(nullif(btrim(b.guest_name), ''), nullif(btrim(g.name), ''), 'Guest')`.as("guest_name"),
    ])
    .where("b.status", "=", "CONFIRMED")
    .where("b.check_out", "<=", clock.today)
    .where("b.check_out", ">", clock.closedUpTo)
    .whereRef("b.guest_id", "<>", "p.host_id");
  query =
    role === "guest"
      ? query
          .where("b.guest_id", "=", userId)
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom("stay_reviews as s").select("s.booking_id").whereRef("s.booking_id", "=", "b.id"))),
          )
      : query
          .where("p.host_id", "=", userId)
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom("guest_reviews as gr").select("gr.booking_id").whereRef("gr.booking_id", "=", "b.id"))),
          );
  const rows = await query.orderBy("b.check_out").orderBy("b.id").limit(500).execute();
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

export const reviewsArea: AreaPlugin = async (app, deps) => {
  setRankingSql(rankingOfRole);

  const reviewRoute = { config: { notAnObject: { message: "Send the review as a JSON object.", code: "BODY_INVALID" } } };
  // The session is checked before the booking id and the body are read.
  app.post("/api/reviews/:bookingId/guest", { ...reviewRoute, onRequest: signedIn(deps, "guest") }, async (request, reply) => reply.status(201).send(await submit(request, deps, "guest")));
  app.post("/api/reviews/:bookingId/host", { ...reviewRoute, onRequest: signedIn(deps, "host") }, async (request, reply) => reply.status(201).send(await submit(request, deps, "host")));

  app.get("/api/reviews/pending", async (request, reply): Promise<PendingReviewsAnswer> => {
    const session = await requireSession(request, deps);
    reply.header("cache-control", "no-store");
    return { reviews: await pendingReviews(deps, session.userId, session.role) };
  });
};
