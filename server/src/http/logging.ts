import { Writable } from "node:stream";
import type { FastifyServerOptions } from "fastify";
import type { Settings } from "../settings.js";

// Payment references among them (Paystack's "reference" and "trxref", Ozow's "TransactionReference"):
// whoever holds one can look the payment up, and the sandbox's page is found by it.
const SECRET_QUERY_KEYS = /^(token|code|password|secret|key|trxref|.*reference|hash.*)$/i;

// Our own payment references, wherever a line carries one (a provider's error text, a field).
const PAYMENT_REFERENCE = /\bkd-[0-9a-f]{24}\b/g;

/** A log text with our payment references cut out. */
export function redactReferences(text: string): string {
  return text.replace(PAYMENT_REFERENCE, "kd-[redacted]");
}

/** The same through every text of a log record's fields (a walk of its own: records are small). */
function redactFields(value: unknown, depth = 0): unknown {
  if (typeof value === "string") return redactReferences(value);
  if (depth > 6 || value === null || typeof value !== "object") return value;
  if (value instanceof Error) {
    // A copy, still an Error, so the log's own error serializer writes it as before.
    const copy = Object.assign(new Error(redactReferences(value.message)), redactFields({ ...value }, depth + 1) as object);
    copy.name = value.name;
    copy.stack = value.stack && redactReferences(value.stack);
    return copy;
  }
  if (Array.isArray(value)) return value.map((v) => redactFields(v, depth + 1));
  // Requests and answers are written by their own serializers (redactUrl, above).
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = /reference$|^trxref$/i.test(key) && v !== undefined ? "[redacted]" : redactFields(v, depth + 1);
  return out;
}

function queryKey(part: string): string {
  const raw = part.split("=", 1)[0]!.replace(/\+/g, " ");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Drops the values of query keys that can carry secrets (reset tokens, codes). The rest of the
 * address stays exactly as it came, so the log shows "token=[redacted]" rather than a re-encoded query.
 */
export function redactUrl(url: string): string {
  // The sandbox's reference is all that stands between its page's buttons and the booking.
  url = redactReferences(url.replace(/^\/payments\/sandbox\/[^/?#]+/, "/payments/sandbox/[redacted]"));
  const q = url.indexOf("?");
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split("&")
    .map((part) => (SECRET_QUERY_KEYS.test(queryKey(part)) ? `${part.split("=", 1)[0]}=[redacted]` : part));
  return `${url.slice(0, q)}?${parts.join("&")}`;
}

const LEVELS: Record<number, string> = { 10: "trace", 20: "debug", 30: "info", 40: "warn", 50: "error", 60: "fatal" };

type LogRecord = Record<string, unknown> & {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: unknown;
};

const clockTime = (time: unknown) => new Date(typeof time === "number" ? time : Date.now()).toTimeString().slice(0, 8);

/**
 * Turns the server's JSON log lines into short lines for a person at a terminal: one line per
 * request when it completes ("12:01:02 GET /api/listings 200 4 ms"), one per other message. The
 * health checks that `npm start` polls with are left out, so the start-up banner stays in view.
 */
export function readableLog(write: (line: string) => void): Writable {
  const pending = new Map<string, { method?: string; url?: string }>();
  let partial = "";
  const one = (text: string) => {
    let rec: LogRecord;
    try {
      rec = JSON.parse(text) as LogRecord;
    } catch {
      write(text);
      return;
    }
    const at = clockTime(rec.time);
    if (rec.msg === "incoming request" && rec.reqId) {
      pending.set(rec.reqId, rec.req ?? {});
      // A request that never completes must not be kept for ever.
      if (pending.size > 1000) pending.delete(pending.keys().next().value!);
      return;
    }
    if (rec.msg === "request completed" && rec.reqId) {
      const req = pending.get(rec.reqId) ?? rec.req ?? {};
      pending.delete(rec.reqId);
      if (req.url === "/healthz") return;
      const ms = typeof rec.responseTime === "number" ? ` ${Math.round(rec.responseTime)} ms` : "";
      write(`${at} ${req.method ?? "?"} ${req.url ?? "?"} ${rec.res?.statusCode ?? "?"}${ms}`);
      return;
    }
    const level = LEVELS[rec.level ?? 30] ?? "info";
    const err = rec.err === undefined ? "" : `: ${typeof rec.err === "string" ? rec.err : ((rec.err as { message?: string }).message ?? JSON.stringify(rec.err))}`;
    write(`${at} ${level === "info" ? "" : `${level.toUpperCase()} `}${rec.msg ?? ""}${err}`);
  };
  return new Writable({
    write(chunk, _encoding, done) {
      const lines = (partial + String(chunk)).split("\n");
      partial = lines.pop() ?? "";
      for (const line of lines) if (line.trim()) one(line);
      done();
    },
  });
}

export function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions["logger"] {
  const out = stream ?? (settings.logFormat === "readable" ? readableLog((line) => process.stdout.write(`${line}\n`)) : undefined);
  return {
    level: settings.logLevel,
    ...(out ? { stream: out } : {}),
    // Only method, path and address: headers carry tokens and cookies, bodies carry passwords.
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    redact: {
      paths: ["req.headers.authorization", "req.headers.cookie", "res.headers['set-cookie']", "*.password", "*.token"],
      censor: "[redacted]",
    },
    // Payment references stay out of every line, in its fields and in its message.
    formatters: { log: (record: Record<string, unknown>) => redactFields(record) as Record<string, unknown> },
    hooks: {
      logMethod(args: unknown[], method: (...a: unknown[]) => void) {
        method.apply(this, args.map((a) => (typeof a === "string" ? redactReferences(a) : a)));
      },
    },
  };
}
