/*
 * Draws a pressable on/off row that keeps no state of its own: the caller passes `on` and has to
 * change it in `onPress` for the mark to change.
 */
import { Pressable, StyleSheet, Text } from "react-native";

import { color, space, text } from "../theme";

export interface ToggleRowProps {
  label: string;
  on: boolean;
  onPress: () => void;
  testID?: string;
}

/** An on/off row drawn as "✓ {label}" or "○ {label}". */
export function ToggleRow({ label, on, onPress, testID }: ToggleRowProps) {
  // The label is given apart from the text, so the mark is not part of the spoken name; `selected`
  // carries the state instead.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: on }}
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={styles.toggle}
    >
      <Text style={styles.toggleText}>{`${on ? "✓" : "○"} ${label}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: { paddingVertical: space(2) },
  toggleText: { ...text.base, color: color("ocean") },
});
