// Drawn while a kept session is being checked at start. The phone holds its splash screen over
// it; in the browser, where there is none, a slow server would otherwise leave a blank page.
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { color } from "../theme";

export function StartingUp() {
  return (
    <View style={styles.centre} testID="starting-up">
      <ActivityIndicator color={color("ocean")} accessibilityLabel="Signing you in" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: color("cream") },
});
