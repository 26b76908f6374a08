// The booking routes' wire shapes, key for key the contract's.
import { MAX_STAY_NIGHTS } from "rules";
import { z } from "zod";
import type {
  CancelBookingAnswer,
  CancellationPreview,
  CheckoutInitiateAnswer,
  CheckoutInitiateBody,
  GuestBooking,
  GuestBookingsAnswer,
  PayBookingAnswer,
  ReceiptLinkAnswer,
} from "contract";
import { accepts, matches, pathId } from "../http/schemas.js";
import { cancellationPolicy } from "../listings/schemas.js";

/**
 * A path naming a provider outside these two fails validation. The same two words are listed again
 * in `provider` below, so a new provider has to be added in both places.
 */
export const providerParams = z.object({ provider: z.enum(["paystack", "ozow"]) });
export const bookingParams = z.object({ id: pathId });

/**
 * The limit is inclusive: `text(40)` takes 40 characters and refuses 41. Nothing is trimmed and an
 * empty string passes. Where `.optional().default("")` follows, a field left out is read as "", so
 * the code after parsing gets a string.
 */
const text = (max: number) => z.string().max(max, `must be at most ${max} characters`);

/** What a checkout sends; the room, the dates and the total are checked against the room by the checkout. */
export const initiateBody = accepts<CheckoutInitiateBody>()(
  z.object({
    roomId: z.string().trim().min(1).max(200).describe("The room to book."),
    guestName: text(200).optional().default(""),
    guestEmail: text(254).optional().default(""),
    guestPhone: text(40).optional().default(""),
    checkIn: z.string().max(40).describe("YYYY-MM-DD, today or later in South Africa."),
    checkOut: z.string().max(40).describe(`YYYY-MM-DD, after checkIn, at most ${MAX_STAY_NIGHTS} nights on.`),
    totalAmount: z.number().finite().nonnegative().describe("Rand, as shown to the guest: the nights' rates."),
    successUrl: text(2000).describe('Ends in "/confirmation/{bookingId}", braces included.'),
    cancelUrl: text(2000).describe('Ends in "/book/" and the room\'s id.'),
    termsAccepted: z.boolean().optional().describe("true: the guest agreed to the Terms and Conditions."),
    guests: z.number().int().min(1).max(100).optional().describe("1 to the room's guests; 1 when left out."),
  }),
);

/**
 * Shared by the booking and by both payment answers below, so they accept the same words.
 */
const provider = z.enum(["paystack", "ozow"]);
/**
 * Nullable keys must still be present, with null for no value; only `arrival` may be left out, and
 * once sent it needs its three keys. `status` and `paymentStatus` are checked separately, so a
 * pair such as CANCELLED with COMPLETE passes. Line amounts must be whole numbers of cents, while
 * `totalAmount` may have a fraction.
 */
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
    priceLines: z.array(z.object({ label: z.string(), amountCents: z.number().int() })),
    arrival: z.object({ streetAddress: z.string().nullable(), checkInInstructions: z.string().nullable(), hostPhone: z.string().nullable() }).optional(),
  }),
);
/**
 * A plain set of fields, not a schema, so it can be spread into the cancel answer and the preview
 * and keep their figures alike. Nothing here checks that the refunded and kept cents add up to the
 * total.
 */
const figures = { totalCents: z.number(), refundCents: z.number(), keptCents: z.number(), deadline: z.string().nullable() };
export const guestBookingsAnswer = matches<GuestBookingsAnswer>()(z.object({ bookings: z.array(guestBooking) }));
/**
 * The figures sit beside `booking` at the top level, not inside it.
 */
export const cancelAnswer = matches<CancelBookingAnswer>()(z.object({ booking: guestBooking, message: z.string(), ...figures }));
export const cancellationPreview = matches<CancellationPreview>()(z.object({ bookingId: z.string(), cancellationPolicy, ...figures }));
export const receiptLinkAnswer = matches<ReceiptLinkAnswer>()(z.object({ url: z.string() }));
/**
 * A request with no ticket passes here, so the handler has to deal with undefined.
 */
export const receiptQuery = z.object({ ticket: z.string().max(200).optional() });
/**
 * `holdNights` can return an earlier hold with its own page and provider, so the provider is part
 * of the answer.
 */
export const initiateAnswer = matches<CheckoutInitiateAnswer>()(z.object({ bookingId: z.string(), redirectUrl: z.string(), provider }));
export const payBookingAnswer = matches<PayBookingAnswer>()(z.object({ bookingId: z.string(), redirectUrl: z.string(), provider }));
