// The guest's own bookings as the app shows them, with pending payments asked after first.
import type { FastifyBaseLogger } from "fastify";
import type { AppDeps } from "../deps.js";
import type { Providers } from "../payments/providers.js";
import { guestReviewFlags, NO_REVIEW } from "../reviews/flags.js";
import { saToday } from "../calendar.js";
import { rand } from "../money.js";
import { policyInfo } from "../cancellation.js";
import { priceLinesOf } from "../listings/quote.js";
import { applyPaymentOutcome, releaseExpiredHolds } from "./store.js";
import type { BookingOutcome, GuestBooking } from "contract";

interface OutcomeFacts {
  status: GuestBooking["status"];
  payment_status: GuestBooking["paymentStatus"];
  hold_expires_at: Date;
  updated_at: Date;
}

/** The guest's reading of a booking's two status words. */
export function bookingOutcome(b: OutcomeFacts, now: Date): BookingOutcome {
  if (b.payment_status === "REFUND_DUE" || b.payment_status === "REFUNDED") return b.status === "CANCELLED" ? "cancelled" : "refund_due";
  if (b.payment_status === "COMPLETE" || b.status === "CONFIRMED") return "confirmed";
  if (b.status === "CANCELLED") return "cancelled";
  if (b.status === "PENDING") return b.hold_expires_at > now ? "awaiting_payment" : "hold_expired";
  if (b.payment_status === "FAILED") return "payment_failed";
  // Ended unpaid before its hold was up: given up on the provider's page.
  return b.updated_at < b.hold_expires_at ? "payment_cancelled" : "hold_expired";
}

/** A pending payment is asked about at most this often, whoever asks. */
export const PROVIDER_CHECK_INTERVAL_MS = 60_000;
/** How long a guest's list waits for a provider before answering with what it knows. */
export const PROVIDER_CHECK_TIMEOUT_MS = 2_500;
/**
 * A provider's payment page stays open after our hold has run out, so a guest may still pay
 * there. For this long after the hold ended unpaid we keep asking, so that such a payment is
 * found (and confirmed, or owed back) even when its webhook never came.
 */
export const LATE_PAYMENT_WINDOW_MS = 24 * 60 * 60_000;
const LIST_LIMIT = 200;

/**
 * Asks the real provider about each of these unpaid payments (pending, or whose booking ended
 * unpaid within the late-payment window), when no one has asked within the last minute. The claim is
 * one UPDATE, so several processes never ask twice about one booking.
 */
export async function checkPendingPayments(
  deps: AppDeps,
  providers: Providers,
  scope: { guestId?: string; bookingId?: string },
  log: FastifyBaseLogger,
): Promise<void> {
  const now = deps.clock.now();
  let q = deps.db
    .updateTable("bookings")
    .set({ provider_checked_at: now })
    .where((eb) =>
      eb.or([
        eb.and([eb("status", "=", "PENDING"), eb("payment_status", "=", "PENDING")]),
        eb.and([
          eb("status", "in", ["EXPIRED", "CANCELLED"]),
          eb("payment_status", "=", "ABANDONED"),
          eb("hold_expires_at", ">", new Date(now.getTime() - LATE_PAYMENT_WINDOW_MS)),
        ]),
      ]),
    )
    .where("sandbox", "=", false)
    .where((eb) =>
      eb.or([eb("provider_checked_at", "is", null), eb("provider_checked_at", "<=", new Date(now.getTime() - PROVIDER_CHECK_INTERVAL_MS))]),
    );
  if (scope.guestId) q = q.where("guest_id", "=", scope.guestId);
  if (scope.bookingId) q = q.where("id", "=", scope.bookingId);
  const due = await q.returning(["id", "provider", "provider_reference"]).execute();
  await Promise.all(
    due.map(async (b) => {
      const provider = providers[b.provider];
      if (!provider || provider.sandbox) return;
      try {
        const outcome = await provider.checkPayment(b.provider_reference, AbortSignal.timeout(PROVIDER_CHECK_TIMEOUT_MS));
        await applyPaymentOutcome(deps, outcome, log);
      } catch (err) {
        log.warn({ bookingId: b.id, provider: b.provider, err: (err as Error).message }, "payment status check failed");
      }
    }),
  );
}

