// The bar over the list's foot for the selected stay: its title, the total and "Confirm My Stay".
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Button } from "@/components/Button";
import { formatRand } from "@/core/money";
import { color, space, text } from "@/theme";

/**
 * Shows the total exactly as handed in. The fee line is plain text and adds nothing to the amount,
 * in line with quoteOf, where the fee is a share of the total and not an extra on top.
 */
export const SelectedStayBar = memo(function SelectedStayBar({
  title,
  totalAmount,
  onConfirm,
}: {
  title: string;
  /** Rand. */
  totalAmount: number;
  onConfirm: () => void;
}) {
  // The title is held to one line and its column takes the width left over, so a long title is cut
  // short instead of pushing the total aside.
  return (
    <View style={styles.bar}>
      <View style={styles.barTop}>
        <View style={styles.barText}>
          <Text style={styles.barTitle} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.barFee}>Service fee included</Text>
        </View>
        <Text style={styles.barTotal}>{formatRand(totalAmount)}</Text>
      </View>
      <Button label="Confirm My Stay" accessibilityLabel="Confirm My Stay" testID="confirm-stay" onPress={onConfirm} />
    </View>
  );
});

/**
 * Absolute placement pins the bar to its parent's bottom edge and takes no room in the layout, so
 * content behind it can be covered.
 */
const styles = StyleSheet.create({
  bar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: color("white"),
    borderTopWidth: 1,
    borderTopColor: color("ocean/10"),
    paddingHorizontal: space(4),
    paddingTop: space(3),
    paddingBottom: space(4),
    gap: space(3),
  },
  barTop: { flexDirection: "row", alignItems: "center", gap: space(3) },
  barText: { flex: 1, gap: space(0.5) },
  barTitle: { ...text.base, fontWeight: "700", color: color("ocean") },
  barFee: { ...text.xs, color: color("ocean/80") },
  barTotal: { ...text.xl, fontWeight: "800", color: color("ocean") },
});
