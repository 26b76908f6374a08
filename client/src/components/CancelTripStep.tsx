// The step between "Cancel stay" and cancelling: what comes back and what does not, in rand,
// as the server works it out from the booking's own terms today. Nothing is done until the
// guest presses "Cancel stay" here.
import { useMutation, useQuery } from "@tanstack/react-query";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import type { CancelBookingAnswer } from "contract";

import { errorMessage } from "../core/api";
import { cancelBooking, fetchCancellation, refundSentence } from "../core/bookings";
import { dayText } from "../core/cancellation";
import { formatCents } from "../core/money";
import { color, space, text } from "../theme";
import { Button } from "./Button";
import { MessageLine } from "./MessageLine";

export interface CancelTripStepProps {
  bookingId: string;
  /**
   * Called with the server's answer once the cancellation has gone through, not on the press.
   */
  onCancelled: (answer: CancelBookingAnswer) => void;
  /**
   * The step does not hide itself after either callback; the parent takes it off the screen.
   */
  onKeep: () => void;
}

/**
 * Two requests in turn: the preview loads the figures, and only with them can "Cancel stay" send
 * the second. While that one runs both buttons are disabled, so the guest cannot leave the step
 * halfway. If both requests have errors, the preview's is the one shown.
 */
export function CancelTripStep({ bookingId, onCancelled, onKeep }: CancelTripStepProps) {
  // Asked afresh each time the step opens: the figures follow today's date.
  const preview = useQuery({ queryKey: ["cancellation", bookingId], queryFn: () => fetchCancellation(bookingId), gcTime: 0, staleTime: 0 });
  // Takes no figures from the preview: only the booking's id is sent.
  const cancel = useMutation({ mutationFn: () => cancelBooking(bookingId), onSuccess: onCancelled });
  // Undefined while loading or when the preview failed, which keeps "Cancel stay" disabled. The
  // lines under the refund sentence depend on the amounts: 70000 cents back and 30000 kept adds
  // the "not refunded" line; all 100000 back with a deadline adds the "cancel by" line instead;
  // nothing back adds neither.
  const f = preview.data;
  return (
    <View style={styles.box} testID={`cancel-step-${bookingId}`}>
      {preview.isPending ? (
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Working out your refund" />
      ) : f ? (
        <>
          <Text style={styles.figure} testID={`cancel-refund-${bookingId}`}>
            {refundSentence(f)}
          </Text>
          {f.keptCents > 0 && f.refundCents > 0 ? (
            <Text style={styles.line}>{`${formatCents(f.keptCents)} is not refunded, by this booking's terms.`}</Text>
          ) : null}
          {f.deadline && f.keptCents === 0 && f.refundCents > 0 ? (
            <Text style={styles.line}>{`This holds if you cancel by ${dayText(f.deadline)}.`}</Text>
          ) : null}
        </>
      ) : null}
      <MessageLine
        message={preview.error ? errorMessage(preview.error, "Could not work out the refund.") : cancel.error ? errorMessage(cancel.error, "Could not cancel that stay.") : null}
        tone="error"
        testID={`cancel-message-${bookingId}`}
      />
      <View style={styles.buttons}>
        <Button
          label="Cancel stay"
          busy={cancel.isPending}
          busyLabel="Cancelling…"
          disabled={!f}
          onPress={() => cancel.mutate()}
          testID={`confirm-cancel-${bookingId}`}
        />
        <Button label="Keep my booking" variant="secondary" disabled={cancel.isPending} onPress={onKeep} testID={`keep-booking-${bookingId}`} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space(2), paddingTop: space(2), borderTopWidth: 1, borderTopColor: color("ocean/15") },
  figure: { ...text.base, fontWeight: "700", color: color("ocean") },
  line: { ...text.sm, color: color("ocean/90") },
  buttons: { gap: space(2) },
});
