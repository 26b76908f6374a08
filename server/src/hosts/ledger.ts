import type { DB } from "../db/index.js";
import { dayText } from "../calendar.js";
import { commissionCents, hostPayoutCents, rand, toCents } from "../money.js";
import { policyInfo } from "../cancellation.js";
import type { HostLedgerAnswer, LedgerAnswer, LedgerEntry } from "contract";
import { priceLinesOf } from "../listings/quote.js";

/** How many past and cancelled bookings an answer carries, the most recent first. */
export const HISTORY_LIMIT = 50;

type Kind = "upcoming" | "past" | "cancelled";

function ledgerQuery(db: DB) {
  return db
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
      "b.reference",
      "b.cancellation_policy",
      "b.refund_cents",
      "b.status",
      "b.payment_status",
      "b.cancelled_by",
      "b.cancel_reason",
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
    ]);
}

type LedgerRow = Awaited<ReturnType<ReturnType<typeof ledgerQuery>["execute"]>>[number];

/** A booking as the host's ledger shows it: fee and payout on what the guest does not get back. */
function entryOf(b: LedgerRow, today: string): LedgerEntry {
  // bigint columns arrive as text from PostgreSQL.
  const total = Number(b.total_cents);
  const refund = Number(b.refund_cents ?? 0);
  // A cancelled booking pays the host on what is kept of it, nothing more (nothing if never paid).
  const paid = ["COMPLETE", "REFUND_DUE", "REFUNDED"].includes(b.payment_status);
  const kept = b.status !== "CANCELLED" ? total : paid ? total - refund : 0;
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
    commissionZAR: rand(commissionCents(kept)),
    hostNetPayoutZAR: rand(hostPayoutCents(kept)),
    reference: b.reference,
    cancellationPolicy: policyInfo(b.cancellation_policy),
    refundZAR: rand(b.status === "CANCELLED" ? refund : 0),
    cancelledBy: b.cancelled_by,
    cancelReason: b.cancel_reason,
    hostCanCancel: b.status === "CONFIRMED" && dayText(b.check_out) > today,
    // How to reach the guest is the host's once the booking is confirmed.
    ...(b.status === "CANCELLED" ? {} : { guestContact: { email: b.guest_email, phone: b.guest_phone ?? null } }),
    priceLines: priceLinesOf(b.price_lines),
  };
}

/** One booking of the host's stays as the ledger shows it; null when it is not theirs. */
export async function hostLedgerEntry(db: DB, hostId: string, bookingId: string, today: string): Promise<LedgerEntry | null> {
  const row = await ledgerQuery(db).where("b.id", "=", bookingId).where("p.host_id", "=", hostId).executeTakeFirst();
  return row ? entryOf(row, today) : null;
}

async function entries(db: DB, propertyIds: string[], today: string, kind: Kind): Promise<LedgerEntry[]> {
  if (propertyIds.length === 0) return [];
  let query = ledgerQuery(db).where("b.property_id", "in", propertyIds);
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
  return rows.map((b) => entryOf(b, today));
}

const sumPayouts = (list: LedgerEntry[]) => rand(list.reduce((sum, e) => sum + toCents(e.hostNetPayoutZAR), 0));

async function ledgerOf(db: DB, propertyIds: string[], today: string) {
  const [upcomingCheckIns, pastBookings, cancelledBookings] = await Promise.all(
    (["upcoming", "past", "cancelled"] as const).map((kind) => entries(db, propertyIds, today, kind)),
  );
  // What is kept of a cancelled stay is paid out when the stay would have begun.
  const keptToCome = await keptOfCancelled(db, propertyIds, today);
  const hostCancellations = propertyIds.length
    ? Number(
        (await db
          .selectFrom("bookings")
          .select((eb) => eb.fn.countAll().as("n"))
          .where("property_id", "in", propertyIds)
          .where("cancelled_by", "=", "host")
          .executeTakeFirstOrThrow()).n,
      )
    : 0;
  return {
    upcomingCheckIns,
    upcomingPayoutZAR: rand(toCents(sumPayouts(upcomingCheckIns)) + keptToCome),
    pastBookings,
    cancelledBookings,
    hostCancellations,
  };
}

/** The host's payouts, in cents, on what is kept of cancelled stays checking in today or later. */
async function keptOfCancelled(db: DB, propertyIds: string[], today: string): Promise<number> {
  if (propertyIds.length === 0) return 0;
  const rows = await db
    .selectFrom("bookings")
    .select(["total_cents", "refund_cents"])
    .where("property_id", "in", propertyIds)
    .where("status", "=", "CANCELLED")
    .where("check_in", ">=", today)
    .where("payment_status", "in", ["COMPLETE", "REFUND_DUE", "REFUNDED"])
    .execute();
  return rows.reduce((sum, r) => sum + hostPayoutCents(Number(r.total_cents) - Number(r.refund_cents ?? 0)), 0);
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
