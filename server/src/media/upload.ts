import { createHash } from "node:crypto";
import { z } from "zod";
import { badRequest, worded } from "../http/errors.js";

// Checks an image sent as base64 text in a JSON body (property photos, identity photos).
// The stated MIME type is never trusted: the bytes decide what the image is, and only the
// types we can serve back safely are taken.

export type UploadedImageType = "image/jpeg" | "image/png" | "image/webp";

export interface CheckedImage {
  bytes: Buffer;
  contentType: UploadedImageType;
  /** Hex SHA-256 of the bytes. */
  sha256: string;
}

/** Largest decoded image we accept. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

/**
 * Body limit for a route that takes one image: the base64 text of the largest image (a third
 * larger than its bytes) plus room for the rest of the JSON.
 */
export const IMAGE_BODY_LIMIT = Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 64 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function sizeText(bytes: number): string {
  return `${Math.round(bytes / (1024 * 1024))} MB`;
}

/** The largest picture we take, by its pixels: a small file can declare a huge one. */
export interface ImageLimits {
  imageMaxPixels: number;
  imageMaxSide: number;
}

const IMAGE_MISSING = worded("Please choose an image to upload.", { code: "IMAGE_MISSING", noField: true });

/** An image field of a body, checked whole by `checkUploadedImage`. */
export const imageData = z
  .string({ errorMap: () => ({ message: IMAGE_MISSING }) })
  .describe("The image's bytes in base64 (JPEG, PNG or WebP; line breaks allowed), at most 8 MB decoded.");

/** Decodes and checks `dataBase64`. Every failure is a 400 with a sentence saying what is wrong. */
export function checkUploadedImage(dataBase64: unknown, limits: ImageLimits): CheckedImage {
  if (typeof dataBase64 !== "string" || dataBase64.trim() === "") {
    throw badRequest(IMAGE_MISSING, "IMAGE_MISSING");
  }
  // Line breaks are allowed (some encoders wrap at 76 characters); nothing else is. Node's
  // decoder would silently skip stray characters, so the text is checked before decoding.
  const text = dataBase64.replace(/[\r\n]/g, "");
  if (text.startsWith("data:")) {
    throw badRequest("The image must be sent as plain base64 text, not as a data URL.", "INVALID_BASE64");
  }
  const padded = text.includes("=");
  if (!BASE64.test(text) || text.length % 4 === 1 || (padded && text.length % 4 !== 0)) {
    throw badRequest("The image data is not valid base64 text.", "INVALID_BASE64");
  }
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const decodedLength = Math.floor((text.length * 3) / 4) - padding;
  if (decodedLength > MAX_IMAGE_BYTES) {
    throw badRequest(`The image is too large: the limit is ${sizeText(MAX_IMAGE_BYTES)}.`, "IMAGE_TOO_LARGE");
  }
  const bytes = Buffer.from(text, "base64");
  const contentType = sniffImage(bytes);
  checkPixels(bytes, contentType, limits);
  return { bytes, contentType, sha256: createHash("sha256").update(bytes).digest("hex") };
}

const UNSUPPORTED = "That file is not a JPEG, PNG or WebP image.";
const DAMAGED = "That image is incomplete or damaged. Please choose it again.";

/** The image's real type, from its bytes; a 400 for anything else or for a cut-off file. */
export function sniffImage(bytes: Buffer): UploadedImageType {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    if (!jpegComplete(bytes)) throw badRequest(DAMAGED, "IMAGE_DAMAGED");
    return "image/jpeg";
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    if (!pngComplete(bytes)) throw badRequest(DAMAGED, "IMAGE_DAMAGED");
    return "image/png";
  }
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") {
    if (!webpComplete(bytes)) throw badRequest(DAMAGED, "IMAGE_DAMAGED");
    return "image/webp";
  }
  if (bytes.length >= 12 && bytes.toString("latin1", 4, 8) === "ftyp" && /^(heic|heix|hevc|heif|mif1|msf1)$/.test(bytes.toString("latin1", 8, 12))) {
    throw badRequest("HEIC photos cannot be used yet. Please choose a JPEG, PNG or WebP image.", "UNSUPPORTED_IMAGE");
  }
  throw badRequest(UNSUPPORTED, "UNSUPPORTED_IMAGE");
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Walks the chunks: IHDR first, IEND last, each chunk whole. */
function pngComplete(bytes: Buffer): boolean {
  let at = 8;
  let first = true;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    if (first && (type !== "IHDR" || length !== 13)) return false;
    first = false;
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    if (type === "IEND") return true;
    at = end;
  }
  return false;
}

/** A JPEG ends with the end-of-image marker; some writers pad a few zero bytes after it. */
function jpegComplete(bytes: Buffer): boolean {
  let end = bytes.length;
  while (end > 4 && bytes[end - 1] === 0x00 && bytes.length - end < 64) end--;
  return end >= 4 && bytes[end - 2] === 0xff && bytes[end - 1] === 0xd9;
}

/** The RIFF header states the file's size; a cut-off file is shorter than it says. */
function webpComplete(bytes: Buffer): boolean {
  const stated = bytes.readUInt32LE(4) + 8;
  return stated >= 20 && bytes.length >= stated;
}

/**
 * Refuses a picture whose header declares more pixels than `limits` allow, before anything
 * decodes it: a few kilobytes can declare gigabytes of pixels for every phone that shows it.
 */
export function checkPixels(bytes: Buffer, type: UploadedImageType, limits: ImageLimits): void {
  const size = imageSize(bytes, type);
  if (!size || size.width < 1 || size.height < 1) throw badRequest(DAMAGED, "IMAGE_DAMAGED");
  if (size.width > limits.imageMaxSide || size.height > limits.imageMaxSide || size.width * size.height > limits.imageMaxPixels) {
    const megapixels = Math.floor(limits.imageMaxPixels / 1_000_000);
    throw badRequest(
      `That picture is too large: it can be at most ${limits.imageMaxSide} pixels on a side and ${megapixels > 0 ? `${megapixels} megapixel${megapixels === 1 ? "" : "s"}` : `${limits.imageMaxPixels} pixels`} in all.`,
      "IMAGE_TOO_MANY_PIXELS",
    );
  }
}

/** Width and height as the file's header states them; undefined when no header says. */
export function imageSize(bytes: Buffer, type: UploadedImageType): { width: number; height: number } | undefined {
  if (type === "image/png") return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (type === "image/webp") return webpSize(bytes);
  return jpegSize(bytes);
}

/** The first frame header (SOF0 to SOF15, less the table markers that share the range) before the scan. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined; // the end, or the scan, before any frame
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}

/** The first chunk: "VP8 " (lossy), "VP8L" (lossless) or "VP8X" (extended, the canvas). */
function webpSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < 30) return undefined;
  const chunk = bytes.toString("latin1", 12, 16);
  if (chunk === "VP8 ") {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return undefined;
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === "VP8L") {
    if (bytes[20] !== 0x2f) return undefined;
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8X") return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  return undefined;
}
