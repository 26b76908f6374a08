// The two Paystack calls payouts need: the list of South African banks, and registering a
// host's account as a transfer recipient.
import type { PayoutBank } from "contract";
import { fetchJson } from "../http/fetchJson.js";

/**
 * Applies to each request separately; when it runs out the abort rejects the fetch and surfaces as
 * PaystackUnreachable.
 */
const TIMEOUT_MS = 10_000;

/** Paystack could not be reached or gave an answer we cannot use. */
export class PaystackUnreachable extends Error {}
/** Paystack answered, and refused. */
export class PaystackRefused extends Error {}

/**
 * Every field is optional because the body is only cast to this shape, so callers check what they
 * use.
 */
interface Answer {
  status?: boolean;
  message?: string;
  data?: unknown;
}

/**
 * The presence of a body selects POST over GET. HTTP error statuses are returned, not judged,
 * since the two callers read them differently.
 */
async function call(baseUrl: string, secretKey: string, path: string, body?: unknown): Promise<{ status: number; answer: Answer }> {
  let result: { status: number; body: unknown };
  try {
    result = await fetchJson(`${baseUrl}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: {
        authorization: `Bearer ${secretKey}`,
        accept: "application/json",
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (error) {
    throw new PaystackUnreachable((error as Error).message);
  }
  // An absent body becomes an empty object, so callers read undefined fields instead of throwing.
  return { status: result.status, answer: (result.body ?? {}) as Answer };
}

export async function paystackBanks(baseUrl: string, secretKey: string): Promise<PayoutBank[]> {
  const { status, answer } = await call(baseUrl, secretKey, "/bank?country=south_africa&perPage=100");
  // Any failure counts as unreachable here, even a 4xx, which createRecipient treats as a refusal.
  if (status < 200 || status >= 300 || answer.status !== true || !Array.isArray(answer.data)) {
    throw new PaystackUnreachable(`bank list answered HTTP ${status}`);
  }
  const seen = new Set<string>();
  const banks: PayoutBank[] = [];
  for (const entry of answer.data as Record<string, unknown>[]) {
    // Only an explicit false drops a bank; one without an active field is kept. A null entry fails
    // the name check before its code is read.
    if (typeof entry?.name !== "string" || typeof entry.code !== "string" || entry.active === false) continue;
    // For a repeated code the first entry's name wins.
    if (seen.has(entry.code)) continue;
    seen.add(entry.code);
    banks.push({ name: entry.name, code: entry.code });
  }
  return banks;
}

/** Registers the account for transfers; answers Paystack's recipient code. */
export async function createRecipient(
  baseUrl: string,
  secretKey: string,
  account: { name: string; accountNumber: string; bankCode: string },
): Promise<string> {
  const { status, answer } = await call(baseUrl, secretKey, "/transferrecipient", {
    type: "basa",
    name: account.name,
    account_number: account.accountNumber,
    bank_code: account.bankCode,
    currency: "ZAR",
  });
  const code = (answer.data as { recipient_code?: unknown } | undefined)?.recipient_code;
  if (status >= 200 && status < 300 && answer.status === true && typeof code === "string" && code !== "") return code;
  if (status >= 400 && status < 500) throw new PaystackRefused(`transfer recipient refused (HTTP ${status})`);
  // Also reached by a 2xx without a usable code: HTTP 200 with status false skips both checks
  // above and ends here.
  throw new PaystackUnreachable(`transfer recipient answered HTTP ${status}`);
}
