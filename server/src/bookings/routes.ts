/*
 * Registers the HTTP routes for a booking's life: pricing a stay, starting or resuming its
 * payment, listing, cancelling, the receipt, and the pages a payment provider returns to. Handlers
 * check the session and the shape of the id, pass the work to the checkout, cancellation, guest
 * and store modules, and shape the answer. The JSON routes go through the typed app with schemas,
 * while the browser pages use the plain app and parse their own input. One set of payment
 * providers, built at registration, is shared by the handlers that need it. After a cancel the
 * booking is read again, so the answer shows its new state.
 */
import { z } from "zod";
import type { AreaPlugin } from "../deps.js";
import { getSession, sessionOf, signedIn } from "../auth/session.js";
import { quoteRoom } from "../listings/quote.js";
import { quoteQuery, roomQuoteAnswer } from "../listings/schemas.js";
import {
  bookingParams,
  cancelAnswer,
  cancellationPreview,
  guestBookingsAnswer,
  initiateAnswer,
  initiateBody,
  payBookingAnswer,
  providerParams,
  receiptLinkAnswer,
  receiptQuery,
} from "./wire.js";
import { hostBookingParams, hostCancelAnswer, hostCancelBody } from "../hosts/wire.js";
import { hostLedgerEntry } from "../hosts/ledger.js";
import { saToday } from "../calendar.js";
import { cancelGuestBooking, cancelHostBooking, previewGuestCancel, receiptFor, receiptTicket } from "./cancellation.js";
import { conflict, notFound } from "../http/errors.js";
import { parse, isUuid } from "../http/validate.js";
import { typed } from "../http/schemas.js";
import { sendReturnPage } from "../payments/pages.js";
import { paymentProviders } from "../payments/providers.js";
import { asGuestRefusal, startCheckout, usableProvider } from "./checkout.js";
import { checkPendingPayments, listGuestBookings } from "./guest.js";
import { confirmationPage, paymentCancelledPage, receiptPage, receiptRefusedPage, type ReturnState } from "./pages.js";
import { bookingStatusOf, guestsBookingPayment } from "./store.js";

/**
 * Only the length is checked here. The browser routes test for a UUID themselves, so a mangled
 * link gets a readable page instead of a validation error.
 */
const bookingIdParams = z.object({ bookingId: z.string().min(1).max(200) });
const roomIdParams = z.object({ roomId: z.string().min(1).max(200) });

