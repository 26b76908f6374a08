import type { UploadedImageType } from "./upload.js";

// Whether a picture can be served exactly as it was sent. A metadata check of the main image is
// not enough: a position can ride in a second picture appended after the first (phones'
// multi-picture files), in a PNG text chunk (converters keep EXIF as "Raw profile type exif"),
// or in a JPEG comment. So a file counts as clean only when every part of it is one we know
// carries pixels, their layout or their colours, and nothing follows its end. Anything else is
// written again from its decoded pixels.

/** True when the file holds nothing but its picture. */
export function provenClean(bytes: Buffer, type: UploadedImageType): boolean {
  try {
    if (type === "image/jpeg") return jpegClean(bytes);
    if (type === "image/png") return pngClean(bytes);
    return webpClean(bytes);
  } catch {
    // A read past the end: a file we cannot walk is not proven anything.
    return false;
  }
}

// APP0 (JFIF), APP2 (ICC profile), APP14 (Adobe's colour transform) and the tables, frames and
// scans; APP1 (EXIF, XMP), APP13 (IPTC), the other APPn and COM are refused.
const JPEG_KEPT_APP = new Set([0xe0, 0xe2, 0xee]);

function jpegClean(bytes: Buffer): boolean {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === undefined) return false;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // The end of the picture must be the end of the file.
    if (marker === 0xd9) return at + 2 === bytes.length;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) return false;
    if (marker === 0xfe) return false;
    if (marker >= 0xe0 && marker <= 0xef && !JPEG_KEPT_APP.has(marker)) return false;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return false;
    at += 2 + length;
    if (at > bytes.length) return false;
    if (marker === 0xda) {
      // The scan's coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      while (at + 1 < bytes.length) {
        if (bytes[at] === 0xff) {
          const next = bytes[at + 1]!;
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
            at += 2;
            continue;
          }
          if (next !== 0xff) break;
        }
        at += 1;
      }
    }
  }
  return false;
}

// The chunks that draw the picture; text (tEXt, zTXt, iTXt), eXIf, tIME and anything private are refused.
const PNG_KEPT = new Set(["IHDR", "PLTE", "IDAT", "IEND", "tRNS", "gAMA", "cHRM", "sRGB", "iCCP", "sBIT", "bKGD", "pHYs"]);

function pngClean(bytes: Buffer): boolean {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    if (!PNG_KEPT.has(type)) return false;
    at += 12 + length;
    if (type === "IEND") return at === bytes.length;
  }
  return false;
}

// Still pictures only: the bitstreams, their alpha and colour profile, and the extended header
// with its EXIF, XMP and animation flags clear.
const WEBP_KEPT = new Set(["VP8 ", "VP8L", "VP8X", "ALPH", "ICCP"]);
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;
const VP8X_ANIMATION = 0x02;

function webpClean(bytes: Buffer): boolean {
  if (bytes.readUInt32LE(4) + 8 !== bytes.length) return false;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const type = bytes.toString("latin1", at, at + 4);
    const length = bytes.readUInt32LE(at + 4);
    if (!WEBP_KEPT.has(type)) return false;
    if (type === "VP8X" && (bytes[at + 8]! & (VP8X_EXIF | VP8X_XMP | VP8X_ANIMATION)) !== 0) return false;
    // Chunks are padded to an even length.
    at += 8 + length + (length & 1);
  }
  return at === bytes.length;
}

// The luminance table of the JPEG standard's example, which encoders scale by their quality.
const STANDARD_LUMA_SUM = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
].reduce((a, b) => a + b, 0);

/**
 * The quality a JPEG was written at, read back from its luminance table (the usual 1 to 100
 * scale), so a picture written again keeps the detail it came with; undefined when it has none.
 */
export function jpegQuality(bytes: Buffer): number | undefined {
  let at = 2;
  try {
    while (at + 4 <= bytes.length && bytes[at] === 0xff) {
      const marker = bytes[at + 1]!;
      const length = bytes.readUInt16BE(at + 2);
      if (marker === 0xda) return undefined;
      if (marker === 0xdb) {
        let t = at + 4;
        while (t < at + 2 + length) {
          const precision = bytes[t]! >> 4;
          const id = bytes[t]! & 0x0f;
          const size = precision ? 128 : 64;
          if (id === 0) {
            let sum = 0;
            for (let i = 0; i < 64; i++) sum += precision ? bytes.readUInt16BE(t + 1 + 2 * i) : bytes[t + 1 + i]!;
            const scale = (sum * 100) / STANDARD_LUMA_SUM;
            const quality = scale <= 100 ? (200 - scale) / 2 : 5000 / scale;
            return Math.round(Math.min(100, Math.max(1, quality)));
          }
          t += 1 + size;
        }
      }
      at += 2 + length;
    }
  } catch {
    return undefined;
  }
  return undefined;
}
