// Which nights of a room a guest can no longer book, for the app's date picker: public, so it
// tells only the nights, never who holds them or why.
import type { DB } from "../db/index.js";
import { invalidField, notFound } from "../http/errors.js";
import { addDays, dayText, daysBetween, isCalendarDate } from "../calendar.js";
import { DATE_FORM_MESSAGE } from "./filters.js";
import type { RoomAvailabilityAnswer } from "contract";

/** A year and a day: a picker reads its whole range in one request. */
export const MAX_AVAILABILITY_NIGHTS = 366;
export const DEFAULT_AVAILABILITY_NIGHTS = 62;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface NightRange {
  from: string;
  /** Not included. */
  to: string;
}

function day(raw: Record<string, unknown>, key: "from" | "to"): string | undefined {
  const value = raw[key];
  if (value === undefined || value === "") return undefined;
  if (typeof value !== "string") throw invalidField(key, `Give the ${key === "from" ? "start" : "end"} of the range only once.`);
  if (!isCalendarDate(value)) throw invalidField(key, DATE_FORM_MESSAGE);
  return value;
}

export function parseNightRange(query: unknown, today: string): NightRange {
  const raw = (query && typeof query === "object" ? query : {}) as Record<string, unknown>;
  const from = day(raw, "from") ?? today;
  const to = day(raw, "to") ?? addDays(from, DEFAULT_AVAILABILITY_NIGHTS);
  // A day's grace: a phone's date may still be a day behind South Africa's. Earlier nights
  // would only tell strangers when the room was lived in.
  if (from < addDays(today, -1)) throw invalidField("from", `Past nights are not shown: start the range today (${today}) or later.`);
  const nights = daysBetween(from, to);
  if (nights < 1) throw invalidField("to", "The end of the range must be after its start.");
  if (nights > MAX_AVAILABILITY_NIGHTS) throw invalidField("to", `Ask for at most ${MAX_AVAILABILITY_NIGHTS} nights at a time.`);
  return { from, to };
}

const ROOM_NOT_FOUND = () => notFound("We could not find that room.", "ROOM_NOT_FOUND");

/** The nights of a published room that are held, booked or closed; an unpaid hold past its time counts as free. */
export async function roomAvailability(db: DB, roomId: string, range: NightRange, now: Date): Promise<RoomAvailabilityAnswer> {
  if (!UUID.test(roomId)) throw ROOM_NOT_FOUND();
  const room = await db
    .selectFrom("rooms")
    .innerJoin("properties", "properties.id", "rooms.property_id")
    .select("rooms.id")
    .where("rooms.id", "=", roomId)
    .where("rooms.removed_at", "is", null)
    .where("properties.published", "=", true)
    .executeTakeFirst();
  if (!room) throw ROOM_NOT_FOUND();
  const rows = await db
    .selectFrom("room_nights as n")
    .leftJoin("bookings as b", "b.id", "n.booking_id")
    .select("n.night")
    .where("n.room_id", "=", roomId)
    .where("n.night", ">=", range.from)
    .where("n.night", "<", range.to)
    // Expired holds keep their rows until the next checkout of the room releases them.
    .where((eb) =>
      eb.or([
        eb("b.id", "is", null),
        eb("b.status", "!=", "PENDING"),
        eb("b.payment_status", "!=", "PENDING"),
        eb("b.hold_expires_at", ">", now),
      ]),
    )
    .orderBy("n.night")
    .execute();
  return { roomId: room.id, from: range.from, to: range.to, unavailable: rows.map((r) => dayText(r.night)) };
}
