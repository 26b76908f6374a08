import { createHash } from "node:crypto";
import sharp, { type Sharp } from "sharp";
import type { PhotoSize, PhotoSizeName } from "contract";
import type { DB } from "../db/index.js";
import { badRequest } from "../http/errors.js";
import type { UploadedImageType } from "./upload.js";
import { jpegQuality, provenClean } from "./clean.js";
import { originalKey, sizeKey, type PhotoStore } from "./objectStore.js";

// Every stored photo is also kept as a few WebP copies, so a phone on a slow line downloads
// what it draws and not the camera's 4000 pixels. The copies never carry the camera's
// metadata (GPS position, device), and the camera's orientation is applied to the pixels. The
// original is kept as sent only when it holds nothing but its picture (media/clean.ts).

/**
 * The copies made of every photo: a list row, a phone's stay page, a large screen, each the whole
 * picture; and one cut to the stay page's photo box (412×196 points at 2 pixels a point), so a
 * phone downloads no pixels the box would crop away. With `height` a copy is cut to that shape,
 * keeping the middle (where a photo of a room or a view has what it shows).
 */
// Smallest first.
export const PHOTO_SIZES: readonly { name: PhotoSizeName; width: number; height?: number }[] = [
  { name: "thumb", width: 240 },
  { name: "wide", width: 824, height: 392 },
  { name: "phone", width: 828 },
  { name: "large", width: 1600 },
];

const WEBP = { quality: 68, effort: 4 } as const;

// One image in memory at a time per slot: a full-size camera photo decodes to ~50 MB of pixels.
const SLOTS = 2;
let busy = 0;
const waiting: (() => void)[] = [];

// libvips keeps decoded images and open files for reuse; for one-off photos that is only memory.
sharp.cache(false);
sharp.concurrency(1);

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (busy >= SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  else busy++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else busy--;
  }
}

export interface MadeSize {
  name: PhotoSizeName;
  width: number;
  height: number;
  bytes: Buffer;
  sha256: string;
}

export interface MadePhoto {
  /** The original at full size, in its own format: as sent when it holds nothing but its
   * picture, else written again from its pixels with the orientation applied and nothing else. */
  original: { bytes: Buffer; sha256: string };
  sizes: MadeSize[];
}

const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

const DAMAGED = "That image is incomplete or damaged. Please choose it again.";

function reencode(image: Sharp, contentType: string, input: Buffer, chromaSubsampling?: string): Sharp {
  if (contentType === "image/jpeg") {
    // At the quality and colour detail it was sent with (a little above, for the second
    // generation's loss), never below what a camera writes.
    const quality = Math.min(98, Math.max(85, (jpegQuality(input) ?? 90) + 2));
    return image.jpeg({ quality, mozjpeg: true, chromaSubsampling: chromaSubsampling === "4:4:4" ? "4:4:4" : "4:2:0" });
  }
  if (contentType === "image/png") return image.png();
  return image.webp({ quality: 90 });
}

/**
 * The stored original and the WebP copies of a photo (all, or those `names` lists). Vector
 * drawings are drawn at the width of each copy; bitmaps are never enlarged. A file libvips cannot
 * decode is a 400.
 */
export async function makePhotoSizes(
  bytes: Uint8Array,
  contentType: UploadedImageType | "image/svg+xml",
  names: readonly PhotoSizeName[] = PHOTO_SIZES.map((s) => s.name),
): Promise<MadePhoto> {
  return inSlot(async () => {
    const input = Buffer.from(bytes);
    const svg = contentType === "image/svg+xml";
    let width: number;
    let chroma: string | undefined;
    try {
      const meta = await sharp(input).metadata();
      // Orientations 5 to 8 turn the picture on its side.
      width = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
      chroma = meta.chromaSubsampling;
    } catch {
      throw badRequest(DAMAGED, "IMAGE_DAMAGED");
    }
    const sizes: MadeSize[] = [];
    try {
      const original = svg || provenClean(input, contentType) ? { bytes: input, sha256: sha(input) } : await encodeOriginal(input, contentType, chroma);
      // The full-size picture is decoded once, straight down to the largest copy's width (a
      // drawing rasterised at the density that gives it); the copies are made from those pixels,
      // so a camera photo's 50 MB of pixels is in memory once, not once per copy.
      const largest = PHOTO_SIZES[PHOTO_SIZES.length - 1].width;
      const source = svg
        ? await sharp(input, { density: Math.min(72 * (largest / width), 2400) }).resize({ width: largest }).raw().toBuffer({ resolveWithObject: true })
        : await sharp(input, { failOn: "error", sequentialRead: true })
            .rotate()
            .resize({ width: Math.min(largest, width), withoutEnlargement: true })
            .raw()
            .toBuffer({ resolveWithObject: true });
      for (const size of PHOTO_SIZES) {
        if (!names.includes(size.name)) continue;
        const { width: w, height: h, channels, premultiplied } = source.info;
        let image = sharp(source.data, { raw: { width: w, height: h, channels, premultiplied } });
        let target = svg ? size.width : Math.min(size.width, width);
        if (size.height) {
          const cut = middleCut(w, h, size.width / size.height);
          image = image.extract(cut);
          target = Math.min(size.width, cut.width);
        }
        const { data, info } = await image.resize({ width: target, withoutEnlargement: !svg }).webp(WEBP).toBuffer({ resolveWithObject: true });
        sizes.push({ name: size.name, width: info.width, height: info.height, bytes: data, sha256: sha(data) });
      }
      return { original, sizes };
    } catch (error) {
      if (error instanceof Error && "statusCode" in error) throw error;
      throw badRequest(DAMAGED, "IMAGE_DAMAGED");
    }
  });
}

