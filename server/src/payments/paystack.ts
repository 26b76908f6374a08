// Paystack: transaction initialize and verify with the secret key; webhooks signed with
// HMAC-SHA512 of the raw body under the same key.
import { createHmac } from "node:crypto";
import { providerJson, ProviderError, sameHex, type PaymentOutcome, type PaymentProvider } from "./provider.js";

/**
 * Maps the app's payment calls onto Paystack's API and its answers onto PaymentOutcome. Amounts
 * pass through in cents both ways, so nothing is converted. A payment's result arrives by webhook
 * or by a status check, and both give the same success shape for the caller to compare with its
 * booking. The secret key is the bearer token of the requests and also the key of the webhook
 * signature.
 */
const CREATE_TIMEOUT_MS = 10_000;

interface PaystackAnswer {
  /**
   * Whether Paystack accepted the call; how the payment itself stands is `data.status`, a word
   * such as "success".
   */
  status?: boolean;
  message?: string;
  data?: Record<string, unknown>;
}

/**
 * Needs the bytes exactly as received: parsing and re-serialising the JSON can change its spacing,
 * and with it the signature.
 */
export function paystackSignature(rawBody: Buffer | string, secretKey: string): string {
  return createHmac("sha512", secretKey).update(rawBody).digest("hex");
}

export function paystackProvider(secretKey: string, baseUrl: string): PaymentProvider {
  const headers = { authorization: `Bearer ${secretKey}`, accept: "application/json" };
  return {
    name: "paystack",
    sandbox: false,

    async createPayment(req) {
      const { status, body } = await providerJson(`${baseUrl}/transaction/initialize`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json" },
        body: JSON.stringify({
          email: req.email,
          amount: req.amountCents,
          currency: req.currency,
          reference: req.reference,
          callback_url: req.successUrl,
          metadata: { cancel_action: req.cancelUrl },
        }),
        signal: AbortSignal.timeout(CREATE_TIMEOUT_MS),
      });
      const answer = (body ?? {}) as PaystackAnswer;
      const url = answer.data?.authorization_url;
      // A 2xx status is not enough: the answer must also say `status: true` and hold a web address
      // for the guest's browser.
      if (status < 200 || status >= 300 || answer.status !== true || typeof url !== "string" || !/^https?:\/\//.test(url)) {
        throw new ProviderError(`Paystack refused the payment (HTTP ${status})`);
      }
      const accessCode = answer.data?.access_code;
      return { redirectUrl: url, providerTransactionId: typeof accessCode === "string" ? accessCode : undefined };
    },

    async checkPayment(reference, signal) {
      const { status, body } = await providerJson(`${baseUrl}/transaction/verify/${encodeURIComponent(reference)}`, {
        headers,
        signal,
      });
      // Must come before the general status check, which would throw: a reference Paystack does
      // not know is a payment not made yet, not an outage.
      if (status === 404) return { kind: "pending", reference };
      const data = ((body ?? {}) as PaystackAnswer).data;
      if (status < 200 || status >= 300 || !data) throw new ProviderError(`Paystack verify answered HTTP ${status}`);
      switch (data.status) {
        case "success":
          return {
            kind: "success",
            reference,
            amountCents: Number(data.amount),
            currency: String(data.currency ?? ""),
            transactionId: data.id === undefined ? undefined : String(data.id),
          };
        case "failed":
        case "reversed":
          return { kind: "failed", reference, reason: "failed" };
        default:
          // "abandoned" on Paystack means not finished yet: the guest may still pay.
          return { kind: "pending", reference };
      }
    },

    async refund(req, signal) {
      // The reference stands in when no transaction id was stored; the lookup and the new refund
      // below use the same value.
      const transaction = req.transactionId ?? req.reference;
      if (req.repeat) {
        // An earlier try may have been taken with its answer lost: then it stands as the refund.
        const { status, body } = await providerJson(`${baseUrl}/refund?${new URLSearchParams({ transaction })}`, { headers, signal });
        const list = ((body ?? {}) as { data?: unknown }).data;
        if (status >= 200 && status < 300 && Array.isArray(list)) {
          // Failed refunds are passed over, so of one failed with id 1 and one pending with id 2,
          // the answer is "2" and no new refund is posted.
          const earlier = (list as Record<string, unknown>[]).find((r) => r.status !== "failed" && r.id !== undefined);
          if (earlier) return { refundId: String(earlier.id) };
        }
      }
      const { status, body } = await providerJson(`${baseUrl}/refund`, {
        method: "POST",
        headers: { ...headers, "content-type": "application/json", "idempotency-key": req.idempotencyKey },
        body: JSON.stringify({ transaction, amount: req.amountCents, currency: "ZAR" }),
        signal,
      });
      const answer = (body ?? {}) as PaystackAnswer;
      const id = answer.data?.id;
      if (status < 200 || status >= 300 || answer.status !== true || id === undefined) {
        throw new ProviderError(`Paystack refused the refund (HTTP ${status})`);
      }
      return { refundId: String(id) };
    },

    readCallback(rawBody, headers) {
      const signature = headers["x-paystack-signature"];
      // The signature is checked before the body is parsed, so unsigned text never reaches
      // JSON.parse. A repeated header that arrives as an array is refused as well.
      if (typeof signature !== "string" || !sameHex(signature, paystackSignature(rawBody, secretKey))) return null;
      let event: { event?: unknown; data?: Record<string, unknown> };
      try {
        event = JSON.parse(rawBody.toString("utf8"));
      } catch {
        return null;
      }
      const data = event.data;
      // Signed but about something else, such as "transfer.success": "ignored" rather than null,
      // because null means the message is not genuine.
      if (event.event !== "charge.success" || !data || typeof data.reference !== "string") return { kind: "ignored" };
      const outcome: PaymentOutcome = {
        kind: "success",
        reference: data.reference,
        amountCents: Number(data.amount),
        currency: String(data.currency ?? ""),
      };
      if (data.id !== undefined) outcome.transactionId = String(data.id);
      return outcome;
    },
  };
}
