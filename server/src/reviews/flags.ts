// The review state of a guest's own bookings, for their trips list. Only the guest's side is
// told: whether the host has rated them is not, until both reviews show.
import type { AppDeps } from "../deps.js";
import { reviewClock, windowState } from "./window.js";

export interface GuestReviewFlags {
  /** The guest may rate this stay now. */
  canReview: boolean;
  /** The same: the review form would be accepted. */
  reviewCanSubmit: boolean;
  guestReviewSubmitted: boolean;
  /** The guest's review is published. */
  reviewVisible: boolean;
}

export const NO_REVIEW: GuestReviewFlags = { canReview: false, reviewCanSubmit: false, guestReviewSubmitted: false, reviewVisible: false };

export async function guestReviewFlags(
  deps: Pick<AppDeps, "db" | "clock" | "settings">,
  bookingIds: string[],
): Promise<Map<string, GuestReviewFlags>> {
  if (bookingIds.length === 0) return new Map();
  const rows = await deps.db
    .selectFrom("bookings as b")
    .innerJoin("properties as p", "p.id", "b.property_id")
    .leftJoin("stay_reviews as s", "s.booking_id", "b.id")
    .select(["b.id", "b.status", "b.check_out", "b.guest_id", "p.host_id", "s.booking_id as reviewed", "s.published_at"])
    .where("b.id", "in", bookingIds)
    .execute();
  const clock = reviewClock(deps);
  const flags = new Map<string, GuestReviewFlags>();
  for (const r of rows) {
    const submitted = r.reviewed !== null;
    const open =
      !submitted && r.status === "CONFIRMED" && r.guest_id !== r.host_id && windowState(r.check_out, clock) === "open";
    flags.set(r.id, { canReview: open, reviewCanSubmit: open, guestReviewSubmitted: submitted, reviewVisible: r.published_at !== null });
  }
  return flags;
}
