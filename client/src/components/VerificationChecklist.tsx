/*
 * Draws a guest's verification record as a read-only list, one row per step. Nothing is fetched,
 * sorted or counted here, so the order, wording and completeness come from the record the caller
 * passes.
 */
import { StyleSheet, Text, View } from "react-native";

import type { GuestVerification } from "../core/verification";
import { color, space, text } from "../theme";

export interface VerificationChecklistProps {
  verification: GuestVerification;
}

/** The verification steps in the record's order, each with its mark, label and detail. */
export function VerificationChecklist({ verification }: VerificationChecklistProps) {
  // `step.id` is both the React key and part of the row's testID, so ids have to be unique within
  // a record. An empty or absent `detail` draws no second line.
  return (
    <View style={styles.list} testID="verification-checklist">
      {verification.steps.map((step) => (
        <View key={step.id} style={styles.row} testID={`verification-step-${step.id}`}>
          <Text style={[styles.mark, step.complete && styles.done]}>{step.complete ? "✓" : "○"}</Text>
          <View style={styles.grow}>
            <Text style={styles.label}>{step.label}</Text>
            {step.detail ? <Text style={styles.detail}>{step.detail}</Text> : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * `done` only overrides the colour of `mark`, so it has to follow it in the style array. The fixed
 * width keeps the labels aligned under either mark.
 */
const styles = StyleSheet.create({
  list: { gap: space(2) },
  row: { flexDirection: "row", gap: space(2), alignItems: "flex-start" },
  mark: { ...text.base, fontWeight: "700", color: color("ocean/80"), width: 20 },
  done: { color: color("safariDeep") },
  grow: { flex: 1 },
  label: { ...text.base, fontWeight: "600", color: color("ocean") },
  detail: { ...text.sm, color: color("ocean/80") },
});
