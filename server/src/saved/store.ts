// The account's saved stays. A stay is named by its slug (or id), as the phone's list names it;
// rows hold the stay's id, so a renamed slug keeps its saves. A stay taken off the site stays
// saved but is left out of the list until it is back.
import type { SavedStay } from "contract";
import type { DB } from "../db/index.js";
import { isUuid } from "../http/validate.js";
import { listingSummaries } from "../listings/query.js";

/** The published stays named by these slugs or ids, as id by name; names of no such stay are left out. */
async function stayIds(db: DB, names: string[]): Promise<Map<string, string>> {
  const slugs = names.filter((n) => !isUuid(n));
  const ids = names.filter(isUuid);
  if (slugs.length === 0 && ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("properties")
    .select(["id", "slug"])
    .where("published", "=", true)
    .where((eb) => eb.or([...(slugs.length ? [eb("slug", "in", slugs)] : []), ...(ids.length ? [eb("id", "in", ids)] : [])]))
    .execute();
  const found = new Map<string, string>();
  for (const row of rows) {
    found.set(row.slug, row.id);
    found.set(row.id, row.id);
  }
  return found;
}

export async function listSaved(db: DB, userId: string): Promise<SavedStay[]> {
  const rows = await db
    .selectFrom("saved_stays")
    .select(["property_id", "saved_at"])
    .where("user_id", "=", userId)
    .orderBy("saved_at")
    .orderBy("seq")
    .execute();
  const stays = await listingSummaries(db, rows.map((r) => r.property_id));
  const when = new Map(rows.map((r) => [r.property_id, r.saved_at]));
  return stays.map((stay) => ({ ...stay, savedAt: new Date(when.get(stay.id)!).toISOString() }));
}

/**
 * Saves the named stays (oldest first) that are not saved yet; those saved already keep their
 * time. Answers whether any name was a stay.
 */
export async function saveStays(db: DB, userId: string, names: string[], now: Date): Promise<number> {
  const found = await stayIds(db, names);
  const ids = [...new Set(names.flatMap((n) => (found.has(n) ? [found.get(n)!] : [])))];
  if (ids.length === 0) return 0;
  await db
    .insertInto("saved_stays")
    .values(ids.map((property_id) => ({ user_id: userId, property_id, saved_at: now })))
    .onConflict((oc) => oc.columns(["user_id", "property_id"]).doNothing())
    .execute();
  return ids.length;
}

/** Removes the named stay from the account's list; a stay not saved (or not a stay) changes nothing. */
export async function unsaveStay(db: DB, userId: string, name: string): Promise<void> {
  const id = isUuid(name)
    ? name
    : (await db.selectFrom("properties").select("id").where("slug", "=", name).executeTakeFirst())?.id;
  if (!id) return;
  await db.deleteFrom("saved_stays").where("user_id", "=", userId).where("property_id", "=", id).execute();
}
