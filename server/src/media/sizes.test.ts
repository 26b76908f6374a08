/*
 * Uploads photos through a test app and checks what is stored, answered and served, then runs the
 * pass that makes copies for photos already in the database. The groups share one seeded app, one
 * host session and one published stay, and rows left by one test can be there for the next, so the
 * order of tests matters. Served bytes are decoded again to judge size, colour and metadata. Some
 * rows are written straight to the database to reach states an upload does not leave, such as a
 * photo without copies. The cutting arithmetic is checked last, on plain numbers.
 */
import { createHash } from "node:crypto";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import { createSession } from "../auth/accounts.js";
import { middleCut, PHOTO_SIZES, sizeStoredPhotos, sizesOfPhotos } from "./sizes.js";
import { JPEG_BASE64, PNG_BASE64 } from "../../test/support/images.js";

let ctx: TestContext;
let token: string;
let stay: { id: string; slug: string };

/**
 * Sends a request as the host, so it works only after the first beforeAll has set `ctx` and
 * `token`. Without a payload the key is left out altogether; the casts only satisfy the types of
 * inject.
 */
function call(method: string, url: string, payload?: unknown) {
  return ctx.app.inject({
    method: method as "GET",
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/** A camera photo as phones send it: landscape pixels, "turn a quarter right" and a GPS position. */
async function cameraPhoto(width: number, height: number): Promise<Buffer> {
  // The blue strip marks which way the picture is turned: at 1800×1200 it covers columns 0 to 449
  // over the full height, and the rest is orange. The pixels stay landscape, and only the
  // orientation tag says they should be turned.
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .composite([{ input: { create: { width: Math.round(width / 4), height, channels: 3, background: { r: 10, g: 60, b: 160 } } }, left: 0, top: 0 }])
    .withExif({
      IFD0: { Make: "PhoneMaker", Model: "Phone 9" },
      IFD3: { GPSLatitudeRef: "S", GPSLatitude: "33/1 55/1 0/1", GPSLongitudeRef: "E", GPSLongitude: "18/1 25/1 0/1" },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

/** Whatever metadata a served file still carries. */
async function metadataOf(bytes: Buffer) {
  // sharp reports the width and height of the pixels as stored, without applying an orientation
  // tag. Swapped numbers therefore prove that the pixels themselves were turned.
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, exif: meta.exif, xmp: meta.xmp, iptc: meta.iptc, orientation: meta.orientation };
}

beforeAll(async () => {
  ctx = await createTestApp({ seed: true });
  const host = await ctx.db.selectFrom("users").select("id").where("email", "=", "host@example.com").executeTakeFirstOrThrow();
  token = await createSession(ctx.db, ctx.deps, host.id, "host");
  const res = await call("POST", "/api/hosts/properties/onboard", {
    title: "Photo Test Cottage",
    city: "Paternoster",
    province: "Western Cape",
    rooms: [{ name: "Loft", basePriceZAR: 900 }],
  });
  // The body is given as the message, so a refused request shows its reason and not just the wrong
  // status.
  expect(res.statusCode, res.body).toBe(201);
  stay = res.json().property;
  // A new stay starts hidden; guests' answers and pages show it once published.
  expect((await call("PATCH", `/api/hosts/properties/${stay.id}`, { published: true })).statusCode).toBe(200);
}, 60_000);

// `ctx` is still undefined when the setup failed; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => ctx?.close());

describe("an uploaded photo", () => {
  // Shared by the tests of this group. The last of them deletes the photo, so a test that needs it
  // has to come before that one.
  let photo: { id: string; url: string; sizes: { name: string; width: number; height: number; url: string }[] };

  beforeAll(async () => {
    const res = await call("POST", `/api/hosts/properties/${stay.id}/photos`, { dataBase64: (await cameraPhoto(1800, 1200)).toString("base64"), isCover: true });
    expect(res.statusCode, res.body).toBe(201);
    photo = res.json().photo;
  });

  // The heights follow from the upright 1200×1800: 240 and 828 wide give 360 and 1242. For the box
  // copy middleCut takes 1200×571 from the middle, which scaled to 824 wide comes to 392 high.
  test("answers its copies by name, turned upright and never wider than the photo", () => {
    // Turned a quarter, the 1800×1200 picture is 1200 wide: the large copy is not blown up.
    // The box copy is the stay page's photo box, 824×392, cut from the picture's middle.
    expect(photo.sizes).toEqual([
      { name: "thumb", width: 240, height: 360, url: `/media/photos/${photo.id}-thumb.webp` },
      { name: "wide", width: 824, height: 392, url: `/media/photos/${photo.id}-wide.webp` },
      { name: "phone", width: 828, height: 1242, url: `/media/photos/${photo.id}-phone.webp` },
      { name: "large", width: 1200, height: 1800, url: `/media/photos/${photo.id}-large.webp` },
    ]);
  });

  test("the box copy is cut from the middle of the upright picture", async () => {
    // The camera's left quarter is blue; turned upright it is the top quarter, which the middle
    // band of the upright picture leaves out. Cut before turning, the band would start blue.
    const served = await ctx.app.inject({ method: "GET", url: `/media/photos/${photo.id}-wide.webp` });
    const { data, info } = await sharp(served.rawPayload).raw().toBuffer({ resolveWithObject: true });
    // Near the left edge, in the middle and near the right edge: 2, 412 and 821 in a copy 824
    // wide. A strip left standing at one side would miss the middle point but not the outer ones.
    for (const x of [2, info.width >> 1, info.width - 3]) {
      // Raw pixels lie row after row with `channels` bytes each. With 3 channels the middle row,
      // 196, starts at 196 × 824 × 3 = 484512, and x = 412 adds 1236.
      const at = (info.height >> 1) * info.width * info.channels + x * info.channels;
      // WebP is lossy, so the colour is judged by wide limits: the orange was drawn with red 200
      // and blue 40, the strip with red 10 and blue 160.
      expect({ orange: data[at] > 150 && data[at + 2] < 100 }, `pixel ${x}: ${data[at]},${data[at + 1]},${data[at + 2]}`).toEqual({ orange: true });
    }
  });

  test("every file served for it, the original included, is upright and carries no camera metadata", async () => {
    for (const url of [photo.url, ...photo.sizes.map((s) => s.url)]) {
      const served = await ctx.app.inject({ method: "GET", url });
      expect(served.statusCode, url).toBe(200);
      expect(served.headers["cache-control"]).toContain("immutable");
      const meta = await metadataOf(served.rawPayload);
      expect(meta, url).toMatchObject({ exif: undefined, xmp: undefined, iptc: undefined });
      // A missing tag and the value 1 both mean that a viewer turns nothing.
      expect([1, undefined], url).toContain(meta.orientation);
      // The box copy's shape is the box's; the test above sees it is cut from the upright picture.
      if (!url.endsWith("-wide.webp")) expect(meta.height! > meta.width!, `${url} is upright`).toBe(true);
      if (url !== photo.url) {
        expect(served.headers["content-type"]).toBe("image/webp");
        // A copy's ETag is the hash of its own bytes, although its row is found by the original's
        // hash. With the original's hash as the tag, different sizes would share one.
        expect(served.headers.etag).toBe(`"${createHash("sha256").update(served.rawPayload).digest("hex")}"`);
      }
    }
    const original = await ctx.app.inject({ method: "GET", url: photo.url });
    expect(await metadataOf(original.rawPayload)).toMatchObject({ format: "jpeg", width: 1200, height: 1800 });
  });

  test("the stay's answers and pages name the sizes", async () => {
    const listing = (await call("GET", `/api/listings/${stay.slug}`)).json().listing;
    // One list of sizes per photo, and this stay has a single photo at this point; a photo added
    // to it by an earlier test would break the comparison.
    expect(listing.photoSizes).toEqual([photo.sizes]);
    expect(listing.imageSizes).toEqual(photo.sizes);
    const list = (await call("GET", `/api/listings?q=Paternoster`)).json().listings;
    expect(list.find((l: { id: string }) => l.id === stay.id).imageSizes).toEqual(photo.sizes);
    expect((await call("GET", `/api/hosts/properties/${stay.id}/photos`)).json().photos[0].sizes).toEqual(photo.sizes);

    const page = (await ctx.app.inject({ method: "GET", url: `/search?q=Paternoster` })).body;
    // The box copy is left out because it shows a different cut of the picture. The large copy is
    // announced with its real width of 1200, not the 1600 it may have at most.
    expect(page).toContain(`srcset="/media/photos/${photo.id}-thumb.webp 240w, /media/photos/${photo.id}-phone.webp 828w, /media/photos/${photo.id}-large.webp 1200w"`);
  });

  test("a copy of a size that does not exist, or of another photo's id, is a 404", async () => {
    // Each address fails for its own reason: the route's pattern knows no such size, the ending
    // does not fit a WebP copy, and no photo has the id.
    for (const url of [`/media/photos/${photo.id}-huge.webp`, `/media/photos/${photo.id}-thumb.jpg`, `/media/photos/00000000-0000-4000-8000-000000000000-thumb.webp`]) {
      expect((await ctx.app.inject({ method: "GET", url })).statusCode, url).toBe(404);
    }
  });

  test("its copies go with it, unless another photo has the same bytes", async () => {
    const stored = await ctx.db.selectFrom("property_photos").selectAll().where("id", "=", photo.id).executeTakeFirstOrThrow();
    // Inserted directly with the same hash. Copies are tied to a photo by `source_sha256`, so the
    // twin has its copies at once without any being made.
    const twin = await ctx.db
      .insertInto("property_photos")
      .values({ property_id: stay.id, position: 9, content_type: stored.content_type, bytes: stored.bytes, sha256: stored.sha256 })
      .returning("id")
      .executeTakeFirstOrThrow();
    const copies = () => ctx.db.selectFrom("photo_sizes").select("name").where("source_sha256", "=", stored.sha256).execute();

    // Just the photo's row is deleted here and for the twin below. The copies have to disappear as
    // a result of that delete, and only once no photo with their hash is left.
    await ctx.db.deleteFrom("property_photos").where("id", "=", photo.id).execute();
    expect(await copies()).toHaveLength(PHOTO_SIZES.length);
    expect((await ctx.app.inject({ method: "GET", url: photo.sizes[0].url })).statusCode).toBe(404);
    expect((await ctx.app.inject({ method: "GET", url: `/media/photos/${twin.id}-thumb.webp` })).statusCode).toBe(200);

    await ctx.db.deleteFrom("property_photos").where("id", "=", twin.id).execute();
    expect(await copies()).toEqual([]);
  });
});

describe("uploads", () => {
  test("a photo without metadata is kept byte for byte; a small one is never enlarged", async () => {
    const res = await call("POST", `/api/hosts/properties/${stay.id}/photos`, { dataBase64: PNG_BASE64 });
    expect(res.statusCode, res.body).toBe(201);
    const { photo } = res.json();
    // The picture is one pixel wide, so each target width is capped at 1, and the box cut is held
    // at a minimum of one pixel too.
    expect(photo.sizes.map((s: { width: number }) => s.width)).toEqual([1, 1, 1, 1]);
    const served = await ctx.app.inject({ method: "GET", url: photo.url });
    expect(served.rawPayload.equals(Buffer.from(PNG_BASE64, "base64"))).toBe(true);
  });

  test("a photo whose only metadata is an XMP packet with a GPS position is stored without it", async () => {
    const xmp =
      '<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="33,55.0S" exif:GPSLongitude="18,25.0E"/></rdf:RDF></x:xmpmeta><?xpacket end="w"?>';
    const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 30, g: 140, b: 90 } } }).withXmp(xmp).jpeg().toBuffer();
    // The fixture holds what it says: XMP with the position, and nothing else.
    expect(await metadataOf(bytes)).toMatchObject({ exif: undefined, iptc: undefined, xmp: expect.any(Buffer) });
    // The packet sits in the JPEG as readable text, so a plain byte search finds it. This shows
    // that the same search on the served file below can prove it gone.
    expect(bytes.includes("GPSLatitude")).toBe(true);
    const res = await call("POST", `/api/hosts/properties/${stay.id}/photos`, { dataBase64: bytes.toString("base64") });
    expect(res.statusCode, res.body).toBe(201);
    const served = (await ctx.app.inject({ method: "GET", url: res.json().photo.url })).rawPayload;
    expect(await metadataOf(served)).toMatchObject({ format: "jpeg", width: 64, height: 48, xmp: undefined });
    expect(served.includes("GPSLatitude")).toBe(false);
  });

  test("a file that looks like a JPEG but cannot be decoded is refused and nothing is stored", async () => {
    // Earlier uploads have already given the stay photos, so the list is compared with its state
    // before the request rather than with an empty one.
    const before = await ctx.db.selectFrom("property_photos").select("id").where("property_id", "=", stay.id).execute();
    const res = await call("POST", `/api/hosts/properties/${stay.id}/photos`, { dataBase64: JPEG_BASE64 });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: "IMAGE_DAMAGED", message: expect.stringMatching(/^[A-Z].*\.$/) });
    expect(await ctx.db.selectFrom("property_photos").select("id").where("property_id", "=", stay.id).execute()).toEqual(before);
  });
});

