import type { FastifyServerOptions } from "fastify";
import type { Settings } from "../settings.js";

const SECRET_QUERY_KEYS = /^(token|code|password|secret|key|reference|hash.*)$/i;

/** Drops the values of query keys that can carry secrets (reset tokens, codes). */
export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (SECRET_QUERY_KEYS.test(key)) params.set(key, "[redacted]");
  return `${url.slice(0, q)}?${params.toString()}`;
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
