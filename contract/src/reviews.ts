// Reviews in both directions: the guest rates the stay, the host rates the guest.
import type { RankingSummary } from "./auth.js";

/** POST /api/reviews/{bookingId}/guest: the guest rates the stay. */
export interface StayReviewBody {
  overall: number;
  /** The overall rating again, for older clients. */
  rating?: number;
  cleanliness: number;
  accuracy: number;
  checkIn: number;
  communication: number;
  location: number;
  value: number;
  comment?: string;
}

/** POST /api/reviews/{bookingId}/host: the host rates the guest. */
export interface GuestReviewBody {
  overall: number;
  rating?: number;
  communication: number;
  cleanliness: number;
  houseRules: number;
  comment?: string;
}

export interface ReviewSubmittedAnswer {
  /** Thanks, and when the review will show. */
  message: string;
  /** True when both sides have now rated, so both reviews show. */
  visible: boolean;
  /** "YYYY-MM-DD": the first day on which the review shows even if the other side never rates. */
  showsBy: string;
}

/** One booking the caller may still review, in the role they act in. */
export interface PendingReview {
  bookingId: string;
  guestName: string;
  propertyId: string;
  propertyTitle: string;
  roomTitle: string;
  city: string;
  province: string;
  checkIn: string;
  checkOut: string;
  /** "YYYY-MM-DD": the first day on which this booking can no longer be reviewed. */
  reviewClosesOn: string;
  /** The guest's ranking; in the host's list only. */
  guestRanking?: RankingSummary;
}

export interface PendingReviewsAnswer {
  reviews: PendingReview[];
}
