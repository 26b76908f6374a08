// The media area's queries: a served photo's row, original or copy.
import { sql } from "kysely";
import type { PhotoSizeName } from "contract";
import type { DB } from "../db/index.js";

/**
 * The type and hash of a photo, or of its copy of the given size, with the original's hash
 * (`source`, which names its objects) and whether its bytes are in the object store; undefined
 * when there is none.
 */
export function photoFile(db: DB, id: string, size: PhotoSizeName | undefined) {
  return size
    ? db
        .selectFrom("property_photos as p")
        .innerJoin("photo_sizes as s", "s.source_sha256", "p.sha256")
        .select([sql<string>`'image/webp'`.as("content_type"), "s.sha256", "p.sha256 as source", sql<boolean>`s.bytes is null`.as("in_store")])
        .where("p.id", "=", id)
        .where("s.name", "=", size)
        .executeTakeFirst()
    : db
        .selectFrom("property_photos")
        .select(["content_type", "sha256", "sha256 as source", sql<boolean>`bytes is null`.as("in_store")])
        .where("id", "=", id)
        .executeTakeFirst();
}

/** The bytes the database holds for a photo found by `photoFile`; null when they are in the object store. */
export async function photoBytes(db: DB, id: string, size: PhotoSizeName | undefined): Promise<Buffer | null> {
  const row = size
    ? await db
        .selectFrom("property_photos as p")
        .innerJoin("photo_sizes as s", "s.source_sha256", "p.sha256")
        .select("s.bytes")
        .where("p.id", "=", id)
        .where("s.name", "=", size)
        .executeTakeFirstOrThrow()
    : await db.selectFrom("property_photos").select("bytes").where("id", "=", id).executeTakeFirstOrThrow();
  return row.bytes ? Buffer.from(row.bytes) : null;
}
