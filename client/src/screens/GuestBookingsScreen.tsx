// The guest's Trips tab: their bookings with cancelling and the way to rate a stay. It loads
// again whenever the tab regains focus, so a booking just made on another screen shows up.
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { ArrivalDetails } from "../components/ArrivalDetails";
import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { KeptLine } from "../components/KeptLine";
import { MessageLine } from "../components/MessageLine";
import { errorMessage } from "../core/api";
import { useAuth } from "../core/auth";
import { newMessagePath } from "../core/messages";
import { amountLine, bookingOutcome, outcomeText, refundLine, stayLine, type GuestBooking } from "../core/bookings";
import { CancellationTerms } from "../components/CancellationTerms";
import { CancelTripStep } from "../components/CancelTripStep";
import { PriceLines } from "../components/PriceLines";
import { ReceiptButton } from "../components/ReceiptButton";
import { useKeptQuery } from "../core/kept";
import { tripsQuery } from "../core/queries";
import { useReconnect } from "../core/useReconnect";
import { encodeComponent } from "../core/urlEncoding";
import { color, space, text } from "../theme";
import { PAY_AGAIN_LABEL, usePayAgain } from "../core/usePayAgain";

export const HIDDEN_REVIEW_TEXT = "Your review is hidden until the host submits or the window closes.";

export type ReviewLine = "button" | "hidden" | "none";

/** A trip's sentence about its payment, when its status word alone would not say it. */
export function tripNote(b: Partial<GuestBooking>): string | null {
  const outcome = bookingOutcome(b);
  if (outcome === "confirmed") return null;
  // An unpaid booking its guest cancelled needs no word beyond its status.
  if (outcome === "cancelled" && b.cancelledBy !== "host" && (b.paymentStatus === "ABANDONED" || b.paymentStatus === "FAILED")) return null;
  return outcomeText(b).note;
}

/** What a trip card shows about rating the stay, from the server's flags alone. */
export function reviewLine(b: Partial<Pick<GuestBooking, "canReview" | "reviewCanSubmit" | "guestReviewSubmitted" | "reviewVisible">>): ReviewLine {
  if (b.canReview === true || b.reviewCanSubmit === true) return "button";
  if (b.guestReviewSubmitted === true && b.reviewVisible !== true) return "hidden";
  return "none";
}

