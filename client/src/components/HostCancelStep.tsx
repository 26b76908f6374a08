// A host's cancel of a booking: a reason, then a confirm step that says what the guest gets.
import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { errorMessage } from "../core/api";
import { cancelHostBooking } from "../core/hosting";
import { color, space, text } from "../theme";
import { Button } from "./Button";
import { Field } from "./Field";
import { MessageLine } from "./MessageLine";

export const HOST_CANCEL_WARNING = "The guest gets a full refund and an e-mail.";

/**
 * One button serves both presses: `sure` decides whether a press shows the warning or runs the
 * mutation. While the request is pending "Keep the booking" is disabled, so the host can't back
 * out of a cancel already sent.
 */
export function HostCancelStep({ bookingId, onCancelled, onKeep }: { bookingId: string; onCancelled: () => void; onKeep: () => void }) {
  const [reason, setReason] = useState("");
  const [sure, setSure] = useState(false);
  // The reason goes as it stands at the confirming press. `onCancelled` runs only when the request
  // succeeds; a failure stays in `cancel.error` for the message line, and as `sure` is still true
  // the next press tries again.
  const cancel = useMutation({ mutationFn: () => cancelHostBooking(bookingId, reason), onSuccess: onCancelled });
  return (
    <View style={styles.box} testID={`host-cancel-step-${bookingId}`}>
      <Field
        label="Why are you cancelling?"
        value={reason}
        onChangeText={(v) => {
          setReason(v);
          // Any edit takes the confirmation back: the warning goes and the next press only shows
          // it again. Otherwise a reason changed after the warning would be sent by a single
          // press.
          setSure(false);
        }}
        multiline
        maxLength={500}
        testID={`host-cancel-reason-${bookingId}`}
      />
      {sure ? <Text style={styles.warning} testID={`host-cancel-warning-${bookingId}`}>{HOST_CANCEL_WARNING}</Text> : null}
      <MessageLine message={cancel.error ? errorMessage(cancel.error, "Could not cancel that booking.") : null} tone="error" testID={`host-cancel-message-${bookingId}`} />
      <Button
        label={sure ? "Yes, cancel the booking" : "Cancel the booking"}
        busy={cancel.isPending}
        busyLabel="Cancelling…"
        // The first press shows what follows; the second does it.
        onPress={() => (sure ? cancel.mutate() : setSure(true))}
        testID={`host-cancel-confirm-${bookingId}`}
      />
      <Button label="Keep the booking" variant="secondary" disabled={cancel.isPending} onPress={onKeep} testID={`host-cancel-keep-${bookingId}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space(2), paddingTop: space(2) },
  warning: { ...text.base, fontWeight: "700", color: color("ocean") },
});
