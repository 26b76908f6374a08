// What the two review screens (a guest rating a stay, a host a guest) share, apart from either
// screen so each one's code is its own. The pending list only feeds the summary line: the form
// shows either way, and the server decides whether the review is taken.
import { useQuery } from "@tanstack/react-query";
import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useState, type ReactNode } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";

import { StayReviewForm } from "../components/StayReviewForm";
import { useAuth, type Role } from "../core/auth";
import { pendingReviewsQuery } from "../core/accountQueries";
import type { PendingReview } from "../core/reviews";
import { color, space, text } from "../theme";

function routeText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/**
 * The route's booking and its entry among the caller's pending reviews (null when it is not
 * there or the list could not be read). Sends a signed-out visitor to sign-in.
 */
export function usePendingReview(): { bookingId: string; pending: PendingReview | null } {
  const params = useLocalSearchParams<{ bookingId?: string }>();
  const bookingId = routeText(params.bookingId);
  const { ready, session } = useAuth();
  const router = useRouter();
  // Keyed by the session, so a change of it shows none until its own list arrives.
  const list = useQuery({ ...pendingReviewsQuery(session), enabled: ready && session !== null });
  useEffect(() => {
    if (ready && !session) router.replace("/login");
  }, [ready, session, router]);
  const pending = list.data?.find((e) => String(e.bookingId) === bookingId) ?? null;

  return { bookingId, pending };
}

interface ReviewPageProps {
  heading: string;
  summary: ReactNode;
  bookingId: string;
  role: Role;
}

/** Heading, summary, then the form, or the thank-you text once the review is saved. */
export function ReviewPage({ heading, summary, bookingId, role }: ReviewPageProps) {
  const [done, setDone] = useState<{ bookingId: string; text: string } | null>(null);
  // The thanks belongs to the booking it was given for.
  const doneText = done?.bookingId === bookingId ? done.text : null;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.heading}>
        {heading}
      </Text>
      {summary}
      {doneText ? (
        <Text style={styles.done} testID="review-done">
          {doneText}
        </Text>
      ) : (
        <StayReviewForm
          key={bookingId}
          bookingId={bookingId}
          role={role}
          onSubmitted={(text) => setDone({ bookingId, text })}
        />
      )}
    </ScrollView>
  );
}

export const reviewStyles = StyleSheet.create({
  summary: { ...text.base, color: color("ocean/80") },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(4), gap: space(4) },
  heading: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  done: { ...text.lg, fontWeight: "700", fontStyle: "italic", color: color("ocean") },
});
