// Cancelling a booking, by its guest or its host, and sending back what is owed. The figures come
// from the terms stored with the booking and the South African day of the request; the refund
// itself leaves after the booking's transaction, through the provider that took the payment, and
// a refund the provider did not take stays due and is tried again with growing pauses.
import { createHash, randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { CancellationFigures, CancellationPolicyInfo } from "contract";
import type { AppDeps } from "../deps.js";
import { cancellationFigures, policyInfo } from "../cancellation.js";
import { saToday } from "../calendar.js";
import { conflict, notFound } from "../http/errors.js";
import type { Providers } from "../payments/providers.js";
import { sandboxProvider } from "../payments/sandbox.js";
import { transition } from "./lifecycle.js";
import { sendBookingMail } from "./mail.js";
import { lockedColumns, move, withRetry } from "./store.js";
import type { BookingStatus, PaymentStatus } from "./tables.js";

const NOT_FOUND = () => notFound("We could not find that booking.", "BOOKING_NOT_FOUND");
const NOT_ACTIVE = () => conflict("This booking is no longer active, so there is nothing to cancel.", "NOT_CANCELLABLE");
const BEGUN = () => conflict("This stay has already begun, so it can no longer be cancelled here.", "NOT_CANCELLABLE");

type Log = Pick<FastifyBaseLogger, "warn" | "error" | "info">;

interface Terms {
  status: BookingStatus;
  payment_status: PaymentStatus;
  check_in: string;
  total_cents: number | string;
  cancellation_policy: CancellationPolicyInfo["kind"];
}

/** What the guest gets back by cancelling today; a refusal when the guest can no longer cancel. */
function guestFigures(b: Terms, today: string): CancellationFigures {
  if (!transition(b.status, b.payment_status, "guestCancel")) throw NOT_ACTIVE();
  if (b.check_in <= today) throw BEGUN();
  // An unpaid hold has nothing to give back.
  const paid = b.payment_status === "COMPLETE" ? Number(b.total_cents) : 0;
  return cancellationFigures(b.cancellation_policy, b.check_in, today, paid);
}

/** GET /api/bookings/{id}/cancellation: the same figures the cancel would apply now. */
export async function previewGuestCancel(deps: AppDeps, guestId: string, bookingId: string) {
  const b = await deps.db
    .selectFrom("bookings")
    .select(["id", "status", "payment_status", "check_in", "total_cents", "cancellation_policy"])
    .where("id", "=", bookingId)
    .where("guest_id", "=", guestId)
    .executeTakeFirst();
  if (!b) throw NOT_FOUND();
  return { bookingId: b.id, cancellationPolicy: policyInfo(b.cancellation_policy), ...guestFigures(b, saToday(deps.clock.now())) };
}

/** Cancels a guest's own booking before its check-in day; anyone else's is not found. */
export async function cancelGuestBooking(deps: AppDeps, providers: Providers, guestId: string, bookingId: string, log: FastifyBaseLogger): Promise<CancellationFigures> {
  const now = deps.clock.now();
  const today = saToday(now);
  const { figures, mail } = await withRetry(() =>
    deps.db.transaction().execute(async (trx) => {
      const booking = await trx
        .selectFrom("bookings")
        .select([...lockedColumns, "cancellation_policy"])
        .where("id", "=", bookingId)
        .where("guest_id", "=", guestId)
        .forUpdate()
        .executeTakeFirst();
      if (!booking) throw NOT_FOUND();
      const figures = guestFigures(booking, today);
      const event = figures.refundCents > 0 ? "guestCancel" : "guestCancelKept";
      const t = await move(trx, booking, event, now, () => ({
        cancelled_at: now,
        cancelled_by: "guest",
        ...(figures.refundCents > 0 ? { refund_cents: figures.refundCents } : {}),
      }));
      return { figures, mail: t!.mail };
    }),
  );
  if (mail) await sendBookingMail(deps, bookingId, mail, log);
  if (figures.refundCents > 0) await sendDueRefunds(deps, providers, log, { bookingId });
  return figures;
}

/**
 * The host cancels a pending or confirmed booking of one of their stays before it is over: the
 * guest gets back everything paid, whatever the terms, and the nights are free again.
 */
export async function cancelHostBooking(
  deps: AppDeps,
  providers: Providers,
  hostId: string,
  bookingId: string,
  reason: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const now = deps.clock.now();
  const today = saToday(now);
  const { mail, refund } = await withRetry(() =>
    deps.db.transaction().execute(async (trx) => {
      const booking = await trx
        .selectFrom("bookings")
        .select(lockedColumns)
        .where("id", "=", bookingId)
        .where("property_id", "in", trx.selectFrom("properties").select("id").where("host_id", "=", hostId))
        .forUpdate()
        .executeTakeFirst();
      if (!booking) throw NOT_FOUND();
      if (!transition(booking.status, booking.payment_status, "hostCancel")) throw NOT_ACTIVE();
      if (booking.check_out <= today) throw conflict("This stay is already over, so it can no longer be cancelled.", "NOT_CANCELLABLE");
      const t = await move(trx, booking, "hostCancel", now, () => ({ cancelled_at: now, cancelled_by: "host", cancel_reason: reason }));
      return { mail: t!.mail, refund: t!.paymentStatus === "REFUND_DUE" };
    }),
  );
  if (mail) await sendBookingMail(deps, bookingId, mail, log);
  if (refund) await sendDueRefunds(deps, providers, log, { bookingId });
}

/** How long one try at the provider may take; a try's claim on its refund lasts longer. */
const REFUND_TIMEOUT_MS = 15_000;
const CLAIM_MS = 5 * 60_000;
const MAX_PAUSE_MS = 6 * 60 * 60_000;

/** The pause after a failed try: a minute, doubling, at most six hours. */
export function refundPause(attempts: number): number {
  return Math.min(60_000 * 2 ** Math.max(0, attempts - 1), MAX_PAUSE_MS);
}

/**
 * Sends the refunds that are due (or only this booking's). Each is claimed by one UPDATE, so two
 * processes never send one refund at once; the provider hears one key per booking, and a repeat
 * asks whether an earlier try went through before it sends anything.
 */
export async function sendDueRefunds(deps: AppDeps, providers: Providers, log: Log, scope: { bookingId?: string } = {}): Promise<number> {
  const now = deps.clock.now();
  let claim = deps.db
    .updateTable("bookings")
    .set((eb) => ({ refund_next_at: new Date(now.getTime() + CLAIM_MS), refund_attempts: eb("refund_attempts", "+", 1) }))
    .where("refund_status", "=", "due")
    .where("refund_next_at", "<=", now);
  if (scope.bookingId) claim = claim.where("id", "=", scope.bookingId);
  const due = await claim
    .returning(["id", "provider", "sandbox", "provider_reference", "provider_transaction_id", "refund_cents", "refund_attempts"])
    .execute();
  let sent = 0;
  for (const b of due) {
    const provider = b.sandbox ? sandboxProvider(b.provider, deps.settings.siteUrl) : providers[b.provider];
    try {
      if (!provider || provider.sandbox !== b.sandbox) throw new Error(`no ${b.provider} client to refund through`);
      const { refundId } = await provider.refund(
        {
          reference: b.provider_reference,
          transactionId: b.provider_transaction_id,
          amountCents: Number(b.refund_cents),
          idempotencyKey: `refund-${b.id}`,
          repeat: b.refund_attempts > 1,
        },
        AbortSignal.timeout(REFUND_TIMEOUT_MS),
      );
      const done = deps.clock.now();
      await withRetry(() =>
        deps.db.transaction().execute(async (trx) => {
          const booking = await trx.selectFrom("bookings").select(lockedColumns).where("id", "=", b.id).forUpdate().executeTakeFirstOrThrow();
          await move(trx, booking, "refundSent", done, () => ({ refund_status: "sent", refunded_at: done, refund_provider_id: refundId, refund_next_at: null }));
        }),
      );
      sent++;
    } catch (err) {
      const pause = refundPause(b.refund_attempts);
      await deps.db
        .updateTable("bookings")
        .set({ refund_next_at: new Date(deps.clock.now().getTime() + pause) })
        .where("id", "=", b.id)
        .where("refund_status", "=", "due")
        .execute();
      log.warn({ bookingId: b.id, provider: b.provider, attempts: b.refund_attempts, err: (err as Error).message }, "refund not taken; tried again later");
    }
  }
  return sent;
}

const TICKET_MS = 10 * 60_000;

const ticketHash = (ticket: string) => createHash("sha256").update(ticket).digest("hex");

/**
 * A receipt address the guest's browser can open by itself for a few minutes: the app signs in
 * with a bearer token, which a page opened in a browser does not carry.
 */
export async function receiptTicket(deps: AppDeps, guestId: string, bookingId: string): Promise<string> {
  const b = await deps.db
    .selectFrom("bookings")
    .select("id")
    .where("id", "=", bookingId)
    .where("guest_id", "=", guestId)
    .where("paid_at", "is not", null)
    .executeTakeFirst();
  if (!b) throw notFound("There is no receipt for that booking.", "RECEIPT_NOT_FOUND");
  const ticket = randomBytes(24).toString("base64url");
  const now = deps.clock.now();
  await deps.db
    .insertInto("receipt_tickets")
    .values({ token_hash: ticketHash(ticket), booking_id: b.id, expires_at: new Date(now.getTime() + TICKET_MS), created_at: now })
    .execute();
  return `${deps.settings.siteUrl}/receipts/${b.id}?ticket=${ticket}`;
}

/** The receipt's facts, for its guest (by session) or the holder of a live ticket; null for anyone else. */
export async function receiptFor(deps: AppDeps, bookingId: string, viewer: { userId?: string; ticket?: string }) {
  let q = deps.db
    .selectFrom("bookings as b")
    .innerJoin("properties as p", "p.id", "b.property_id")
    .innerJoin("rooms as r", "r.id", "b.room_id")
    .select([
      "b.id", "b.reference", "b.check_in", "b.check_out", "b.nights", "b.guests", "b.total_cents", "b.provider", "b.sandbox",
      "b.provider_reference", "b.provider_transaction_id", "b.paid_at", "b.refund_cents", "b.refund_status", "b.refunded_at",
      "b.status", "b.cancelled_by", "b.guest_name", "b.price_lines", "p.title as propertyTitle", "p.city", "p.province", "r.title as roomTitle",
    ])
    .where("b.id", "=", bookingId)
    .where("b.paid_at", "is not", null);
  const { userId, ticket } = viewer;
  if (!userId && !ticket) return null;
  q = q.where((eb) => {
    const ways = [];
    if (userId) ways.push(eb("b.guest_id", "=", userId));
    if (ticket) {
      ways.push(
        eb.exists(
          eb
            .selectFrom("receipt_tickets as t")
            .select("t.token_hash")
            .where("t.token_hash", "=", ticketHash(ticket))
            .whereRef("t.booking_id", "=", "b.id")
            .where("t.expires_at", ">", deps.clock.now()),
        ),
      );
    }
    return eb.or(ways);
  });
  return (await q.executeTakeFirst()) ?? null;
}
