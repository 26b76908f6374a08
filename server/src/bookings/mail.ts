// Booking mails to the guest and the stay's host, through the app's mailer. A mail that cannot
// be sent is logged and never undoes the booking change it reports.
import type { FastifyBaseLogger } from "fastify";
import type { AppDeps } from "../deps.js";
import { guestNameText } from "../guestName.js";
import { termsText } from "../cancellation.js";
import { hostPayoutCents, PLATFORM_COMMISSION_PERCENT, randLabel } from "../money.js";
import { priceLinesOf } from "../listings/quote.js";

/**
 * The table in lifecycle.ts names one of these kinds in a transition, or null for no mail. The
 * switch below has no default case, so a kind added here without a case there would send nothing
 * and log nothing.
 */
export type MailKind = "confirmed" | "cancelled" | "cancelled_unpaid" | "refund_due" | "host_cancelled" | "host_cancelled_unpaid";

/**
 * The booking is read afresh by its id and only the kind comes from the caller, so the change must
 * be stored before this runs: the refund and the cancel reason in the text come from the row.
 * Everything sits inside the try, so a failed query or send ends in the log and the promise still
 * resolves; a caller cannot tell from it whether the mail went out.
 */
export async function sendBookingMail(deps: AppDeps, bookingId: string, kind: MailKind, log: FastifyBaseLogger): Promise<void> {
  try {
    // The users table is joined twice, once as the guest and once as the property's host, hence
    // the aliases. These are inner joins, so a booking lacking its room, property or either user
    // gives no row.
    const b = await deps.db
      .selectFrom("bookings")
      .innerJoin("properties", "properties.id", "bookings.property_id")
      .innerJoin("rooms", "rooms.id", "bookings.room_id")
      .innerJoin("users as guest", "guest.id", "bookings.guest_id")
      .innerJoin("users as host", "host.id", "properties.host_id")
      .select([
        "bookings.check_in", "bookings.check_out", "bookings.nights", "bookings.total_cents", "bookings.reference", "bookings.price_lines",
        "bookings.cancellation_policy", "bookings.refund_cents", "bookings.cancel_reason",
        "properties.title", "rooms.title as roomTitle",
        "guest.email as guestEmail", "guest.name as guestName", "bookings.guest_name as typedName", "host.email as hostEmail", "host.name as hostName",
      ])
      .where("bookings.id", "=", bookingId)
      .executeTakeFirst();
    // No row means nobody to write to: it returns without a mail or a log line.
    if (!b) return;
    const stay = `${b.title} (${b.roomTitle}), ${b.check_in} → ${b.check_out}, ${b.nights} night${b.nights === 1 ? "" : "s"}`;
    const total = Number(b.total_cents);
    const amount = randLabel(total);
    // A booking with no refund stored counts as 0 cents, which picks the "nothing is refunded"
    // sentence in the cancelled mail.
    const refund = Number(b.refund_cents ?? 0);
    const ref = `Booking reference: ${b.reference}`;
    const terms = `Cancellation terms: ${termsText(b.cancellation_policy, b.check_in)}`;
    // The quote's lines as the guest read them before paying.
    const lines = priceLinesOf(b.price_lines);
    // The line breaks around the block belong to it, so a booking without price lines adds no
    // empty gap to the text.
    const priceText = lines.length ? `\n${lines.map((l) => `${l.label}: ${randLabel(l.amountCents)}`).join("\n")}\n` : "";
    const link = `${deps.settings.siteUrl}/confirmation/${bookingId}`;
    const guestHello = b.guestName ? `Hi ${b.guestName},` : "Hi,";
    const hostHello = b.hostName ? `Hi ${b.hostName},` : "Hi,";
    // The host reads the name the guest gave at checkout, as on the Bookings tab.
    const whoBooked = guestNameText(b.typedName, b.guestName);
    const mails: { to: string; subject: string; text: string }[] = [];
    switch (kind) {
      case "confirmed":
        mails.push({
          to: b.guestEmail,
          subject: `You're booked: ${b.title}`,
          text: `${guestHello}\n\nYour payment of ${amount} went through and your stay is confirmed:\n${stay}.\n${priceText}${ref}\n${terms}\n\nBooking: ${link}\n\nKuduvale`,
        });
        mails.push({
          to: b.hostEmail,
          subject: `New booking: ${b.title}, ${b.check_in}`,
          // Who is coming and what the host gets, as the Bookings tab shows them.
          text:
            `${hostHello}\n\n${whoBooked || "A guest"} has booked and paid for ${stay}.\n${priceText}${ref}\nTotal paid: ${amount}. ` +
            `Your payout after the ${PLATFORM_COMMISSION_PERCENT}% commission: ${randLabel(hostPayoutCents(total))}.\n${terms}\n\nKuduvale`,
        });
        break;
      case "cancelled":
        // Both guestCancel and guestCancelKept send this kind, so the stored refund, not the kind,
        // decides which sentence about money the guest reads.
        mails.push({
          to: b.guestEmail,
          subject: `Booking cancelled: ${b.title}`,
          text:
            `${guestHello}\n\nYour booking is cancelled: ${stay}.\n${ref}\n` +
            (refund > 0 ? `You get back ${randLabel(refund)} of the ${amount} you paid.` : `By the booking's terms, nothing of the ${amount} you paid is refunded.`) +
            `\n${terms}\n\nKuduvale`,
        });
        // The payout is worked out on what is kept, not on the total. With 100000 cents paid and
        // 50000 refunded, the commission comes off the remaining 50000. After a full refund
        // nothing is kept and the line is left out.
        mails.push({
          to: b.hostEmail,
          subject: `Booking cancelled: ${b.title}, ${b.check_in}`,
          text:
            `${hostHello}\n\n${whoBooked || "The guest"} cancelled their booking of ${stay}. The nights are open again.\n${ref}\n` +
            (total - refund > 0 ? `By its terms the guest gets back ${randLabel(refund)}; your payout on the ${randLabel(total - refund)} kept: ${randLabel(hostPayoutCents(total - refund))}.\n` : "") +
            `\nKuduvale`,
        });
        break;
      case "cancelled_unpaid":
        mails.push({
          to: b.guestEmail,
          subject: `Booking cancelled: ${b.title}`,
          text: `${guestHello}\n\nYour booking is cancelled: ${stay}.\n${ref}\nIt was not paid for, so nothing was charged.\n\nKuduvale`,
        });
        break;
      // One text serves both host cancellations and only the sentence about money differs, because
      // an unpaid booking has nothing to give back.
      case "host_cancelled":
      case "host_cancelled_unpaid":
        mails.push({
          to: b.guestEmail,
          subject: `Your host cancelled your booking: ${b.title}`,
          text:
            `${guestHello}\n\nYour host has cancelled your booking of ${stay}.\n${ref}\nTheir reason: ${b.cancel_reason ?? ""}\n` +
            (kind === "host_cancelled" ? `You get a full refund of ${amount}.` : "It was not paid for, so nothing was charged.") +
            `\n\nWe are sorry. Kuduvale`,
        });
        break;
      case "refund_due":
        mails.push({
          to: b.guestEmail,
          subject: `Your payment for ${b.title} will be refunded`,
          text: `${guestHello}\n\nYour payment of ${amount} for ${stay} reached us after the booking had ended, and the nights are no longer free. We will refund it in full.\n${ref}\n\nKuduvale`,
        });
        break;
    }
    // Sent one after another in the order they were added, the guest's first. A send that throws
    // ends the loop and goes to the catch.
    for (const m of mails) await deps.mailer.send(m);
  } catch (err) {
    log.error({ bookingId, kind, err: (err as Error).message }, "booking mail not sent");
  }
}
