// A booking's life: held (its nights taken in room_nights), then confirmed by a payment,
// released when the hold runs out or the payment fails, or cancelled by its guest. Which move
// each event makes is lifecycle.ts's table; this module carries the moves out in SQL.
import { randomBytes } from "node:crypto";
import type { Transaction, Updateable } from "kysely";
import type { FastifyBaseLogger } from "fastify";
import type { AppDeps } from "../deps.js";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { conflict } from "../http/errors.js";
import type { PaymentOutcome } from "../payments/provider.js";
import { nightsOf } from "../calendar.js";
import { transition, type BookingEvent, type Transition } from "./lifecycle.js";
import { sendBookingMail, type MailKind } from "./mail.js";
import type { BookingStatus, PaymentProviderName, PaymentStatus } from "./tables.js";
import type { QuoteLine } from "contract";
import { DATES_TAKEN_MESSAGE } from "../listings/quote.js";

type Trx = Transaction<Database> | DB;

export { DATES_TAKEN_MESSAGE };

/** PostgreSQL's "could not serialise" and "deadlock": the transaction may simply be run again. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "40001" || code === "40P01";
}

export async function withRetry<T>(fn: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fn();
    } catch (err) {
      if (attempt >= 2 || !isRetryable(err)) throw err;
    }
  }
}

const EXPIRY = transition("PENDING", "PENDING", "holdExpired")!;

/**
 * Releases unpaid holds whose time is up, as the table's holdExpired row says. The comparison
 * runs in SQL against the one moment given, so every server process sharing the database
 * reaches the same answer.
 */
export async function releaseExpiredHolds(
  trx: Trx,
  now: Date,
  scope: { roomId?: string; guestId?: string; bookingId?: string } = {},
): Promise<string[]> {
  let q = trx
    .updateTable("bookings")
    .set({ status: EXPIRY.status, payment_status: EXPIRY.paymentStatus, updated_at: now })
    .where("status", "=", "PENDING")
    .where("payment_status", "=", "PENDING")
    .where("hold_expires_at", "<=", now);
  if (scope.roomId) q = q.where("room_id", "=", scope.roomId);
  if (scope.guestId) q = q.where("guest_id", "=", scope.guestId);
  if (scope.bookingId) q = q.where("id", "=", scope.bookingId);
  const released = (await q.returning("id").execute()).map((r) => r.id);
  if (released.length) await trx.deleteFrom("room_nights").where("booking_id", "in", released).execute();
  return released;
}

/** The columns a transition reads, of a booking locked by the caller's transaction. */
export interface LockedBooking {
  id: string;
  room_id: string;
  status: BookingStatus;
  payment_status: PaymentStatus;
  check_in: string;
  check_out: string;
  total_cents: number | string;
}

type BookingUpdate = Updateable<Database["bookings"]>;

/**
 * Moves a locked booking by one event as the table says: its nights first (a retake that cannot
 * have every night is the table's paidNightsGone instead), then its status, with `extra`
 * columns for the transition taken. null when the event changes nothing.
 */
export async function move(
  trx: Transaction<Database>,
  booking: LockedBooking,
  event: BookingEvent,
  now: Date,
  extra: (t: Transition) => BookingUpdate = () => ({}),
): Promise<Transition | null> {
  let next = transition(booking.status, booking.payment_status, event);
  if (!next) return null;
  if (next.nights === "retake") {
    await releaseExpiredHolds(trx, now, { roomId: booking.room_id });
    const all = await takeNights(trx, booking.room_id, booking.id, nightsOf(booking.check_in, booking.check_out));
    if (!all) next = transition(booking.status, booking.payment_status, "paidNightsGone");
    if (!next) throw new Error(`no paidNightsGone row beside a retake from ${booking.status}/${booking.payment_status}`);
  }
  // Freeing also drops the nights a failed retake did manage to take.
  if (next.nights === "free") await trx.deleteFrom("room_nights").where("booking_id", "=", booking.id).execute();
  // Money owed back is the refund sender's from now on: all of it unless the caller says how much.
  const owed: BookingUpdate =
    next.paymentStatus === "REFUND_DUE" && booking.payment_status !== "REFUND_DUE"
      ? { refund_status: "due", refund_next_at: now, refund_cents: Number(booking.total_cents) }
      : {};
  await trx
    .updateTable("bookings")
    .set({ ...owed, ...extra(next), status: next.status, payment_status: next.paymentStatus, updated_at: now })
    .where("id", "=", booking.id)
    .execute();
  return next;
}

