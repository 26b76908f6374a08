import type { ColumnType, Generated } from "kysely";
import type { BookingStatusWord, CancellationPolicyKind, CancelledBy, CheckoutProvider, PaymentStatusWord } from "contract";

type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;
type OptionalTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

/**
 * What the booking itself is: held (PENDING), paid (CONFIRMED), cancelled by its guest
 * (CANCELLED), or ended unpaid: its hold ran out or its payment failed or was given up (EXPIRED).
 */
export type BookingStatus = BookingStatusWord;
/**
 * Where its money is: awaited, received, refused by the provider, never paid before the booking
 * ended, or received for a booking that cannot stand (cancelled, or its nights taken) and owed back.
 */
export type PaymentStatus = PaymentStatusWord;
export type PaymentProviderName = CheckoutProvider;

export interface BookingsTables {
  bookings: {
    id: Generated<string>;
    guest_id: string;
    room_id: string;
    property_id: string;
    /** "YYYY-MM-DD". */
    check_in: string;
    /** "YYYY-MM-DD", after check_in; the night before it is the last one held. */
    check_out: string;
    nights: number;
    guests: Generated<number>;
    total_cents: number;
    currency: Generated<string>;
    status: ColumnType<BookingStatus, BookingStatus | undefined, BookingStatus>;
    payment_status: ColumnType<PaymentStatus, PaymentStatus | undefined, PaymentStatus>;
    guest_name: Generated<string>;
    guest_email: Generated<string>;
    guest_phone: Generated<string>;
    provider: PaymentProviderName;
    sandbox: Generated<boolean>;
    provider_reference: string;
    provider_transaction_id: ColumnType<string | null, string | null | undefined, string | null>;
    /** The provider's page for this payment, once it was created. */
    payment_url: ColumnType<string | null, string | null | undefined, string | null>;
    /** The quote's lines the booking was sold with ({ label, amountCents }[]); null for older bookings. */
    price_lines: ColumnType<unknown, string | null | undefined, string | null>;
    hold_expires_at: Timestamp;
    provider_checked_at: OptionalTimestamp;
    paid_at: OptionalTimestamp;
    confirmed_at: OptionalTimestamp;
    cancelled_at: OptionalTimestamp;
    created_at: Timestamp;
    updated_at: Timestamp;
    /** "KV-" and six characters, unique: what guest and host quote. */
    reference: Generated<string>;
    /** The stay's policy when the booking was made. */
    cancellation_policy: ColumnType<CancellationPolicyKind, CancellationPolicyKind | undefined, CancellationPolicyKind>;
    cancelled_by: ColumnType<CancelledBy | null, CancelledBy | null | undefined, CancelledBy | null>;
    cancel_reason: ColumnType<string | null, string | null | undefined, string | null>;
    /** What goes back to the guest; null when nothing does. */
    refund_cents: ColumnType<string | number | null, number | null | undefined, number | null>;
    /** "due" until the provider has taken the refund, then "sent". */
    refund_status: ColumnType<"due" | "sent" | null, "due" | "sent" | null | undefined, "due" | "sent" | null>;
    refund_attempts: Generated<number>;
    /** When the sender tries (again); also its claim on a refund being sent. */
    refund_next_at: OptionalTimestamp;
    refunded_at: OptionalTimestamp;
    refund_provider_id: ColumnType<string | null, string | null | undefined, string | null>;
  };
  receipt_tickets: {
    id: Generated<string>;
    token_hash: string;
    booking_id: string;
    expires_at: Timestamp;
    created_at: Timestamp;
  };
}
