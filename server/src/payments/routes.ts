import { z } from "zod";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FastifyBaseLogger } from "fastify";
import type { AppDeps, AreaPlugin } from "../deps.js";
import { HttpError, notFound } from "../http/errors.js";
import { parse } from "../http/validate.js";
import { matches, typed } from "../http/schemas.js";
import type { PaystackStatusAnswer } from "contract";
import { fromOwnPage } from "../http/origin.js";
import { getSession } from "../auth/session.js";
import { sandboxPage, sendReturnPage, type SandboxBooking } from "./pages.js";
import { paymentProviders, type Providers } from "./providers.js";
import type { PaymentOutcome, PaymentProvider } from "./provider.js";

export const SANDBOX_FORM_MESSAGE = "A test payment can only be paid or cancelled on its own page, by the guest who booked.";

const statusAnswer = matches<PaystackStatusAnswer>()(z.object({ configured: z.boolean() }));
const callbackAnswer = z.object({ received: z.literal(true), result: z.string() });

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

/** A sandbox payment as its page shows it, and what its buttons report. */
export interface SandboxPayment extends Omit<SandboxBooking, "reference"> {
  bookingId: string;
  guestId: string;
  roomId: string;
  currency: string;
}

/**
 * Whoever the payments are for: it is told each result a provider reports (and answers what it
 * made of it, for the provider's log), and finds the sandbox's payments. The bookings area
 * gives it, so that this area never reaches into bookings.
 */
export interface PaymentResults {
  apply(outcome: PaymentOutcome, log: FastifyBaseLogger): Promise<string>;
  sandboxPayment(reference: string): Promise<SandboxPayment | null>;
}

export const paymentsArea =
  (results: (deps: AppDeps) => PaymentResults): AreaPlugin =>
  async (app, deps) => {
  const providers = paymentProviders(deps.settings);
  const payments = results(deps);

  typed(app).get("/api/payments/paystack/status", {
    schema: { summary: "Whether Paystack takes payments here", response: { 200: statusAnswer } },
  }, async () => ({ configured: providers.paystack !== null }));

  await app.register(async (scope) => {
    rawBodies(scope);

    // Their bodies are raw bytes (the signature covers them): described, not parsed by a schema.
    const callback = (summary: string) => ({ schema: { summary, response: { 200: callbackAnswer } } });
    const api = typed(scope);
    api.post("/api/payments/paystack/webhook", callback("Paystack's signed webhook (x-paystack-signature over the raw body)"), async (request) => {
      const outcome = realProvider(providers, "paystack").readCallback(rawBody(request), request.headers);
      if (!outcome) {
        request.log.warn({ provider: "paystack" }, "payment callback refused: signature does not match");
        throw new HttpError(401, "The signature of this message does not match.", "BAD_SIGNATURE");
      }
      const result = await payments.apply(outcome, request.log);
      return { received: true as const, result };
    });

    api.post("/api/payments/ozow/notify", callback("Ozow's notification, checked by its HashCheck"), async (request) => {
      const outcome = realProvider(providers, "ozow").readCallback(rawBody(request), request.headers);
      if (!outcome) {
        request.log.warn({ provider: "ozow" }, "payment callback refused: hash does not match");
        throw new HttpError(401, "The hash of this notification does not match.", "BAD_SIGNATURE");
      }
      const result = await payments.apply(outcome, request.log);
      return { received: true as const, result };
    });

    // The sandbox's payment page. Never offered in production.
    if (deps.settings.production) return;

    scope.get("/payments/sandbox/:reference", async (request, reply) => {
      const { reference } = parse(referenceParams, request.params, "params");
      const b = await payments.sandboxPayment(reference);
      if (!b) throw notFound("There is no such test payment.");
      return sendReturnPage(reply, deps.settings.siteUrl, 200, sandboxPage({ ...b, reference }));
    });

    // Pay and Cancel report to the booking exactly as a provider's callback would.
    scope.post("/payments/sandbox/:reference/:action", async (request, reply) => {
      const { reference, action } = parse(
        referenceParams.extend({ action: z.enum(["pay", "cancel"]) }),
        request.params,
        "params",
      );
      const b = await payments.sandboxPayment(reference);
      if (!b) throw notFound("There is no such test payment.");
      // The reference alone is no proof: the booking's guest, or a press on the page itself.
      const session = await getSession(request, deps);
      if (session?.userId !== b.guestId && !fromOwnPage(request, deps.settings.siteUrl)) {
        throw new HttpError(403, SANDBOX_FORM_MESSAGE, "CROSS_SITE_FORM");
      }
      const site = deps.settings.siteUrl;
      if (action === "pay") {
        await payments.apply(
          { kind: "success", reference, amountCents: b.totalCents, currency: b.currency, transactionId: `sandbox-${b.bookingId}` },
          request.log,
        );
        return reply.redirect(`${site}/confirmation/${b.bookingId}`, 303);
      }
      await payments.apply({ kind: "failed", reference, reason: "abandoned" }, request.log);
      return reply.redirect(`${site}/book/${b.roomId}`, 303);
    });
  });
};
