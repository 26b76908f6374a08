import type { DB } from "../db/index.js";
import { dayText } from "./calendar.js";
import { commissionCents, hostPayoutCents, rand } from "../money.js";
import type { LedgerAnswer } from "contract";

/** The property's confirmed bookings checking in today or later, soonest first. */
export async function propertyLedger(db: DB, propertyId: string, today: string): Promise<LedgerAnswer> {
  const rows = await db
    .selectFrom("bookings as b")
    .innerJoin("rooms as r", "r.id", "b.room_id")
    .innerJoin("users as u", "u.id", "b.guest_id")
    .select([
      "b.id",
      "b.guest_name",
      "u.name as account_name",
      "b.room_id",
      "r.title as room_title",
      "b.check_in",
      "b.check_out",
      "b.nights",
      "b.guests",
      "b.total_cents",
    ])
    .where("b.property_id", "=", propertyId)
    .where("b.status", "=", "CONFIRMED")
    .where("b.check_in", ">=", today)
    .orderBy("b.check_in")
    .orderBy("b.created_at")
    .orderBy("b.id")
    .execute();
  let upcomingCents = 0;
  const upcomingCheckIns = rows.map((b) => {
    // bigint columns arrive as text from PostgreSQL.
    const total = Number(b.total_cents);
    upcomingCents += hostPayoutCents(total);
    return {
      bookingId: b.id,
      guestName: b.guest_name.trim() || b.account_name,
      roomId: b.room_id,
      roomName: b.room_title,
      checkInDate: dayText(b.check_in),
      checkOutDate: dayText(b.check_out),
      nights: b.nights,
      guests: b.guests,
      totalZAR: rand(total),
      commissionZAR: rand(commissionCents(total)),
      hostNetPayoutZAR: rand(hostPayoutCents(total)),
    };
  });
  return { propertyId, upcomingCheckIns, upcomingPayoutZAR: rand(upcomingCents) };
}
