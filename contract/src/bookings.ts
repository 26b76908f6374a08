// Bookings and payments: the guest's bookings, starting a checkout, cancelling.
import type { ArrivalDetails } from "./messages.js";
import type { QuoteLine } from "./listings.js";

export type BookingStatusWord = "PENDING" | "CONFIRMED" | "CANCELLED" | "EXPIRED";
export type PaymentStatusWord = "PENDING" | "COMPLETE" | "FAILED" | "ABANDONED" | "REFUND_DUE" | "REFUNDED";
export type CheckoutProvider = "paystack" | "ozow";

/** The three cancellation policies a host chooses from. */
export type CancellationPolicyKind = "flexible" | "moderate" | "strict";

/**
 * One step of a policy: cancelled on or before the day `daysBefore` days ahead of check-in
 * (South African days), `refundPercent` of the total comes back. Steps run from the most to the
 * least generous; after the last, nothing is refunded.
 */
export interface RefundStep {
  daysBefore: number;
  refundPercent: number;
}

/** A stay's (or a booking's stored) cancellation terms. */
export interface CancellationPolicyInfo {
  kind: CancellationPolicyKind;
  /** One line, without dates ("Full refund until 5 days before check-in, then half of the nights."). */
  summary: string;
  steps: RefundStep[];
}

/** Who ended a cancelled booking. */
export type CancelledBy = "guest" | "host";

/**
 * What became of a booking, in the guest's terms: paid; held while its payment is awaited;
 * cancelled by the guest; cancelled on the payment page; refused by the provider; its hold ran
 * out unpaid; or paid after it could no longer stand, so the money is owed back.
 */
export type BookingOutcome =
  | "confirmed"
  | "awaiting_payment"
  | "cancelled"
  | "payment_cancelled"
  | "payment_failed"
  | "hold_expired"
  | "refund_due";

/** One entry of GET /api/auth/guest/bookings. Amounts in rand, dates "YYYY-MM-DD". */
export interface GuestBooking {
  id: string;
  propertyId: string;
  roomId: string;
  city: string;
  province: string;
  propertyTitle: string;
  roomTitle: string;
  checkIn: string;
  checkOut: string;
  nights: number;
  guests: number;
  totalAmount: number;
  status: BookingStatusWord;
  paymentStatus: PaymentStatusWord;
  provider: CheckoutProvider;
  /** A pending or confirmed booking before its check-in day. */
  cancellable: boolean;
  outcome: BookingOutcome;
  /** When an unpaid hold ends (ISO 8601). */
  holdExpiresAt: string;
  /** Held and unpaid, with its payment page still open: POST /api/bookings/{id}/pay goes back to it. */
  canPay: boolean;
  canReview: boolean;
  reviewCanSubmit: boolean;
  guestReviewSubmitted: boolean;
  reviewVisible: boolean;
  /** The booking's reference to quote ("KV-7Q4M2X"). */
  reference: string;
  /** The terms stored with the booking when it was made. */
  cancellationPolicy: CancellationPolicyInfo;
  /** Set once the booking is cancelled. */
  cancelledBy: CancelledBy | null;
  /** The host's reason, when the host cancelled. */
  cancelReason: string | null;
  /** Rand owed or sent back; null when nothing is. */
  refundAmount: number | null;
  /** "due" until the provider took the refund, then "sent". */
  refundStatus: "due" | "sent" | null;
  /** When the provider took the refund (ISO 8601). */
  refundedAt: string | null;
  /** Paid, so GET /api/bookings/{id}/receipt-link gives its receipt. */
  hasReceipt: boolean;
  /** The quote's lines the booking was sold with (nights, cleaning fee, discount); empty for older bookings. */
  priceLines: QuoteLine[];
  /** Where and how to arrive: only once the booking is confirmed. */
  arrival?: ArrivalDetails;
}

export interface GuestBookingsAnswer {
  bookings: GuestBooking[];
}

/** POST /api/payments/{paystack,ozow}/initiate. */
export interface CheckoutInitiateBody {
  roomId: string;
  guestName: string;
  guestEmail: string;
  guestPhone: string;
  checkIn: string;
  checkOut: string;
  /** Rand, as shown to the guest; must equal nights times the nightly rate. */
  totalAmount: number;
  /** Must end in "/confirmation/{bookingId}" (braces included). */
  successUrl: string;
  /** Must end in "/book/{roomId}". */
  cancelUrl: string;
  termsAccepted: boolean;
  guests?: number;
}

export interface CheckoutInitiateAnswer {
  bookingId: string;
  redirectUrl: string;
  provider: CheckoutProvider;
}

export interface PaystackStatusAnswer {
  configured: boolean;
}

/** POST /api/bookings/{id}/pay: the same booking's payment page, while its hold lasts. */
export interface PayBookingAnswer {
  bookingId: string;
  redirectUrl: string;
  provider: CheckoutProvider;
}

/** POST /api/bookings/{id}/cancel. */
export interface CancelBookingAnswer extends CancellationFigures {
  booking: GuestBooking;
  message: string;
}

/** What cancelling gives back, in whole cents, by the booking's stored terms and today's date. */
export interface CancellationFigures {
  /** What was paid (0 for an unpaid booking). */
  totalCents: number;
  refundCents: number;
  keptCents: number;
  /** The last day of the current refund ("YYYY-MM-DD"); null when nothing more is lost by waiting. */
  deadline: string | null;
}

/** GET /api/bookings/{id}/cancellation: what cancelling now would give back. */
export interface CancellationPreview extends CancellationFigures {
  bookingId: string;
  cancellationPolicy: CancellationPolicyInfo;
}

/** GET /api/bookings/{id}/receipt-link: the receipt page, opened by this address for a few minutes. */
export interface ReceiptLinkAnswer {
  url: string;
}
