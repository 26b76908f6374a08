import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "./errors.js";

/**
 * The API takes JSON only: a form-encoded or plain-text body is a "simple" request that any
 * page may send without asking first. Routes that really take a form (the site's own HTML
 * forms, a payment provider's notification) register this in their own scope.
 */
export function acceptFormBodies(scope: FastifyInstance, bodyLimit = 16 * 1024): void {
  if (scope.hasContentTypeParser("application/x-www-form-urlencoded")) return;
  scope.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string", bodyLimit }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}

export const CROSS_SITE_FORM_MESSAGE = "This form can only be sent from the Kuduvale site itself.";

/** True when a browser says the request comes from a page of another origin. */
export function isCrossSite(request: FastifyRequest, siteUrl: string): boolean {
  const fetchSite = request.headers["sec-fetch-site"];
  if (fetchSite === "cross-site" || fetchSite === "same-site") return true;
  const origin = request.headers.origin;
  // No Origin: not a browser form of another page (browsers send it on every cross-origin POST).
  if (origin === undefined) return false;
  const own = new Set([new URL(siteUrl).origin, `${request.protocol}://${request.host}`]);
  return !own.has(origin);
}

/**
 * For the site's own HTML form routes: form bodies are accepted in this scope, and only from
 * the site's own pages.
 */
export function siteForms(scope: FastifyInstance, siteUrl: string): void {
  acceptFormBodies(scope);
  scope.addHook("onRequest", async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD" && isCrossSite(request, siteUrl)) {
      throw new HttpError(403, CROSS_SITE_FORM_MESSAGE, "CROSS_SITE_FORM");
    }
  });
}
