// The demo host's first room reads another platform's calendar, as if synced at seeding: three
// nights seven weeks out show "Blocked by Holiday Homes SA". Its address never resolves (.invalid),
// so a first start needs no network; the first sync, a beat later, tells the host so on the feed.
import type { Seeder } from "../deps.js";
import { addDays, saToday } from "../calendar.js";
import { demoId } from "../listings/seed.js";
import { applyFeedNights } from "./store.js";

const FIRST_ROOM = demoId("room:sea-view-guesthouse-cape-town:0");

export const seedCalendarDemo: Seeder = async ({ db, clock }) => {
  const room = await db.selectFrom("rooms").select("id").where("id", "=", FIRST_ROOM).executeTakeFirst();
  if (!room) return;
  const now = clock.now();
  const feed = await db
    .insertInto("calendar_feeds")
    .values({ room_id: room.id, name: "Holiday Homes SA", url: "https://calendar.holiday-homes.invalid/ical/sea-view-room-1.ics", created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  const today = saToday(now);
  await applyFeedNights(db, feed.id, [49, 50, 51].map((n) => addDays(today, n)), { etag: null, lastModified: null, bodySha256: null }, now);
};
