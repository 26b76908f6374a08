/*
 * Draws one centred spinner on a full-size page, with no props or state, so whoever renders it
 * decides when it appears and goes.
 */
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { color } from "../theme";

/** What "/" shows while the stored session is being checked. */
export function SessionLoading() {
  return (
    <View style={styles.page} testID="session-loading">
      <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: color("cream") },
});
