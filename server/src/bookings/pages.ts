// Pages a payment ends on, in the guest's browser: the sandbox's own payment page, and the two
// return addresses. The return pages say only whether the payment went through: someone who
// has just the link learns nothing about the stay or the guest.
import type { FastifyReply } from "fastify";
import { escapeAttr, escapeText, page } from "../site/html.js";
import { centsToDecimal } from "../money.js";

function policy(siteUrl: string): string {
  // The sandbox's buttons post here and are then sent on to the site's own return pages.
  const origin = new URL(siteUrl).origin;
  return `default-src 'self'; img-src 'self' data:; style-src 'unsafe-inline'; script-src 'none'; base-uri 'none'; form-action 'self' ${origin}; frame-ancestors 'none'`;
}

export function sendReturnPage(reply: FastifyReply, siteUrl: string, status: number, html: string): FastifyReply {
  return reply
    .status(status)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header("Content-Security-Policy", policy(siteUrl))
    .header("X-Content-Type-Options", "nosniff")
    .header("Referrer-Policy", "no-referrer")
    .send(html);
}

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

export interface SandboxBooking {
  reference: string;
  propertyTitle: string;
  roomTitle: string;
  checkIn: string;
  checkOut: string;
  nights: number;
  totalCents: number;
  provider: string;
  /** Still waiting for Pay or Cancel. */
  open: boolean;
  /** Paid already (a closed page that is not paid was cancelled or ran out of time). */
  paid: boolean;
}

export function sandboxPage(b: SandboxBooking): string {
  const action = (what: "pay" | "cancel") => `/payments/sandbox/${encodeURIComponent(b.reference)}/${what}`;
  const providerName = b.provider === "paystack" ? "Paystack" : "Ozow";
  const buttons = b.open
    ? `<form method="post" action="${escapeAttr(action("pay"))}"><button type="submit" class="button">Pay</button></form>
<form method="post" action="${escapeAttr(action("cancel"))}"><button type="submit" class="button secondary">Cancel</button></form>`
    : b.paid
      ? `<p class="notice">This test payment is already paid.</p>`
      : `<p class="notice">This test payment is closed: it was cancelled, or its booking's hold ran out. Start a new booking in the app.</p>`;
  return page({
    title: "Test payment · Kuduvale",
    body: `<h1>Test payment: no money moves</h1>
<p>This stands in for ${escapeText(providerName)}'s payment page on a development server.</p>
<dl class="payment">
<dt>Stay</dt><dd>${escapeText(b.propertyTitle)} · ${escapeText(b.roomTitle)}</dd>
<dt>Dates</dt><dd>${escapeText(b.checkIn)} → ${escapeText(b.checkOut)} · ${b.nights} night${b.nights === 1 ? "" : "s"}</dd>
<dt>Amount</dt><dd>R${escapeText(centsToDecimal(b.totalCents))}</dd>
</dl>
<div class="actions">${buttons}</div>
<style>.payment dt{font-weight:600}.payment dd{margin:0 0 8px}.actions{display:flex;gap:12px}
.button{display:inline-block;padding:10px 20px;background:#0F4C5C;color:#fff;border:0;border-radius:6px;font-size:1rem;text-decoration:none}
.button.secondary{background:#fff;color:#0F4C5C;border:1px solid #0F4C5C}</style>`,
  });
}
