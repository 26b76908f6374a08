// GET /metrics for an operator's monitoring, and the request counts it reports. Answered to a
// caller on this machine (not relayed by a proxy), or to one that shows METRICS_TOKEN.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppDeps } from "./deps.js";
import { isLoopback } from "./auth/outbox.js";
import { countActiveHolds } from "./bookings/store.js";
import { uploadQueue } from "./media/uploadGate.js";
import { HttpError } from "./http/errors.js";
import { activeHolds, httpDuration, httpRequests, registry, uploadsInProgress, uploadsWaiting } from "./metrics.js";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Compared as digests of equal length, in constant time: the answer's speed tells nothing of the token. */
function showsToken(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization;
  if (typeof header !== "string" || !header.startsWith("Bearer ")) return false;
  return timingSafeEqual(digest(header.slice(7)), digest(token));
}

function fromThisMachine(request: FastifyRequest): boolean {
  const relayed = request.headers["x-forwarded-for"] !== undefined || request.headers.forwarded !== undefined;
  return !relayed && isLoopback(request.raw.socket?.remoteAddress);
}

/** Counts every answer by its route's pattern; call before any route is added. */
export function countRequests(app: FastifyInstance): void {
  app.addHook("onResponse", (request, reply, done) => {
    // The registered pattern ("/api/listings/:id"), so the label's values stay few; anything
    // no route took is one value.
    const route = request.routeOptions.url ?? "unmatched";
    const labels = { method: request.method, route, status: String(reply.statusCode) };
    httpRequests.inc(labels);
    httpDuration.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

export function metricsRoute(app: FastifyInstance, deps: Pick<AppDeps, "db" | "clock" | "settings">): void {
  const token = deps.settings.metricsToken;
  app.get("/metrics", { schema: { hide: true } }, async (request, reply) => {
    if (!(token && showsToken(request, token)) && !fromThisMachine(request)) {
      throw new HttpError(
        token ? 401 : 403,
        token ? "Show the metrics token (Authorization: Bearer …) to read the metrics." : "The metrics answer only on this computer, unless METRICS_TOKEN is set.",
        "METRICS_REFUSED",
      );
    }
    activeHolds.set(await countActiveHolds(deps.db, deps.clock.now()));
    const queue = uploadQueue();
    uploadsInProgress.set(queue.inProgress);
    uploadsWaiting.set(queue.waiting);
    reply.header("cache-control", "no-store").type(registry.contentType);
    return registry.metrics();
  });
}