export async function listGuestBookings(deps: AppDeps, providers: Providers, guestId: string, log: FastifyBaseLogger): Promise<GuestBooking[]> {
  await checkPendingPayments(deps, providers, { guestId }, log);
  const now = deps.clock.now();
  await deps.db.transaction().execute((trx) => releaseExpiredHolds(trx, now, { guestId }));
  const rows = await deps.db
    .selectFrom("bookings")
    .innerJoin("properties", "properties.id", "bookings.property_id")
    .innerJoin("rooms", "rooms.id", "bookings.room_id")
    .select([
      "bookings.id", "bookings.property_id", "bookings.room_id", "bookings.check_in", "bookings.check_out",
      "bookings.nights", "bookings.guests", "bookings.total_cents", "bookings.status", "bookings.payment_status",
      "bookings.provider", "bookings.hold_expires_at", "bookings.updated_at", "bookings.payment_url",
      "bookings.reference", "bookings.cancellation_policy", "bookings.cancelled_by", "bookings.cancel_reason",
      "bookings.refund_cents", "bookings.refund_status", "bookings.refunded_at", "bookings.paid_at", "bookings.price_lines",
      "properties.title as propertyTitle", "properties.city", "properties.province",
      "rooms.title as roomTitle",
      "properties.street_address", "properties.check_in_instructions",
      // The stay's own number, else the host's verified one.
      (eb) =>
        eb.fn
          .coalesce(
            "properties.host_phone",
            eb
              .selectFrom("guest_verifications")
              .select("phone_e164")
              .whereRef("guest_verifications.user_id", "=", "properties.host_id")
              .where("phone_verified_at", "is not", null),
          )
          .as("hostPhone"),
    ])
    .where("bookings.guest_id", "=", guestId)
    .orderBy("bookings.check_in", "desc")
    .orderBy("bookings.created_at", "desc")
    .limit(LIST_LIMIT)
    .execute();
  const today = saToday(now);
  const flags = await guestReviewFlags(deps, rows.map((r) => r.id));
  const active = (r: (typeof rows)[number]) => (r.status === "PENDING" || r.status === "CONFIRMED") && r.check_out >= today;
  // Trips to come first, soonest first; then the rest, latest first.
  const upcoming = rows.filter(active).reverse();
  const others = rows.filter((r) => !active(r));
  return [...upcoming, ...others].map((r) => ({
    id: r.id,
    propertyId: r.property_id,
    roomId: r.room_id,
    city: r.city,
    province: r.province,
    propertyTitle: r.propertyTitle,
    roomTitle: r.roomTitle,
    checkIn: r.check_in,
    checkOut: r.check_out,
    nights: r.nights,
    guests: r.guests,
    totalAmount: rand(Number(r.total_cents)),
    status: r.status,
    paymentStatus: r.payment_status,
    provider: r.provider,
    cancellable: (r.status === "PENDING" || r.status === "CONFIRMED") && today < r.check_in,
    outcome: bookingOutcome(r, now),
    holdExpiresAt: new Date(r.hold_expires_at).toISOString(),
    canPay: r.status === "PENDING" && r.payment_status === "PENDING" && r.hold_expires_at > now && r.payment_url !== null,
    ...(flags.get(r.id) ?? NO_REVIEW),
    reference: r.reference,
    cancellationPolicy: policyInfo(r.cancellation_policy),
    cancelledBy: r.cancelled_by,
    cancelReason: r.cancel_reason,
    refundAmount: r.refund_status ? rand(Number(r.refund_cents ?? 0)) : null,
    refundStatus: r.refund_status,
    refundedAt: r.refunded_at ? new Date(r.refunded_at).toISOString() : null,
    hasReceipt: r.paid_at !== null,
    priceLines: priceLinesOf(r.price_lines),
    // Where and how to get in is the guest's once the stay is paid for, and not before.
    ...(r.status === "CONFIRMED"
      ? { arrival: { streetAddress: r.street_address, checkInInstructions: r.check_in_instructions, hostPhone: r.hostPhone } }
      : {}),
  }));
}
