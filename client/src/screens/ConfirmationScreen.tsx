// Where the guest lands after being sent to the payment page: is the booking confirmed yet?
// It reads the booking again whenever the app comes back to the foreground (the guest
// returning from the payment page), so a paid booking turns confirmed without any action.
import { Link, useLocalSearchParams } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, AppState, ScrollView, StyleSheet, Text, View } from "react-native";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { MessageLine } from "../components/MessageLine";
import { errorMessage } from "../core/api";
import { useAuth } from "../core/auth";
import { amountLine, bookingOutcome, fetchGuestBookings, outcomeText, refundLine, stayLine, type GuestBooking } from "../core/bookings";
import { CancellationTerms } from "../components/CancellationTerms";
import { ReceiptButton } from "../components/ReceiptButton";
import { PAY_AGAIN_LABEL, usePayAgain } from "../core/usePayAgain";
import { useLatestRequest } from "../core/useLatestRequest";
import { color, space, text } from "../theme";

export const CONFIRMED_HEADING = "You’re confirmed";
export const PENDING_HEADING = "Almost there";
export const SIGN_IN_MESSAGE = "Sign in to see this confirmation.";

export function isConfirmed(booking: Partial<Pick<GuestBooking, "status" | "paymentStatus" | "outcome">> | null): boolean {
  return booking !== null && bookingOutcome(booking) === "confirmed";
}

export function ConfirmationScreen() {
  const params = useLocalSearchParams<{ bookingId: string }>();
  const bookingId = (Array.isArray(params.bookingId) ? params.bookingId[0] : params.bookingId) ?? "";
  const { session } = useAuth();
  const [booking, setBooking] = useState<GuestBooking | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [foregrounded, setForegrounded] = useState(0);
  const load = useLatestRequest();
  const pay = usePayAgain(() => setForegrounded((n) => n + 1));

  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") setForegrounded((n) => n + 1);
    });
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (!session) {
      load.cancel();
      return;
    }
    const isCurrent = load.start();
    fetchGuestBookings().then(
      (bookings) => {
        if (!isCurrent()) return;
        const found = bookings.find((b) => b.id === bookingId) ?? null;
        setBooking(found);
        // A later read (back in the foreground) that finds the booking takes back an earlier
        // "not found" or failure.
        setMessage(found ? null : "We could not find that booking on this account yet.");
      },
      (error: unknown) => {
        if (isCurrent()) setMessage(errorMessage(error, "Could not load confirmation."));
      },
    );
  }, [bookingId, session, load, foregrounded]);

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
