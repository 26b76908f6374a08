import { Redirect } from "expo-router";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useAuth } from "../core/auth";
import { color } from "../theme";

/** "/" sends everyone on to the home of their role once the session is known. */
export function Index() {
  const { ready, session } = useAuth();
  if (!ready) {
    return (
      <View style={styles.page} testID="index-loading">
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading" />
      </View>
    );
  }
  return <Redirect href={session?.role === "host" ? "/(host)" : "/(guest)"} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: color("cream") },
});
