// Where a payment sends the guest's browser back to: the two return addresses. They say only
// whether the payment went through: someone who has just the link learns nothing about the
// stay or the guest.
import { escapeAttr, escapeText, page } from "../http/html.js";
import { longDay, saToday } from "../calendar.js";
import { randLabel } from "../money.js";
import { priceLinesOf } from "../listings/quote.js";

/** `promise` is left out where no booking was made, so the page promises none. */
function appLink(path: string, label: string, promise = true): string {
  return `<p><a class="button" href="kuduvale:/${escapeAttr(path)}">${escapeText(label)}</a></p>
<p>If the app does not open by itself, switch back to Kuduvale${promise ? ": it shows your booking as soon as you return" : ""}.</p>`;
}

/**
 * The confirmation route picks the state from the stored booking. "unknown" covers both a
 * malformed id and an id with no booking.
 */
export type ReturnState = "confirmed" | "pending" | "not_paid" | "refund_due" | "unknown";

/**
 * The texts are a Record over ReturnState, so a new state does not compile until it has a title
 * and body. Only "unknown" links to the list of trips, since there is no booking to open; the
 * others link to the booking itself.
 */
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

/**
 * The room id is not looked up; it only goes into the link, which leads back to booking that room.
 * Passing false leaves out the promise that the app will show a booking.
 */
export function paymentCancelledPage(roomId: string): string {
  return page({
    title: "Payment cancelled · Kuduvale",
    body: `<h1>Payment cancelled</h1>
<p class="notice">The payment was not made, so nothing was charged and the booking was not made. You can try again whenever you are ready.</p>
${appLink(`/book/${roomId}`, "Back to the Kuduvale app", false)}`,
  });
}

/**
 * The money fields may come as numbers or as strings, so receiptPage turns them into numbers
 * before any sum. A null refund_status means the receipt has no refund rows, whatever refund_cents
 * holds.
 */
export interface ReceiptFacts {
  reference: string;
  check_in: string;
  check_out: string;
  nights: number;
  guests: number;
  total_cents: number | string;
  provider: string;
  sandbox: boolean;
  provider_reference: string;
  provider_transaction_id: string | null;
  paid_at: Date | null;
  refund_cents: number | string | null;
  refund_status: "due" | "sent" | null;
  refunded_at: Date | null;
  cancelled_by: "guest" | "host" | null;
  guest_name: string;
  price_lines: unknown;
  propertyTitle: string;
  roomTitle: string;
  city: string;
  province: string;
}

/**
 * A provider missing here is printed under its stored key, so a receipt still names it.
 */
const PROVIDER_NAMES: Record<string, string> = { paystack: "Paystack", ozow: "Ozow" };

/** A moment as the South African day it fell on ("13 May 2027"). */
const saLongDay = (moment: Date) => longDay(saToday(new Date(moment)));

/** The printable receipt of a paid booking, for its guest only (the route checks). */
export function receiptPage(r: ReceiptFacts): string {
  const total = Number(r.total_cents);
  const refund = Number(r.refund_cents ?? 0);
  const lines = priceLinesOf(r.price_lines);
  const provider = `${PROVIDER_NAMES[r.provider] ?? r.provider}${r.sandbox ? " (test payment)" : ""}`;
  // The order here is the order on the receipt. Without stored lines the rate is derived: 100000
  // cents over 3 nights gives 33333 a night. That rounding can leave rate times nights a cent off,
  // so the total row prints the stored total instead of multiplying back.
  const rows: [string, string][] = [
    ["Booking reference", r.reference],
    ["Stay", `${r.propertyTitle}, ${r.roomTitle}`],
    ["Place", `${r.city}, ${r.province}`],
    ["Guest", r.guest_name],
    ["Check-in", longDay(r.check_in)],
    ["Check-out", longDay(r.check_out)],
    ["Nights", String(r.nights)],
    // The lines it was sold with (nights by their prices, cleaning fee, discount); a booking from
    // before prices by night had one rate for every night.
    ...(lines.length > 0
      ? lines.map((l): [string, string] => [l.label, randLabel(l.amountCents)])
      : [["Rate", `${randLabel(Math.round(total / r.nights))} a night`] as [string, string]]),
    ["Total", randLabel(total)],
    ["Paid", r.paid_at ? saLongDay(r.paid_at) : ""],
    ["Paid through", provider],
    ["Payment reference", r.provider_transaction_id ?? r.provider_reference],
  ];
  // The status decides whether these rows appear, and the date decides the wording: without
  // refunded_at the refund is "on its way". For 200000 cents paid and 50000 refunded, the kept row
  // shows 150000.
  if (r.refund_status) {
    rows.push(["Refunded", `${randLabel(refund)}${r.refunded_at ? ` on ${saLongDay(r.refunded_at)}` : " (on its way)"}`]);
    rows.push(["Kept", randLabel(total - refund)]);
  }
  // Labels and values are both escaped here, at the one place they become markup, so the rows
  // above must hold plain text; escaping them earlier would show the escapes to the reader.
  const table = rows.map(([k, v]) => `<tr><th scope="row">${escapeText(k)}</th><td>${escapeText(v)}</td></tr>`).join("\n");
  // This is finished markup and goes into the page as it is, which works because both sentences
  // are fixed text.
  const cancelled = r.cancelled_by
    ? `<p class="notice">${r.cancelled_by === "host" ? "This booking was cancelled by the host." : "This booking was cancelled."}</p>`
    : "";
  return page({
    title: `Receipt ${r.reference} · Kuduvale`,
    body: `<h1>Receipt</h1>
${cancelled}<table class="receipt">
${table}
</table>
<p>Kuduvale · keep this receipt for your records.</p>`,
  });
}

/**
 * The signed-in text is the same whatever the reason there is no receipt, so it does not tell
 * whether such a booking exists.
 */
export function receiptRefusedPage(signedOut: boolean): string {
  const text = signedOut
    ? "Please sign in to Kuduvale to see this receipt, or open it from Trips in the app."
    : "We could not find a receipt for this booking on your account.";
  return page({ title: "Receipt · Kuduvale", body: `<h1>Receipt</h1>\n<p class="notice">${escapeText(text)}</p>` });
}