describe("photos stored before their copies", () => {
  test("get them once: the demo's drawings, shared bytes decoded once, a broken file skipped", async () => {
    const demo = await ctx.db.selectFrom("property_photos").select(["id", "sha256"]).where("content_type", "=", "image/svg+xml").execute();
    expect(demo.length).toBeGreaterThan(10);
    // Two stored copies of one drawing, and a file no decoder takes.
    const [first] = await ctx.db.selectFrom("property_photos").selectAll().where("id", "=", demo[0].id).execute();
    const twin = await ctx.db
      .insertInto("property_photos")
      .values({ property_id: stay.id, position: 50, content_type: first.content_type, bytes: first.bytes, sha256: first.sha256 })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Starts and ends with JPEG markers but holds no picture. The latin1 encoding makes each
    // character one byte; in UTF-8 `\xff` would become two and the markers would be lost.
    const junk = Buffer.from("\xff\xd8\xffnot really a picture\xff\xd9", "latin1");
    const broken = await ctx.db
      .insertInto("property_photos")
      .values({ property_id: stay.id, position: 51, content_type: "image/jpeg", bytes: junk, sha256: createHash("sha256").update(junk).digest("hex") })
      .returning("id")
      .executeTakeFirstOrThrow();

    const logged: string[] = [];
    // The photos uploaded above got their copies on upload and do not count here. The broken file
    // is not counted either, only logged.
    const sized = await sizeStoredPhotos(ctx.db, (m) => logged.push(m));
    // One set per distinct drawing: the twin shares its original's.
    expect(sized).toBe(new Set(demo.map((p) => p.sha256)).size);
    // One message, because the run remembers the hash it skipped; otherwise the query could return
    // the same broken photo again without end.
    expect(logged).toEqual([expect.stringContaining("could not be decoded")]);

    const sizes = await sizesOfPhotos(ctx.db, [...demo.map((p) => p.id), twin.id, broken.id]);
    for (const p of [...demo, twin]) {
      // Drawings are rendered at the width of each copy, so the widths match the list exactly,
      // with no cap from the drawing's own size.
      expect(sizes.get(p.id)?.map((s) => [s.name, s.width]), p.id).toEqual(PHOTO_SIZES.map((s) => [s.name, s.width]));
    }
    expect(sizes.get(twin.id)).toEqual(sizes.get(first.id)?.map((s) => ({ ...s, url: s.url.replace(first.id, twin.id) })));
    // The map is filled from rows that have a copy, so a photo without copies has no entry at all,
    // not an empty list.
    expect(sizes.has(broken.id)).toBe(false);
    // A drawing's copy is a real WebP of its width.
    const thumb = await ctx.app.inject({ method: "GET", url: `/media/photos/${first.id}-thumb.webp` });
    expect(await metadataOf(thumb.rawPayload)).toMatchObject({ format: "webp", width: 240 });

    // Done once: a second run finds nothing left but the broken file, which it skips again.
    expect(await sizeStoredPhotos(ctx.db)).toBe(0);
    // Four copies of some fifty drawings, two at a time: minutes on a busy machine.
  }, 300_000);

  test("a photo stored before a size was added gets that copy alone, and answers list it", async () => {
    const [photo] = await ctx.db.selectFrom("property_photos").select(["id", "sha256"]).where("content_type", "=", "image/svg+xml").limit(1).execute();
    // The fixed order and the hashes make the two snapshots comparable: the copy made again must
    // have the same bytes as the one deleted, and the other three must be unchanged.
    const rows = () => ctx.db.selectFrom("photo_sizes").select(["name", "sha256"]).where("source_sha256", "=", photo.sha256).orderBy("name").execute();
    const before = await rows();
    await ctx.db.deleteFrom("photo_sizes").where("source_sha256", "=", photo.sha256).where("name", "=", "wide").execute();
    expect((await sizesOfPhotos(ctx.db, [photo.id])).get(photo.id)?.map((s) => s.name)).toEqual(["thumb", "phone", "large"]);
    // Relies on the test before it, which left each drawing with its full set. The broken file is
    // tried again and skipped, so the count is 1.
    expect(await sizeStoredPhotos(ctx.db)).toBe(1);
    expect(await rows()).toEqual(before);
    expect((await sizesOfPhotos(ctx.db, [photo.id])).get(photo.id)?.map((s) => s.name)).toEqual(PHOTO_SIZES.map((s) => s.name));
  }, 60_000);
});

// The box's shape is about 2.102. For 1600×1200 the full height would need a width of 2522, capped
// at 1600; the height becomes 761, and (1200 − 761) / 2 = 219.5 is rounded down to a top of 219.
// The panorama is limited by its height instead: 600 × 2.102 gives 1261 wide.
describe("middleCut", () => {
  test.each([
    ["a 4:3 camera photo loses top and bottom", 1600, 1200, { left: 0, top: 219, width: 1600, height: 761 }],
    ["a portrait photo keeps its full width", 1200, 1800, { left: 0, top: 614, width: 1200, height: 571 }],
    ["a panorama wider than the box loses its sides", 3000, 600, { left: 869, top: 0, width: 1261, height: 600 }],
    ["the box's own shape is kept whole", 824, 392, { left: 0, top: 0, width: 824, height: 392 }],
    ["a one-pixel picture stays one pixel", 1, 1, { left: 0, top: 0, width: 1, height: 1 }],
  ])("%s", (_name, w, h, cut) => {
    // For the one-pixel picture the height rounds to 0 (1 / 2.102 is about 0.48), and the lower
    // limit of 1 keeps the cut from being empty.
    expect(middleCut(w, h, 824 / 392)).toEqual(cut);
  });
});
