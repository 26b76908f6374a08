// Starting a checkout: every refusal is decided in one transaction that also creates the
// pending booking and takes its nights; the provider is called only after it has committed.
import type { FastifyBaseLogger } from "fastify";
import type { AppDeps } from "../deps.js";
import type { AuthContext } from "../auth/session.js";
import { addDays, saToday } from "../calendar.js";
import { checkDates, nightPrices, nightsRefusal, priceStay, roomTerms, ruleRefusal } from "../listings/quote.js";
import { holdNights, releaseHold, savePaymentPage, withRetry } from "./store.js";
import type { PaymentProviderName } from "./tables.js";
import type { CheckoutInitiateAnswer, CheckoutInitiateBody } from "contract";
import { badRequest, conflict, forbidden, HttpError } from "../http/errors.js";
import { isUuid } from "../http/validate.js";
import { loadVerification } from "../verification/record.js";
import { isWholeCents, rand, randLabel, toCents } from "../money.js";
import { ProviderError, type PaymentProvider } from "../payments/provider.js";
import type { Providers } from "../payments/providers.js";

export { MAX_NIGHTS } from "../listings/quote.js";
const BOOKING_ID_SLOT = "{bookingId}";

/** The path of a return address the app sent; its host is never used. */
function returnPath(address: string): string | null {
  let path: string;
  if (address.startsWith("/")) path = address.split(/[?#]/)[0]!;
  else {
    try {
      const url = new URL(address);
      if (url.protocol !== "https:" && url.protocol !== "http:") return null;
      path = url.pathname;
    } catch {
      return null;
    }
  }
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/** A checkout's session refusals, in words about booking. */
export function asGuestRefusal(refusal: HttpError): HttpError {
  const message = refusal.statusCode === 401 ? "Please sign in as a guest to book a stay." : refusal.message;
  return new HttpError(refusal.statusCode, message, "GUEST_AUTH_REQUIRED");
}

/** A checkout as its route has read it: the body checked by its schema, blanks filled. */
export type CheckoutRequest = Omit<CheckoutInitiateBody, "termsAccepted" | "guests"> & { termsAccepted?: boolean; guests?: number };

/**
 * Holds the room's nights for the signed-in guest as a pending booking and opens the
 * provider's payment page. Refuses, before anything is held, what the room or the calendar
 * does not allow.
 */
export async function startCheckout(
  deps: AppDeps,
  providers: Providers,
  name: PaymentProviderName,
  session: AuthContext,
  body: CheckoutRequest,
  log: FastifyBaseLogger,
): Promise<CheckoutInitiateAnswer> {
  const provider = usableProvider(deps, providers, name);
  if (body.termsAccepted !== true) throw badRequest("Please agree to the Terms and Conditions.", "TERMS_NOT_ACCEPTED");
  if (returnPath(body.successUrl) !== `/confirmation/${BOOKING_ID_SLOT}`) {
    throw badRequest(`successUrl must be the address "/confirmation/${BOOKING_ID_SLOT}".`, "INVALID_RETURN_URL");
  }
  if (returnPath(body.cancelUrl) !== `/book/${body.roomId}`) {
    throw badRequest("cancelUrl must be the address \"/book/\" followed by the room being booked.", "INVALID_RETURN_URL");
  }
  const now = deps.clock.now();
  checkDates(body.checkIn, body.checkOut, saToday(now));
  // A room that cannot be booked is a fault of the request, like a bad date: 400, not 404.
  if (!isUuid(body.roomId)) throw badRequest("We could not find that room.", "ROOM_NOT_FOUND");

  const held = await withRetry(() =>
    deps.db.transaction().execute(async (trx) => {
      const room = await roomTerms(trx, body.roomId, true);
      if (!room || !room.published) throw badRequest("We could not find that room. It may no longer be offered.", "ROOM_NOT_FOUND");
      if (room.hostId === session.userId) throw forbidden("You can't book a stay you host.", "OWN_STAY");
      const guests = body.guests ?? 1;
      const stay = { checkIn: body.checkIn, checkOut: body.checkOut, guests };
      const refusal = ruleRefusal(room, stay, now);
      if (refusal) throw refusal;
      if (room.requireVerifiedPhone || room.requireHomeAddress) {
        const record = await loadVerification(trx, session.userId, session.email);
        const phoneVerified = record.verification.steps.some((s) => s.id === "phone" && s.complete);
        if (room.requireVerifiedPhone && !phoneVerified) {
          throw forbidden("This host asks guests to verify their mobile number before booking.", "PHONE_VERIFICATION_REQUIRED");
        }
        if (room.requireHomeAddress && !record.guest.homeAddress?.line) {
          throw forbidden("This host asks guests to add their home address before booking.", "HOME_ADDRESS_REQUIRED");
        }
      }
      // The stay's own nights are decided by the hold's key below; only the nights around them here.
      const buffer = await nightsRefusal(trx, room, stay, now, false);
      if (buffer) throw buffer;
      const priced = priceStay(room, body.checkIn, body.checkOut, await nightPrices(trx, room.roomId, body.checkIn, body.checkOut));
      const totalCents = priced.totalCents;
      if (!isWholeCents(body.totalAmount) || toCents(body.totalAmount) !== totalCents) {
        throw conflict(
          `The total doesn't match the price of these dates (${randLabel(totalCents)}). Please check the dates and the price, then try again.`,
          "AMOUNT_MISMATCH",
        );
      }
      const booking = await holdNights(
        trx,
        {
          guestId: session.userId,
          roomId: room.roomId,
          propertyId: room.propertyId,
          priceLines: priced.lines,
          checkIn: body.checkIn,
          checkOut: body.checkOut,
          guests,
          totalCents,
          provider: name,
          sandbox: provider.sandbox,
          guestName: body.guestName.trim(),
          guestEmail: body.guestEmail.trim(),
          guestPhone: body.guestPhone,
        },
        now,
        deps.settings.payments.holdMinutes,
      );
      return { ...booking, totalCents, roomId: room.roomId };
    }),
  );

  if (held.resumed) return { bookingId: held.id, redirectUrl: held.resumed.redirectUrl, provider: held.resumed.provider };

  const site = deps.settings.siteUrl;
  let created;
  try {
    created = await provider.createPayment({
      reference: held.reference,
      amountCents: held.totalCents,
      currency: "ZAR",
      email: session.email,
      successUrl: `${site}/confirmation/${held.id}`,
      cancelUrl: `${site}/book/${held.roomId}`,
      notifyUrl: `${site}/api/payments/ozow/notify`,
    });
  } catch (err) {
    await releaseHold(deps.db, held.id, "FAILED", deps.clock.now());
    if (!(err instanceof ProviderError)) log.error({ err }, "payment could not be created");
    else log.warn({ provider: name, err: err.message }, "payment could not be created");
    throw new HttpError(503, `${providerLabel(name)} could not start the payment just now. Please try again in a moment.`, "PROVIDER_UNAVAILABLE");
  }
  const redirectUrl = created.redirectUrl.split(BOOKING_ID_SLOT).join(held.id);
  await savePaymentPage(deps.db, held.id, redirectUrl, created.providerTransactionId);
  return { bookingId: held.id, redirectUrl, provider: name };
}

export function providerLabel(name: PaymentProviderName): string {
  return name === "paystack" ? "Paystack" : "Ozow";
}

/** The provider, when it can take payments now; else the 503 that says why. */
export function usableProvider(deps: AppDeps, providers: Providers, name: PaymentProviderName): PaymentProvider {
  const provider = providers[name];
  if (!provider) {
    throw new HttpError(503, `Payments through ${providerLabel(name)} are not set up on this server yet.`, "PAYMENTS_NOT_CONFIGURED");
  }
  if (provider.sandbox && name === "paystack" && deps.settings.payments.sandboxPaystackUnavailable) {
    throw new HttpError(503, "Paystack is not taking payments right now.", "PROVIDER_UNAVAILABLE");
  }
  return provider;
}

/** For the benchmark and tests: a valid initiate body for a room, its rate and dates. */
export function checkoutBody(roomId: string, checkIn: string, nights: number, rateCents: number): CheckoutInitiateBody & Record<string, unknown> {
  return {
    roomId,
    guestName: "",
    guestEmail: "",
    guestPhone: "",
    checkIn,
    checkOut: addDays(checkIn, nights),
    totalAmount: rand(rateCents * nights),
    successUrl: `http://localhost/confirmation/${BOOKING_ID_SLOT}`,
    cancelUrl: `http://localhost/book/${roomId}`,
    termsAccepted: true,
  };
}