export function GuestBookingsScreen() {
  const { session, token, unchecked } = useAuth();
  const router = useRouter();
  const [cancelMessage, setCancelMessage] = useState<string | null>(null);
  // The trip whose cancel step is open.
  const [confirming, setConfirming] = useState("");
  // The payment page opens, then the confirmation screen follows the booking from there.
  const pay = usePayAgain((id) => router.push(`/confirmation/${encodeComponent(id)}`));
  // A kept token not yet checked again (a start without a link) still reads its trips from earlier.
  const keptToken = (session || unchecked) && token ? token : null;
  // Kept per session, so another account signed in on this phone never reads them; while a slow
  // answer is on its way, the trips from earlier stand in.
  const trips = useKeptQuery(keptToken ? tripsQuery(keptToken) : null, { standIn: true });
  const bookings: GuestBooking[] = trips.data ?? [];
  const loading = keptToken !== null && trips.waiting;
  const savedAt = trips.savedAt;
  const loadMessage = trips.error ? errorMessage(trips.error, "Could not load trips.") : null;
  const message = cancelMessage ?? loadMessage;
  const { refetch } = trips;
  // One already on its way answers for this one too.
  const load = useCallback(() => {
    setCancelMessage(null);
    void refetch({ cancelRefetch: false });
  }, [refetch]);

  // Every return to the tab (the first show asks by itself).
  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focused.current) load();
      focused.current = true;
    }, [load]),
  );

  // Trips from earlier, or none for want of a link: loaded again once the link returns.
  useReconnect(load, savedAt !== null || message !== null);

  const onCancelled = useCallback(() => {
    setConfirming("");
    load();
  }, [load]);

  if (!keptToken) {
    return (
      <View style={styles.centred}>
        <Text style={styles.heading} accessibilityRole="header">
          Your trips
        </Text>
        <Text style={styles.muted}>Sign in to see bookings and manage stays.</Text>
        <Button label="Sign in" onPress={() => router.push("/login")} testID="trips-sign-in" />
      </View>
    );
  }

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading trips" />
      </View>
    );
  }

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={load} />}
    >
      {savedAt !== null ? <KeptLine savedAt={savedAt} /> : null}
      <Text style={styles.brand}>Kuduvale</Text>
      <Text style={styles.heading} accessibilityRole="header">
        Your trips
      </Text>
      <MessageLine message={message} />
      <MessageLine message={pay.message} tone={pay.tone} testID="pay-again-message" />
      {bookings.length === 0 ? (
        // A list that could not be read is no proof of none.
        message === null ? <Text style={styles.muted}>No trips yet. Explore stays and book when you are ready.</Text> : null
      ) : (
        bookings.map((b) => {
          const review = reviewLine(b);
          const note = tripNote(b);
          return (
            <Card key={b.id} testID={`trip-${b.id}`}>
              <Text style={styles.place}>{`${b.city}, ${b.province}`}</Text>
              <Text style={styles.title}>{b.propertyTitle}</Text>
              <Text style={styles.muted}>{b.roomTitle}</Text>
              <Text style={styles.line}>{stayLine(b)}</Text>
              <Text style={styles.line}>{amountLine(b)}</Text>
              <PriceLines lines={b.priceLines} testID={`trip-lines-${b.id}`} />
              {b.reference ? <Text style={styles.muted} testID={`trip-reference-${b.id}`}>{`Reference ${b.reference}`}</Text> : null}
              {refundLine(b) ? <Text style={styles.line} testID={`trip-refund-${b.id}`}>{refundLine(b)}</Text> : null}
              {b.cancelledBy === "host" && b.cancelReason ? (
                <Text style={styles.muted} testID={`trip-host-reason-${b.id}`}>{`Your host's reason: ${b.cancelReason}`}</Text>
              ) : null}
              {b.status === "CONFIRMED" || b.status === "PENDING" ? (
                <CancellationTerms policy={b.cancellationPolicy} checkIn={b.checkIn} testID={`trip-terms-${b.id}`} />
              ) : null}
              {note ? (
                <Text style={styles.muted} testID={`trip-note-${b.id}`}>
                  {note}
                </Text>
              ) : null}
              {b.arrival ? <ArrivalDetails arrival={b.arrival} testID={`trip-arrival-${b.id}`} /> : null}
              <Button
                variant="secondary"
                label="Message the host"
                accessibilityLabel={`Message the host of ${b.propertyTitle}`}
                onPress={() => router.push(newMessagePath(b.propertyId, b.propertyTitle, b.id))}
                testID={`message-host-${b.id}`}
              />
              {b.canPay === true ? (
                <Button
                  label={PAY_AGAIN_LABEL}
                  busy={pay.busy}
                  busyLabel="Opening…"
                  onPress={() => void pay.payAgain(b.id)}
                  testID={`pay-booking-${b.id}`}
                />
              ) : null}
              {b.cancellable === true && confirming === b.id ? (
                <CancelTripStep bookingId={b.id} onCancelled={onCancelled} onKeep={() => setConfirming("")} />
              ) : b.cancellable === true ? (
                <Button
                  label="Cancel stay"
                  variant="secondary"
                  onPress={() => setConfirming(b.id)}
                  accessibilityLabel={`Cancel stay at ${b.propertyTitle}`}
                  testID={`cancel-booking-${b.id}`}
                />
              ) : null}
              {b.hasReceipt === true ? <ReceiptButton bookingId={b.id} /> : null}
              {review === "button" ? (
                <Button label="Rate this stay" onPress={() => router.push(`/review/${encodeComponent(b.id)}`)} testID={`rate-stay-${b.id}`} />
              ) : review === "hidden" ? (
                <Text style={styles.muted}>{HIDDEN_REVIEW_TEXT}</Text>
              ) : null}
            </Card>
          );
        })
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(4), gap: space(3), paddingBottom: space(8) },
  centred: { flex: 1, alignItems: "center", justifyContent: "center", gap: space(3), padding: space(6), backgroundColor: color("cream") },
  brand: { ...text.xs, fontWeight: "700", color: color("safariDeep"), textTransform: "uppercase", letterSpacing: 1.2 },
  heading: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  place: { ...text.sm, color: color("ocean/80") },
  title: { ...text.lg, fontWeight: "700", color: color("ocean") },
  line: { ...text.base, color: color("ocean/90") },
  muted: { ...text.sm, color: color("ocean/80") },
});
