// The one review form, for both directions: a guest rating a stay, a host rating a guest.
import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";

import { errorMessage } from "../core/api";
import type { Role } from "../core/auth";
import { queryClient } from "../core/queryClient";
import { queryKeys } from "../core/queryKeys";
import { categoriesFor, reviewBody, submitReview } from "../core/reviews";
import { color, space, text } from "../theme";
import { Button } from "./Button";
import { fieldInputStyle } from "./Field";
import { MessageLine } from "./MessageLine";
import { StarRatingInput } from "./StarRatingInput";

export interface StayReviewFormProps {
  bookingId: string;
  /** "guest" rates the stay; "host" rates the guest. */
  role: Role;
  /** Called once per saved review with the text to show in the form's place. */
  onSubmitted(message: string): void;
}

export const RATE_EVERY_CATEGORY = "Please rate every category.";
export const CHOOSE_OVERALL = "Please choose an overall rating.";

export function StayReviewForm({ bookingId, role, onSubmitted }: StayReviewFormProps) {
  // Nothing chosen until the reviewer chooses: a rating given by default is not theirs.
  const [overall, setOverall] = useState(0);
  const [ratings, setRatings] = useState<Record<string, number>>({});
  const [comment, setComment] = useState("");
  const [message, setMessage] = useState<string | null>(null);
  const categories = categoriesFor(role);
  const save = useMutation({
    mutationFn: (body: NonNullable<ReturnType<typeof reviewBody>>) => submitReview(bookingId, role, body),
    // A saved review is no longer one to write, on whichever screen lists them.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: ["pendingReviews"] });
      void queryClient.invalidateQueries({ queryKey: queryKeys.hostHome() });
    },
  });
  const busy = save.isPending;

  const submit = () => {
    setMessage(null);
    if (overall < 1) {
      setMessage(CHOOSE_OVERALL);
      return;
    }
    const body = reviewBody(role, { overall, ratings, comment });
    if (!body) {
      setMessage(RATE_EVERY_CATEGORY);
      return;
    }
    // Told only while the form is shown (a form that has gone hears nothing).
    save.mutate(body, {
      onSuccess: (thanks) => onSubmitted(thanks),
      onError: (error) => setMessage(errorMessage(error, "Could not save.")),
    });
  };

  return (
    <View style={styles.form}>
      <StarRatingInput label="Overall" value={overall} onChange={setOverall} />
      {categories.map(({ key, label }) => (
        <StarRatingInput
          key={key}
          label={label}
          value={ratings[key] ?? 0}
          onChange={(n) => setRatings((old) => ({ ...old, [key]: n }))}
        />
      ))}
      <Text style={styles.caption}>Written review (optional)</Text>
      <TextInput
        accessibilityLabel="Written review"
        placeholder="Share a few words if you like"
        placeholderTextColor={color("ocean/40")}
        multiline
        value={comment}
        onChangeText={setComment}
        style={[fieldInputStyle, styles.comment]}
        testID="review-comment"
      />
      <MessageLine message={message} testID="review-message" />
      {/* The button shows the activity indicator while busy. */}
      <Button
        label="Submit review"
        busy={busy}
        busyLabel="Saving…"
        onPress={submit}
        testID="review-submit"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: space(4) },
  caption: { ...text.sm, fontWeight: "600", color: color("ocean/80") },
  comment: { minHeight: 96, textAlignVertical: "top" },
});