export const bookingsArea: AreaPlugin = async (app, deps) => {
  const providers = paymentProviders(deps.settings);

  const api = typed(app);
  // The session is checked before the params and body are read: a stranger hears 401, not a 400.
  const guest = signedIn(deps, "guest");

  // Starting a checkout creates the booking; the provider only takes the payment.
  api.post("/api/payments/:provider/initiate", {
    onRequest: signedIn(deps, "guest", asGuestRefusal),
    // A provider that cannot take payments is said before anything about the body.
    preValidation: async (request) => void usableProvider(deps, providers, providerParams.parse(request.params).provider),
    schema: { summary: "Holds the nights as a pending booking and opens the provider's payment page", params: providerParams, body: initiateBody, response: { 200: initiateAnswer } },
  }, async (request) => startCheckout(deps, providers, request.params.provider, sessionOf(request), request.body, request.log));

  // With the booking routes, not the listings API: a server without that API still prices a stay.
  api.get("/api/rooms/:roomId/quote", {
    schema: {
      summary: "What a published room costs for the dates, night by night and in lines, or why it cannot be booked for them",
      params: roomIdParams,
      querystring: quoteQuery,
      response: { 200: roomQuoteAnswer },
    },
  }, async (request, reply) => {
    // A query without a guest count is priced for one guest.
    const { checkIn, checkOut, guests } = request.query;
    // Anyone may ask; a signed-in guest's own unpaid hold of these nights does not refuse them.
    const session = await getSession(request, deps).catch(() => null);
    // A session that cannot be read counts as none, so a stale sign-in does not block a public
    // price. A host's session passes no guest id either, because only a guest can have a hold of
    // their own to look past.
    const guestId = session?.role === "guest" ? session.userId : undefined;
    const quote = await quoteRoom(deps.db, request.params.roomId, { checkIn, checkOut, guests: guests ?? 1 }, deps.clock.now(), guestId);
    // A price holds only until the host or another guest changes something.
    reply.header("cache-control", "no-store");
    return quote;
  });

  api.get("/api/auth/guest/bookings", {
    onRequest: guest,
    schema: { summary: "The guest's bookings, newest first", response: { 200: guestBookingsAnswer } },
  }, async (request) => ({ bookings: await listGuestBookings(deps, providers, sessionOf(request).userId, request.log) }));

  // A function rather than one shared error, so each throw gets its own error object.
  const NOT_FOUND = () => notFound("We could not find that booking.", "BOOKING_NOT_FOUND");

  api.get("/api/bookings/:id/cancellation", {
    onRequest: guest,
    schema: {
      summary: "What cancelling the guest's booking today would give back, by the terms stored with it",
      params: bookingParams,
      response: { 200: cancellationPreview },
    },
  }, async (request) => {
    // An id that is not a UUID gets the same answer as a missing booking, before any lookup is
    // made.
    if (!isUuid(request.params.id)) throw NOT_FOUND();
    return previewGuestCancel(deps, sessionOf(request).userId, request.params.id);
  });

  api.post("/api/bookings/:id/cancel", {
    onRequest: guest,
    schema: {
      summary: "The guest cancels a pending or confirmed booking before its check-in day; the refund follows its terms",
      params: bookingParams,
      response: { 200: cancelAnswer },
    },
  }, async (request) => {
    const session = sessionOf(request);
    const { id } = request.params;
    if (!isUuid(id)) throw NOT_FOUND();
    // The cancel must finish before the list is read, or the answer would show the booking as it
    // was. The refund figures come from the cancel itself and are spread into the answer beside
    // the booking.
    const figures = await cancelGuestBooking(deps, providers, session.userId, id, request.log);
    // The id is picked out of the guest's own list so that the answer has the same shape as the
    // trips route. The "!" relies on a booking just cancelled still being in that list.
    const booking = (await listGuestBookings(deps, providers, session.userId, request.log)).find((b) => b.id === id)!;
    return { booking, message: "Your booking is cancelled.", ...figures };
  });

  api.post("/api/hosts/bookings/:id/cancel", {
    onRequest: signedIn(deps, "host"),
    schema: {
      summary: "The host cancels a pending or confirmed booking of their stay: the guest gets everything paid back",
      params: hostBookingParams,
      body: hostCancelBody,
      response: { 200: hostCancelAnswer },
    },
  }, async (request, reply) => {
    const hostId = sessionOf(request).userId;
    const { id } = request.params;
    if (!isUuid(id)) throw NOT_FOUND();
    // The reason from the body goes along to the cancel. The ledger entry is read only afterwards,
    // under the same host id, so it shows the cancelled booking.
    await cancelHostBooking(deps, providers, hostId, id, request.body.reason, request.log);
    reply.header("cache-control", "no-store");
    // The ledger takes a plain day, so the clock's moment is first turned into the South African
    // one.
    const booking = await hostLedgerEntry(deps.db, hostId, id, saToday(deps.clock.now()));
    return { booking: booking!, message: "The booking is cancelled. The guest gets a full refund and an e-mail." };
  });

  api.get("/api/bookings/:id/receipt-link", {
    onRequest: guest,
    schema: { summary: "An address that opens the paid booking's receipt in a browser for ten minutes", params: bookingParams, response: { 200: receiptLinkAnswer } },
  }, async (request, reply) => {
    if (!isUuid(request.params.id)) throw notFound("There is no receipt for that booking.", "RECEIPT_NOT_FOUND");
    // The address carries a ticket that soon ends, so a cached copy could hand out a dead link.
    reply.header("cache-control", "no-store");
    return { url: await receiptTicket(deps, sessionOf(request).userId, request.params.id) };
  });

  // The printable receipt: for its guest's session (cookie or bearer), or a live ticket from the app.
  app.get("/receipts/:bookingId", async (request, reply) => {
    const { bookingId } = parse(bookingIdParams, request.params, "params");
    const { ticket } = parse(receiptQuery, request.query, "query");
    const session = await getSession(request, deps);
    // The session's user and the ticket are both passed on and receiptFor decides whether either
    // opens this receipt. A malformed id skips the lookup and ends in the same refusal as a null
    // from it.
    const receipt = isUuid(bookingId) ? await receiptFor(deps, bookingId, { userId: session?.userId, ticket }) : null;
    // Without a session the way in is signing in, whatever ticket came along (one ends after minutes).
    if (!receipt) return sendReturnPage(reply, deps.settings.siteUrl, session ? 404 : 401, receiptRefusedPage(!session));
    return sendReturnPage(reply, deps.settings.siteUrl, 200, receiptPage(receipt));
  });

  // Back to the payment of a booking still held for it: the same booking, no second hold.
  api.post("/api/bookings/:id/pay", {
    onRequest: guest,
    schema: {
      summary: "The payment page of the guest's booking while its hold lasts: the same booking, no second hold",
      params: bookingParams,
      response: { 200: payBookingAnswer },
    },
  }, async (request) => {
    const session = sessionOf(request);
    const { id } = request.params;
    if (!isUuid(id)) throw notFound("We could not find that booking.", "BOOKING_NOT_FOUND");
    // Looked up by guest and booking together, so a null is answered as not found without saying
    // why.
    const booking = await guestsBookingPayment(deps.db, session.userId, id);
    if (!booking) throw notFound("We could not find that booking.", "BOOKING_NOT_FOUND");
    // All three must hold. The time is compared as well as the statuses, so a booking still marked
    // PENDING after its hold ran out is refused. The comparison is strict: a hold that ends at
    // 10:00:00 is already closed at 10:00:00.
    const open = booking.status === "PENDING" && booking.payment_status === "PENDING" && booking.hold_expires_at > deps.clock.now();
    // A hold still running but with no stored payment address has nowhere to send the guest, so it
    // gets the same conflict.
    if (!open || !booking.payment_url) {
      throw conflict("This booking can no longer be paid: its hold has ended or its payment is settled.", "NOT_PAYABLE");
    }
    return { bookingId: booking.id, redirectUrl: booking.payment_url, provider: booking.provider };
  });

  // Where the payment provider sends the guest's browser back to.
  app.get("/confirmation/:bookingId", async (request, reply) => {
    const { bookingId } = parse(bookingIdParams, request.params, "params");
    // Stays "unknown" for an id that is not a UUID and for one with no booking, and that gives the
    // 404 below.
    let state: ReturnState = "unknown";
    if (isUuid(bookingId)) {
      // The guest's browser may arrive before the provider's own report does. Payments are
      // therefore checked first, and the status is read after that, so the page shows what the
      // check found.
      await checkPendingPayments(deps, providers, { bookingId }, request.log);
      const b = await bookingStatusOf(deps.db, bookingId);
      if (b) {
        // Must come before the status tests. A late payment leaves the booking EXPIRED with
        // REFUND_DUE, and by its status alone it would fall through to "not_paid", which tells a
        // guest who did pay that nothing was charged.
        if (b.payment_status === "REFUND_DUE") state = "refund_due";
        else if (b.status === "CONFIRMED") state = "confirmed";
        else if (b.status === "PENDING") state = "pending";
        else state = "not_paid";
      }
    }
    return sendReturnPage(reply, deps.settings.siteUrl, state === "unknown" ? 404 : 200, confirmationPage(bookingId, state));
  });

  // Answers 200 for whatever room id it is given, without a lookup or a change to any booking:
  // coming back here does not itself release a hold.
  app.get("/book/:roomId", async (request, reply) => {
    const { roomId } = parse(roomIdParams, request.params, "params");
    return sendReturnPage(reply, deps.settings.siteUrl, 200, paymentCancelledPage(roomId));
  });
};
