// The signed-in guest's bookings, as the Trips and confirmation screens read them.
import type { GuestBooking, GuestBookingsAnswer, PayBookingAnswer } from "contract";

import { api } from "./api";
import { formatRand } from "./money";
import { encodeComponent } from "./urlEncoding";

export type { GuestBooking } from "contract";

/** The guest's bookings in the server's order; an answer without a list counts as none. */
export async function fetchGuestBookings(): Promise<GuestBooking[]> {
  const answer = await api<Partial<GuestBookingsAnswer>>("/api/auth/guest/bookings");
  return Array.isArray(answer?.bookings) ? answer.bookings : [];
}

export function cancelBooking(id: string): Promise<unknown> {
  return api(`/api/bookings/${encodeComponent(id)}/cancel`, { method: "POST" });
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
  if (b.paymentStatus === "REFUND_DUE") return b.status === "CANCELLED" ? "cancelled" : "refund_due";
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

const SA_CLOCK = new Intl.DateTimeFormat("en-ZA", { timeZone: "Africa/Johannesburg", hour: "2-digit", minute: "2-digit", hour12: false });

/** "14:35, South African time", or null for an unreadable moment. */
export function holdUntil(iso: unknown): string | null {
  if (typeof iso !== "string") return null;
  const time = Date.parse(iso);
  return Number.isNaN(time) ? null : `${SA_CLOCK.format(time)}, South African time`;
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
    case "cancelled":
      return {
        heading: "Booking cancelled",
        note:
          b.paymentStatus === "REFUND_DUE"
            ? "You cancelled this booking. Your payment will be refunded in full."
            : "You cancelled this booking. Nothing was charged.",
      };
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
