// A booking's life in one table: from its status and payment status, what each event leads to,
// which nights it holds afterwards and which mail it sends. The store reads this table and
// nothing else decides a transition, so a row here is the whole rule.
//
// Statuses: PENDING (held, awaiting payment), CONFIRMED (paid), EXPIRED (ended unpaid: its hold
// ran out, or its payment failed or was given up), CANCELLED (by its guest or its host). Payment
// statuses: PENDING, COMPLETE (received, and kept), FAILED, ABANDONED, REFUND_DUE (some or all of
// it owed back: the refund sender takes these) and REFUNDED (the provider took the refund).
import type { BookingStatus, PaymentStatus } from "./tables.js";
import type { MailKind } from "./mail.js";

export type BookingEvent =
  /** The hold's time ran out unpaid (or the guest started again on the same nights). */
  | "holdExpired"
  /** The provider refused the payment, or it could not be started. */
  | "paymentFailed"
  /** The guest gave up on the payment page. */
  | "paymentAbandoned"
  /** The provider reports the full amount paid. */
  | "paid"
  /** Paid after the hold ended, and some of its nights have been taken since. */
  | "paidNightsGone"
  /** The guest cancels (before the check-in day; the store checks the day) with money to give back. */
  | "guestCancel"
  /** The guest cancels when the booking's terms give nothing back. */
  | "guestCancelKept"
  /** The host cancels: whatever the terms, everything paid goes back. */
  | "hostCancel"
  /** The provider took the refund owed. */
  | "refundSent";

/**
 * What the booking's nights become: "keep" what it holds, "free" every night it holds (also
 * any a failed retake left), or "retake" them, which succeeds only when all are free again.
 */
export type NightsAction = "keep" | "free" | "retake";

export interface Transition {
  status: BookingStatus;
  paymentStatus: PaymentStatus;
  nights: NightsAction;
  mail: MailKind | null;
}

type State = `${BookingStatus}/${PaymentStatus}`;
type Rows = Partial<Record<State, Partial<Record<BookingEvent, Transition>>>>;

const row = (status: BookingStatus, paymentStatus: PaymentStatus, nights: NightsAction, mail: MailKind | null = null): Transition => ({
  status,
  paymentStatus,
  nights,
  mail,
});

const paidLate = {
  // Confirmed after all if every night can be taken again; otherwise the money goes back.
  paid: row("CONFIRMED", "COMPLETE", "retake", "confirmed"),
  paidNightsGone: row("EXPIRED", "REFUND_DUE", "free", "refund_due"),
};

/**
 * Every transition there is. A pair of state and event not listed changes nothing: a result
 * repeated by a provider, a failure reported after a payment, a cancel of an ended booking.
 */
export const TRANSITIONS: Rows = {
  "PENDING/PENDING": {
    holdExpired: row("EXPIRED", "ABANDONED", "free"),
    paymentFailed: row("EXPIRED", "FAILED", "free"),
    paymentAbandoned: row("EXPIRED", "ABANDONED", "free"),
    paid: row("CONFIRMED", "COMPLETE", "keep", "confirmed"),
    guestCancel: row("CANCELLED", "ABANDONED", "free", "cancelled_unpaid"),
    guestCancelKept: row("CANCELLED", "ABANDONED", "free", "cancelled_unpaid"),
    hostCancel: row("CANCELLED", "ABANDONED", "free", "host_cancelled_unpaid"),
  },
  "CONFIRMED/COMPLETE": {
    guestCancel: row("CANCELLED", "REFUND_DUE", "free", "cancelled"),
    guestCancelKept: row("CANCELLED", "COMPLETE", "free", "cancelled"),
    hostCancel: row("CANCELLED", "REFUND_DUE", "free", "host_cancelled"),
  },
  "CANCELLED/REFUND_DUE": { refundSent: row("CANCELLED", "REFUNDED", "keep") },
  "EXPIRED/REFUND_DUE": { refundSent: row("EXPIRED", "REFUNDED", "keep") },
  "EXPIRED/ABANDONED": paidLate,
  "EXPIRED/FAILED": paidLate,
  // Cancelled before paying, then paid on a page left open: the money goes back.
  "CANCELLED/ABANDONED": { paid: row("CANCELLED", "REFUND_DUE", "free", "refund_due") },
  "CANCELLED/FAILED": { paid: row("CANCELLED", "REFUND_DUE", "free", "refund_due") },
};

/** The transition for this event from this state; null when the event changes nothing. */
export function transition(status: BookingStatus, paymentStatus: PaymentStatus, event: BookingEvent): Transition | null {
  return TRANSITIONS[`${status}/${paymentStatus}`]?.[event] ?? null;
}