/** The largest box of the given shape (width over height) in the middle of a w×h picture. */
export function middleCut(w: number, h: number, shape: number): { left: number; top: number; width: number; height: number } {
  const width = Math.max(1, Math.min(w, Math.round(h * shape)));
  const height = Math.max(1, Math.min(h, Math.round(width / shape)));
  return { left: Math.floor((w - width) / 2), top: Math.floor((h - height) / 2), width, height };
}

async function encodeOriginal(input: Buffer, contentType: string, chroma?: string): Promise<{ bytes: Buffer; sha256: string }> {
  // sharp writes no metadata unless asked to; the colour profile stays, so colours do not shift.
  const bytes = await reencode(sharp(input, { failOn: "error" }).rotate().keepIccProfile(), contentType, input, chroma).toBuffer();
  return { bytes, sha256: sha(bytes) };
}

/** The address of one copy. */
export function sizePath(photoId: string, name: PhotoSizeName): string {
  return `/media/photos/${photoId}-${name}.webp`;
}

const SIZE_ORDER = PHOTO_SIZES.map((s) => s.name);

type SizeRow = { photo_id: string; name: PhotoSizeName; width: number; height: number };

/** The copies of each photo, smallest first; a photo whose copies are not made yet has none. */
export async function sizesOfPhotos(db: DB, photoIds: string[]): Promise<Map<string, PhotoSize[]>> {
  const map = new Map<string, PhotoSize[]>();
  if (photoIds.length === 0) return map;
  const rows: SizeRow[] = await db
    .selectFrom("property_photos as p")
    .innerJoin("photo_sizes as s", "s.source_sha256", "p.sha256")
    .select(["p.id as photo_id", "s.name", "s.width", "s.height"])
    .where("p.id", "in", [...new Set(photoIds)])
    .orderBy("p.id")
    .execute();
  for (const r of rows) {
    const list = map.get(r.photo_id) ?? [];
    list.push({ name: r.name, width: r.width, height: r.height, url: sizePath(r.photo_id, r.name) });
    map.set(r.photo_id, list);
  }
  // In the list's order, as an upload answers them: a small photo's copies can be of one width.
  for (const list of map.values()) list.sort((x, y) => SIZE_ORDER.indexOf(x.name) - SIZE_ORDER.indexOf(y.name));
  return map;
}

/** Puts a photo's original and copies into the object store, named by the original's sha256. */
export async function putPhotoObjects(store: PhotoStore, contentType: string, made: MadePhoto): Promise<void> {
  await Promise.all([
    store.put(originalKey(made.original.sha256), made.original.bytes, contentType),
    ...made.sizes.map((s) => store.put(sizeKey(made.original.sha256, s.name), s.bytes, "image/webp")),
  ]);
}

/**
 * Stores the copies of the photo whose (stored) bytes hash to `sourceSha256`; copies already
 * there stay. `inStore`: their bytes are in the object store, and the rows keep the record only.
 */
export async function storeSizes(db: DB, sourceSha256: string, sizes: MadeSize[], options: { inStore?: boolean } = {}): Promise<void> {
  await db
    .insertInto("photo_sizes")
    .values(
      sizes.map((s) => ({ source_sha256: sourceSha256, name: s.name, width: s.width, height: s.height, bytes: options.inStore ? null : s.bytes, sha256: s.sha256 })),
    )
    // Another upload of the same bytes, or another server process, made them first.
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * Makes the copies every stored photo lacks (photos stored before copies were made, or before a
 * size was added; the demo's drawings), one photo at a time; photos with the same bytes share
 * one set. Returns how many photos it made copies for.
 */
export async function sizeStoredPhotos(db: DB, log: (message: string) => void = () => undefined, store?: PhotoStore): Promise<number> {
  let done = 0;
  // Photos that fail to decode are skipped for this run, so one bad file cannot stall the rest.
  const skipped = new Set<string>();
  for (;;) {
    const next = await db
      .selectFrom("property_photos as p")
      .select(["p.id", "p.sha256"])
      .where((eb) =>
        eb.or(
          PHOTO_SIZES.map((size) =>
            eb.not(eb.exists(eb.selectFrom("photo_sizes as s").select("s.name").whereRef("s.source_sha256", "=", "p.sha256").where("s.name", "=", size.name))),
          ),
        ),
      )
      .$if(skipped.size > 0, (qb) => qb.where("p.sha256", "not in", [...skipped]))
      .limit(1)
      .executeTakeFirst();
    if (!next) return done;
    const photo = await db.selectFrom("property_photos").select(["bytes", "content_type"]).where("id", "=", next.id).executeTakeFirst();
    // Deleted meanwhile: the next round finds the next one.
    if (!photo) continue;
    const bytes = photo.bytes ?? (store ? await store.read(originalKey(next.sha256)) : null);
    const have = await db.selectFrom("photo_sizes").select("name").where("source_sha256", "=", next.sha256).execute();
    const missing = PHOTO_SIZES.map((s) => s.name).filter((name) => !have.some((h) => h.name === name));
    let made: MadePhoto;
    try {
      if (!bytes) throw new Error("missing");
      made = await makePhotoSizes(bytes, photo.content_type as UploadedImageType, missing);
    } catch {
      skipped.add(next.sha256);
      log(`A stored photo (sha256 ${next.sha256.slice(0, 12)}…) could not be decoded; it is served without smaller copies.`);
      continue;
    }
    // Where the original is, its copies go.
    const inStore = !photo.bytes && store !== undefined;
    if (inStore) await Promise.all(made.sizes.map((m) => store.put(sizeKey(next.sha256, m.name), m.bytes, "image/webp")));
    await storeSizes(db, next.sha256, made.sizes, { inStore });
    done++;
  }
}
