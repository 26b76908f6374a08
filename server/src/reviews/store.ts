// The reviews area's SQL: the booking a review is about, the two review tables, what is left to review.
import { sql } from "kysely";
import type { DB } from "../db/index.js";
import type { Role } from "../auth/tables.js";
import type { ReviewClock } from "./window.js";

export interface ReviewInput {
  overall: number;
  /** By column name. */
  ratings: Record<string, number>;
  /**
   * Null when nothing was written.
   */
  comment: string | null;
}

export interface ReviewableBooking {
  id: string;
  guest_id: string;
  /**
   * Taken from the property, since the query reads no host from the booking itself.
   */
  host_id: string;
  property_id: string;
  status: string;
  /**
   * A date without a time, as text.
   */
  check_out: string;
}

/**
 * Filters on the id alone. Whether the caller may review the booking is for bookingFor and
 * checkReviewable to decide.
 */
export function findReviewableBooking(db: DB, bookingId: string): Promise<ReviewableBooking | undefined> {
  return db
    .selectFrom("bookings as b")
    .innerJoin("properties as p", "p.id", "b.property_id")
    .select(["b.id", "b.guest_id", "p.host_id", "b.property_id", "b.status", "b.check_out"])
    .where("b.id", "=", bookingId)
    .executeTakeFirst();
}

/** Stores one side's review; false when that side had already reviewed the booking. */
export async function insertReview(db: DB, side: Role, booking: ReviewableBooking, input: ReviewInput, created_at: Date): Promise<boolean> {
  const common = { booking_id: booking.id, guest_id: booking.guest_id, overall: input.overall, comment: input.comment, created_at };
  // The loose type hides which columns are present, hence the `!` marks below: the ratings must
  // come from the category list of the same side.
  const r = input.ratings;
  // On a conflict nothing is written and no row is returned, so undefined means a duplicate and
  // the first review stays as it was. This needs a unique booking_id in each table.
  const inserted =
    side === "guest"
      ? await db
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
      : await db
          .insertInto("guest_reviews")
          .values({ ...common, host_id: booking.host_id, communication: r.communication!, cleanliness: r.cleanliness!, house_rules: r.house_rules! })
          .onConflict((oc) => oc.column("booking_id").doNothing())
          .returning("booking_id")
          .executeTakeFirst();
  return inserted !== undefined;
}

/**
 * False both when this side has no review and when its review has no publication time yet.
 */
export async function isPublished(db: DB, side: Role, bookingId: string): Promise<boolean> {
  const mine = await db
    .selectFrom(side === "guest" ? "stay_reviews" : "guest_reviews")
    .select("published_at")
    .where("booking_id", "=", bookingId)
    .executeTakeFirst();
  return Boolean(mine?.published_at);
}

/** Confirmed bookings in the review window that the caller has not reviewed in `role`, soonest closing first. */
export async function pendingReviewRows(db: DB, userId: string, role: Role, clock: ReviewClock) {
  // The window includes a check-out today and excludes one on `closedUpTo`. A blank name on the
  // booking falls back to the account's name, then to "Guest".
  let query = db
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
  // Only the caller's own side is looked up, so a booking stays listed even if the other party has
  // already rated.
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
  // Every window has the same length, so the earliest check-out closes first; the id settles ties.
  // Beyond 500 rows, the ones closing last are dropped.
  return query.orderBy("b.check_out").orderBy("b.id").limit(500).execute();
}
