// A stay's or booking's cancellation terms: with the real dates once a check-in is chosen,
// else the policy's one line.
import { StyleSheet, Text, View } from "react-native";
import type { CancellationPolicyInfo } from "contract";

import { isCalendarDate } from "../core/calendar";
import { termsText } from "../core/cancellation";
import { color, space, text } from "../theme";

export interface CancellationTermsProps {
  policy: CancellationPolicyInfo | null | undefined;
  checkIn?: string;
  testID?: string;
}

/**
 * Only the first letter of `kind` is raised for the heading; the rest is drawn as it came.
 */
export function CancellationTerms({ policy, checkIn, testID = "cancellation-terms" }: CancellationTermsProps) {
  // A null or undefined policy draws nothing, so the lines below can read `kind` and `summary`
  // without a check.
  if (!policy) return null;
  // `termsText` is given only a date that passed `isCalendarDate`. An absent, empty or malformed
  // check-in falls back to the summary, so a half-typed date shows no computed terms.
  const line = checkIn && isCalendarDate(checkIn) ? termsText(policy, checkIn) : policy.summary;
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.heading}>{`Cancellation: ${policy.kind.charAt(0).toUpperCase()}${policy.kind.slice(1)}`}</Text>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space(1), paddingVertical: space(2) },
  heading: { ...text.sm, fontWeight: "700", color: color("ocean") },
  line: { ...text.sm, color: color("ocean/90") },
});
