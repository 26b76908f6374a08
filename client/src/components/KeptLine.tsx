import { StyleSheet, Text } from "react-native";

import { keptLine } from "../core/kept";
import { color, space, text } from "../theme";

/** Above answers shown from what the phone kept: says they are from earlier, and when. */
export function KeptLine({ savedAt }: { savedAt: number }) {
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" testID="kept-line" style={styles.line}>
      {keptLine(savedAt)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: {
    ...text.sm,
    fontWeight: "600",
    color: color("ocean"),
    backgroundColor: color("sunny/30"),
    paddingHorizontal: space(4),
    paddingVertical: space(2),
  },
});
