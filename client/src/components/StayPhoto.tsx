import { PixelRatio, Platform, StyleSheet, useWindowDimensions, View } from "react-native";

import { isSvgUri } from "../core/mediaUrls";
import { photoSource, type PhotoSize } from "../core/photoSizes";
import { color } from "../theme";
import { Picture } from "./Picture";
import { SvgDrawing } from "./SvgDrawing";

export const STAY_PHOTO_HEIGHT = 196;

export interface StayPhotoProps {
  /** Absolute media address. */
  uri: string;
  /** Accessibility label, e.g. "Stay photo 1 of 3". */
  label: string;
  /** The photo's smaller copies; the one that fits the screen is loaded instead of `uri`. */
  sizes?: PhotoSize[];
  /** False leaves the box empty for now (a page of the carousel not scrolled to yet). */
  load?: boolean;
}

function ignoreError(): void {}

// On the web the drawing is a plain <svg> element, which understands only aria
// props; the native drawing view reads only the accessibility* ones.
function svgLabel(label: string) {
  return Platform.OS === "web"
    ? ({ role: "img", "aria-label": label } as const)
    : ({ accessible: true, accessibilityRole: "image", accessibilityLabel: label } as const);
}

/** One carousel page: a bitmap, or vector graphics when the address names an SVG file. */
export function StayPhoto({ uri: original, label, sizes, load = true }: StayPhotoProps) {
  const { width } = useWindowDimensions();
  // The box is filled edge to edge, so a copy cut to its shape serves it.
  const uri = photoSource(original, sizes, width, PixelRatio.get(), STAY_PHOTO_HEIGHT);
  if (!load) return <View style={[styles.box, { width }]} {...svgLabel(label)} />;
  if (isSvgUri(uri)) {
    return (
      <View style={[styles.box, { width }]} testID="stay-photo-svg">
        {/* A drawing that cannot load leaves the tint showing. */}
        <SvgDrawing
          uri={uri}
          width={width}
          height={STAY_PHOTO_HEIGHT}
          // Fills the box like the bitmaps do, cropping rather than letterboxing.
          preserveAspectRatio="xMidYMid slice"
          {...svgLabel(label)}
          onError={ignoreError}
        />
      </View>
    );
  }
  return (
    <Picture
      source={{ uri }}
      style={[styles.box, { width }]}
      contentFit="cover"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      // On the web the label goes to the inner <img>; the wrapper that carries the role needs it too.
      aria-label={label}
      testID="stay-photo-image"
    />
  );
}

const styles = StyleSheet.create({
  // The pale tint shows while the picture loads.
  box: { height: STAY_PHOTO_HEIGHT, backgroundColor: color("ocean/10") },
});
