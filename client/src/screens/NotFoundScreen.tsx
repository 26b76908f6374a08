/*
 * Tells the user that the address they opened has no screen and offers one link back to the start;
 * it holds no state.
 */
import { Link, Stack } from "expo-router";
import { StyleSheet, Text, View } from "react-native";

import { color, space, text } from "../theme";

/**
 * `Stack.Screen` draws nothing in the page body; it only sets the title that the surrounding stack
 * shows in its header.
 */
export function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: "Not found" }} />
      <Text accessibilityRole="header" style={styles.heading}>
        This screen doesn’t exist.
      </Text>
      <Link href="/" style={styles.link} testID="not-found-home">
        Go home
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: space(4),
    padding: space(5),
    backgroundColor: color("cream"),
  },
  heading: { ...text.xl, fontWeight: "700", color: color("ocean") },
  link: { ...text.base, fontWeight: "600", color: color("safariDeep") },
});
