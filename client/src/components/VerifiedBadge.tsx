/*
 * Draws a small pill in one of two looks, chosen by a single flag that the caller works out. The
 * flag picks the wording, the spoken label and the colours together, so the three cannot disagree.
 */
import { StyleSheet, Text, View } from "react-native";

import { color, radius, space, text } from "../theme";

export interface VerifiedBadgeProps {
  /** True when the guest's verification record has `youreVerified` or `complete` set. */
  verified: boolean;
}

/** The guest's Verified pill; unverified guests see it advertised as optional. */
export function VerifiedBadge({ verified }: VerifiedBadgeProps) {
  // `accessible` makes the pill one element for a screen reader, which then speaks the fuller
  // label in place of the short text.
  return (
    <View
      accessible
      accessibilityLabel={
        verified ? "Verified guest" : "Optional Verified badge. Complete verification any time."
      }
      testID="verified-badge"
      style={[styles.pill, verified ? styles.pillOn : styles.pillOff]}
    >
      <Text style={[styles.label, verified ? styles.labelOn : styles.labelOff]}>
        {verified ? "Verified" : "Optional Verified badge"}
      </Text>
    </View>
  );
}

/**
 * `pill` and `label` hold the shape, and the On and Off styles change colours only. The capitals
 * are a matter of style: the text itself stays "Verified", which is what a text query has to look
 * for.
 */
const styles = StyleSheet.create({
  pill: {
    alignSelf: "flex-start",
    borderRadius: radius.full,
    borderWidth: 1,
    paddingHorizontal: space(3),
    paddingVertical: space(1),
  },
  pillOn: { backgroundColor: color("safari/15"), borderColor: color("safari/30") },
  pillOff: { backgroundColor: color("white"), borderColor: color("ocean/15") },
  label: { ...text.xs, fontWeight: "700", textTransform: "uppercase", letterSpacing: 1.2 },
  labelOn: { color: color("safariDeep") },
  labelOff: { color: color("ocean/80") },
});
