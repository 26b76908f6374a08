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
  const q = url.indexOf("?");
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split("&")
    .map((part) => (SECRET_QUERY_KEYS.test(queryKey(part)) ? `${part.split("=", 1)[0]}=[redacted]` : part));
  return `${url.slice(0, q)}?${parts.join("&")}`;
}

export function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions["logger"] {
  return {
    level: settings.logLevel,
    ...(stream ? { stream } : {}),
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
