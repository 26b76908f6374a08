import { Writable } from "node:stream";
import type { FastifyServerOptions } from "fastify";
import type { Settings } from "../settings.js";

const SECRET_QUERY_KEYS = /^(token|code|password|secret|key|reference|hash.*)$/i;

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
  url = url.replace(/^\/payments\/sandbox\/[^/?#]+/, "/payments/sandbox/[redacted]");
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
  };
}
