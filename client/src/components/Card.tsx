/*
 * Draws its children in a rounded, bordered box. The caller's `style` comes last in the array, so
 * it overrides the panel's own values, as the booking card does with its wider gap.
 */
import type { ReactNode } from "react";
import { StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { color, radius, space } from "../theme";

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A white panel on the cream page. */
export function Card({ children, style, testID }: CardProps) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: color("white"),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color("ocean/10"),
    padding: space(4),
    gap: space(2),
  },
});
