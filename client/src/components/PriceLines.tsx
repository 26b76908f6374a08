// The lines a booking was sold with (nights by their prices, cleaning fee, discount), each with
// its amount, as the server worked them; nothing for a booking from before there were lines.
import { StyleSheet, Text, View } from "react-native";

import type { QuoteLine } from "contract";
import { formatCents } from "../core/money";
import { color, space, text } from "../theme";

export function PriceLines({ lines, testID }: { lines: QuoteLine[] | undefined; testID: string }) {
  if (!lines || lines.length === 0) return null;
  return (
    <View style={styles.lines} testID={testID}>
      {lines.map((line, i) => (
        <View key={`${i}:${line.label}`} style={styles.row} testID={`${testID}-${i}`}>
          <Text style={styles.text}>{line.label}</Text>
          <Text style={styles.text}>{formatCents(line.amountCents)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { gap: space(0.5) },
  row: { flexDirection: "row", alignItems: "baseline", justifyContent: "space-between", gap: space(2) },
  text: { ...text.sm, color: color("ocean/80") },
});
