import { crc32 } from "node:zlib";
import sharp, { type Sharp } from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "./helpers.js";
import { testAccount, type TestAccount } from "./support/verificationAccounts.js";

// A phone's photo carries where it was taken. Whatever road it comes by (JPEG, PNG or WebP, the
// position in the usual EXIF block or in a PNG's own eXIf chunk), neither the stored photo nor
// any file served for it may carry it on to the guests who open the stay.

const MARK = "KuduTestCam";
const GPS = { GPSLatitudeRef: "S", GPSLatitude: "33/1 55/1 12/1", GPSLongitudeRef: "E", GPSLongitude: "18/1 25/1 27/1" };

// Each case its own colour: the same picture twice on one stay is refused as a duplicate.
let shade = 0;
const canvas = (g = (shade += 20)) => sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 40, g, b: 90 } } });
const withPosition = <T extends Sharp>(image: T) => image.withExif({ IFD0: { Make: MARK, Model: "Trail 1" }, IFD3: GPS });

/** A clean PNG with an eXIf chunk put in after its header, as some cameras and editors write it. */
async function pngWithExifChunk(): Promise<Buffer> {
  const png = await canvas().png().toBuffer();
  const exif = (await sharp(await withPosition(canvas(0)).jpeg().toBuffer()).metadata()).exif!;
  const tiff = exif.subarray(exif.indexOf("II*\0") >= 0 ? exif.indexOf("II*\0") : exif.indexOf("MM\0*"));
  const chunk = Buffer.alloc(12 + tiff.length);
  chunk.writeUInt32BE(tiff.length, 0);
  chunk.write("eXIf", 4, "latin1");
  tiff.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + tiff.length)), 8 + tiff.length);
  const headerEnd = 8 + 25;
  return Buffer.concat([png.subarray(0, headerEnd), chunk, png.subarray(headerEnd)]);
}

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

  test.each([
    ["a JPEG", () => withPosition(canvas()).jpeg().toBuffer()],
    ["a PNG", () => withPosition(canvas()).png().toBuffer()],
    ["a WebP", () => withPosition(canvas()).webp().toBuffer()],
    ["a PNG with its own eXIf chunk", pngWithExifChunk],
  ])("%s is stored and served without it", async (_label, make) => {
    const bytes = await make();
    // The fixture does carry a position.
    expect(bytes.includes(MARK)).toBe(true);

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
    for (const [where, file] of [["the stored photo", Buffer.from(stored.bytes)] as const, ...served]) {
      expect(file.includes(MARK), where).toBe(false);
      const meta = await sharp(file).metadata();
      expect({ exif: meta.exif, xmp: meta.xmp }, where).toEqual({ exif: undefined, xmp: undefined });
    }
  });
});
