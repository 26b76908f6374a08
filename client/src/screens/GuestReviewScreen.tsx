// The guest rates a stay.
import { Text } from "react-native";

import { ReviewPage, reviewStyles, usePendingReview } from "./reviewPage";

/**
 * Without a pending review at hand, the summary explains rating in general; with one, it names the
 * stay and its dates. The page gets the booking id in both cases.
 */
export function GuestReviewScreen() {
  const { bookingId, pending } = usePendingReview();
  const summary = pending
    ? `${pending.propertyTitle} · ${pending.checkIn} → ${pending.checkOut}`
    : "Overall plus categories, and an optional written review. Hidden until the host rates you or the review window closes.";
  return (
    <ReviewPage
      heading="Rate your stay"
      summary={<Text style={reviewStyles.summary}>{summary}</Text>}
      bookingId={bookingId}
      role="guest"
    />
  );
}
