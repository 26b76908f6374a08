// The image types we store and serve, and the file ending each one is addressed by.
export const IMAGE_TYPES: Record<string, string> = {
  "image/svg+xml": "svg",
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/heic": "heic",
};

export function photoPath(id: string, contentType: string): string {
  return `/media/photos/${id}.${IMAGE_TYPES[contentType] ?? "bin"}`;
}