export const lockedColumns = ["id", "room_id", "status", "payment_status", "check_in", "check_out", "total_cents"] as const;

export interface HoldInput {
  guestId: string;
  roomId: string;
  propertyId: string;
  checkIn: string;
  checkOut: string;
  guests: number;
  totalCents: number;
  /** The quote's lines, kept for the ledger, the mails and the receipt. */
  priceLines: QuoteLine[];
  provider: PaymentProviderName;
  sandbox: boolean;
  guestName: string;
  guestEmail: string;
  guestPhone: string;
}

export interface HeldBooking {
  id: string;
  reference: string;
  /** Set when the guest's own unpaid hold for exactly these nights was found instead. */
  resumed?: { redirectUrl: string; provider: PaymentProviderName };
}

/** Keeps the provider's page for the booking, reused while its hold lasts. */
export async function savePaymentPage(db: DB, bookingId: string, paymentUrl: string, providerTransactionId: string | undefined): Promise<void> {
  await db
    .updateTable("bookings")
    .set({ payment_url: paymentUrl, ...(providerTransactionId ? { provider_transaction_id: providerTransactionId } : {}) })
    .where("id", "=", bookingId)
    .execute();
}

export const PENDING_OVERLAP_MESSAGE =
  "You already have a booking waiting for payment on some of these nights. Pay for it or cancel it in Trips first.";

/** Our payment reference: unguessable, since the sandbox's page is found by it. */
export function newPaymentReference(): string {
  return `kd-${randomBytes(12).toString("hex")}`;
}

/**
 * Creates a pending booking and takes its nights, inside the caller's transaction. A night
 * already taken (by another transaction too, committed or not yet) fails the whole hold with a
 * 409: the unique (room, night) key decides, never a check before the insert.
 */
export async function holdNights(trx: Transaction<Database>, input: HoldInput, now: Date, holdMinutes: number): Promise<HeldBooking> {
  await releaseExpiredHolds(trx, now, { roomId: input.roomId });
  const nights = nightsOf(input.checkIn, input.checkOut);
  // A guest who left a payment page unfinished and presses Book again for the same stay goes
  // back to that payment: a second hold would quietly end the first while its page may still
  // take the money. Other dates over the same nights wait until that one is paid or cancelled.
  const own = await trx
    .selectFrom("bookings")
    .select(["id", "provider_reference", "check_in", "check_out", "payment_url", "provider"])
    .where("guest_id", "=", input.guestId)
    .where("room_id", "=", input.roomId)
    .where("status", "=", "PENDING")
    .where("payment_status", "=", "PENDING")
    .where("check_in", "<", input.checkOut)
    .where("check_out", ">", input.checkIn)
    .executeTakeFirst();
  if (own) {
    if (own.check_in === input.checkIn && own.check_out === input.checkOut && own.payment_url) {
      return { id: own.id, reference: own.provider_reference, resumed: { redirectUrl: own.payment_url, provider: own.provider } };
    }
    throw conflict(PENDING_OVERLAP_MESSAGE, "PAYMENT_PENDING");
  }

  const reference = newPaymentReference();
  const booking = await trx
    .insertInto("bookings")
    .values({
      cancellation_policy: trx.selectFrom("properties").select("cancellation_policy").where("id", "=", input.propertyId),
      guest_id: input.guestId,
      room_id: input.roomId,
      property_id: input.propertyId,
      check_in: input.checkIn,
      check_out: input.checkOut,
      nights: nights.length,
      guests: input.guests,
      total_cents: input.totalCents,
      price_lines: JSON.stringify(input.priceLines),
      provider: input.provider,
      sandbox: input.sandbox,
      provider_reference: reference,
      guest_name: input.guestName,
      guest_email: input.guestEmail,
      guest_phone: input.guestPhone,
      hold_expires_at: new Date(now.getTime() + holdMinutes * 60_000),
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  if (!(await takeNights(trx, input.roomId, booking.id, nights))) throw conflict(DATES_TAKEN_MESSAGE, "DATES_UNAVAILABLE");
  return { id: booking.id, reference };
}

/** Inserts the nights in date order (so concurrent holds wait on each other, never deadlock). */
async function takeNights(trx: Trx, roomId: string, bookingId: string, nights: string[]): Promise<boolean> {
  const taken = await trx
    .insertInto("room_nights")
    .values(nights.map((night) => ({ room_id: roomId, night, kind: "booked" as const, booking_id: bookingId })))
    .onConflict((oc) => oc.columns(["room_id", "night"]).doNothing())
    .returning("night")
    .execute();
  return taken.length === nights.length;
}

/** Ends an unpaid hold at once: its payment could not start, or the guest gave up on it. */
export async function releaseHold(db: DB, bookingId: string, paymentStatus: Extract<PaymentStatus, "FAILED" | "ABANDONED">, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const booking = await trx.selectFrom("bookings").select(lockedColumns).where("id", "=", bookingId).forUpdate().executeTakeFirst();
    if (booking) await move(trx, booking, paymentStatus === "FAILED" ? "paymentFailed" : "paymentAbandoned", now);
  });
}

