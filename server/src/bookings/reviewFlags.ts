// The review flags of a guest's bookings. Until stays can be reviewed, nothing is reviewable.
import type { DB } from "../db/index.js";

export interface ReviewFlags {
  canReview: boolean;
  reviewCanSubmit: boolean;
  guestReviewSubmitted: boolean;
  reviewVisible: boolean;
}

export const NO_REVIEW: ReviewFlags = { canReview: false, reviewCanSubmit: false, guestReviewSubmitted: false, reviewVisible: false };

export async function guestReviewFlags(_db: DB, bookingIds: string[], _now: Date): Promise<Map<string, ReviewFlags>> {
  return new Map(bookingIds.map((id) => [id, NO_REVIEW]));
}
