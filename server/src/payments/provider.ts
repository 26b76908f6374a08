// What the booking code needs of a payment provider, whichever it is.
import { timingSafeEqual } from "node:crypto";
import type { CheckoutProvider as PaymentProviderName } from "contract";
import { fetchJson } from "../http/fetchJson.js";

export interface PaymentRequest {
  /** Our reference for this payment, unique; the provider echoes it in callbacks. */
  reference: string;
  amountCents: number;
  currency: "ZAR";
  email: string;
  /** Where the guest's browser goes after paying, and after giving up. */
  successUrl: string;
  cancelUrl: string;
  /** Where the provider posts its server-to-server result. */
  notifyUrl: string;
}

export interface CreatedPayment {
  /** The hosted payment page to send the guest to. */
  redirectUrl: string;
  providerTransactionId?: string;
}

/** What a provider says happened to one payment. */
export type PaymentOutcome =
  | { kind: "success"; reference: string; amountCents: number; currency: string; transactionId?: string }
  /** The provider refused the payment, or it was cancelled or abandoned there. */
  | { kind: "failed"; reference: string; reason: "failed" | "abandoned" }
  | { kind: "pending"; reference: string }
  /** A genuine message that is not about a payment's result (another event type). */
  | { kind: "ignored" };

export interface PaymentProvider {
  readonly name: PaymentProviderName;
  /** The embedded stand-in that serves its own test page; no money moves. */
  readonly sandbox: boolean;
  createPayment(request: PaymentRequest): Promise<CreatedPayment>;
  /** Asks the provider where a payment stands; gives up when `signal` aborts. */
  checkPayment(reference: string, signal: AbortSignal): Promise<PaymentOutcome>;
  /** Reads a callback; null when it is not genuinely from the provider (bad signature, unreadable). */
  readCallback(rawBody: Buffer, headers: Record<string, string | string[] | undefined>): PaymentOutcome | null;
  /**
   * Gives back part or all of a payment; throws ProviderError when the provider did not take it.
   * A call repeated with the same key never refunds twice: the key goes with the request, and a
   * repeat first asks whether an earlier try went through after all.
   */
  refund(request: RefundRequest, signal: AbortSignal): Promise<{ refundId: string }>;
}

export interface RefundRequest {
  /** Our reference of the payment. */
  reference: string;
  /** The provider's id of the payment, when it told us one. */
  transactionId: string | null;
  amountCents: number;
  /** One per booking: the same refund however often it is tried. */
  idempotencyKey: string;
  /** An earlier try may have reached the provider. */
  repeat: boolean;
}

/** Compares a signature or hash in hex with the one we computed, in constant time, any letter case. */
export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a.toLowerCase(), "utf8");
  const y = Buffer.from(b.toLowerCase(), "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The provider could not be reached or refused to create the payment. */
export class ProviderError extends Error {}

/** A call to a provider; one that gets no answer is a ProviderError. */
export const providerJson = (url: string, init: RequestInit & { signal: AbortSignal }) =>
  fetchJson(url, init, (reason) => new ProviderError(`could not reach the provider: ${reason}`));
