// Where the guest lands after being sent to the payment page: is the booking confirmed yet?
// It reads the booking again whenever the app comes back to the foreground (the guest
// returning from the payment page), so a paid booking turns confirmed without any action.
import { useQuery } from "@tanstack/react-query";
import { Link, useLocalSearchParams } from "expo-router";
import { useEffect } from "react";
import { ActivityIndicator, AppState, ScrollView, StyleSheet, Text, View } from "react-native";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { MessageLine } from "../components/MessageLine";
import { errorMessage } from "../core/api";
import { useAuth } from "../core/auth";
import { guestBookingQuery } from "../core/accountQueries";
import { amountLine, bookingOutcome, outcomeText, refundLine, stayLine, type GuestBooking } from "../core/bookings";
import { CancellationTerms } from "../components/CancellationTerms";
import { ReceiptButton } from "../components/ReceiptButton";
import { PAY_AGAIN_LABEL, usePayAgain } from "../core/usePayAgain";
import { color, space, text } from "../theme";

export const CONFIRMED_HEADING = "You’re confirmed";
export const PENDING_HEADING = "Almost there";
export const SIGN_IN_MESSAGE = "Sign in to see this confirmation.";
const NOT_FOUND_MESSAGE = "We could not find that booking on this account yet.";

/**
 * Leaves the decision to bookingOutcome; null, meaning there is no booking to judge, is not
 * confirmed.
 */
export function isConfirmed(booking: Partial<Pick<GuestBooking, "status" | "paymentStatus" | "outcome">> | null): boolean {
  return booking !== null && bookingOutcome(booking) === "confirmed";
}

export function ConfirmationScreen() {
  const params = useLocalSearchParams<{ bookingId: string }>();
  const bookingId = (Array.isArray(params.bookingId) ? params.bookingId[0] : params.bookingId) ?? "";
  const { session } = useAuth();
  // Keyed by session and booking, so an answer for another of either is never shown.
  const read = useQuery(guestBookingQuery(session, bookingId));
  const { refetch } = read;
  const pay = usePayAgain(() => void refetch());

  const signedIn = session !== null;
  useEffect(() => {
    // refetch asks even while the query waits for a session: nothing is asked signed out.
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active" && signedIn) void refetch();
    });
    return () => subscription.remove();
  }, [refetch, signedIn]);

  // A later read (back in the foreground) that finds the booking takes back an earlier
  // "not found" or failure; a failed one keeps the booking shown under its message.
  const booking = read.data ?? null;
  const message = read.error ? errorMessage(read.error, "Could not load confirmation.") : read.isSuccess && !booking ? NOT_FOUND_MESSAGE : null;
  const told = booking ? outcomeText(booking) : null;
  const shownMessage = session ? message : SIGN_IN_MESSAGE;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.heading} accessibilityRole="header">
        {told?.heading ?? PENDING_HEADING}
      </Text>
      {!booking && !shownMessage ? <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading booking" /> : null}
      <MessageLine message={shownMessage} />
      {booking ? (
        <Card testID="confirmation-booking">
          <Text style={styles.title}>{booking.propertyTitle}</Text>
          <Text style={styles.line}>{stayLine(booking)}</Text>
          <Text style={styles.line}>{amountLine(booking)}</Text>
          {booking.reference ? <Text style={styles.line} testID="confirmation-reference">{`Booking reference ${booking.reference}`}</Text> : null}
          <Text style={styles.note} testID="confirmation-note">
            {told?.note}
          </Text>
          {refundLine(booking) ? <Text style={styles.line} testID="confirmation-refund">{refundLine(booking)}</Text> : null}
          {booking.status === "CONFIRMED" || booking.status === "PENDING" ? (
            <CancellationTerms policy={booking.cancellationPolicy} checkIn={booking.checkIn} testID="confirmation-terms" />
          ) : null}
          {booking.hasReceipt === true ? <ReceiptButton bookingId={booking.id} /> : null}
          {booking.canPay === true ? (
            <Button
              label={PAY_AGAIN_LABEL}
              busy={pay.busy}
              busyLabel="Opening…"
              onPress={() => void pay.payAgain(booking.id)}
              testID={`pay-booking-${booking.id}`}
            />
          ) : null}
          <MessageLine message={pay.message} tone={pay.tone} testID="pay-again-message" />
        </Card>
      ) : null}
      <View>
        <Link href="/(guest)/bookings" asChild>
          <Button label="View my bookings" testID="view-bookings" />
        </Link>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(4), gap: space(3) },
  heading: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  title: { ...text.lg, fontWeight: "700", color: color("ocean") },
  line: { ...text.base, color: color("ocean/90") },
  note: { ...text.sm, color: color("ocean/80") },
});
