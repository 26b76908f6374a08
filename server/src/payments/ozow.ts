// Ozow: a payment request carrying a HashCheck (SHA-512 over the posted fields in their
// fixed order and the private key), and a notification hashed the same way over its fields.
import { createHash } from "node:crypto";
import { centsToDecimal, decimalToCents } from "../money.js";
import { providerJson, ProviderError, sameHex, type PaymentOutcome, type PaymentProvider } from "./provider.js";

/**
 * Turns the app's payment, status check, refund and callback into Ozow's calls and reads the
 * answers back. The two posting calls build a record of strings, hash it in the order of a field
 * list and send those same strings with the hash. A status check and an accepted callback both end
 * in one mapping from Ozow's status words to a PaymentOutcome. Nothing is remembered between
 * calls: the keys are fixed when the provider is made. Creating a payment sets its own ten-second
 * limit, because its request brings no signal; the other calls stop on the caller's.
 */
const CREATE_TIMEOUT_MS = 10_000;

export interface OzowKeys {
  siteCode: string;
  privateKey: string;
  apiKey: string;
  /**
   * Paths are appended as "/PostPaymentRequest", so this carries no slash at its end.
   */
  baseUrl: string;
  isTest: boolean;
}

/** The order in which the request's fields enter its hash. */
export const OZOW_REQUEST_FIELDS = [
  "SiteCode", "CountryCode", "CurrencyCode", "Amount", "TransactionReference", "BankReference",
  "CancelUrl", "ErrorUrl", "SuccessUrl", "NotifyUrl", "IsTest",
] as const;

/** The order in which a notification's fields enter its hash. */
export const OZOW_NOTIFY_FIELDS = [
  "SiteCode", "TransactionId", "TransactionReference", "Amount", "Status",
  "Optional1", "Optional2", "Optional3", "Optional4", "Optional5",
  "CurrencyCode", "IsTest", "StatusMessage",
] as const;

/**
 * Values are joined with no separator and the key comes last, then the whole text, key included,
 * is lower-cased: ["AB", "1.00"] with key "K" hashes "ab1.00k". Order and exact spelling therefore
 * matter, "1.0" and "1.00" giving different hashes.
 */
export function ozowHash(values: readonly string[], privateKey: string): string {
  return createHash("sha512").update(`${values.join("")}${privateKey}`.toLowerCase()).digest("hex");
}

/** The order in which a refund request's fields enter its hash. */
export const OZOW_REFUND_FIELDS = ["SiteCode", "TransactionId", "Amount", "RefundReason", "MerchantReference"] as const;

/** Up to 20 letters and digits, as the bank statement allows. */
function bankReference(reference: string): string {
  // Strips before cutting, so punctuation uses up none of the 20 places: "kd-ab12" becomes
  // "KDAB12". The cut can drop the end of a long reference, so payments are matched by
  // TransactionReference instead.
  return reference.replace(/[^A-Za-z0-9]/g, "").slice(0, 20).toUpperCase();
}

/**
 * Only "Complete" reads the amount, as text or number: "2401.00" and 2401 both give 240100. A
 * status not listed here, such as "PendingInvestigation", stays pending, so an unfamiliar word
 * neither confirms nor releases a booking.
 */
function outcomeOf(status: string, reference: string, amount: unknown, currency: string, transactionId?: string): PaymentOutcome {
  switch (status) {
    case "Complete": {
      const cents = decimalToCents(amount);
      // An amount we cannot read can never match the booking, so it confirms nothing.
      return { kind: "success", reference, amountCents: cents ?? -1, currency, transactionId };
    }
    case "Cancelled":
    case "Abandoned":
      return { kind: "failed", reference, reason: "abandoned" };
    case "Error":
      return { kind: "failed", reference, reason: "failed" };
    default:
      return { kind: "pending", reference };
  }
}

