import { Pressable, StyleSheet, Text, View } from "react-native";

import { color, space, text } from "../theme";

export interface ToggleRowProps {
  label: string;
  on: boolean;
  onPress: () => void;
  testID?: string;
}

/** An on/off row drawn as a switch (a track with its knob to the right when on) before its label. */
export function ToggleRow({ label, on, onPress, testID }: ToggleRowProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityState={{ checked: on }}
      // React Native Web does not carry the checked state over to the switch role by itself.
      aria-checked={on}
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={styles.toggle}
    >
      <View style={[styles.track, on && styles.trackOn]} aria-hidden>
        <View style={[styles.knob, on && styles.knobOn]} />
      </View>
      <Text style={styles.toggleText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  toggle: { flexDirection: "row", alignItems: "center", gap: space(3), paddingVertical: space(2) },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    padding: 3,
    backgroundColor: color("ocean/20"),
    borderWidth: 1,
    borderColor: color("ocean/40"),
  },
  trackOn: { backgroundColor: color("safariDeep"), borderColor: color("safariDeep") },
  knob: { width: 18, height: 18, borderRadius: 9, backgroundColor: color("white") },
  knobOn: { transform: [{ translateX: 18 }] },
  toggleText: { ...text.base, color: color("ocean"), flexShrink: 1 },
});
