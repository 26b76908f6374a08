import { sql } from "kysely";
import type { DB } from "../db/index.js";
import { originalKey, photoKeys, sizeKey, type PhotoStore } from "./objectStore.js";

// Moves the photos' bytes between the database and the object store, one photo (its bytes and
// its copies) at a time, so a move can stop at any point and be run again. The record changes
// only after the bytes are where it will point.

export type Direction = "to-store" | "to-database";

/** How many distinct photos (by their bytes) were moved. */
export async function movePhotos(db: DB, store: PhotoStore, direction: Direction, log: (m: string) => void = () => undefined): Promise<number> {
  let moved = 0;
  for (;;) {
    const next = await db
      .selectFrom("property_photos")
      .select(["sha256", "content_type"])
      .where(sql<boolean>`bytes is ${sql.raw(direction === "to-store" ? "not null" : "null")}`)
      .limit(1)
      .executeTakeFirst();
    if (!next) return moved;
    const sha = next.sha256;
    if (direction === "to-store") {
      const photo = await db.selectFrom("property_photos").select("bytes").where("sha256", "=", sha).where("bytes", "is not", null).executeTakeFirst();
      const sizes = await db.selectFrom("photo_sizes").select(["name", "bytes"]).where("source_sha256", "=", sha).where("bytes", "is not", null).execute();
      if (photo?.bytes) await store.put(originalKey(sha), Buffer.from(photo.bytes), next.content_type);
      for (const s of sizes) if (s.bytes) await store.put(sizeKey(sha, s.name), Buffer.from(s.bytes), "image/webp");
      await db.transaction().execute(async (trx) => {
        await trx.updateTable("property_photos").set({ bytes: null }).where("sha256", "=", sha).execute();
        await trx.updateTable("photo_sizes").set({ bytes: null }).where("source_sha256", "=", sha).execute();
      });
    } else {
      const original = await store.read(originalKey(sha));
      if (!original) {
        log(`The photo with sha256 ${sha.slice(0, 12)}… is missing from the store; its record stays as it is.`);
        throw new Error(`The object store has no ${originalKey(sha)}; nothing after it was moved.`);
      }
      const sizes = await db.selectFrom("photo_sizes").select("name").where("source_sha256", "=", sha).execute();
      const copies = await Promise.all(sizes.map(async (s) => ({ name: s.name, bytes: await store.read(sizeKey(sha, s.name)) })));
      await db.transaction().execute(async (trx) => {
        await trx.updateTable("property_photos").set({ bytes: original }).where("sha256", "=", sha).execute();
        for (const c of copies) {
          // A copy the store lost is made again by the server after it starts.
          if (c.bytes) await trx.updateTable("photo_sizes").set({ bytes: c.bytes }).where("source_sha256", "=", sha).where("name", "=", c.name).execute();
          else await trx.deleteFrom("photo_sizes").where("source_sha256", "=", sha).where("name", "=", c.name).execute();
        }
      });
      await store.delete(photoKeys(sha));
    }
    moved++;
  }
}
