import type { DB } from "../db/index.js";
import { dayText } from "../calendar.js";
import { commissionCents, hostPayoutCents, rand, toCents } from "../money.js";
import type { HostLedgerAnswer, LedgerAnswer, LedgerEntry } from "contract";
import { priceLinesOf } from "../listings/quote.js";

/** How many past and cancelled bookings an answer carries, the most recent first. */
export const HISTORY_LIMIT = 50;

type Kind = "upcoming" | "past" | "cancelled";


async function entries(db: DB, propertyIds: string[], today: string, kind: Kind): Promise<LedgerEntry[]> {
  if (propertyIds.length === 0) return [];
  let query = db
    .selectFrom("bookings as b")
    .innerJoin("rooms as r", "r.id", "b.room_id")
    .innerJoin("properties as p", "p.id", "b.property_id")
    .innerJoin("users as u", "u.id", "b.guest_id")
    .select([
      "b.id",
      "b.guest_name",
      "u.name as account_name",
      "b.property_id",
      "p.title as property_title",
      "b.room_id",
      "r.title as room_title",
      "b.check_in",
      "b.check_out",
      "b.nights",
      "b.guests",
      "b.total_cents",
      "u.email as guest_email",
      // Only a number the guest proved is theirs.
      (eb) =>
        eb
          .selectFrom("guest_verifications as v")
          .select("v.phone_e164")
          .whereRef("v.user_id", "=", "b.guest_id")
          .where("v.phone_verified_at", "is not", null)
          .as("guest_phone"),
      "b.price_lines",
    ])
    .where("b.property_id", "in", propertyIds);
  if (kind === "upcoming") {
    query = query.where("b.status", "=", "CONFIRMED").where("b.check_in", ">=", today).orderBy("b.check_in").orderBy("b.created_at");
  } else if (kind === "past") {
    query = query.where("b.status", "=", "CONFIRMED").where("b.check_in", "<", today).orderBy("b.check_in", "desc").orderBy("b.created_at", "desc");
  } else {
    query = query.where("b.status", "=", "CANCELLED").orderBy("b.check_in", "desc").orderBy("b.created_at", "desc");
  }
  query = query.orderBy("b.id");
  if (kind !== "upcoming") query = query.limit(HISTORY_LIMIT);
  const rows = await query.execute();
  return rows.map((b) => {
    // bigint columns arrive as text from PostgreSQL.
    const total = Number(b.total_cents);
    // A cancelled booking pays the host nothing.
    const payout = kind === "cancelled" ? 0 : hostPayoutCents(total);
    return {
      bookingId: b.id,
      guestName: b.guest_name.trim() || b.account_name,
      propertyId: b.property_id,
      propertyTitle: b.property_title,
      roomId: b.room_id,
      roomName: b.room_title,
      checkInDate: dayText(b.check_in),
      checkOutDate: dayText(b.check_out),
      nights: b.nights,
      guests: b.guests,
      totalZAR: rand(total),
      commissionZAR: kind === "cancelled" ? 0 : rand(commissionCents(total)),
      hostNetPayoutZAR: rand(payout),
      // How to reach the guest is the host's once the booking is confirmed.
      ...(kind === "cancelled" ? {} : { guestContact: { email: b.guest_email, phone: b.guest_phone ?? null } }),
      priceLines: priceLinesOf(b.price_lines),
    };
  });
}

const sumPayouts = (list: LedgerEntry[]) => rand(list.reduce((sum, e) => sum + toCents(e.hostNetPayoutZAR), 0));

async function ledgerOf(db: DB, propertyIds: string[], today: string) {
  const [upcomingCheckIns, pastBookings, cancelledBookings] = await Promise.all(
    (["upcoming", "past", "cancelled"] as const).map((kind) => entries(db, propertyIds, today, kind)),
  );
  return { upcomingCheckIns, upcomingPayoutZAR: sumPayouts(upcomingCheckIns), pastBookings, cancelledBookings };
}

/**
 * The property's confirmed bookings checking in today or later, soonest first, with the sum of
 * their payouts; and its past and cancelled bookings, the most recent first.
 */
export async function propertyLedger(db: DB, propertyId: string, today: string): Promise<LedgerAnswer> {
  return { propertyId, ...(await ledgerOf(db, [propertyId], today)) };
}

/** The same over every stay of the host. */
export async function hostLedger(db: DB, hostId: string, today: string): Promise<HostLedgerAnswer> {
  const stays = await db.selectFrom("properties").select("id").where("host_id", "=", hostId).execute();
  return ledgerOf(db, stays.map((s) => s.id), today);
}
