import type { DB } from "../db/index.js";
import { dayText } from "../calendar.js";
import { commissionCents, hostPayoutCents, rand, toCents } from "../money.js";
import { keptCents, policyInfo } from "../cancellation.js";
import type { HeldBooking, HistoryPage, HostLedgerAnswer, LedgerAnswer, LedgerEntry } from "contract";
import { guestNames } from "../guestName.js";
import { priceLinesOf } from "../listings/quote.js";

/** How many past and cancelled bookings an answer carries, the most recent first. */
export const HISTORY_LIMIT = 50;

export type HistoryKind = "past" | "cancelled";
type Kind = "upcoming" | "stayingNow" | HistoryKind | "held";

interface At {
  today: string;
  now: Date;
}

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
      "b.hold_expires_at",
    ]);
}

type LedgerRow = Awaited<ReturnType<ReturnType<typeof ledgerQuery>["execute"]>>[number];

/** A booking as the host's ledger shows it: fee and payout on what the guest does not get back. */
function entryOf(b: LedgerRow, today: string): LedgerEntry {
  // bigint columns arrive as text from PostgreSQL.
  const total = Number(b.total_cents);
  const refund = Number(b.refund_cents ?? 0);
  // A cancelled booking pays the host on what is kept of it, nothing more (nothing if never paid).
  const kept = keptCents(b.status === "CANCELLED", ["COMPLETE", "REFUND_DUE", "REFUNDED"].includes(b.payment_status), total, refund);
  return {
    bookingId: b.id,
    ...guestNames(b.guest_name, b.account_name),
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

// Each list's rows: which bookings, in which order. A guest who has arrived and not yet left is
// staying now, apart from those still to come and those gone.
function only<Q extends ReturnType<typeof ledgerQuery>>(query: Q, kind: Kind, at: At): Q {
  switch (kind) {
    case "upcoming":
      return query.where("b.status", "=", "CONFIRMED").where("b.check_in", ">=", at.today) as Q;
    case "stayingNow":
      return query.where("b.status", "=", "CONFIRMED").where("b.check_in", "<", at.today).where("b.check_out", ">", at.today) as Q;
    case "past":
      return query.where("b.status", "=", "CONFIRMED").where("b.check_out", "<=", at.today) as Q;
    case "cancelled":
      return query.where("b.status", "=", "CANCELLED") as Q;
    case "held":
      return query.where("b.status", "=", "PENDING").where("b.hold_expires_at", ">", at.now) as Q;
  }
}

async function rowsOf(db: DB, propertyIds: string[], at: At, kind: Kind, offset = 0): Promise<LedgerRow[]> {
  if (propertyIds.length === 0) return [];
  let query = only(ledgerQuery(db).where("b.property_id", "in", propertyIds), kind, at);
  query =
    kind === "upcoming" || kind === "stayingNow" || kind === "held"
      ? query.orderBy("b.check_in").orderBy("b.created_at")
      : query.orderBy("b.check_in", "desc").orderBy("b.created_at", "desc");
  query = query.orderBy("b.id");
  if (kind === "past" || kind === "cancelled") query = query.limit(HISTORY_LIMIT).offset(offset);
  return query.execute();
}

async function entries(db: DB, propertyIds: string[], at: At, kind: Kind, offset = 0): Promise<LedgerEntry[]> {
  return (await rowsOf(db, propertyIds, at, kind, offset)).map((b) => entryOf(b, at.today));
}

async function countOf(db: DB, propertyIds: string[], at: At, kind: HistoryKind): Promise<number> {
  if (propertyIds.length === 0) return 0;
  const row = await only(ledgerQuery(db).where("b.property_id", "in", propertyIds), kind, at)
    .clearSelect()
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Adds in whole cents and converts once at the end, which avoids floating-point drift; an empty
 * list gives the rand value of 0 cents.
 */
const sumPayouts = (list: LedgerEntry[]) => rand(list.reduce((sum, e) => sum + toCents(e.hostNetPayoutZAR), 0));

async function ledgerOf(db: DB, propertyIds: string[], at: At) {
  const [upcomingCheckIns, stayingNow, pastBookings, cancelledBookings, pastTotal, cancelledTotal] = await Promise.all([
    entries(db, propertyIds, at, "upcoming"),
    entries(db, propertyIds, at, "stayingNow"),
    entries(db, propertyIds, at, "past"),
    entries(db, propertyIds, at, "cancelled"),
    countOf(db, propertyIds, at, "past"),
    countOf(db, propertyIds, at, "cancelled"),
  ]);
  const heldBookings: HeldBooking[] = (await rowsOf(db, propertyIds, at, "held")).map((b) => ({
    ...entryOf(b, at.today),
    heldUntil: new Date(b.hold_expires_at).toISOString(),
  }));
  // What is kept of a cancelled stay is paid out when the stay would have begun.
  const keptToCome = await keptOfCancelled(db, propertyIds, at.today);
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
    // Still to be paid out: a stay under way counts as much as one to come.
    upcomingPayoutZAR: rand(toCents(sumPayouts([...upcomingCheckIns, ...stayingNow])) + keptToCome),
    stayingNow,
    heldBookings,
    pastBookings,
    pastTotal,
    cancelledBookings,
    cancelledTotal,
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
export async function propertyLedger(db: DB, propertyId: string, at: At): Promise<LedgerAnswer> {
  return { propertyId, ...(await ledgerOf(db, [propertyId], at)) };
}

/** The host's stays, archived ones too: their bookings stay in the ledger. */
export async function hostStayIds(db: DB, hostId: string): Promise<string[]> {
  const stays = await db.selectFrom("properties").select("id").where("host_id", "=", hostId).execute();
  return stays.map((s) => s.id);
}

/** The same over every stay of the host. */
export async function hostLedger(db: DB, hostId: string, at: At): Promise<HostLedgerAnswer> {
  return ledgerOf(db, await hostStayIds(db, hostId), at);
}

/** A further page of past or cancelled bookings, after the first `offset`. */
export async function historyPage(db: DB, propertyIds: string[], at: At, kind: HistoryKind, offset: number): Promise<HistoryPage> {
  const [list, total] = await Promise.all([entries(db, propertyIds, at, kind, offset), countOf(db, propertyIds, at, kind)]);
  return { kind, offset, total, bookings: list };
}
