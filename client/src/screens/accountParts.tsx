// What both account screens (and the host tabs' look) share, apart from either screen, so each
// screen's code stays its own and comes only when it is opened.
import { Pressable, StyleSheet, Text } from "react-native";

import { PRIVACY_URL, TERMS_URL } from "../core/api";
import { openInBrowser } from "../platform/browser";
import { color, space, text } from "../theme";

function open(url: string) {
  void openInBrowser(url).catch(() => undefined);
}

/** The privacy notice and terms links both account screens end with. */
export function LegalLinks() {
  return (
    <>
      <Pressable accessibilityRole="link" onPress={() => open(PRIVACY_URL)}>
        <Text style={styles.legal}>Privacy Notice</Text>
      </Pressable>
      <Pressable accessibilityRole="link" onPress={() => open(TERMS_URL)}>
        <Text style={styles.legal}>Terms and Conditions</Text>
      </Pressable>
    </>
  );
}

export const accountStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(5), gap: space(4) },
  caption: { ...text.xs, fontWeight: "700", letterSpacing: 1.5, textTransform: "uppercase", color: color("ocean/80") },
  title: { ...text["3xl"], fontWeight: "700", color: color("ocean") },
});

const styles = StyleSheet.create({
  legal: { ...text.sm, color: color("ocean/80"), textDecorationLine: "underline", paddingVertical: space(1) },
});
