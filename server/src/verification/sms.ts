// Text messages go through a small sender: the development outbox, or the Clickatell platform
// API when its key is set. Production without a key has no sender at all.
import type { DB } from "../db/index.js";
import type { Settings } from "../settings.js";
import { fetchJson } from "../http/fetchJson.js";

export interface SmsSender {
  /** `to` is an E.164 number ("+27821234567"). Fails when the message was not accepted. */
  send(to: string, text: string): Promise<void>;
}

/** Keeps text messages beside the mail in the outbox that the development page shows. */
export function outboxSms(db: DB): SmsSender {
  return {
    async send(to, text) {
      await db.insertInto("mail_outbox").values({ to_address: to, subject: "Text message", body_text: text }).execute();
    },
  };
}

export class SmsSendError extends Error {}

const TIMEOUT_MS = 10_000;

/**
 * Clickatell's platform API: POST {base}/messages with the API key as the Authorization header
 * and the number without its "+". It answers 202 with one entry per number, each `accepted`.
 */
export function clickatellSms(apiKey: string, baseUrl: string): SmsSender {
  const url = `${baseUrl.replace(/\/+$/, "")}/messages`;
  return {
    async send(to, text) {
      const res = await fetchJson(
        url,
        {
          method: "POST",
          headers: { authorization: apiKey, "content-type": "application/json", accept: "application/json" },
          body: JSON.stringify({ content: text, to: [to.replace(/^\+/, "")] }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        },
        (reason) => new SmsSendError(`SMS provider unreachable: ${reason}`),
      );
      const body = res.body as {
        messages?: { accepted?: boolean; error?: unknown; errorDescription?: unknown }[];
        error?: unknown;
      } | null;
      const first = body?.messages?.[0];
      if (res.status < 200 || res.status >= 300 || !first?.accepted) {
        // Only the provider's status and error text: never the key or the message.
        const why = first?.errorDescription ?? first?.error ?? body?.error ?? "no reason given";
        throw new SmsSendError(`SMS provider refused the message (HTTP ${res.status}): ${String(why).slice(0, 200)}`);
      }
    },
  };
}

/** The sender the settings ask for, or null in production without a provider. */
export function smsSenderFor(settings: Settings, db: DB): SmsSender | null {
  if (settings.clickatellApiKey) return clickatellSms(settings.clickatellApiKey, settings.clickatellBaseUrl);
  return settings.production ? null : outboxSms(db);
}
