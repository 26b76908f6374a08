// Starting a hosted payment: pick the provider the server offers, ask it to create the booking
// and the payment session, and move from Paystack to Ozow when Paystack cannot take it.
import type { CheckoutInitiateAnswer, CheckoutInitiateBody, CheckoutProvider, PaystackStatusAnswer } from "contract";

import { ApiError, api, apiRequest, DATES_UNAVAILABLE_COPY, sanitizeGuestMessage, SITE_URL } from "./api";

export type { CheckoutProvider } from "contract";

/** What the book screen supplies; the return addresses and the terms flag are added here. */
export type StayCheckoutRequest = Pick<
  CheckoutInitiateBody,
  "roomId" | "guestName" | "guestEmail" | "guestPhone" | "checkIn" | "checkOut" | "totalAmount" | "guests"
>;

export interface StayCheckoutResult {
  bookingId: string;
  redirectUrl: string;
  provider: CheckoutProvider;
}

/** "paystack" when the status answer says Paystack can take payments, otherwise "ozow". */
export function checkoutProvider(status?: Partial<PaystackStatusAnswer> | null): CheckoutProvider {
  return status?.configured === true ? "paystack" : "ozow";
}

export function checkoutInitiatePath(provider: CheckoutProvider): string {
  return provider === "paystack" ? "/api/payments/paystack/initiate" : "/api/payments/ozow/initiate";
}

/**
 * Only an answer that Paystack could not take the payment (5xx: not set up, down, failing)
 * moves it to Ozow. A refusal of the request itself (taken nights, a changed price, bad dates:
 * 4xx) would be refused by Ozow too, and trying again there only holds the guest up.
 */
export function shouldFallBackToOzow(status: number, provider: CheckoutProvider): boolean {
  return provider === "paystack" && status >= 500 && status <= 599;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export async function initiateStayCheckout(request: StayCheckoutRequest): Promise<StayCheckoutResult> {
  const body = {
    ...request,
    // The server fills in the new booking's id; the braces go as they are.
    successUrl: `${SITE_URL}/confirmation/{bookingId}`,
    cancelUrl: `${SITE_URL}/book/${request.roomId}`,
    termsAccepted: true,
  };
  let provider: CheckoutProvider;
  try {
    provider = checkoutProvider(await api<PaystackStatusAnswer>("/api/payments/paystack/status"));
  } catch (error) {
    // A server that did not answer in time will not answer the next call either: say so now
    // rather than keep the guest waiting twice as long.
    if (error instanceof ApiError && error.code === "TIMEOUT") throw error;
    provider = "ozow";
  }
  let answer = await apiRequest<Partial<CheckoutInitiateAnswer> & Record<string, unknown>>(checkoutInitiatePath(provider), {
    method: "POST",
    body,
  });
  if (!answer.ok && shouldFallBackToOzow(answer.status, provider)) {
    provider = "ozow";
    answer = await apiRequest(checkoutInitiatePath(provider), { method: "POST", body });
  }
  const json = (answer.json ?? {}) as Record<string, unknown>;
  const bookingId = nonEmptyText(json.bookingId);
  const redirectUrl = nonEmptyText(json.redirectUrl);
  if (answer.ok && bookingId && redirectUrl) return { bookingId, redirectUrl, provider };
  const message = nonEmptyText(json.message) ?? nonEmptyText(json.error) ?? DATES_UNAVAILABLE_COPY;
  const code = typeof json.code === "string" ? json.code : undefined;
  throw new ApiError(sanitizeGuestMessage(message), answer.status, code);
}
