// Pages of a payment in the guest's browser: the sandbox's own payment page, and how every page a
// payment ends on is sent (the booking area's return pages too).
import type { FastifyReply } from "fastify";
import { escapeAttr, escapeText, page } from "../http/html.js";
import { randLabel } from "../money.js";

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
<dt>Amount</dt><dd>${escapeText(randLabel(b.totalCents))}</dd>
</dl>
<div class="actions">${buttons}</div>
<style>.payment dt{font-weight:600}.payment dd{margin:0 0 8px}.actions{display:flex;gap:12px}
.button{display:inline-block;padding:10px 20px;background:#0F4C5C;color:#fff;border:0;border-radius:6px;font-size:1rem;text-decoration:none}
.button.secondary{background:#fff;color:#0F4C5C;border:1px solid #0F4C5C}</style>`,
  });
}
