// The feeds a room reads and the nights they hold. A sync replaces one feed's nights in one
// transaction; nights another holder has (a booking, the host, another feed) stay theirs, and
// the feed's claim on them is kept, so a conflict shows and a night given up is taken at once
// (the room_nights_reclaim trigger).
import { sql } from "kysely";
import type { CalendarConflict, CalendarFeed } from "contract";
import type { DB } from "../db/index.js";
import { conflict, notFound } from "../http/errors.js";
import { isUuid } from "../http/validate.js";
import { addDays, dayText } from "../calendar.js";

export const MAX_FEEDS_PER_ROOM = 5;
export const NO_SUCH_FEED = "We could not find that calendar among this room's.";

type FeedRow = {
  id: string;
  name: string;
  url: string;
  last_sync_at: Date | null;
  last_error: string | null;
};

const feedColumns = ["f.id", "f.name", "f.url", "f.last_sync_at", "f.last_error"] as const;

function feedOf(row: FeedRow, blockedNights: number): CalendarFeed {
  return {
    id: row.id,
    name: row.name,
    url: row.url,
    lastSyncAt: row.last_sync_at ? new Date(row.last_sync_at).toISOString() : null,
    blockedNights,
    error: row.last_error,
  };
}

/** The room's feeds, oldest first, each with the nights it blocks from today on. */
export async function roomFeeds(db: DB, roomId: string, today: string): Promise<CalendarFeed[]> {
  const rows = await db
    .selectFrom("calendar_feeds as f")
    .select([
      ...feedColumns,
      (eb) =>
        eb
          .selectFrom("calendar_feed_nights as n")
          .select(sql<number>`count(*)::int`.as("c"))
          .whereRef("n.feed_id", "=", "f.id")
          .where("n.night", ">=", today)
          .as("blocked"),
    ])
    .where("f.room_id", "=", roomId)
    .orderBy("f.created_at")
    .orderBy("f.id")
    .execute();
  return rows.map((r) => feedOf(r, Number(r.blocked ?? 0)));
}

export async function roomFeed(db: DB, roomId: string, feedId: string, today: string): Promise<CalendarFeed> {
  const feed = (await roomFeeds(db, roomId, today)).find((f) => f.id === feedId);
  if (!feed) throw notFound(NO_SUCH_FEED);
  return feed;
}

/** The feed, if it is one of the room's; otherwise the same 404 as one that does not exist. */
export async function ownedFeed(db: DB, roomId: string, feedId: string) {
  if (!isUuid(feedId)) throw notFound(NO_SUCH_FEED);
  const row = await db.selectFrom("calendar_feeds").selectAll().where("id", "=", feedId).where("room_id", "=", roomId).executeTakeFirst();
  if (!row) throw notFound(NO_SUCH_FEED);
  return row;
}

