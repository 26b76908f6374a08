// What the payments area is given to report to: each provider result goes to the booking it
// pays for, and the sandbox's page is drawn from the booking it stands for.
import type { AppDeps } from "../deps.js";
import type { PaymentResults, SandboxPayment } from "../payments/routes.js";
import { applyPaymentOutcome } from "./store.js";

/**
 * Both functions find the booking by the provider's payment reference, the one key that a payment
 * result and a booking share.
 */
export function bookingPaymentResults(deps: AppDeps): PaymentResults {
  return {
    // The store's answer is handed back as it is, so the payments side sees results such as
    // "refund_due", "mismatch" or "unchanged".
    apply: (outcome, log) => applyPaymentOutcome(deps, outcome, log),
    async sandboxPayment(reference): Promise<SandboxPayment | null> {
      const b = await deps.db
        .selectFrom("bookings")
        .innerJoin("properties", "properties.id", "bookings.property_id")
        .innerJoin("rooms", "rooms.id", "bookings.room_id")
        .select([
          "bookings.id", "bookings.guest_id", "bookings.room_id", "bookings.status", "bookings.payment_status", "bookings.check_in",
          "bookings.check_out", "bookings.nights", "bookings.total_cents", "bookings.currency", "bookings.provider",
          "properties.title as propertyTitle", "rooms.title as roomTitle",
        ])
        .where("bookings.provider_reference", "=", reference)
        .where("bookings.sandbox", "=", true)
        .executeTakeFirst();
      // The query also demands `sandbox`, so the reference of a real booking gives null, just as
      // an unknown one does.
      if (!b) return null;
      // `paid` includes REFUND_DUE because money was received there too. CANCELLED/REFUND_DUE is
      // thus paid and not open, while EXPIRED/ABANDONED is neither.
      return {
        bookingId: b.id,
        guestId: b.guest_id,
        roomId: b.room_id,
        currency: b.currency,
        propertyTitle: b.propertyTitle,
        roomTitle: b.roomTitle,
        checkIn: b.check_in,
        checkOut: b.check_out,
        nights: b.nights,
        totalCents: Number(b.total_cents),
        provider: b.provider,
        open: b.status === "PENDING" && b.payment_status === "PENDING",
        paid: b.payment_status === "COMPLETE" || b.payment_status === "REFUND_DUE",
      };
    },
  };
}
