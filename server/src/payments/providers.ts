// Which provider serves each checkout endpoint: the real one when its keys are set, else the
// sandbox outside production, else none (the endpoint answers 503).
import type { CheckoutProvider as PaymentProviderName } from "contract";
import type { Settings } from "../settings.js";
import { ozowProvider } from "./ozow.js";
import { paystackProvider } from "./paystack.js";
import type { PaymentProvider } from "./provider.js";
import { sandboxProvider } from "./sandbox.js";

export type Providers = Record<PaymentProviderName, PaymentProvider | null>;

export function paymentProviders(settings: Settings): Providers {
  const p = settings.payments;
  const fallback = (name: PaymentProviderName) => (settings.production ? null : sandboxProvider(name, settings.siteUrl));
  return {
    paystack: p.paystackSecretKey ? paystackProvider(p.paystackSecretKey, p.paystackBaseUrl) : fallback("paystack"),
    ozow:
      p.ozowSiteCode && p.ozowPrivateKey && p.ozowApiKey
        ? ozowProvider({ siteCode: p.ozowSiteCode, privateKey: p.ozowPrivateKey, apiKey: p.ozowApiKey, baseUrl: p.ozowBaseUrl, isTest: p.ozowIsTest })
        : fallback("ozow"),
  };
}
