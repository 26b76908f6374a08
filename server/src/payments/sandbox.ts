// The embedded stand-in provider: its "hosted page" is a page of our own server where the guest
// presses Pay or Cancel. No money moves; the result goes through the same code as a real callback.
import type { CheckoutProvider as PaymentProviderName } from "contract";
import type { PaymentProvider } from "./provider.js";

export function sandboxPagePath(reference: string): string {
  return `/payments/sandbox/${encodeURIComponent(reference)}`;
}

export function sandboxProvider(name: PaymentProviderName, siteUrl: string): PaymentProvider {
  return {
    name,
    sandbox: true,
    async createPayment(req) {
      return { redirectUrl: `${siteUrl}${sandboxPagePath(req.reference)}` };
    },
    // Nothing to ask: the sandbox's only results are the page's two buttons.
    async checkPayment(reference) {
      return { kind: "pending", reference };
    },
    readCallback() {
      return null;
    },
    // No money moved, so none goes back: the booking records the sandbox's refund as sent.
    async refund(req) {
      return { refundId: `sandbox-${req.idempotencyKey}` };
    },
  };
}
