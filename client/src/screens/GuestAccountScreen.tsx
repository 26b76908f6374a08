import { StyleSheet, View } from "react-native";

import { color } from "../theme";

export function GuestAccountScreen() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
});