export type OutcomeResult = "confirmed" | "refund_due" | "released" | "unchanged" | "mismatch" | "unknown";

function resultOf(t: Transition | null): OutcomeResult {
  if (!t) return "unchanged";
  if (t.status === "CONFIRMED") return "confirmed";
  return t.paymentStatus === "REFUND_DUE" ? "refund_due" : "released";
}

/**
 * Applies what a provider says about a payment. Every path that learns a result (webhook,
 * notification, a status check, the sandbox's page) comes through here, and repeating a result
 * changes nothing. A success that arrives after the hold ended confirms the booking when its
 * nights are still free, and otherwise marks the money for refund; it is never dropped.
 */
export async function applyPaymentOutcome(deps: AppDeps, outcome: PaymentOutcome, log: FastifyBaseLogger): Promise<OutcomeResult> {
  if (outcome.kind === "ignored" || outcome.kind === "pending") return "unchanged";
  const now = deps.clock.now();
  const result = await withRetry(() =>
    deps.db.transaction().execute(async (trx): Promise<{ result: OutcomeResult; bookingId?: string; mail?: MailKind | null }> => {
      const booking = await trx
        .selectFrom("bookings")
        .select([...lockedColumns, "currency", "provider_transaction_id"])
        .where("provider_reference", "=", outcome.reference)
        .forUpdate()
        .executeTakeFirst();
      if (!booking) return { result: "unknown" };

      if (outcome.kind === "failed") {
        const t = await move(trx, booking, outcome.reason === "abandoned" ? "paymentAbandoned" : "paymentFailed", now);
        return { result: resultOf(t), bookingId: booking.id, mail: t?.mail };
      }
      if (outcome.amountCents !== Number(booking.total_cents) || outcome.currency.toUpperCase() !== booking.currency) {
        return { result: "mismatch", bookingId: booking.id };
      }
      const t = await move(trx, booking, "paid", now, (next) => ({
        paid_at: now,
        provider_transaction_id: outcome.transactionId ?? booking.provider_transaction_id,
        ...(next.status === "CONFIRMED" ? { confirmed_at: now } : {}),
      }));
      return { result: resultOf(t), bookingId: booking.id, mail: t?.mail };
    }),
  );
  if (result.result === "mismatch" || result.result === "unknown") {
    // The booking names it for whoever looks into it; the reference itself stays out of the log.
    log.warn({ bookingId: result.bookingId, result: result.result }, "payment result refused");
  }
  if (result.mail && result.bookingId) await sendBookingMail(deps, result.bookingId, result.mail, log);
  return result.result;
}

/** A booking's status and payment status, for the page the provider sends the guest back to. */
export function bookingStatusOf(db: DB, bookingId: string) {
  return db.selectFrom("bookings").select(["status", "payment_status"]).where("id", "=", bookingId).executeTakeFirst();
}

/** What reopening a booking's payment needs: the guest's own booking only. */
export function guestsBookingPayment(db: DB, guestId: string, bookingId: string) {
  return db
    .selectFrom("bookings")
    .select(["id", "status", "payment_status", "hold_expires_at", "payment_url", "provider"])
    .where("id", "=", bookingId)
    .where("guest_id", "=", guestId)
    .executeTakeFirst();
}

/** Unpaid bookings holding their nights at `now`. */
export async function countActiveHolds(db: DB, now: Date): Promise<number> {
  const row = await db
    .selectFrom("bookings")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("status", "=", "PENDING")
    .where("hold_expires_at", ">", now)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
