// A host's payouts month by month: each booking's total, the platform's fee, what went back to
// the guest (as the cancellation worked it) and what the host is paid, and whether that is paid
// already. A booking belongs to
// the month it checks in; its payout is made once the stay is over (check-out before today).
import { sql } from "kysely";
import type { PayoutStatement, StatementLine } from "contract";
import type { DB } from "../db/index.js";
import { dayText } from "../calendar.js";
import { guestNames } from "../guestName.js";
import { commissionCents, hostPayoutCents, rand, toCents } from "../money.js";
import { keptCents } from "../cancellation.js";

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

export const isMonth = (text: string) => MONTH.test(text);

/** The first day of the month after `month` ("2027-02" → "2027-03-01"). */
function nextMonthStart(month: string): string {
  const [y, m] = month.split("-").map(Number) as [number, number];
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, "0")}-01`;
}

export async function payoutStatement(db: DB, hostId: string, month: string, today: string): Promise<PayoutStatement> {
  const from = `${month}-01`;
  const to = nextMonthStart(month);
  const rows = await db
    .selectFrom("bookings as b")
    .innerJoin("properties as p", "p.id", "b.property_id")
    .innerJoin("rooms as r", "r.id", "b.room_id")
    .innerJoin("users as u", "u.id", "b.guest_id")
    .select(["b.id", "b.guest_name", "u.name as account_name", "p.title", "r.title as room_title", "b.check_in", "b.check_out", "b.nights", "b.total_cents", "b.refund_cents", "b.status", "b.payment_status", "b.paid_at"])
    .where("p.host_id", "=", hostId)
    .where("b.check_in", ">=", from)
    .where("b.check_in", "<", to)
    // Confirmed stays, and cancelled ones whose money had come in (and goes back).
    .where((eb) => eb.or([eb("b.status", "=", "CONFIRMED"), eb.and([eb("b.status", "=", "CANCELLED"), eb("b.paid_at", "is not", null)])]))
    .orderBy("b.check_in")
    .orderBy("b.created_at")
    .orderBy("b.id")
    .execute();
  const lines: StatementLine[] = rows.map((b) => {
    const total = Number(b.total_cents);
    const cancelled = b.status === "CANCELLED";
    // As the ledger works it: fee and payout on what the guest does not get back.
    const refund = cancelled ? Number(b.refund_cents ?? 0) : 0;
    const kept = keptCents(cancelled, true, total, refund);
    const fee = commissionCents(kept);
    const payout = hostPayoutCents(kept);
    const checkOut = dayText(b.check_out);
    return {
      bookingId: b.id,
      ...guestNames(b.guest_name, b.account_name),
      propertyTitle: b.title,
      roomName: b.room_title,
      checkInDate: dayText(b.check_in),
      checkOutDate: checkOut,
      nights: b.nights,
      totalZAR: rand(total),
      feeZAR: rand(fee),
      refundsZAR: rand(refund),
      payoutZAR: rand(payout),
      payoutState: kept === 0 ? "NONE" : checkOut < today ? "PAID" : "TO_BE_PAID",
    };
  });
  // Summed in whole cents, as each line was worked.
  const sum = (pick: (l: StatementLine) => number) => rand(lines.reduce((s, l) => s + toCents(pick(l)), 0));
  const months = await db
    .selectFrom("bookings as b")
    .innerJoin("properties as p", "p.id", "b.property_id")
    .select(sql<string>`to_char(b.check_in, 'YYYY-MM')`.as("month"))
    .where("p.host_id", "=", hostId)
    .where((eb) => eb.or([eb("b.status", "=", "CONFIRMED"), eb.and([eb("b.status", "=", "CANCELLED"), eb("b.paid_at", "is not", null)])]))
    .groupBy(sql`to_char(b.check_in, 'YYYY-MM')`)
    .orderBy(sql`to_char(b.check_in, 'YYYY-MM')`, "desc")
    .execute();
  return {
    month,
    months: months.map((m) => m.month),
    lines,
    totals: {
      totalZAR: sum((l) => l.totalZAR),
      feeZAR: sum((l) => l.feeZAR),
      refundsZAR: sum((l) => l.refundsZAR),
      payoutZAR: sum((l) => l.payoutZAR),
      paidZAR: sum((l) => (l.payoutState === "PAID" ? l.payoutZAR : 0)),
      toBePaidZAR: sum((l) => (l.payoutState === "TO_BE_PAID" ? l.payoutZAR : 0)),
    },
  };
}
