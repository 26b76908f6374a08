/*
 * Feeds base64 texts to `checkUploadedImage` and holds it to its answers: the sniffed type and a
 * hash for an image it takes, a 400 with a code for one it refuses. Fixtures are cut, padded or
 * wrapped to reach the checks on text, type and completeness. Headers built by hand reach the
 * pixel check, which needs no real picture behind them. Refusals mostly go through `refusal`,
 * which turns the thrown error into a message and code to compare.
 */
import { describe, expect, test } from "vitest";
import { HttpError } from "../http/errors.js";
import { checkUploadedImage, MAX_IMAGE_BYTES } from "./upload.js";
import { JPEG_BASE64, JPEG_BYTES, PNG_BASE64, WEBP_BASE64, jpegFrame, pngDeclaring } from "../../test/support/images.js";

/**
 * Both bounds are inclusive and checked separately: 12000 × 4000 is 48 million pixels and passes,
 * while 8000 × 7000 has legal sides but 56 million pixels and fails.
 */
const LIMITS = { imageMaxPixels: 50_000_000, imageMaxSide: 12_000 };

function refusal(data: unknown): { message: string; code: string } {
  try {
    checkUploadedImage(data, LIMITS);
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    const e = error as HttpError;
    expect(e.statusCode).toBe(400);
    return { message: e.message, code: e.code };
  }
  // Stands outside the `try`, so the `catch` cannot swallow it and an accepted image fails the
  // test with a plain reason.
  throw new Error("the image was accepted");
}

const png = Buffer.from(PNG_BASE64, "base64");

