// Where a payment sends the guest's browser back to: the two return addresses. They say only
// whether the payment went through: someone who has just the link learns nothing about the
// stay or the guest.
import { escapeAttr, escapeText, page } from "../http/html.js";

/** `promise` is left out where no booking was made, so the page promises none. */
function appLink(path: string, label: string, promise = true): string {
  return `<p><a class="button" href="kuduvale:/${escapeAttr(path)}">${escapeText(label)}</a></p>
<p>If the app does not open by itself, switch back to Kuduvale${promise ? ": it shows your booking as soon as you return" : ""}.</p>`;
}

export type ReturnState = "confirmed" | "pending" | "not_paid" | "refund_due" | "unknown";

export function confirmationPage(bookingId: string, state: ReturnState): string {
  const text: Record<ReturnState, { title: string; body: string }> = {
    confirmed: { title: "Payment received", body: "Your payment went through and the booking is confirmed." },
    pending: {
      title: "Waiting for your payment",
      body: "We have not heard from the payment provider yet. This usually takes a moment; the booking is confirmed as soon as the payment arrives.",
    },
    not_paid: { title: "Not paid", body: "This booking was not paid for, so nothing was charged and it is no longer held." },
    refund_due: {
      title: "Payment received too late",
      body: "Your payment arrived after the booking had ended and the nights were no longer free. It will be refunded in full.",
    },
    unknown: { title: "Booking not found", body: "We could not find that booking. Check the link, or open the app to see your trips." },
  };
  const t = text[state];
  return page({
    title: `${t.title} · Kuduvale`,
    body: `<h1>${escapeText(t.title)}</h1>
<p class="notice">${escapeText(t.body)}</p>
${state === "unknown" ? appLink("/bookings", "Open my trips in the app") : appLink(`/confirmation/${bookingId}`, "Back to the Kuduvale app")}`,
  });
}

export function paymentCancelledPage(roomId: string): string {
  return page({
    title: "Payment cancelled · Kuduvale",
    body: `<h1>Payment cancelled</h1>
<p class="notice">The payment was not made, so nothing was charged and the booking was not made. You can try again whenever you are ready.</p>
${appLink(`/book/${roomId}`, "Back to the Kuduvale app", false)}`,
  });
}
