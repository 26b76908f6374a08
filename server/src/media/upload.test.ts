import { describe, expect, test } from "vitest";
import { HttpError } from "../http/errors.js";
import { checkUploadedImage, MAX_IMAGE_BYTES } from "./upload.js";
import { JPEG_BASE64, JPEG_BYTES, PNG_BASE64, WEBP_BASE64 } from "../../test/support/images.js";

function refusal(data: unknown): { message: string; code: string } {
  try {
    checkUploadedImage(data);
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    const e = error as HttpError;
    expect(e.statusCode).toBe(400);
    return { message: e.message, code: e.code };
  }
  throw new Error("the image was accepted");
}

const png = Buffer.from(PNG_BASE64, "base64");

describe("checkUploadedImage", () => {
  test.each([
    ["a PNG", PNG_BASE64, "image/png"],
    ["a WebP", WEBP_BASE64, "image/webp"],
    ["a JPEG", JPEG_BASE64, "image/jpeg"],
    ["a JPEG padded with zeros after its end", Buffer.concat([JPEG_BYTES, Buffer.alloc(10)]).toString("base64"), "image/jpeg"],
    ["base64 wrapped over lines", PNG_BASE64.replace(/(.{20})/g, "$1\r\n"), "image/png"],
  ])("takes %s and names its type from the bytes", (_name, data, type) => {
    const image = checkUploadedImage(data);
    expect(image.contentType).toBe(type);
    expect(image.sha256).toMatch(/^[0-9a-f]{64}$/);
  });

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
    expect(answer.message).toMatch(/^[A-Z].*\.$/);
  });

  test("refuses an image over the size cap before decoding it, and takes one at the cap", () => {
    // A valid PNG of exactly the cap: signature and IHDR, one large private chunk, IEND.
    const ihdrEnd = 8 + 25;
    const iend = png.subarray(png.length - 12);
    const filler = MAX_IMAGE_BYTES - ihdrEnd - iend.length - 12;
    const chunk = Buffer.alloc(12 + filler);
    chunk.writeUInt32BE(filler, 0);
    chunk.write("prVt", 4, "latin1");
    const image = Buffer.concat([png.subarray(0, ihdrEnd), chunk, iend]);
    expect(image.length).toBe(MAX_IMAGE_BYTES);
    expect(checkUploadedImage(image.toString("base64")).contentType).toBe("image/png");

    const over = Buffer.concat([image, Buffer.alloc(1)]).toString("base64");
    const answer = refusal(over);
    expect(answer.code).toBe("IMAGE_TOO_LARGE");
    expect(answer.message).toContain("8 MB");
  });
});
