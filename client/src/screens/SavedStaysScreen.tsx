// The saved stays, oldest first, each with its cover, title, place and price; each opens its page.
// The list is the phone's, merged with the account's when signed in.
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useRef } from "react";
import { PixelRatio, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { MessageLine } from "../components/MessageLine";
import { Picture } from "../components/Picture";
import { savedQuery, type SavedEntry } from "../components/wishlist";
import { errorMessage, mediaUrl } from "../core/api";
import { useAuth } from "../core/auth";
import { useKeptQuery } from "../core/kept";
import { isSvgUri } from "../core/mediaUrls";
import { formatRand } from "../core/money";
import { photoSource } from "../core/photoSizes";
import { color, radius, space, text } from "../theme";

/**
 * Shown only after a read has succeeded with no entries, never while loading or after a failure.
 */
export const EMPTY_WISHLIST_COPY = "Save a stay from its listing page. Wishlist is stored on this phone.";
/**
 * In layout units, not physical pixels. It sets the box, the picture and the size asked of
 * photoSource, so the three stay in step.
 */
export const SAVED_THUMBNAIL_SIZE = 72;

/**
 * Decorative, and therefore hidden from screen readers; the row's own label names the stay. With
 * no photo, or with an SVG address, the tinted box stays empty at the same size, so rows line up
 * whether or not a picture exists.
 */
function Thumbnail({ entry }: { entry: SavedEntry }) {
  const original = mediaUrl(entry.stay?.imageUrl);
  // The pixel ratio goes along because 72 layout units at a ratio of 3 cover 216 physical pixels.
  // An entry without a card or image address gives null here and draws no picture.
  const uri = original ? photoSource(original, entry.stay?.imageSizes, SAVED_THUMBNAIL_SIZE, PixelRatio.get()) : null;
  return (
    <View style={styles.thumb} aria-hidden importantForAccessibility="no-hide-descendants" testID={`saved-thumb-${entry.slug}`}>
      {uri && !isSvgUri(uri) ? <Picture source={{ uri }} style={styles.thumbImage} contentFit="cover" accessible={false} /> : null}
    </View>
  );
}

/**
 * Draws whatever savedQuery yields for the current user ID, or for null when signed out. A change
 * of session changes that argument, so the list follows the account without further code here.
 */
export function SavedStaysScreen() {
  const router = useRouter();
  const { session } = useAuth();
  // What was read before stands in while the account is asked (a slow link).
  const saved = useKeptQuery(savedQuery(session?.userId ?? null), { standIn: true });
  // Undefined until there is something to show, which the render below keeps apart from an empty
  // array.
  const entries = saved.data;
  const message = saved.error ? errorMessage(saved.error, "Could not read your saved stays.") : null;
  const { refetch } = saved;
  // With cancelRefetch false, a call made during a running read joins it instead of cancelling and
  // starting over. Both the focus effect and "Try again" go through here, so overlapping triggers
  // cost one read.
  const reload = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);

  // Stays are saved on their own pages: a return to the tab reads the list again (the first
  // show reads it by itself).
  const shown = useRef(false);
  // The callback has to be memoized: useFocusEffect runs its effect again when the callback's
  // identity changes, so an inline function would ask for another read on every render while
  // focused.
  useFocusEffect(
    useCallback(() => {
      // On the first focus the ref is still false, so this run only sets it. Later focuses find it
      // true and reload. A ref is enough, since the change needs no redraw.
      if (shown.current) reload();
      shown.current = true;
    }, [reload]),
  );

  // At most one of error, empty text and list is drawn. An error hides the entries even if older
  // data is still held, and while nothing has been read the headings stand alone. In a row, place
  // and price need a known card, and a nightly price of 0 leaves out the price line instead of
  // showing "from" with nothing behind it. Without a card, "karoo-farm-stay" is titled "karoo farm
  // stay".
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
        {!entries || message ? null : entries.length === 0 ? (
          <Text style={styles.empty}>{EMPTY_WISHLIST_COPY}</Text>
        ) : (
          <View style={styles.list}>
            {entries.map((entry, index) => (
              <Pressable
                // A hand-edited store may hold a slug twice; the position keeps keys unique.
                key={`${index}:${entry.slug}`}
                accessibilityRole="button"
                accessibilityLabel={`Open saved stay ${entry.slug}`}
                onPress={() => router.push(`/listing/${entry.slug}`)}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                testID={`saved-stay-${entry.slug}`}
              >
                <Thumbnail entry={entry} />
                <View style={styles.itemText}>
                  {/* Until its card is known (saved before cards were kept, and offline) a stay reads as its slug. */}
                  <Text style={styles.title}>{entry.stay?.title ?? entry.slug.replace(/-/g, " ")}</Text>
                  {entry.stay ? (
                    <>
                      <Text style={styles.place}>{`${entry.stay.city}, ${entry.stay.province}`}</Text>
                      {entry.stay.nightlyFromZAR > 0 ? (
                        <Text style={styles.price}>{`from ${formatRand(entry.stay.nightlyFromZAR)} / night`}</Text>
                      ) : null}
                    </>
                  ) : null}
                </View>
              </Pressable>
            ))}
          </View>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The thumbnail box clips its overflow, which is what rounds the corners of the square picture
 * inside it. The flex on itemText gives the text the width left beside the thumbnail, so a long
 * title wraps within the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(4), gap: space(2) },
  kicker: { ...text.xs, fontWeight: "700", letterSpacing: 1.5, textTransform: "uppercase", color: color("safariDeep") },
  heading: { ...text["3xl"], fontWeight: "800", color: color("ocean") },
  empty: { ...text.base, color: color("ocean/80"), marginTop: space(2) },
  list: { gap: space(2), marginTop: space(2) },
  item: {
    flexDirection: "row",
    alignItems: "center",
    gap: space(3),
    backgroundColor: color("white"),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color("ocean/10"),
    padding: space(3),
  },
  pressed: { opacity: 0.85 },
  thumb: { width: SAVED_THUMBNAIL_SIZE, height: SAVED_THUMBNAIL_SIZE, borderRadius: radius.md, overflow: "hidden", backgroundColor: color("ocean/10") },
  thumbImage: { width: SAVED_THUMBNAIL_SIZE, height: SAVED_THUMBNAIL_SIZE },
  itemText: { flex: 1, gap: space(1) },
  title: { ...text.lg, fontWeight: "700", color: color("ocean") },
  place: { ...text.sm, color: color("ocean/80") },
  price: { ...text.sm, fontWeight: "600", color: color("ocean") },
});
