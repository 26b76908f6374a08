// Bookings still to come for a room or a stay: confirmed ones not yet over, and unpaid holds
// that have not run out (a guest may be paying right now).
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { dayText } from "../calendar.js";

export interface Upcoming {
  checkIn: string;
  checkOut: string;
}

export async function upcomingBookings(
  db: Kysely<Database>,
  of: { roomId?: string; propertyId?: string },
  today: string,
  now: Date,
): Promise<Upcoming[]> {
  let query = db.selectFrom("bookings").select(["check_in", "check_out"]).where("check_out", ">", today);
  if (of.roomId) query = query.where("room_id", "=", of.roomId);
  if (of.propertyId) query = query.where("property_id", "=", of.propertyId);
  const rows = await query
    .where((eb) => eb.or([eb("status", "=", "CONFIRMED"), eb.and([eb("status", "=", "PENDING"), eb("hold_expires_at", ">", now)])]))
    .orderBy("check_in")
    .execute();
  return rows.map((r) => ({ checkIn: dayText(r.check_in), checkOut: dayText(r.check_out) }));
}
