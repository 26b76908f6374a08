// The stays saved on this phone, oldest first; each opens its page.
import { useRouter } from "expo-router";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { MessageLine } from "../components/MessageLine";
import { useWishlist } from "../components/wishlist";
import { color, radius, space, text } from "../theme";

/**
 * Exported so tests can match the exact wording.
 */
export const EMPTY_WISHLIST_COPY = "Save a stay from its listing page. Wishlist is stored on this phone.";

/**
 * Until loaded is true, neither the list nor the empty text is drawn, so a slow read is not taken
 * for an empty wishlist. The slug goes unchanged into the key, label and route; only the visible
 * text swaps hyphens for spaces, so "karoo-farm-stay" reads "karoo farm stay" and opens
 * /listing/karoo-farm-stay.
 */
export function SavedStaysScreen() {
  const router = useRouter();
  // message is checked apart from loaded and slugs, so the error line and its retry button do not
  // depend on whether a list is drawn. reload is handed straight to that button.
  const { slugs, loaded, message, reload } = useWishlist();

  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.kicker}>Saved</Text>
        <Text accessibilityRole="header" style={styles.heading}>
          Wishlist
        </Text>
        {message ? (
          <>
            <MessageLine message={message} tone="error" testID="saved-message" />
            <Button label="Try again" variant="secondary" onPress={reload} testID="saved-retry" />
          </>
        ) : null}
        {!loaded ? null : slugs.length === 0 ? (
          <Text style={styles.empty}>{EMPTY_WISHLIST_COPY}</Text>
        ) : (
          <View style={styles.list}>
            {slugs.map((slug, index) => (
              <Pressable
                // A hand-edited store may hold a slug twice; the position keeps keys unique.
                key={`${index}:${slug}`}
                accessibilityRole="button"
                accessibilityLabel={`Open saved stay ${slug}`}
                onPress={() => router.push(`/listing/${slug}`)}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              >
                <Text style={styles.itemText}>{slug.replace(/-/g, " ")}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Built once when the module loads, so the theme values are read at that moment. In the item's
 * style array pressed comes after item, so it lowers the opacity during a press and keeps the
 * rest.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(4), gap: space(2) },
  kicker: { ...text.xs, fontWeight: "700", letterSpacing: 1.5, textTransform: "uppercase", color: color("safariDeep") },
  heading: { ...text["3xl"], fontWeight: "800", color: color("ocean") },
  empty: { ...text.base, color: color("ocean/80"), marginTop: space(2) },
  list: { gap: space(2), marginTop: space(2) },
  item: {
    backgroundColor: color("white"),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color("ocean/10"),
    padding: space(4),
  },
  pressed: { opacity: 0.85 },
  itemText: { ...text.lg, fontWeight: "700", color: color("ocean") },
});