export async function addFeed(db: DB, roomId: string, input: { name: string; url: string }, now: Date): Promise<string> {
  return db.transaction().execute(async (trx) => {
    // The room's row lock keeps two adds at once from both passing the count.
    await trx.selectFrom("rooms").select("id").where("id", "=", roomId).forUpdate().execute();
    const feeds = await trx.selectFrom("calendar_feeds").select(["url"]).where("room_id", "=", roomId).execute();
    if (feeds.length >= MAX_FEEDS_PER_ROOM) throw conflict(`A room can read at most ${MAX_FEEDS_PER_ROOM} calendars: remove one first.`, "TOO_MANY_FEEDS");
    if (feeds.some((f) => f.url === input.url)) throw conflict("This room already reads that calendar.", "FEED_EXISTS");
    const row = await trx
      .insertInto("calendar_feeds")
      .values({ room_id: roomId, name: input.name, url: input.url, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Removes the feed; its nights are freed (or taken by another feed that claims them). */
export async function deleteFeed(db: DB, feedId: string): Promise<void> {
  await db.deleteFrom("calendar_feeds").where("id", "=", feedId).execute();
}

export interface Validators {
  etag: string | null;
  lastModified: string | null;
  bodySha256: string | null;
}

/** A sync that read the calendar: the feed's nights become exactly these, in one transaction. */
export async function applyFeedNights(db: DB, feedId: string, nights: string[], validators: Validators, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const feed = await trx.selectFrom("calendar_feeds").select(["id", "room_id"]).where("id", "=", feedId).forUpdate().executeTakeFirst();
    if (!feed) return; // removed while its calendar was on its way
    const had = new Set((await trx.selectFrom("calendar_feed_nights").select("night").where("feed_id", "=", feedId).execute()).map((r) => dayText(r.night)));
    const want = new Set(nights);
    const gone = [...had].filter((n) => !want.has(n));
    const added = nights.filter((n) => !had.has(n));
    if (gone.length) {
      // The claims go first, so the reclaim trigger does not hand the nights straight back.
      await trx.deleteFrom("calendar_feed_nights").where("feed_id", "=", feedId).where("night", "in", gone).execute();
      await trx.deleteFrom("room_nights").where("feed_id", "=", feedId).where("night", "in", gone).execute();
    }
    if (added.length) {
      await trx.insertInto("calendar_feed_nights").values(added.map((night) => ({ feed_id: feedId, room_id: feed.room_id, night }))).execute();
      // In date order, as bookings take nights; a night already held stays with its holder.
      await trx
        .insertInto("room_nights")
        .values(added.map((night) => ({ room_id: feed.room_id, night, kind: "feed" as const, feed_id: feedId, booking_id: null })))
        .onConflict((oc) => oc.columns(["room_id", "night"]).doNothing())
        .execute();
    }
    await trx
      .updateTable("calendar_feeds")
      .set({ etag: validators.etag, last_modified: validators.lastModified, body_sha256: validators.bodySha256, last_sync_at: now, last_attempt_at: now, last_error: null })
      .where("id", "=", feedId)
      .execute();
  });
}

/** A sync that found the calendar as it was. */
export async function recordUnchanged(db: DB, feedId: string, validators: Partial<Validators>, now: Date): Promise<void> {
  const set: Record<string, unknown> = { last_sync_at: now, last_attempt_at: now, last_error: null };
  if (validators.etag !== undefined) set.etag = validators.etag;
  if (validators.lastModified !== undefined) set.last_modified = validators.lastModified;
  await db.updateTable("calendar_feeds").set(set).where("id", "=", feedId).execute();
}

/** A sync that failed changes no night: the feed only carries the sentence. */
export async function recordFailure(db: DB, feedId: string, message: string, now: Date): Promise<void> {
  await db.updateTable("calendar_feeds").set({ last_error: message, last_attempt_at: now }).where("id", "=", feedId).execute();
}

/** Nights booked here that a feed also claims, over every stay of the host, from today on. */
export async function hostConflicts(db: DB, hostId: string, today: string): Promise<CalendarConflict[]> {
  const rows = await db
    .selectFrom("calendar_feed_nights as c")
    .innerJoin("room_nights as n", (j) => j.onRef("n.room_id", "=", "c.room_id").onRef("n.night", "=", "c.night"))
    .innerJoin("calendar_feeds as f", "f.id", "c.feed_id")
    .innerJoin("rooms as r", "r.id", "c.room_id")
    .innerJoin("properties as p", "p.id", "r.property_id")
    .select(["p.id as propertyId", "p.title as propertyTitle", "r.id as roomId", "r.title as roomName", "f.name as feedName", "n.booking_id as bookingId", "c.night"])
    .where("p.host_id", "=", hostId)
    .where("n.kind", "=", "booked")
    .where("c.night", ">=", today)
    .orderBy("c.night")
    .orderBy("f.created_at")
    .orderBy("f.id")
    .execute();
  // One entry per booking and feed, over its run of nights.
  const out: CalendarConflict[] = [];
  const open = new Map<string, CalendarConflict>();
  for (const row of rows) {
    const night = dayText(row.night);
    const key = `${row.bookingId}|${row.feedName}`;
    const run = open.get(key);
    if (run && run.to === night) {
      run.to = addDays(night, 1);
      continue;
    }
    const entry: CalendarConflict = {
      propertyId: row.propertyId,
      propertyTitle: row.propertyTitle,
      roomId: row.roomId,
      roomName: row.roomName,
      feedName: row.feedName,
      bookingId: row.bookingId ?? "",
      from: night,
      to: addDays(night, 1),
    };
    open.set(key, entry);
    out.push(entry);
  }
  return out;
}

/** Every feed, the longest unread first. */
export async function allFeedIds(db: DB): Promise<string[]> {
  const rows = await db
    .selectFrom("calendar_feeds")
    .select("id")
    .orderBy(sql`last_attempt_at asc nulls first`)
    .orderBy("id")
    .execute();
  return rows.map((r) => r.id);
}
