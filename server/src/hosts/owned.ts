import type { DB } from "../db/index.js";
import { isUuid } from "../http/validate.js";
import { notFound } from "../http/errors.js";

export const NO_SUCH_PROPERTY = "We could not find that property among your stays.";
export const NO_SUCH_ROOM = "We could not find that room in this stay.";

// Another host's property answers exactly as a property that does not exist, so ids cannot be
// probed; a malformed id is just another unknown one.

/** The caller's own property, or a 404. */
export async function ownedProperty(db: DB, hostId: string, propertyId: string) {
  if (!isUuid(propertyId)) throw notFound(NO_SUCH_PROPERTY);
  const row = await db
    .selectFrom("properties")
    .selectAll()
    .where("id", "=", propertyId)
    .where("host_id", "=", hostId)
    // An archived stay is gone from the host's tools; its bookings stay in the ledger.
    .where("archived_at", "is", null)
    .executeTakeFirst();
  if (!row) throw notFound(NO_SUCH_PROPERTY);
  return row;
}

/** The caller's own property, archived or not (its bookings are still the host's to read), or a 404. */
export async function ownedPropertyOrArchived(db: DB, hostId: string, propertyId: string) {
  if (!isUuid(propertyId)) throw notFound(NO_SUCH_PROPERTY);
  const row = await db.selectFrom("properties").select("id").where("id", "=", propertyId).where("host_id", "=", hostId).executeTakeFirst();
  if (!row) throw notFound(NO_SUCH_PROPERTY);
  return row;
}

/** A room of the caller's own property, or a 404. */
export async function ownedRoom(db: DB, hostId: string, propertyId: string, roomId: string) {
  const property = await ownedProperty(db, hostId, propertyId);
  if (!isUuid(roomId)) throw notFound(NO_SUCH_ROOM);
  const room = await db
    .selectFrom("rooms")
    .selectAll()
    .where("id", "=", roomId)
    .where("property_id", "=", property.id)
    .where("removed_at", "is", null)
    .executeTakeFirst();
  if (!room) throw notFound(NO_SUCH_ROOM);
  return { property, room };
}

export const NO_SUCH_PHOTO = "We could not find that photo in this stay.";

/** A photo of the caller's own property, or a 404. */
export async function ownedPhoto(db: DB, hostId: string, propertyId: string, photoId: string) {
  const property = await ownedProperty(db, hostId, propertyId);
  if (!isUuid(photoId)) throw notFound(NO_SUCH_PHOTO);
  const photo = await db
    .selectFrom("property_photos")
    .select(["id", "property_id"])
    .where("id", "=", photoId)
    .where("property_id", "=", property.id)
    .executeTakeFirst();
  if (!photo) throw notFound(NO_SUCH_PHOTO);
  return { property, photo };
}
