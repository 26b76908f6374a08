// Every outbound JSON call (payment providers, payouts, SMS) goes through here: one timeout
// rule, one reading of the answer, and a failure to connect that never carries the address,
// keys or body.

/** An outbound call that got no answer (refused, timed out, the name not found). */
export class UnreachableError extends Error {}

export interface JsonAnswer {
  status: number;
  /** The parsed answer; null when it was empty or not JSON. */
  body: unknown;
}

/**
 * Sends a request and reads its answer as JSON. A call that gets no answer fails with
 * `unreachable(reason)` (an UnreachableError unless the caller words its own).
 */
export async function fetchJson(
  url: string,
  init: RequestInit & { signal: AbortSignal },
  unreachable: (reason: string) => Error = (reason) => new UnreachableError(reason),
): Promise<JsonAnswer> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (err) {
    throw unreachable((err as Error).name);
  }
  const text = await res.text().catch(() => "");
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  return { status: res.status, body };
}
