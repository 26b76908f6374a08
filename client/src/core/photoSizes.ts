// Which copy of a photo to ask for: the server keeps each photo in a few widths (PhotoSize),
// and a phone on a slow line should download the one it draws, not the camera's original.
import type { PhotoSize } from "contract";

import { mediaUrl } from "./api";

export type { PhotoSize } from "contract";

/**
 * The address to load for a photo drawn `drawnWidth` points wide on a screen of `pixelRatio`:
 * the smallest copy at least that many pixels wide, else the largest copy, else the original
 * (a photo whose copies are not made yet, or a record rebuilt from the site).
 */
export function photoSource(original: string, sizes: readonly PhotoSize[] | undefined, drawnWidth: number, pixelRatio: number): string {
  const usable = (Array.isArray(sizes) ? sizes : []).filter(
    (s) => s && typeof s.url === "string" && s.url !== "" && Number.isFinite(s.width) && s.width > 0,
  );
  if (usable.length === 0) return original;
  const needed = Math.ceil(drawnWidth * (pixelRatio > 0 ? pixelRatio : 1));
  const bySize = [...usable].sort((a, b) => a.width - b.width);
  const pick = bySize.find((s) => s.width >= needed) ?? bySize[bySize.length - 1];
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
