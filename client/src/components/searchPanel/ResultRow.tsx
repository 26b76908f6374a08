// One stay in the result list: its place, title, price for the searched nights and saving.
import { memo } from "react";
import { PixelRatio, Pressable, StyleSheet, Text, View } from "react-native";

import { Picture } from "@/components/Picture";
import type { StayCard } from "@/core/listings";
import { isSvgUri } from "@/core/mediaUrls";
import { photoSource } from "@/core/photoSizes";
import { color, radius, space, text } from "@/theme";
import { rowPriceText, rowSavingText } from "./panelRules";

/**
 * Side of the square thumbnail in layout points. The box, the picture in it and the size asked of
 * photoSource share this value, so changing it here keeps the three in step.
 */
export const ROW_THUMBNAIL_SIZE = 72;

export interface ResultRowProps {
  item: StayCard;
  selected: boolean;
  /** The nights of the dates the list was priced for; 0 when the fields no longer show them. */
  nights: number;
  /**
   * Receives the stay itself, so one function can serve the whole list. A new closure for each row
   * would change this prop on every draw and defeat the row's memo.
   */
  onPress: (stay: StayCard) => void;
}

/** The cover at thumbnail size; decoration only, since the row's label names the stay. */
function RowThumbnail({ stay }: { stay: StayCard }) {
  // The screen density goes along with the size because 72 points cover 216 physical pixels on a
  // 3x screen. A stay without an image gives null; then, as for an SVG, the tinted box stays empty
  // and keeps its width, so the text still lines up with the other rows.
  const uri = stay.imageUrl ? photoSource(stay.imageUrl, stay.imageSizes, ROW_THUMBNAIL_SIZE, PixelRatio.get()) : null;
  return (
    <View style={styles.thumb} aria-hidden importantForAccessibility="no-hide-descendants" testID={`stay-thumb-${stay.id}`}>
      {uri && !isSvgUri(uri) ? <Picture source={{ uri }} style={styles.thumbImage} contentFit="cover" accessible={false} /> : null}
    </View>
  );
}

/**
 * The memo compares props by identity: a row is redrawn when its stay object, selection, nights or
 * handler changes. staysAt passes on the same stay objects, so narrowing the list by destination
 * leaves the remaining rows as they are.
 */
export const ResultRow = memo(function ResultRow({ item, selected, nights, onPress }: ResultRowProps) {
  // Null without a saving, which leaves the price alone on its line. A rate of 1000 that was 1200
  // saves 200, marked "/night" from two nights up.
  const saving = rowSavingText(item, nights);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={`${item.title} in ${item.city}, ${item.province}`}
      testID={`stay-card-${item.id}`}
      onPress={() => onPress(item)}
      style={[styles.row, selected && styles.rowSelected]}
    >
      <RowThumbnail stay={item} />
      <View style={styles.rowText}>
        <Text style={styles.rowPlace}>{`${item.city}, ${item.province}`}</Text>
        <Text style={styles.rowTitle}>{item.title}</Text>
        <View style={styles.rowPrices}>
          <Text style={styles.rowPrice}>{rowPriceText(item, nights)}</Text>
          {saving ? <Text style={styles.rowSaving}>{saving}</Text> : null}
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    backgroundColor: color("white"),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color("ocean/10"),
    padding: space(4),
    flexDirection: "row",
    alignItems: "center",
    gap: space(3),
  },
  rowSelected: { borderColor: color("sunny"), borderWidth: 2, transform: [{ scale: 0.99 }] },
  rowText: { flex: 1, gap: space(1) },
  thumb: { width: ROW_THUMBNAIL_SIZE, height: ROW_THUMBNAIL_SIZE, borderRadius: radius.md, overflow: "hidden", backgroundColor: color("ocean/10") },
  thumbImage: { width: ROW_THUMBNAIL_SIZE, height: ROW_THUMBNAIL_SIZE },
  rowPlace: { ...text.xs, fontWeight: "600", color: color("ocean/80") },
  rowTitle: { ...text.lg, fontWeight: "700", color: color("ocean") },
  rowPrices: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", marginTop: space(1) },
  rowPrice: { ...text.base, fontWeight: "700", color: color("ocean") },
  rowSaving: { ...text.sm, fontWeight: "600", color: color("safariDeep") },
});
