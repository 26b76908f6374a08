import { StyleSheet, Text, View } from "react-native";

import { color, space, text } from "../theme";

export type { RankingSummary } from "contract";

export interface RankingBadgeProps {
  label: string;
  averageRating?: number | null;
  reviewCount?: number | null;
}

/**
 * Two decimals, halves rounded up. Rounds the number's decimal digits rather than the
 * binary value, so 1.005 reads 1.01 as a person expects (toFixed alone gives 1.00).
 * Null for anything that is not a finite number.
 */
export function formatAverage(value: unknown): string | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  if (Math.abs(value) >= 1e15) return value.toFixed(2);
  const negative = value < 0;
  const [whole, fraction = ""] = Math.abs(value).toFixed(10).split(".");
  const digits = fraction.padEnd(3, "0");
  let hundredths = Number(whole) * 100 + Number(digits.slice(0, 2));
  if (digits[2]! >= "5") hundredths += 1;
  const integer = Math.floor(hundredths / 100);
  const rest = String(hundredths % 100).padStart(2, "0");
  return `${negative && hundredths > 0 ? "-" : ""}${integer}.${rest}`;
}

/** A label with its average and count, or "{label}: no reviews yet". */
export function RankingBadge({ label, averageRating, reviewCount }: RankingBadgeProps) {
  const count = typeof reviewCount === "number" && Number.isFinite(reviewCount) ? reviewCount : 0;
  if (count < 1) {
    return <Text style={styles.empty}>{`${label}: no reviews yet`}</Text>;
  }
  // A count without an average (never sent by our server) still reads sensibly.
  const average = formatAverage(averageRating) ?? "–";
  return (
    <View style={styles.row}>
      <Text style={styles.main}>{`${label} ★ ${average}`}</Text>
      <Text style={styles.count}>{`(${count})`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", flexWrap: "wrap", gap: space(1.5) },
  main: { ...text.base, fontWeight: "600", color: color("ocean") },
  count: { ...text.sm, color: color("ocean/80") },
  empty: { ...text.sm, color: color("ocean/80") },
});