export function ozowProvider(keys: OzowKeys): PaymentProvider {
  return {
    name: "ozow",
    sandbox: false,

    async createPayment(req) {
      const fields: Record<(typeof OZOW_REQUEST_FIELDS)[number], string> = {
        SiteCode: keys.siteCode,
        CountryCode: "ZA",
        CurrencyCode: req.currency,
        Amount: centsToDecimal(req.amountCents),
        TransactionReference: req.reference,
        BankReference: bankReference(req.reference),
        CancelUrl: req.cancelUrl,
        ErrorUrl: req.cancelUrl,
        SuccessUrl: req.successUrl,
        NotifyUrl: req.notifyUrl,
        IsTest: keys.isTest ? "true" : "false",
      };
      // Mapping over the list, not over the object's own keys, fixes the hash order however the
      // record above is written.
      const HashCheck = ozowHash(OZOW_REQUEST_FIELDS.map((f) => fields[f]), keys.privateKey);
      const { status, body } = await providerJson(`${keys.baseUrl}/PostPaymentRequest`, {
        method: "POST",
        headers: { ApiKey: keys.apiKey, accept: "application/json", "content-type": "application/json" },
        body: JSON.stringify({ ...fields, HashCheck }),
        signal: AbortSignal.timeout(CREATE_TIMEOUT_MS),
      });
      const answer = (body ?? {}) as { url?: unknown; paymentRequestId?: unknown; errorMessage?: unknown };
      // A 2xx answer without an http or https address is a refusal too, since there would be no
      // page to send the guest to.
      if (status < 200 || status >= 300 || typeof answer.url !== "string" || !/^https?:\/\//.test(answer.url)) {
        throw new ProviderError(`Ozow refused the payment request (HTTP ${status})`);
      }
      return {
        redirectUrl: answer.url,
        providerTransactionId: typeof answer.paymentRequestId === "string" ? answer.paymentRequestId : undefined,
      };
    },

    async checkPayment(reference, signal) {
      const query = new URLSearchParams({ siteCode: keys.siteCode, transactionReference: reference, isTest: String(keys.isTest) });
      const { status, body } = await providerJson(`${keys.baseUrl}/GetTransactionByReference?${query}`, {
        headers: { ApiKey: keys.apiKey, accept: "application/json" },
        signal,
      });
      if (status < 200 || status >= 300) throw new ProviderError(`Ozow answered HTTP ${status}`);
      const list = Array.isArray(body) ? (body as Record<string, unknown>[]) : [];
      const mine = list.filter((t) => t.transactionReference === reference);
      // One reference can have several attempts, and a completed one wins wherever it stands in
      // the list: Cancelled then Complete is a success.
      const complete = mine.find((t) => t.status === "Complete");
      if (complete) {
        return outcomeOf("Complete", reference, complete.amount, String(complete.currencyCode ?? "ZAR"), String(complete.transactionId ?? ""));
      }
      // Failed only when every attempt has ended; one still open keeps the payment pending. The
      // length test is needed because `every` is true of an empty list, which would turn "nothing
      // known yet" into a failure.
      if (mine.length && mine.every((t) => ["Cancelled", "Abandoned", "Error"].includes(String(t.status)))) {
        return outcomeOf(String(mine[0]!.status), reference, undefined, "");
      }
      return { kind: "pending", reference };
    },

    async refund(req, signal) {
      if (req.repeat) {
        const query = new URLSearchParams({ siteCode: keys.siteCode, merchantReference: req.idempotencyKey });
        const { status, body } = await providerJson(`${keys.baseUrl}/GetRefunds?${query}`, { headers: { ApiKey: keys.apiKey, accept: "application/json" }, signal });
        const list = Array.isArray(body) ? (body as Record<string, unknown>[]) : [];
        // Our idempotency key was sent as MerchantReference, so it finds the earlier try; one
        // marked "Failed" does not count as a refund.
        const earlier = status >= 200 && status < 300 ? list.find((r) => r.merchantReference === req.idempotencyKey && r.status !== "Failed") : undefined;
        if (earlier) return { refundId: String(earlier.refundId ?? earlier.id ?? req.idempotencyKey) };
      }
      const fields: Record<(typeof OZOW_REFUND_FIELDS)[number], string> = {
        SiteCode: keys.siteCode,
        TransactionId: req.transactionId ?? req.reference,
        Amount: centsToDecimal(req.amountCents),
        RefundReason: "Booking cancelled",
        MerchantReference: req.idempotencyKey,
      };
      const HashCheck = ozowHash(OZOW_REFUND_FIELDS.map((f) => fields[f]), keys.privateKey);
      const { status, body } = await providerJson(`${keys.baseUrl}/PostRefundRequest`, {
        method: "POST",
        headers: { ApiKey: keys.apiKey, accept: "application/json", "content-type": "application/json" },
        body: JSON.stringify({ ...fields, HashCheck }),
        signal,
      });
      const answer = (body ?? {}) as { refundId?: unknown; errorMessage?: unknown };
      if (status < 200 || status >= 300 || (typeof answer.refundId !== "string" && typeof answer.refundId !== "number")) {
        throw new ProviderError(`Ozow refused the refund (HTTP ${status})`);
      }
      return { refundId: String(answer.refundId) };
    },

    readCallback(rawBody) {
      const form = new URLSearchParams(rawBody.toString("utf8"));
      const hash = form.get("Hash") ?? form.get("HashCheck");
      if (!hash) return null;
      // An absent field enters the hash as an empty string, so the list keeps its order whatever
      // the notification leaves out.
      const values = OZOW_NOTIFY_FIELDS.map((f) => form.get(f) ?? "");
      if (!sameHex(hash, ozowHash(values, keys.privateKey))) return null;
      // Checked after the hash: a correctly hashed notice for another site code is still turned
      // away.
      if (form.get("SiteCode") !== keys.siteCode) return null;
      const reference = form.get("TransactionReference") ?? "";
      if (!reference) return null;
      return outcomeOf(form.get("Status") ?? "", reference, form.get("Amount"), form.get("CurrencyCode") ?? "", form.get("TransactionId") ?? undefined);
    },
  };
}
