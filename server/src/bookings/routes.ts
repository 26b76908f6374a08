import { z } from "zod";
import type { AreaPlugin } from "../deps.js";
import { requireSession, signedIn } from "../auth/session.js";
import { conflict, notFound } from "../http/errors.js";
import { parse, isUuid } from "../http/validate.js";
import { matches, pathId, typed } from "../http/schemas.js";
import { sendReturnPage } from "../payments/pages.js";
import { paymentProviders } from "../payments/providers.js";
import { initiateCheckout } from "./checkout.js";
import { checkPendingPayments, listGuestBookings } from "./guest.js";
import { confirmationPage, paymentCancelledPage, type ReturnState } from "./pages.js";
import { cancelGuestBooking } from "./store.js";
import type { CancelBookingAnswer, GuestBookingsAnswer, PayBookingAnswer } from "contract";

const payBookingAnswer = matches<PayBookingAnswer>()(
  z.object({ bookingId: z.string(), redirectUrl: z.string(), provider: z.enum(["paystack", "ozow"]) }),
);

const idParams = z.object({ id: z.string().min(1).max(200) });
const providerParams = z.object({ provider: z.enum(["paystack", "ozow"]) });
const bookingIdParams = z.object({ bookingId: z.string().min(1).max(200) });
const roomIdParams = z.object({ roomId: z.string().min(1).max(200) });

export const bookingsArea: AreaPlugin = async (app, deps) => {
  const providers = paymentProviders(deps.settings);

  // Starting a checkout creates the booking; the provider only takes the payment.
  app.post("/api/payments/:provider/initiate", async (request) => {
    const { provider } = parse(providerParams, request.params, "params");
    return initiateCheckout(deps, providers, provider, request, request.log);
  });

  app.get("/api/auth/guest/bookings", async (request): Promise<GuestBookingsAnswer> => {
    const session = await requireSession(request, deps, "guest");
    return { bookings: await listGuestBookings(deps, providers, session.userId, request.log) };
  });

  // The session is checked before the id is read: a stranger hears 401, not a 400 about the id.
  app.post("/api/bookings/:id/cancel", { onRequest: signedIn(deps, "guest") }, async (request): Promise<CancelBookingAnswer> => {
    const session = await requireSession(request, deps, "guest");
    const { id } = parse(idParams, request.params, "params");
    if (!isUuid(id)) throw notFound("We could not find that booking.", "BOOKING_NOT_FOUND");
    await cancelGuestBooking(deps, session.userId, id, request.log);
    const booking = (await listGuestBookings(deps, providers, session.userId, request.log)).find((b) => b.id === id)!;
    return { booking, message: "Your booking is cancelled." };
  });

  // Back to the payment of a booking still held for it: the same booking, no second hold.
  typed(app).post("/api/bookings/:id/pay", {
    onRequest: signedIn(deps, "guest"),
    schema: {
      summary: "The payment page of the guest's booking while its hold lasts: the same booking, no second hold",
      params: z.object({ id: pathId }),
      response: { 200: payBookingAnswer },
    },
  }, async (request): Promise<PayBookingAnswer> => {
    const session = await requireSession(request, deps, "guest");
    const { id } = request.params;
    if (!isUuid(id)) throw notFound("We could not find that booking.", "BOOKING_NOT_FOUND");
    const booking = await deps.db
      .selectFrom("bookings")
      .select(["id", "status", "payment_status", "hold_expires_at", "payment_url", "provider"])
      .where("id", "=", id)
      .where("guest_id", "=", session.userId)
      .executeTakeFirst();
    if (!booking) throw notFound("We could not find that booking.", "BOOKING_NOT_FOUND");
    const open = booking.status === "PENDING" && booking.payment_status === "PENDING" && booking.hold_expires_at > deps.clock.now();
    if (!open || !booking.payment_url) {
      throw conflict("This booking can no longer be paid: its hold has ended or its payment is settled.", "NOT_PAYABLE");
    }
    return { bookingId: booking.id, redirectUrl: booking.payment_url, provider: booking.provider };
  });

  // Where the payment provider sends the guest's browser back to.
  app.get("/confirmation/:bookingId", async (request, reply) => {
    const { bookingId } = parse(bookingIdParams, request.params, "params");
    let state: ReturnState = "unknown";
    if (isUuid(bookingId)) {
      await checkPendingPayments(deps, providers, { bookingId }, request.log);
      const b = await deps.db
        .selectFrom("bookings")
        .select(["status", "payment_status"])
        .where("id", "=", bookingId)
        .executeTakeFirst();
      if (b) {
        if (b.payment_status === "REFUND_DUE") state = "refund_due";
        else if (b.status === "CONFIRMED") state = "confirmed";
        else if (b.status === "PENDING") state = "pending";
        else state = "not_paid";
      }
    }
    return sendReturnPage(reply, deps.settings.siteUrl, state === "unknown" ? 404 : 200, confirmationPage(bookingId, state));
  });

  app.get("/book/:roomId", async (request, reply) => {
    const { roomId } = parse(roomIdParams, request.params, "params");
    return sendReturnPage(reply, deps.settings.siteUrl, 200, paymentCancelledPage(roomId));
  });
};
