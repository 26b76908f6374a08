// The signed-in guest's bookings, as the Trips and confirmation screens read them.
import type { CancelBookingAnswer, CancellationPreview, GuestBooking, GuestBookingsAnswer, PayBookingAnswer, ReceiptLinkAnswer } from "contract";
import { saClock } from "rules";

import { api } from "./api";
import { formatCents, formatRand } from "./money";
import { encodeComponent } from "./urlEncoding";

export type { GuestBooking } from "contract";

/** The guest's bookings in the server's order; an answer without a list counts as none. */
export async function fetchGuestBookings(): Promise<GuestBooking[]> {
  const answer = await api<Partial<GuestBookingsAnswer>>("/api/auth/guest/bookings");
  return Array.isArray(answer?.bookings) ? answer.bookings : [];
}

export function cancelBooking(id: string): Promise<CancelBookingAnswer> {
  return api<CancelBookingAnswer>(`/api/bookings/${encodeComponent(id)}/cancel`, { method: "POST" });
}

/** What cancelling now would give back, by the booking's own terms. */
export function fetchCancellation(id: string): Promise<CancellationPreview> {
  return api<CancellationPreview>(`/api/bookings/${encodeComponent(id)}/cancellation`);
}

/** An address that opens the booking's receipt in a browser for a few minutes. */
export async function receiptLink(id: string): Promise<string> {
  return (await api<ReceiptLinkAnswer>(`/api/bookings/${encodeComponent(id)}/receipt-link`)).url;
}

/** "You get back R2 250 of R2 250." */
export function refundSentence(f: Pick<CancellationPreview, "refundCents" | "totalCents">): string {
  if (f.totalCents === 0) return "Nothing was paid, so nothing is charged.";
  if (f.refundCents === 0) return `By this booking's terms, nothing of the ${formatCents(f.totalCents)} you paid comes back.`;
  return `You get back ${formatCents(f.refundCents)} of ${formatCents(f.totalCents)}.`;
}

/** The trip's line about money sent back, or null when none is. */
export function refundLine(b: Partial<Pick<GuestBooking, "refundAmount" | "refundStatus">>): string | null {
  if (typeof b.refundAmount !== "number" || !b.refundStatus) return null;
  const amount = formatRand(b.refundAmount);
  return b.refundStatus === "sent" ? `Refunded: ${amount}` : `Refund of ${amount} on its way`;
}

/** "2026-07-01 → 2026-07-03 · 2 nights", the values as the server sent them. */
export function stayLine(b: Pick<GuestBooking, "checkIn" | "checkOut" | "nights">): string {
  return `${b.checkIn} → ${b.checkOut} · ${b.nights} night${b.nights === 1 ? "" : "s"}`;
}

export type BookingOutcome = NonNullable<GuestBooking["outcome"]>;

/** A booking's state in a word or two a guest reads, never the server's status word. */
const OUTCOME_LABELS: Record<BookingOutcome, string> = {
  confirmed: "Confirmed",
  awaiting_payment: "Awaiting payment",
  cancelled: "Cancelled",
  payment_cancelled: "Payment cancelled",
  payment_failed: "Payment not taken",
  hold_expired: "Hold ran out",
  refund_due: "Refund due",
};

/** "R1 500 · Confirmed", "R1 234,50 · Awaiting payment": the amount and what became of it. */
export function amountLine(b: Pick<GuestBooking, "totalAmount"> & Partial<Pick<GuestBooking, "outcome" | "status" | "paymentStatus">>): string {
  return `${formatRand(b.totalAmount)} · ${OUTCOME_LABELS[bookingOutcome(b)]}`;
}

const OUTCOMES: readonly BookingOutcome[] = [
  "confirmed",
  "awaiting_payment",
  "cancelled",
  "payment_cancelled",
  "payment_failed",
  "hold_expired",
  "refund_due",
];

/** What became of a booking: the server's word, or read from the status words of an older server. */
export function bookingOutcome(b: Partial<Pick<GuestBooking, "outcome" | "status" | "paymentStatus">>): BookingOutcome {
  if (b.outcome !== undefined && OUTCOMES.includes(b.outcome)) return b.outcome;
  if (b.paymentStatus === "REFUND_DUE" || b.paymentStatus === "REFUNDED") return b.status === "CANCELLED" ? "cancelled" : "refund_due";
  if (b.paymentStatus === "COMPLETE" || b.status === "CONFIRMED") return "confirmed";
  if (b.status === "CANCELLED") return "cancelled";
  if (b.status === "PENDING") return "awaiting_payment";
  if (b.paymentStatus === "FAILED") return "payment_failed";
  return "hold_expired";
}

/** The provider's name as the guest saw it on the payment page. */
export function providerName(provider: unknown): string | null {
  return provider === "paystack" ? "Paystack" : provider === "ozow" ? "Ozow" : null;
}

/** "14:35, South African time", or null for an unreadable moment. */
export function holdUntil(iso: unknown): string | null {
  if (typeof iso !== "string") return null;
  const time = Date.parse(iso);
  return Number.isNaN(time) ? null : `${saClock(time)}, South African time`;
}

export interface OutcomeText {
  heading: string;
  note: string;
}

/** The heading and sentence that tell the guest what happened to a booking. */
export function outcomeText(b: Partial<GuestBooking>): OutcomeText {
  const by = providerName(b.provider);
  switch (bookingOutcome(b)) {
    case "confirmed":
      return { heading: "You’re confirmed", note: "Payment confirmed. We have e-mailed you the booking details." };
    case "awaiting_payment": {
      const until = holdUntil(b.holdExpiresAt);
      return {
        heading: "Almost there",
        note:
          `Waiting for ${by ?? "the payment provider"} to confirm your payment.` +
          (until ? ` Your nights are held until ${until}.` : " Your nights are held for a short while."),
      };
    }
    case "cancelled": {
      const who = b.cancelledBy === "host" ? "Your host cancelled this booking." : "You cancelled this booking.";
      const refunded = b.paymentStatus === "REFUND_DUE" || b.paymentStatus === "REFUNDED";
      const paidKept = b.paymentStatus === "COMPLETE";
      let money = "Nothing was charged.";
      if (refunded && typeof b.refundAmount === "number") {
        const amount = formatRand(b.refundAmount);
        money = b.paymentStatus === "REFUNDED" ? `${amount} was refunded to you.` : `${amount} will be refunded to you.`;
      } else if (refunded) money = "Your payment will be refunded.";
      else if (paidKept) money = "By its terms, nothing was refunded.";
      return { heading: b.cancelledBy === "host" ? "Cancelled by your host" : "Booking cancelled", note: `${who} ${money}` };
    }
    case "payment_cancelled":
      return { heading: "Payment cancelled", note: "The payment was cancelled, so nothing was charged and the nights are free again." };
    case "payment_failed":
      return {
        heading: "Payment not taken",
        note: `${by ?? "The payment provider"} could not take the payment, so nothing was charged and the nights are free again.`,
      };
    case "hold_expired":
      return { heading: "Your hold ran out", note: "The payment was not finished in time, so the nights are free again. Nothing was charged." };
    case "refund_due":
      return {
        heading: "Payment refunded",
        note: "Your payment arrived after the hold had ended and the nights could not be kept, so it will be refunded in full.",
      };
  }
}

/** The same booking's payment page again, while its hold lasts. */
export function reopenPayment(id: string): Promise<PayBookingAnswer> {
  return api<PayBookingAnswer>(`/api/bookings/${encodeComponent(id)}/pay`, { method: "POST" });
}
