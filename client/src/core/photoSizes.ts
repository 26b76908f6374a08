// Which copy of a photo to ask for: the server keeps each photo in a few widths (PhotoSize),
// and a phone on a slow line should download the one it draws, not the camera's original.
import type { PhotoSize } from "contract";

import { mediaUrl } from "./api";

export type { PhotoSize } from "contract";

/** Copies cut to a shape of their own (the stay page's photo box) rather than the whole picture. */
const CUT_COPIES: ReadonlySet<string> = new Set(["wide"]);

/**
 * The address to load for a photo drawn `drawnWidth` points wide on a screen of `pixelRatio`:
 * the smallest copy at least that many pixels wide, else the largest copy, else the original
 * (a photo whose copies are not made yet, or a record rebuilt from the site).
 *
 * With `drawnHeight` the box is filled edge to edge (cropping what falls outside): then the
 * smallest copy that fills it without being enlarged. A copy cut to a box's shape counts only
 * when the box is at least as wide for its height: then the band the box shows of the whole
 * picture lies within the cut; a narrower box would lose the sides the whole picture has.
 */
export function photoSource(
  original: string,
  sizes: readonly PhotoSize[] | undefined,
  drawnWidth: number,
  pixelRatio: number,
  drawnHeight?: number,
): string {
  const filling = typeof drawnHeight === "number" && drawnHeight > 0;
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  const usable = (Array.isArray(sizes) ? sizes : []).filter(
    (s) =>
      s &&
      typeof s.url === "string" &&
      s.url !== "" &&
      Number.isFinite(s.width) &&
      s.width > 0 &&
      (!CUT_COPIES.has(s.name) || (filling && Number.isFinite(s.height) && s.height > 0 && s.width / s.height <= (drawnWidth / drawnHeight) * 1.02)),
  );
  if (usable.length === 0) return original;
  const needed = Math.ceil(drawnWidth * ratio);
  let pick: PhotoSize;
  if (filling) {
    const neededHigh = Math.ceil(drawnHeight * ratio);
    // How much a copy would be enlarged to fill the box: at most 1 is sharp.
    const stretch = (s: PhotoSize) => Math.max(needed / s.width, s.height > 0 ? neededHigh / s.height : Infinity);
    const sharp = usable.filter((s) => stretch(s) <= 1).sort((a, b) => a.width * a.height - b.width * b.height);
    pick = sharp[0] ?? [...usable].sort((a, b) => stretch(a) - stretch(b))[0];
  } else {
    const bySize = [...usable].sort((a, b) => a.width - b.width);
    pick = bySize.find((s) => s.width >= needed) ?? bySize[bySize.length - 1];
  }
  return mediaUrl(pick.url) ?? original;
}

/** Each photo's copies by its absolute original address, from a stay's record. */
export function sizesByPhoto(listing: {
  imageUrl?: string | null;
  imageSizes?: PhotoSize[];
  photoUrls?: string[];
  photoSizes?: PhotoSize[][];
}): Map<string, PhotoSize[]> {
  const map = new Map<string, PhotoSize[]>();
  const add = (url: string | null | undefined, sizes: PhotoSize[] | undefined) => {
    const absolute = mediaUrl(url);
    if (absolute && Array.isArray(sizes) && sizes.length > 0 && !map.has(absolute)) map.set(absolute, sizes);
  };
  add(listing.imageUrl, listing.imageSizes);
  (Array.isArray(listing.photoUrls) ? listing.photoUrls : []).forEach((url, i) => add(url, listing.photoSizes?.[i]));
  return map;
}
