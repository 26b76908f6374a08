import { createHash } from "node:crypto";
import { badRequest } from "../http/errors.js";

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

/** Decodes and checks `dataBase64`. Every failure is a 400 with a sentence saying what is wrong. */
export function checkUploadedImage(dataBase64: unknown): CheckedImage {
  if (typeof dataBase64 !== "string" || dataBase64.trim() === "") {
    throw badRequest("Please choose an image to upload.", "IMAGE_MISSING");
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
