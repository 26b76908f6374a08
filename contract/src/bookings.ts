// Bookings and payments: the guest's bookings, starting a checkout, cancelling.
import type { ArrivalDetails } from "./messages.js";

export type BookingStatusWord = "PENDING" | "CONFIRMED" | "CANCELLED" | "EXPIRED";
export type PaymentStatusWord = "PENDING" | "COMPLETE" | "FAILED" | "ABANDONED" | "REFUND_DUE";
export type CheckoutProvider = "paystack" | "ozow";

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
export interface CancelBookingAnswer {
  booking: GuestBooking;
  message: string;
}
