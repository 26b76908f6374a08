import { sql } from "kysely";
import type { DB } from "../db/index.js";
import { dayText } from "../calendar.js";
import { guestNames } from "../bookings/guestName.js";
import { commissionCents, hostPayoutCents, rand, toCents } from "../money.js";
import type { HeldBooking, HistoryPage, HostLedgerAnswer, LedgerAnswer, LedgerEntry } from "contract";
import { priceLinesOf } from "../listings/quote.js";

/** How many past and cancelled bookings an answer or a page carries, the most recent first. */
export const HISTORY_LIMIT = 50;

export type HistoryKind = "past" | "cancelled";
type Kind = "upcoming" | "stayingNow" | HistoryKind | "held";

interface At {
  today: string;
  now: Date;
}

function baseQuery(db: DB, propertyIds: string[]) {
  return db
    .selectFrom("bookings as b")
    .innerJoin("rooms as r", "r.id", "b.room_id")
    .innerJoin("properties as p", "p.id", "b.property_id")
    .innerJoin("users as u", "u.id", "b.guest_id")
    .where("b.property_id", "in", propertyIds);
}

// Each list's rows: which bookings, in which order. A guest who has arrived and not yet left is
// staying now, apart from those still to come and those gone.
function only<Q extends ReturnType<typeof baseQuery>>(query: Q, kind: Kind, at: At): Q {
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

async function entries(db: DB, propertyIds: string[], at: At, kind: Kind, offset = 0): Promise<(LedgerEntry & { heldUntil: string })[]> {
  if (propertyIds.length === 0) return [];
  let query = only(baseQuery(db, propertyIds), kind, at).select([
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
    "b.hold_expires_at",
    "b.price_lines",
    "u.email as guest_email",
    // Only a number the guest proved is theirs.
    (eb) =>
      eb
        .selectFrom("guest_verifications as v")
        .select("v.phone_e164")
        .whereRef("v.user_id", "=", "b.guest_id")
        .where("v.phone_verified_at", "is not", null)
        .as("guest_phone"),
  ]);
  query =
    kind === "upcoming" || kind === "stayingNow" || kind === "held"
      ? query.orderBy("b.check_in").orderBy("b.created_at")
      : query.orderBy("b.check_in", "desc").orderBy("b.created_at", "desc");
  query = query.orderBy("b.id");
  if (kind === "past" || kind === "cancelled") query = query.limit(HISTORY_LIMIT).offset(offset);
  const rows = await query.execute();
  return rows.map((b) => {
    // bigint columns arrive as text from PostgreSQL.
    const total = Number(b.total_cents);
    // A cancelled booking pays the host nothing.
    const payout = kind === "cancelled" ? 0 : hostPayoutCents(total);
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
      commissionZAR: kind === "cancelled" ? 0 : rand(commissionCents(total)),
      hostNetPayoutZAR: rand(payout),
      heldUntil: new Date(b.hold_expires_at).toISOString(),
      // How to reach the guest is the host's once the booking is confirmed.
      ...(kind === "cancelled" ? {} : { guestContact: { email: b.guest_email, phone: b.guest_phone ?? null } }),
      priceLines: priceLinesOf(b.price_lines),
    };
  });
}

const plain = (list: (LedgerEntry & { heldUntil: string })[]): LedgerEntry[] => list.map(({ heldUntil: _, ...entry }) => entry);
const sumPayouts = (list: LedgerEntry[]) => rand(list.reduce((sum, e) => sum + toCents(e.hostNetPayoutZAR), 0));

async function countOf(db: DB, propertyIds: string[], at: At, kind: HistoryKind): Promise<number> {
  if (propertyIds.length === 0) return 0;
  const row = await only(baseQuery(db, propertyIds), kind, at).select(sql<number>`count(*)::int`.as("n")).executeTakeFirstOrThrow();
  return Number(row.n);
}

async function ledgerOf(db: DB, propertyIds: string[], at: At): Promise<HostLedgerAnswer> {
  const [upcoming, stayingNow, past, cancelled, held, pastTotal, cancelledTotal] = await Promise.all([
    entries(db, propertyIds, at, "upcoming"),
    entries(db, propertyIds, at, "stayingNow"),
    entries(db, propertyIds, at, "past"),
    entries(db, propertyIds, at, "cancelled"),
    entries(db, propertyIds, at, "held"),
    countOf(db, propertyIds, at, "past"),
    countOf(db, propertyIds, at, "cancelled"),
  ]);
  const upcomingCheckIns = plain(upcoming);
  const staying = plain(stayingNow);
  return {
    upcomingCheckIns,
    // Still to be paid out: a stay under way counts as much as one to come.
    upcomingPayoutZAR: sumPayouts([...upcomingCheckIns, ...staying]),
    stayingNow: staying,
    heldBookings: held.map((h): HeldBooking => h),
    pastBookings: plain(past),
    pastTotal,
    cancelledBookings: plain(cancelled),
    cancelledTotal,
  };
}

/**
 * The property's confirmed bookings checking in today or later, soonest first, with the sum of
 * their payouts; its guests staying now; unpaid holds still running; and its past and cancelled
 * bookings, the most recent first, with how many there are in all.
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
  return { kind, offset, total, bookings: plain(list) };
}
