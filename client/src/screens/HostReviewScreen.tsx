// The host rates a guest of one of their stays.
import { Text, View } from "react-native";

import { RankingBadge } from "../components/RankingBadge";
import { space } from "../theme";
import { ReviewPage, reviewStyles, usePendingReview } from "./reviewPage";

/**
 * Builds the summary shown above a host's rating form and passes it with the booking id and the
 * fixed role "host" to the shared review page.
 */
export function HostReviewScreen() {
  const { bookingId, pending } = usePendingReview();
  // With no pending review the general line takes the summary's place, so the page is drawn either
  // way; the badge needs a guest ranking as well.
  const summary = pending ? (
    <View style={{ gap: space(1.5) }}>
      <Text style={reviewStyles.summary}>{`${pending.guestName} · ${pending.propertyTitle}`}</Text>
      {pending.guestRanking ? (
        <RankingBadge
          label="Guest"
          averageRating={pending.guestRanking.averageRating}
          reviewCount={pending.guestRanking.reviewCount}
        />
      ) : null}
    </View>
  ) : (
    <Text style={reviewStyles.summary}>
      Rate this guest. Reviews stay hidden until both of you submit, or the window closes.
    </Text>
  );
  return <ReviewPage heading="Rate your guest" summary={summary} bookingId={bookingId} role="host" />;
}
