// The stay's photos in a row, the cover first, each with its buttons: make cover, move earlier
// or later, delete.
import { Platform, Pressable, ScrollView, Text, View } from "react-native";

import { Picture } from "@/components/Picture";
import { SvgDrawing } from "@/components/SvgDrawing";
import { mediaUrl } from "@/core/api";
import type { PropertyPhoto } from "@/core/hosting";
import { isSvgUri } from "@/core/mediaUrls";
import { editorStyles as styles, THUMB } from "./editorStyles";

/** A small text button under a photo. */
function PhotoAction({ label, shown, onPress, testID }: { label: string; shown: string; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} testID={testID} style={styles.photoAction}>
      <Text style={styles.photoActionText}>{shown}</Text>
    </Pressable>
  );
}

function Thumb({ photo, index }: { photo: PropertyPhoto; index: number }) {
  const uri = mediaUrl(photo.url) ?? photo.url;
  const label = `Stay photo ${index + 1}`;
  if (isSvgUri(uri)) {
    const a11y =
      Platform.OS === "web"
        ? ({ role: "img", "aria-label": label } as const)
        : ({ accessible: true, accessibilityRole: "image", accessibilityLabel: label } as const);
    return (
      <View style={styles.thumb} testID="host-photo">
        <SvgDrawing uri={uri} width={THUMB.width} height={THUMB.height} preserveAspectRatio="xMidYMid slice" {...a11y} onError={() => undefined} />
      </View>
    );
  }
  return (
    <Picture
      source={{ uri }}
      style={styles.thumb}
      contentFit="cover"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      // On the web the label goes to the inner <img>; the wrapper that carries the role needs it too.
      aria-label={label}
      testID="host-photo"
    />
  );
}

export interface PhotoStripProps {
  photos: PropertyPhoto[];
  onCover(photo: PropertyPhoto): void;
  onMove(index: number, by: -1 | 1): void;
  onDelete(photo: PropertyPhoto): void;
}

export function PhotoStrip({ photos, onCover, onMove, onDelete }: PhotoStripProps) {
  if (photos.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      testID="host-photos"
      // Reachable by keyboard, so the strip can be scrolled without a pointer.
      focusable
      role="group"
      accessibilityLabel="Stay photos"
    >
      {photos.map((photo, index) => (
        <View key={photo.id} style={styles.photoCell}>
          <Thumb photo={photo} index={index} />
          <View style={styles.photoActions}>
            {index === 0 ? (
              <Text style={styles.photoActionText} testID={`photo-is-cover-${photo.id}`}>Cover</Text>
            ) : (
              <PhotoAction label={`Make cover, photo ${index + 1}`} shown="Make cover" onPress={() => onCover(photo)} testID={`photo-cover-${photo.id}`} />
            )}
            {index > 0 ? (
              <PhotoAction label={`Move earlier, photo ${index + 1}`} shown="Earlier" onPress={() => onMove(index, -1)} testID={`photo-earlier-${photo.id}`} />
            ) : null}
            {index < photos.length - 1 ? (
              <PhotoAction label={`Move later, photo ${index + 1}`} shown="Later" onPress={() => onMove(index, 1)} testID={`photo-later-${photo.id}`} />
            ) : null}
            <PhotoAction label={`Delete, photo ${index + 1}`} shown="Delete" onPress={() => onDelete(photo)} testID={`photo-delete-${photo.id}`} />
          </View>
        </View>
      ))}
    </ScrollView>
  );
}
