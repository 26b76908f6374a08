import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Settings } from "../settings.js";
import { forbidden } from "../http/errors.js";
import { allowedOrigins, fromAllowedOrigin } from "../http/origin.js";
import { SESSION_COOKIE, requestToken } from "./session.js";

// A browser sends the session cookie with any request to this host, whichever page made it
// (SameSite=Lax lets every other port and sibling subdomain through). A change made on the
// cookie's strength must therefore come from our own site or the app's web build.

export const CROSS_SITE_MESSAGE = "This request came from another website, so it was not carried out. Please use Kuduvale itself.";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

/** True when the kd_session cookie, not a bearer token, is what signs this request in. */
function cookieSignsIn(request: FastifyRequest): boolean {
  const cookie = request.cookies?.[SESSION_COOKIE];
  return !!cookie && requestToken(request) === cookie;
}

/** Refuses state-changing requests that the cookie signs in unless they come from an allowed page. */
export function refuseCrossSiteCookieRequests(app: FastifyInstance, settings: Settings): void {
  const allowed = allowedOrigins(settings);
  app.addHook("onRequest", async (request) => {
    if (SAFE_METHODS.has(request.method) || !cookieSignsIn(request)) return;
    if (!fromAllowedOrigin(request, allowed)) throw forbidden(CROSS_SITE_MESSAGE, "CROSS_SITE_REQUEST");
  });
}