describe("checkUploadedImage", () => {
  // The ten padding zeros fall within the 64 that `jpegComplete` steps back over to find the end
  // marker. The wrapped text passes because line breaks are stripped before the base64 pattern is
  // tried.
  test.each([
    ["a PNG", PNG_BASE64, "image/png"],
    ["a WebP", WEBP_BASE64, "image/webp"],
    ["a JPEG", JPEG_BASE64, "image/jpeg"],
    ["a JPEG padded with zeros after its end", Buffer.concat([JPEG_BYTES, Buffer.alloc(10)]).toString("base64"), "image/jpeg"],
    ["base64 wrapped over lines", PNG_BASE64.replace(/(.{20})/g, "$1\r\n"), "image/png"],
  ])("takes %s and names its type from the bytes", (_name, data, type) => {
    const image = checkUploadedImage(data, LIMITS);
    expect(image.contentType).toBe(type);
    expect(image.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  // The codes follow the order of the checks: text, then type, then completeness. "AAAAA" fails as
  // 5 % 4 is 1, and "AA==" in front fails because the pattern allows `=` only at the end. The PNG
  // short of 10 bytes keeps 2 of its 12-byte IEND chunk, so the chunk walk never reaches a whole
  // IEND.
  test.each([
    ["nothing", undefined, "IMAGE_MISSING"],
    ["an empty text", "  ", "IMAGE_MISSING"],
    ["a number", 42, "IMAGE_MISSING"],
    ["text with characters outside base64", `${PNG_BASE64.slice(0, 20)}*!${PNG_BASE64.slice(20)}`, "INVALID_BASE64"],
    ["a data URL", `data:image/png;base64,${PNG_BASE64}`, "INVALID_BASE64"],
    ["padding in the middle", `AA==${PNG_BASE64}`, "INVALID_BASE64"],
    ["a length no base64 text can have", "AAAAA", "INVALID_BASE64"],
    ["a text file", Buffer.from("hello, this is not a picture\n").toString("base64"), "UNSUPPORTED_IMAGE"],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString("base64"), "UNSUPPORTED_IMAGE"],
    ["a HEIC photo", Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypheic\0\0\0\0mif1heic", "latin1")]).toString("base64"), "UNSUPPORTED_IMAGE"],
    ["a PNG cut short", png.subarray(0, png.length - 10).toString("base64"), "IMAGE_DAMAGED"],
    ["a PNG signature and nothing else", png.subarray(0, 8).toString("base64"), "IMAGE_DAMAGED"],
    ["a JPEG without its end", JPEG_BYTES.subarray(0, JPEG_BYTES.length - 2).toString("base64"), "IMAGE_DAMAGED"],
    ["a WebP cut short", Buffer.from(WEBP_BASE64, "base64").subarray(0, 28).toString("base64"), "IMAGE_DAMAGED"],
  ])("refuses %s with a sentence", (_name, data, code) => {
    const answer = refusal(data);
    expect(answer.code).toBe(code);
    // Users read this message, so it must be a sentence: a capital first and a full stop last.
    expect(answer.message).toMatch(/^[A-Z].*\.$/);
  });

  test("refuses an image over the size cap before decoding it, and takes one at the cap", () => {
    // A valid PNG of exactly the cap: signature and IHDR, one large private chunk, IEND.
    const ihdrEnd = 8 + 25;
    const iend = png.subarray(png.length - 12);
    // The last 12 are the chunk's own length, type and checksum fields, so filler is 8388608 - 33
    // - 12 - 12 = 8388551 bytes. The checksum stays zero, since the chunk walk reads only lengths
    // and types.
    const filler = MAX_IMAGE_BYTES - ihdrEnd - iend.length - 12;
    const chunk = Buffer.alloc(12 + filler);
    chunk.writeUInt32BE(filler, 0);
    chunk.write("prVt", 4, "latin1");
    const image = Buffer.concat([png.subarray(0, ihdrEnd), chunk, iend]);
    expect(image.length).toBe(MAX_IMAGE_BYTES);
    expect(checkUploadedImage(image.toString("base64"), LIMITS).contentType).toBe("image/png");

    // Both texts are 11184812 characters long and differ only in padding: one `=` gives 8388609 -
    // 1, exactly the cap, and none gives 8388609, one byte over. The size check must therefore
    // subtract the padding.
    const over = Buffer.concat([image, Buffer.alloc(1)]).toString("base64");
    const answer = refusal(over);
    expect(answer.code).toBe("IMAGE_TOO_LARGE");
    expect(answer.message).toContain("8 MB");
  });

  describe("pixels, as the header declares them", () => {
    const SOI = Buffer.from([0xff, 0xd8]);
    const EOI = Buffer.from([0xff, 0xd9]);
    // The stated length 0x10 counts itself: 2 + 6 + 8 = 16. It has to be exact, because `jpegSize`
    // jumps by it to find the next marker; the table below likewise states 0x43 = 2 + 1 + 64.
    const exif = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, 0x10]), Buffer.from("Exif\0\0", "latin1"), Buffer.alloc(8)]);
    const tables = Buffer.concat([Buffer.from([0xff, 0xdb, 0x00, 0x43, 0x00]), Buffer.alloc(64, 1)]);
    const jpeg = (...parts: Buffer[]) => Buffer.concat([SOI, ...parts, EOI]);
    // Puts the payload at byte 20 of the file. With the 10-byte payloads below the whole is 30
    // bytes, the least `webpSize` will read, and the RIFF size says 22, which plus 8 matches the
    // length.
    const riff = (chunk: string, payload: Buffer) => {
      const body = Buffer.concat([Buffer.from("WEBP" + chunk, "latin1"), Buffer.alloc(4), payload]);
      body.writeUInt32LE(payload.length, 8);
      const head = Buffer.from("RIFF\0\0\0\0", "latin1");
      head.writeUInt32LE(body.length, 4);
      return Buffer.concat([head, body]);
    };
    // Payload offsets 3, 6 and 8 are file bytes 23, 26 and 28: start code, width, height. Sizes
    // are stored as they are in 14 bits, so 16383 is the largest side.
    const vp8 = (w: number, h: number) => {
      const p = Buffer.alloc(10);
      p.set([0x9d, 0x01, 0x2a], 3);
      p.writeUInt16LE(w, 6);
      p.writeUInt16LE(h, 8);
      return riff("VP8 ", p);
    };
    // Stores each side less one, width in the low 14 bits and height in the next 14, so a side can
    // reach 16384; 12000 × 1 is written as 11999 and 0.
    const vp8l = (w: number, h: number) => {
      const p = Buffer.alloc(10);
      p[0] = 0x2f;
      p.writeUInt32LE(((w - 1) | ((h - 1) << 14)) >>> 0, 1);
      return riff("VP8L", p);
    };
    // Each side less one again, but in three bytes apiece, at file bytes 24 and 27.
    const vp8x = (w: number, h: number) => {
      const p = Buffer.alloc(10);
      p.writeUIntLE(w - 1, 4, 3);
      p.writeUIntLE(h - 1, 7, 3);
      return riff("VP8X", p);
    };

    // The 12001 × 1 shapes hold few pixels, so only the side limit can refuse them, once for each
    // direction. A scan marker ahead of the frame ends the search, which leaves no size and counts
    // as damage.
    test.each([
      ["a PNG of 30000 × 30000 (16 KB of file)", pngDeclaring(30_000, 30_000), "IMAGE_TOO_MANY_PIXELS"],
      ["a PNG one pixel wider than a side may be", pngDeclaring(12_001, 1), "IMAGE_TOO_MANY_PIXELS"],
      ["a PNG one pixel taller than a side may be", pngDeclaring(1, 12_001), "IMAGE_TOO_MANY_PIXELS"],
      ["a JPEG one pixel taller than a side may be", jpeg(jpegFrame(1, 12_001)), "IMAGE_TOO_MANY_PIXELS"],
      ["a lossy WebP one pixel taller than a side may be", vp8(1, 12_001), "IMAGE_TOO_MANY_PIXELS"],
      ["a PNG within each side but over the total", pngDeclaring(8_000, 7_000), "IMAGE_TOO_MANY_PIXELS"],
      ["a PNG declaring no pixels", pngDeclaring(0, 10), "IMAGE_DAMAGED"],
      ["a JPEG of 30000 × 30000", jpeg(jpegFrame(30_000, 30_000)), "IMAGE_TOO_MANY_PIXELS"],
      ["a progressive JPEG whose frame comes after metadata and tables", jpeg(exif, tables, jpegFrame(20_000, 100, 0xc2)), "IMAGE_TOO_MANY_PIXELS"],
      ["a JPEG with no frame header", jpeg(exif, tables), "IMAGE_DAMAGED"],
      ["a JPEG whose scan starts before any frame", jpeg(Buffer.from([0xff, 0xda, 0x00, 0x02]), jpegFrame(1, 1)), "IMAGE_DAMAGED"],
      ["a lossy WebP of 16383 × 16383", vp8(16_383, 16_383), "IMAGE_TOO_MANY_PIXELS"],
      ["a lossless WebP of 16384 × 16384", vp8l(16_384, 16_384), "IMAGE_TOO_MANY_PIXELS"],
      ["an extended WebP canvas of 16384 × 16384", vp8x(16_384, 16_384), "IMAGE_TOO_MANY_PIXELS"],
    ])("refuses %s", (_name, bytes, code) => {
      const answer = refusal(bytes.toString("base64"));
      expect(answer.code).toBe(code);
      expect(answer.message).toMatch(/^[A-Z].*\.$/);
    });

    test.each([
      ["a PNG at the side limit within the total", pngDeclaring(12_000, 4_000)],
      ["a PNG as tall as a side may be", pngDeclaring(4_000, 12_000)],
      ["a JPEG as tall as a side may be", jpeg(jpegFrame(1, 12_000))],
      ["a JPEG whose frame comes after metadata and tables", jpeg(exif, tables, jpegFrame(4_000, 3_000, 0xc2))],
      ["a lossy WebP of 4000 × 3000", vp8(4_000, 3_000)],
      ["a lossless WebP of 12000 × 1", vp8l(12_000, 1)],
      ["an extended WebP of 7000 × 7000", vp8x(7_000, 7_000)],
    ])("takes %s", (_name, bytes) => {
      expect(checkUploadedImage(bytes.toString("base64"), LIMITS).sha256).toMatch(/^[0-9a-f]{64}$/);
    });

    test("the bound is the caller's to set", () => {
      const small = { imageMaxPixels: 1_000_000, imageMaxSide: 2_000 };
      // 1500 × 1000 fits the sides but is 1.5 million pixels. The wording also pins the singular
      // "megapixel"; exactly 1000 × 1000 is still taken below.
      expect(() => checkUploadedImage(pngDeclaring(1_500, 1_000).toString("base64"), small)).toThrow(/at most 2000 pixels on a side and 1 megapixel in all/);
      expect(checkUploadedImage(pngDeclaring(1_000, 1_000).toString("base64"), small).contentType).toBe("image/png");
    });
  });
});
