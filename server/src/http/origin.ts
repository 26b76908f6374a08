import type { FastifyRequest } from "fastify";
import type { Settings } from "../settings.js";

// Where a browser says a request comes from, for the checks that a cookie or a form needs.

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function allowedOrigins(settings: Pick<Settings, "siteUrl" | "corsOrigins">): Set<string> {
  const origins = [settings.siteUrl, ...settings.corsOrigins].map(originOf).filter((o): o is string => !!o && o !== "null");
  return new Set(origins);
}

/**
 * Whether the page that sent the request is one of `allowed` (or this server's own address), by
 * what the browser says: Origin, else Sec-Fetch-Site, else Referer. A caller that sends none of
 * them is no browser page (browsers send Origin with every cross-origin POST), so it passes.
 */
export function fromAllowedOrigin(request: FastifyRequest, allowed: Set<string>): boolean {
  const own = `${request.protocol}://${request.host}`;
  const ok = (origin: string | undefined) => !!origin && (allowed.has(origin) || origin === own);
  const origin = request.headers.origin;
  // "null": a page whose origin is hidden (a sandboxed frame, or a no-referrer page's form).
  if (origin !== undefined && origin !== "null") return ok(origin);
  const fetchSite = request.headers["sec-fetch-site"];
  if (typeof fetchSite === "string") return fetchSite === "same-origin" || fetchSite === "none";
  if (origin === "null") return false;
  const referer = request.headers.referer;
  if (referer !== undefined) return ok(originOf(referer));
  return true;
}

/**
 * A form posted by one of this site's own pages: the browser names the site as the origin, or,
 * where the page hides its origin (no-referrer), says the request is same-origin. A request with
 * neither is not taken as one.
 */
export function fromOwnPage(request: FastifyRequest, siteUrl: string): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== "null") return origin === originOf(siteUrl) || origin === `${request.protocol}://${request.host}`;
  return request.headers["sec-fetch-site"] === "same-origin";
}
