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
