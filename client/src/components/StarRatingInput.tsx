/*
 * A rating row that keeps no state: it draws each step from the value it is given and hands the
 * pressed number to its caller. The picture changes only once the caller passes a new value back
 * in.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";

import { color, radius, space, text } from "../theme";

export interface StarRatingInputProps {
  label: string;
  /** 0 to 5; 0 means nothing chosen yet. */
  value: number;
  /**
   * Gets 1 to 5 and never 0, so a press cannot clear a rating. Pressing the step already chosen
   * sends the same number again.
   */
  onChange(value: number): void;
}

const STEPS = [1, 2, 3, 4, 5] as const;

/** Five numbered buttons; those up to the value are filled, so the choice reads as a bar. */
export function StarRatingInput({ label, value, onChange }: StarRatingInputProps) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        {STEPS.map((n) => {
          // With value 3, steps 1 to 3 are filled and 4 and 5 outlined, while step 3 alone reports
          // itself selected. Value 0 fills none.
          const filled = value >= n;
          return (
            <Pressable
              key={n}
              accessibilityRole="button"
              accessibilityLabel={`${label} ${n} of 5`}
              accessibilityState={{ selected: value === n }}
              onPress={() => onChange(n)}
              style={[styles.step, filled ? styles.filled : styles.outlined]}
            >
              <Text style={[styles.digit, filled && styles.filledDigit]}>{n}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const SIZE = 40;

const styles = StyleSheet.create({
  wrap: { gap: space(1.5) },
  label: { ...text.sm, fontWeight: "600", color: color("ocean/80") },
  row: { flexDirection: "row", gap: space(2) },
  step: {
    width: SIZE,
    height: SIZE,
    borderRadius: radius.full,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
  },
  filled: { backgroundColor: color("sunny"), borderColor: color("sunny") },
  outlined: { backgroundColor: color("white"), borderColor: color("ocean/30") },
  digit: { ...text.base, fontWeight: "700", color: color("ocean/80") },
  filledDigit: { color: color("ocean") },
});
