import { crc32, deflateSync } from "node:zlib";
import sharp, { type Sharp } from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "./helpers.js";
import { testAccount, type TestAccount } from "./support/verificationAccounts.js";

// A phone's photo carries where it was taken. Whatever road it comes by (JPEG, PNG or WebP, the
// position in the usual EXIF block, in a PNG's own eXIf chunk or text chunks, in a comment, in a
// second picture appended to the first), neither the stored photo nor any file served for it may
// carry it on to the guests who open the stay.

const MARK = "KuduTestCam";
const GPS = { GPSLatitudeRef: "S", GPSLatitude: "33/1 55/1 12/1", GPSLongitudeRef: "E", GPSLongitude: "18/1 25/1 27/1" };

// Each case its own colour: the same picture twice on one stay is refused as a duplicate.
let shade = 0;
const canvas = (g = (shade += 20)) => sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 40, g, b: 90 } } });
const withPosition = <T extends Sharp>(image: T) => image.withExif({ IFD0: { Make: MARK, Model: "Trail 1" }, IFD3: GPS });

/** A chunk of `type` put into a PNG right after its header. */
function withPngChunk(png: Buffer, type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, "latin1");
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  const headerEnd = 8 + 25;
  return Buffer.concat([png.subarray(0, headerEnd), chunk, png.subarray(headerEnd)]);
}

/** The TIFF block of an EXIF with the test position, as a camera writes it. */
async function exifBlock(): Promise<Buffer> {
  const exif = (await sharp(await withPosition(canvas(0)).jpeg().toBuffer()).metadata()).exif!;
  return exif.subarray(exif.indexOf("II*\0") >= 0 ? exif.indexOf("II*\0") : exif.indexOf("MM\0*"));
}

/** A clean PNG with an eXIf chunk put in after its header, as some cameras and editors write it. */
async function pngWithExifChunk(): Promise<Buffer> {
  return withPngChunk(await canvas().png().toBuffer(), "eXIf", await exifBlock());
}

const RAW_PROFILE = "Raw profile type exif";

/** EXIF kept as a converter keeps it: hex text in a compressed zTXt chunk. */
async function pngWithRawProfile(): Promise<Buffer> {
  const exif = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), await exifBlock()]);
  const hex = exif.toString("hex").replace(/(.{72})/g, "$1\n");
  const text = `\nexif\n${String(exif.length).padStart(8)}\n${hex}\n`;
  const data = Buffer.concat([Buffer.from(`${RAW_PROFILE}\0\0`, "latin1"), deflateSync(text)]);
  return withPngChunk(await canvas().png().toBuffer(), "zTXt", data);
}

const NOTE = `${MARK} at -33.92,18.42`;

const pngWithText = async () => withPngChunk(await canvas().png().toBuffer(), "tEXt", Buffer.from(`Comment\0${NOTE}`, "latin1"));

