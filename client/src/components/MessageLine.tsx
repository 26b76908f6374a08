import { StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

import { color, space, text } from "../theme";

export interface MessageLineProps {
  /** The screen's last error or short result; nothing is drawn when empty. */
  message?: string | null;
  /** "error" for a refusal or failure, drawn in the theme's error colour; "info" for a result. */
  tone?: "info" | "error";
  testID?: string;
  style?: StyleProp<TextStyle>;
}

/** The one line each screen keeps for its last error or result ("Saved."). */
export function MessageLine({ message, tone = "info", testID = "message-line", style }: MessageLineProps) {
  if (!message) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={testID}
      style={[styles.line, tone === "error" && styles.error, style]}
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...text.sm, color: color("ocean/80"), paddingVertical: space(1) },
  error: { color: color("error"), fontWeight: "600" },
});
