// A room's private calendar for the other platforms: its booked, held and closed nights as
// all-day events, nothing about who or why. Built once per state of the room's nights and kept
// until they change (a cheap fingerprint query decides), so platforms polling it cost little.
import { createHash } from "node:crypto";
import ical from "ical-generator";
import { sql } from "kysely";
import type { DB } from "../db/index.js";
import { addDays, dayText, saToday } from "../calendar.js";

export interface RoomCalendar {
  body: string;
  etag: string;
}

const cache = new Map<string, { key: string; calendar: RoomCalendar }>();
const CACHE_ROOMS = 2000;

/** The room's calendar by its export token, or null for a token no room has (any more). */
export async function roomCalendar(db: DB, token: string, siteUrl: string, now: Date): Promise<RoomCalendar | null> {
  const today = saToday(now);
  const from = addDays(today, -1);
  const room = await db
    .selectFrom("rooms as r")
    .innerJoin("properties as p", "p.id", "r.property_id")
    .select([
      "r.id",
      "r.title",
      "p.title as propertyTitle",
      sql<string>`r.held::text`.as("held"),
      (eb) =>
        eb
          .selectFrom("room_nights as n")
          .select(sql<string>`count(*)::text || ':' || coalesce(max(n.created_at)::text, '')`.as("s"))
          .whereRef("n.room_id", "=", "r.id")
          .as("stamp"),
    ])
    .where("r.calendar_token", "=", token)
    .executeTakeFirst();
  if (!room) return null;
  const key = `${token}|${from}|${room.held}|${room.stamp}|${room.title}|${room.propertyTitle}`;
  const kept = cache.get(room.id);
  if (kept && kept.key === key) return kept.calendar;

  const rows = await db
    .selectFrom("room_nights")
    .select(["night", "kind", "booking_id", "created_at"])
    .where("room_id", "=", room.id)
    .where("night", ">=", from)
    .where("kind", "in", ["booked", "closed"])
    .orderBy("night")
    .execute();
  const host = new URL(siteUrl).hostname;
  const calendar = ical({
    name: `${room.propertyTitle}: ${room.title}`,
    prodId: { company: "Kuduvale", product: "Room calendar", language: "EN" },
  });
  // Events of nights in a row: one per booking (its UID the booking's), one per run of closed
  // nights (its UID the room and first night), so the same event keeps its UID between reads.
  type Run = { uid: string; summary: string; start: string; end: string; stamp: Date; bookingId: string | null };
  const runs: Run[] = [];
  for (const row of rows) {
    const night = dayText(row.night);
    const last = runs.at(-1);
    const bookingId = row.kind === "booked" ? row.booking_id : null;
    if (last && last.end === night && last.bookingId === bookingId && (bookingId !== null || last.summary === "Not available")) {
      last.end = addDays(night, 1);
      continue;
    }
    runs.push({
      uid: bookingId ? `booking-${bookingId}@${host}` : `closed-${room.id}-${night}@${host}`,
      summary: bookingId ? "Reserved" : "Not available",
      start: night,
      end: addDays(night, 1),
      stamp: new Date(row.created_at),
      bookingId,
    });
  }
  for (const run of runs) {
    calendar.createEvent({ id: run.uid, start: run.start, end: run.end, allDay: true, summary: run.summary, stamp: run.stamp });
  }
  const body = calendar.toString();
  const result = { body, etag: `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"` };
  cache.delete(room.id);
  cache.set(room.id, { key, calendar: result });
  if (cache.size > CACHE_ROOMS) cache.delete(cache.keys().next().value!);
  return result;
}
