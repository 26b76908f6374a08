import { sql } from "kysely";
import type { DB } from "../db/index.js";
import { conflict, invalidField } from "../http/errors.js";
import { makePhotoSizes, putPhotoObjects, sizePath, storeSizes } from "../media/sizes.js";
import { photoKeys, photoStore } from "../media/objectStore.js";
import type { Settings } from "../settings.js";
import { checkUploadedImage, type ImageLimits } from "../media/upload.js";
import { photoPath } from "../media/types.js";
import type { PhotoUploadBody, PropertyPhoto } from "contract";

/**
 * Tested in addPhoto before the insert: a stay with 39 photos can take one more, a stay with 40 is
 * refused.
 */
export const MAX_PHOTOS_PER_PROPERTY = 40;

/** Stores a checked upload; a cover goes before every other photo, any other after them. */
export async function addPhoto(
  db: DB,
  propertyId: string,
  upload: PhotoUploadBody,
  now: Date,
  limits: ImageLimits & Pick<Settings, "objectStore">,
): Promise<PropertyPhoto> {
  const image = checkUploadedImage(upload.dataBase64, limits);
  // Decoded only after the checks, and outside the transaction: resizing takes a while.
  const made = await makePhotoSizes(image.bytes, image.contentType);
  const cover = upload.isCover === true;
  // Into the store before the record: a record never points at bytes that are not there. (An
  // upload refused below leaves objects no record names, which the same bytes reuse later.)
  const store = limits.objectStore ? photoStore(limits.objectStore) : undefined;
  if (store) await putPhotoObjects(store, image.contentType, made);
  return db.transaction().execute(async (trx) => {
    // Taken on the property's row, so two uploads at once count each other.
    await trx.selectFrom("properties").select("id").where("id", "=", propertyId).forUpdate().execute();
    const { n, low, high } = await trx
      .selectFrom("property_photos")
      .select([
        sql<number>`count(*)::int`.as("n"),
        sql<number | null>`min(position)`.as("low"),
        sql<number | null>`max(position)`.as("high"),
      ])
      .where("property_id", "=", propertyId)
      .executeTakeFirstOrThrow();
    if (n >= MAX_PHOTOS_PER_PROPERTY) throw conflict(`A stay can have at most ${MAX_PHOTOS_PER_PROPERTY} photos.`, "TOO_MANY_PHOTOS");
    // The same picture twice is a slip (a double tap, a second pick): one copy is kept. Compared
    // as stored, since a photo with camera metadata is stored written again without it.
    const same = await trx
      .selectFrom("property_photos")
      .select("id")
      .where("property_id", "=", propertyId)
      .where("sha256", "=", made.original.sha256)
      .executeTakeFirst();
    if (same) throw conflict(DUPLICATE_PHOTO_MESSAGE, "DUPLICATE_PHOTO");
    const position = n === 0 ? 0 : cover ? Number(low) - 1 : Number(high) + 1;
    const row = await trx
      .insertInto("property_photos")
      .values({ property_id: propertyId, position, content_type: image.contentType, bytes: store ? null : made.original.bytes, sha256: made.original.sha256 })
      .returning(["id", "content_type"])
      .executeTakeFirstOrThrow();
    await storeSizes(trx, made.original.sha256, made.sizes, { inStore: Boolean(store) });
    await trx.updateTable("properties").set({ updated_at: now }).where("id", "=", propertyId).execute();
    const sizes = made.sizes.map((m) => ({ name: m.name, width: m.width, height: m.height, url: sizePath(row.id, m.name) }));
    return { id: row.id, url: photoPath(row.id, row.content_type), isCover: cover || n === 0, sizes };
  });
}

export const DUPLICATE_PHOTO_MESSAGE = "This photo is already on this stay.";

/** The stay's photos in the order given: the first becomes the cover. Every photo, each once. */
export async function reorderPhotos(db: DB, propertyId: string, photoIds: string[], now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The lock addPhoto takes too, so no upload can slip in between reading the ids and writing
    // the new positions.
    await trx.selectFrom("properties").select("id").where("id", "=", propertyId).forUpdate().execute();
    const rows = await trx.selectFrom("property_photos").select("id").where("property_id", "=", propertyId).execute();
    const have = new Set(rows.map((r) => r.id));
    const asked = new Set(photoIds);
    if (asked.size !== photoIds.length) throw invalidField("photoIds", "Each photo can appear only once in the new order.");
    // Equal counts plus every asked id being known make the two sets equal. For a stay with A, B
    // and C, the order A, B fails on the count and A, B, X fails on the unknown id.
    if (asked.size !== have.size || photoIds.some((id) => !have.has(id))) {
      throw invalidField("photoIds", "Please send every photo of this stay, and only those, in the new order.");
    }
    // Numbering starts again from 0, which clears gaps and negative positions left by earlier
    // changes: the order C, A, B gives C 0, A 1 and B 2.
    for (const [position, id] of photoIds.entries()) {
      await trx.updateTable("property_photos").set({ position }).where("id", "=", id).execute();
    }
    await trx.updateTable("properties").set({ updated_at: now }).where("id", "=", propertyId).execute();
  });
}

/** Moves one photo before all the others. */
export async function setCoverPhoto(db: DB, propertyId: string, photoId: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.selectFrom("properties").select("id").where("id", "=", propertyId).forUpdate().execute();
    // The photo itself is left out of the minimum, so choosing the present cover again does not
    // push it ever lower. With A 0, B 1 and C 2, choosing C gives it -1; choosing A finds 1 as the
    // lowest and gives A 0 again. A lone photo finds null and takes 0.
    const { low } = await trx
      .selectFrom("property_photos")
      .select(sql<number | null>`min(position)`.as("low"))
      .where("property_id", "=", propertyId)
      .where("id", "<>", photoId)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable("property_photos")
      .set({ position: low === null ? 0 : Number(low) - 1 })
      .where("id", "=", photoId)
      .execute();
    await trx.updateTable("properties").set({ updated_at: now }).where("id", "=", propertyId).execute();
  });
}

export async function deletePhoto(db: DB, propertyId: string, photoId: string, now: Date, settings: Pick<Settings, "objectStore"> = {}): Promise<void> {
  const gone = await db.transaction().execute(async (trx) => {
    const row = await trx
      .deleteFrom("property_photos")
      .where("id", "=", photoId)
      .where("property_id", "=", propertyId)
      .returning(["sha256", sql<boolean>`bytes is null`.as("in_store")])
      .executeTakeFirst();
    await trx.updateTable("properties").set({ updated_at: now }).where("id", "=", propertyId).execute();
    if (!row?.in_store) return null;
    // Another photo with the same bytes keeps the objects.
    const shared = await trx.selectFrom("property_photos").select("id").where("sha256", "=", row.sha256).executeTakeFirst();
    return shared ? null : row.sha256;
  });
  if (gone && settings.objectStore) await photoStore(settings.objectStore).delete(photoKeys(gone));
}