/** A JPEG comment (COM segment) right after the start marker. */
async function jpegWithComment(): Promise<Buffer> {
  const jpeg = await canvas().jpeg().toBuffer();
  const text = Buffer.from(NOTE, "latin1");
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(2 + text.length, 2);
  text.copy(segment, 4);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** A clean picture with a second, positioned one after its end, as phones' multi-picture files are laid out. */
const jpegWithSecondPicture = async () => Buffer.concat([await canvas().jpeg().toBuffer(), await withPosition(canvas()).jpeg().toBuffer()]);

describe("a photo's position", () => {
  let ctx: TestContext;
  let host: TestAccount;
  let stayId: string;
  beforeAll(async () => {
    ctx = await createTestApp({ logLevel: "silent" });
    host = await testAccount(ctx.db, { roles: { guest: false, host: true }, role: "host" });
    const stay = await ctx.app.inject({
      method: "POST",
      url: "/api/hosts/properties/onboard",
      headers: { authorization: `Bearer ${host.token}` },
      payload: { title: "Hidden Position Cabin", city: "Cederberg", province: "Western Cape", rooms: [{ name: "Cabin", basePriceZAR: 800 }] },
    });
    expect(stay.statusCode, stay.body).toBe(201);
    stayId = stay.json().property.id;
  }, 60_000);
  afterAll(() => ctx?.close());

  // Each case with the text that gives its position away (compressed text is found by its chunk's name).
  test.each([
    ["a JPEG", () => withPosition(canvas()).jpeg().toBuffer(), MARK],
    ["a PNG", () => withPosition(canvas()).png().toBuffer(), MARK],
    ["a WebP", () => withPosition(canvas()).webp().toBuffer(), MARK],
    ["a PNG with its own eXIf chunk", pngWithExifChunk, MARK],
    ["a JPEG with a positioned second picture appended", jpegWithSecondPicture, MARK],
    ["a PNG with EXIF in a zTXt raw profile", pngWithRawProfile, RAW_PROFILE],
    ["a PNG with a tEXt chunk", pngWithText, MARK],
    ["a JPEG with a comment", jpegWithComment, MARK],
  ])("%s is stored and served without it", async (_label, make, trace) => {
    const bytes = await make();
    // The fixture does carry it, and still decodes as a picture.
    expect(bytes.includes(trace)).toBe(true);
    await sharp(bytes).metadata();

    const res = await ctx.app.inject({
      method: "POST",
      url: `/api/hosts/properties/${stayId}/photos`,
      headers: { authorization: `Bearer ${host.token}` },
      payload: { dataBase64: bytes.toString("base64") },
    });
    expect(res.statusCode, res.body).toBe(201);
    const photo = res.json().photo as { id: string; url: string; sizes?: { url: string }[] };

    const stored = await ctx.db.selectFrom("property_photos").select("bytes").where("id", "=", photo.id).executeTakeFirstOrThrow();
    const served = await Promise.all(
      [photo.url, ...(photo.sizes ?? []).map((s) => s.url)].map(async (url) => {
        const answer = await ctx.app.inject({ method: "GET", url });
        expect(answer.statusCode, url).toBe(200);
        return [url, answer.rawPayload] as const;
      }),
    );
    for (const [where, file] of [["the stored photo", Buffer.from(stored.bytes!)] as const, ...served]) {
      expect(file.includes(trace), where).toBe(false);
      // Nothing after the picture's own end: a second picture would be read by anyone who looks.
      expect(file.subarray(2).includes(Buffer.from([0xff, 0xd8, 0xff])), where).toBe(false);
      const meta = await sharp(file).metadata();
      expect({ exif: meta.exif, xmp: meta.xmp }, where).toEqual({ exif: undefined, xmp: undefined });
    }
  });

  const upload = async (bytes: Buffer) => {
    const res = await ctx.app.inject({
      method: "POST",
      url: `/api/hosts/properties/${stayId}/photos`,
      headers: { authorization: `Bearer ${host.token}` },
      payload: { dataBase64: bytes.toString("base64") },
    });
    expect(res.statusCode, res.body).toBe(201);
    return (await ctx.app.inject({ method: "GET", url: res.json().photo.url })).rawPayload;
  };

  test("a clean picture is served as sent; a rewritten one keeps its size and look", async () => {
    const clean = await canvas().jpeg({ quality: 85 }).toBuffer();
    expect((await upload(clean)).equals(clean)).toBe(true);

    // A photo-like picture (noise, edges), so a careless rewrite would show.
    const noisy = await sharp({ create: { width: 400, height: 300, channels: 3, background: "#6a8", noise: { type: "gaussian", mean: 128, sigma: 12 } } })
      .jpeg({ quality: 92 })
      .toBuffer();
    const sent = Buffer.concat([noisy, await withPosition(canvas()).jpeg().toBuffer()]);
    const served = await upload(sent);
    expect(served.equals(sent)).toBe(false);
    const [a, b] = await Promise.all([noisy, served].map((f) => sharp(f).raw().toBuffer({ resolveWithObject: true })));
    expect(b.info).toMatchObject({ width: 400, height: 300 });
    let diff = 0;
    for (let i = 0; i < a.data.length; i++) diff += Math.abs(a.data[i]! - b.data[i]!);
    expect(diff / a.data.length).toBeLessThan(4);
  });
});
