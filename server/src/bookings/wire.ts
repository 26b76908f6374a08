// The booking routes' wire shapes, key for key the contract's.
import { z } from "zod";
import type {
  CancelBookingAnswer,
  CancellationPreview,
  CheckoutInitiateAnswer,
  GuestBooking,
  GuestBookingsAnswer,
  PayBookingAnswer,
  ReceiptLinkAnswer,
} from "contract";
import { matches, pathId, readByRoute } from "../http/schemas.js";
import { cancellationPolicy } from "../listings/schemas.js";

export const providerParams = z.object({ provider: z.enum(["paystack", "ozow"]) });
export const bookingParams = z.object({ id: pathId });

// Checked by the checkout itself, after it knows the provider can take payments.
export const initiateBody = z
  .object({
    roomId: readByRoute("The room to book."),
    guestName: readByRoute("Text, at most 200 characters."),
    guestEmail: readByRoute("Text, at most 254 characters."),
    guestPhone: readByRoute("Text, at most 40 characters."),
    checkIn: readByRoute("YYYY-MM-DD, today or later in South Africa."),
    checkOut: readByRoute("YYYY-MM-DD, after checkIn."),
    totalAmount: readByRoute("Rand, as shown to the guest: the nights' rates."),
    successUrl: readByRoute('Ends in "/confirmation/{bookingId}", braces included.'),
    cancelUrl: readByRoute('Ends in "/book/" and the room\'s id.'),
    termsAccepted: readByRoute("true: the guest agreed to the Terms and Conditions."),
    guests: readByRoute("1 to the room's guests; optional."),
  })
  .partial()
  .passthrough();

const provider = z.enum(["paystack", "ozow"]);
export const guestBooking = matches<GuestBooking>()(
  z.object({
    id: z.string(),
    propertyId: z.string(),
    roomId: z.string(),
    city: z.string(),
    province: z.string(),
    propertyTitle: z.string(),
    roomTitle: z.string(),
    checkIn: z.string(),
    checkOut: z.string(),
    nights: z.number(),
    guests: z.number(),
    totalAmount: z.number(),
    status: z.enum(["PENDING", "CONFIRMED", "CANCELLED", "EXPIRED"]),
    paymentStatus: z.enum(["PENDING", "COMPLETE", "FAILED", "ABANDONED", "REFUND_DUE", "REFUNDED"]),
    provider,
    cancellable: z.boolean(),
    outcome: z.enum(["confirmed", "awaiting_payment", "cancelled", "payment_cancelled", "payment_failed", "hold_expired", "refund_due"]),
    holdExpiresAt: z.string(),
    canPay: z.boolean(),
    canReview: z.boolean(),
    reviewCanSubmit: z.boolean(),
    guestReviewSubmitted: z.boolean(),
    reviewVisible: z.boolean(),
    reference: z.string(),
    cancellationPolicy,
    cancelledBy: z.enum(["guest", "host"]).nullable(),
    cancelReason: z.string().nullable(),
    refundAmount: z.number().nullable(),
    refundStatus: z.enum(["due", "sent"]).nullable(),
    refundedAt: z.string().nullable(),
    hasReceipt: z.boolean(),
  }),
);
const figures = { totalCents: z.number(), refundCents: z.number(), keptCents: z.number(), deadline: z.string().nullable() };
export const guestBookingsAnswer = matches<GuestBookingsAnswer>()(z.object({ bookings: z.array(guestBooking) }));
export const cancelAnswer = matches<CancelBookingAnswer>()(z.object({ booking: guestBooking, message: z.string(), ...figures }));
export const cancellationPreview = matches<CancellationPreview>()(z.object({ bookingId: z.string(), cancellationPolicy, ...figures }));
export const receiptLinkAnswer = matches<ReceiptLinkAnswer>()(z.object({ url: z.string() }));
export const receiptQuery = z.object({ ticket: z.string().max(200).optional() });
export const initiateAnswer = matches<CheckoutInitiateAnswer>()(z.object({ bookingId: z.string(), redirectUrl: z.string(), provider }));
export const payBookingAnswer = matches<PayBookingAnswer>()(z.object({ bookingId: z.string(), redirectUrl: z.string(), provider }));
