// The security headers helmet sets, worked out once at start-up: with no per-request nonces they
// are the same for every answer, and building helmet's middleware for each request (as its
// Fastify plugin does) cost more than the rest of a cached answer.
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as never, recorder as never, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}

/** Sends the headers with every answer; a route may still set its own (a page's stricter policy). */
export function useSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

// The site's pages never run script; the only inline script blocks are data.
const PAGE_POLICY = {
  "default-src": ["'self'"],
  "img-src": ["'self'", "data:", "https:"],
  "style-src": ["'unsafe-inline'"],
  "script-src": ["'none'"],
  "object-src": ["'none'"],
  "base-uri": ["'none'"],
  "form-action": ["'self'"],
  "frame-ancestors": ["'none'"],
};

const forSite = new Map<string, Record<string, string>>();

/**
 * The headers every answer carries, the app's own and those written before it is ready (the
 * "starting" answer, a refused connection): one set per site address.
 */
export function securityHeadersFor(settings: { siteUrl: string }): Record<string, string> {
  const https = settings.siteUrl.startsWith("https:");
  const key = https ? "https" : "http";
  let headers = forSite.get(key);
  if (!headers) {
    headers = helmetHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: PAGE_POLICY },
      frameguard: { action: "deny" },
      hsts: https ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
      referrerPolicy: { policy: "strict-origin-when-cross-origin" },
      // The app's web build, on an origin of its own, shows the server's photos.
      crossOriginResourcePolicy: { policy: "cross-origin" },
      // Payment pages open in a window the app keeps a handle on.
      crossOriginOpenerPolicy: false,
    });
    forSite.set(key, headers);
  }
  return { ...headers };
}
