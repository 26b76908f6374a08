import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from "react-native";

import { color, radius, space, text } from "../theme";

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  /** While busy the button is disabled and shows `busyLabel` (e.g. "Saving…"). */
  busy?: boolean;
  busyLabel?: string;
  disabled?: boolean;
  /** primary: the screen's main action (sunny); secondary: outlined; link: plain safari text. */
  variant?: "primary" | "secondary" | "link";
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function Button({
  label,
  onPress,
  busy = false,
  busyLabel,
  disabled = false,
  variant = "primary",
  accessibilityLabel,
  testID,
  style,
}: ButtonProps) {
  const inactive = disabled || busy;
  const shown = busy && busyLabel ? busyLabel : label;
  return (
    <Pressable
      accessibilityRole="button"
      // Named by what it shows, so a busy "Saving…" is not announced as "Save" (nor as a longer
      // name that no longer holds the text on screen).
      accessibilityLabel={busy && busyLabel ? busyLabel : (accessibilityLabel ?? shown)}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        inactive && styles.inactive,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {/* The label already says it is busy ("Saving…"); the spinner adds nothing to hear. */}
      {busy && variant !== "link" ? <ActivityIndicator size="small" color={color("ocean")} aria-hidden /> : null}
      <Text style={[styles.label, variant === "link" && styles.linkLabel]}>{shown}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: space(2),
    borderRadius: radius.md,
    paddingVertical: space(3),
    paddingHorizontal: space(4),
    minHeight: 44,
  },
  primary: { backgroundColor: color("sunny") },
  secondary: { backgroundColor: color("white"), borderWidth: 1, borderColor: color("ocean/20") },
  link: { paddingVertical: space(1), paddingHorizontal: 0, minHeight: 0, alignSelf: "flex-start" },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  label: { ...text.base, fontWeight: "700", color: color("ocean") },
  linkLabel: { fontWeight: "600", color: color("safariDeep") },
});
