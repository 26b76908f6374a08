// Small images for tests that upload photos: real files, each a 1×1 pixel.

/** A 1×1 PNG. */
export const PNG_BASE64 = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";
/** A 1×1 lossless WebP. */
export const WEBP_BASE64 = "UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==";

/** A JPEG frame header (baseline unless `marker` says otherwise) declaring `width` × `height`. */
export function jpegFrame(width: number, height: number, marker = 0xc0): Buffer {
  const frame = Buffer.from([0xff, marker, 0x00, 0x0b, 0x08, 0, 0, 0, 0, 0x01, 0x01, 0x11, 0x00]);
  frame.writeUInt16BE(height, 5);
  frame.writeUInt16BE(width, 7);
  return frame;
}

/** A JPEG's outline: start of image, a JFIF header, a 1×1 frame header, end of image (enough for the checks). */
export const JPEG_BYTES = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from("JFIF\0", "latin1"),
  Buffer.from([0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
  jpegFrame(1, 1),
  Buffer.from([0xff, 0xd9]),
]);
export const JPEG_BASE64 = JPEG_BYTES.toString("base64");

/** The 1×1 PNG, its header changed to declare `width` × `height` (as an image bomb does). */
export function pngDeclaring(width: number, height: number): Buffer {
  const png = Buffer.from(PNG_BASE64, "base64");
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}
