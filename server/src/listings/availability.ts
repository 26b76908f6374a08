// Which nights of a room a guest can no longer book, for the app's date picker: public, so it
// tells only the nights, never who holds them or why.
import type { DB } from "../db/index.js";
import { invalidField, notFound } from "../http/errors.js";
import { addDays, dayText, daysBetween, isCalendarDate } from "../calendar.js";
import { DATE_FORM_MESSAGE } from "./filters.js";
import { takenNights } from "./quote.js";
import type { RoomAvailabilityAnswer, StayAvailabilityAnswer } from "contract";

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

/** How far after the dates asked about the next free ones are looked for. */
export const NEXT_FREE_HORIZON_DAYS = 366;

export interface DatesAsked {
  checkIn: string;
  checkOut: string;
}

interface TakenNight {
  roomId: string;
  night: string;
  booked: boolean;
}

/** The first start from `from` on whose nights, and their preparation nights, are free; null within the horizon. */
function firstFreeStart(taken: Map<string, boolean>, from: string, nights: number, prep: number, horizon: number): string | null {
  outer: for (let offset = 0; offset <= horizon; offset++) {
    const start = addDays(from, offset);
    for (let i = -prep; i < nights + prep; i++) {
      const booked = taken.get(addDays(start, i));
      if (booked === undefined) continue;
      // Nights the host closed need no preparation around them, as at checkout.
      if ((i >= 0 && i < nights) || booked) continue outer;
    }
    return start;
  }
  return null;
}

/**
 * For each room of a published stay (by id or slug), whether the dates are free and, when not,
 * the next free dates of the same length. `guestId`, a signed-in guest asking, lets their own
 * unpaid hold of these very dates count as free, as the quote does.
 */
export async function stayAvailability(db: DB, idOrSlug: string, dates: DatesAsked, now: Date, guestId?: string): Promise<StayAvailabilityAnswer> {
  const stay = await db
    .selectFrom("properties")
    .select("id")
    .where("published", "=", true)
    .where((eb) => (UUID.test(idOrSlug) ? eb.or([eb("id", "=", idOrSlug), eb("slug", "=", idOrSlug)]) : eb("slug", "=", idOrSlug)))
    .executeTakeFirst();
  if (!stay) throw notFound("We could not find that stay.", "LISTING_NOT_FOUND");
  const rooms = await db
    .selectFrom("rooms")
    .select(["id", "preparation_nights"])
    .where("property_id", "=", stay.id)
    .where("removed_at", "is", null)
    // The order the stay's page lists them in.
    .orderBy("price_cents")
    .orderBy("position")
    .orderBy("id")
    .execute();
  const nights = daysBetween(dates.checkIn, dates.checkOut);
  const prep = Math.max(0, ...rooms.map((r) => r.preparation_nights));
  const rows: TakenNight[] =
    rooms.length === 0
      ? []
      : (
          await takenNights(db, now, guestId === undefined ? undefined : { guestId, checkIn: dates.checkIn, checkOut: dates.checkOut })
            .select(["n.room_id", "n.night", "n.kind"])
            .where(
              "n.room_id",
              "in",
              rooms.map((r) => r.id),
            )
            .where("n.night", ">=", addDays(dates.checkIn, -prep))
            .where("n.night", "<", addDays(dates.checkOut, NEXT_FREE_HORIZON_DAYS + prep))
            .execute()
        ).map((r) => ({ roomId: r.room_id, night: dayText(r.night), booked: r.kind === "booked" }));
  const byRoom = new Map<string, Map<string, boolean>>();
  for (const row of rows) {
    const taken = byRoom.get(row.roomId) ?? new Map<string, boolean>();
    taken.set(row.night, taken.get(row.night) === true || row.booked);
    byRoom.set(row.roomId, taken);
  }
  return {
    listingId: stay.id,
    checkIn: dates.checkIn,
    checkOut: dates.checkOut,
    rooms: rooms.map((room) => {
      const taken = byRoom.get(room.id) ?? new Map<string, boolean>();
      const free = firstFreeStart(taken, dates.checkIn, nights, room.preparation_nights, 0) === dates.checkIn;
      if (free) return { roomId: room.id, free, nextFree: null };
      const start = firstFreeStart(taken, addDays(dates.checkIn, 1), nights, room.preparation_nights, NEXT_FREE_HORIZON_DAYS - 1);
      return { roomId: room.id, free, nextFree: start ? { checkIn: start, checkOut: addDays(start, nights) } : null };
    }),
  };
}
