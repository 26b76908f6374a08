import { z } from "zod";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AreaPlugin } from "../deps.js";
import { applyPaymentOutcome } from "../bookings/store.js";
import { sandboxPage, sendReturnPage } from "../bookings/pages.js";
import { HttpError, notFound } from "../http/errors.js";
import { parse } from "../http/validate.js";
import { fromOwnPage } from "../http/origin.js";
import { getSession } from "../auth/session.js";
import { initiateCheckout } from "./checkout.js";
import { paymentProviders, type Providers } from "./providers.js";
import type { PaymentProvider } from "./provider.js";

export const SANDBOX_FORM_MESSAGE = "A test payment can only be paid or cancelled on its own page, by the guest who booked.";

const providerParams = z.object({ provider: z.enum(["paystack", "ozow"]) });
const referenceParams = z.object({ reference: z.string().min(1).max(100) });

/** Callbacks are read from their raw bytes: a signature covers exactly what was sent. */
function rawBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: 256 * 1024 }, (_req, body, done) => done(null, body));
}

function rawBody(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

function realProvider(providers: Providers, name: "paystack" | "ozow"): PaymentProvider {
  const provider = providers[name];
  if (!provider || provider.sandbox) throw notFound(`No ${name} callbacks are expected here.`);
  return provider;
}

export const paymentsArea: AreaPlugin = async (app, deps) => {
  const providers = paymentProviders(deps.settings);

  app.get("/api/payments/paystack/status", async () => ({ configured: providers.paystack !== null }));

  app.post("/api/payments/:provider/initiate", async (request) => {
    const { provider } = parse(providerParams, request.params, "params");
    return initiateCheckout(deps, providers, provider, request, request.log);
  });

  await app.register(async (scope) => {
    rawBodies(scope);

    scope.post("/api/payments/paystack/webhook", async (request) => {
      const outcome = realProvider(providers, "paystack").readCallback(rawBody(request), request.headers);
      if (!outcome) {
        request.log.warn({ provider: "paystack" }, "payment callback refused: signature does not match");
        throw new HttpError(401, "The signature of this message does not match.", "BAD_SIGNATURE");
      }
      const result = await applyPaymentOutcome(deps, outcome, request.log);
      return { received: true, result };
    });

    scope.post("/api/payments/ozow/notify", async (request) => {
      const outcome = realProvider(providers, "ozow").readCallback(rawBody(request), request.headers);
      if (!outcome) {
        request.log.warn({ provider: "ozow" }, "payment callback refused: hash does not match");
        throw new HttpError(401, "The hash of this notification does not match.", "BAD_SIGNATURE");
      }
      const result = await applyPaymentOutcome(deps, outcome, request.log);
      return { received: true, result };
    });

    // The sandbox's payment page. Never offered in production.
    if (deps.settings.production) return;

    const sandboxBooking = (reference: string) =>
      deps.db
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

    scope.get("/payments/sandbox/:reference", async (request, reply) => {
      const { reference } = parse(referenceParams, request.params, "params");
      const b = await sandboxBooking(reference);
      if (!b) throw notFound("There is no such test payment.");
      return sendReturnPage(
        reply,
        deps.settings.siteUrl,
        200,
        sandboxPage({
          reference,
          propertyTitle: b.propertyTitle,
          roomTitle: b.roomTitle,
          checkIn: b.check_in,
          checkOut: b.check_out,
          nights: b.nights,
          totalCents: Number(b.total_cents),
          provider: b.provider,
          open: b.status === "PENDING" && b.payment_status === "PENDING",
          paid: b.payment_status === "COMPLETE" || b.payment_status === "REFUND_DUE",
        }),
      );
    });

    // Pay and Cancel report to the booking exactly as a provider's callback would.
    scope.post("/payments/sandbox/:reference/:action", async (request, reply) => {
      const { reference, action } = parse(
        referenceParams.extend({ action: z.enum(["pay", "cancel"]) }),
        request.params,
        "params",
      );
      const b = await sandboxBooking(reference);
      if (!b) throw notFound("There is no such test payment.");
      // The reference alone is no proof: the booking's guest, or a press on the page itself.
      const session = await getSession(request, deps);
      if (session?.userId !== b.guest_id && !fromOwnPage(request, deps.settings.siteUrl)) {
        throw new HttpError(403, SANDBOX_FORM_MESSAGE, "CROSS_SITE_FORM");
      }
      const site = deps.settings.siteUrl;
      if (action === "pay") {
        await applyPaymentOutcome(
          deps,
          { kind: "success", reference, amountCents: Number(b.total_cents), currency: b.currency, transactionId: `sandbox-${b.id}` },
          request.log,
        );
        return reply.redirect(`${site}/confirmation/${b.id}`, 303);
      }
      await applyPaymentOutcome(deps, { kind: "failed", reference, reason: "abandoned" }, request.log);
      return reply.redirect(`${site}/book/${b.room_id}`, 303);
    });
  });
};
