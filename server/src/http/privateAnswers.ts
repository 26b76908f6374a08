import type { FastifyInstance, onSendHookHandler } from "fastify";
import { sessionNeeded } from "./schemas.js";

// What a signed-in route answers belongs to one person: no browser, proxy or shared cache may
// keep it, whatever the answer (a list, a refusal). Decided once per route, where it is added,
// from the session hook it declares, so a new signed-in route cannot forget it.
const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header("cache-control", "no-store");
  done(null, payload);
};

/** Call before any route is added. */
export function keepPrivateAnswersPrivate(app: FastifyInstance): void {
  app.addHook("onRoute", (route) => {
    if (!sessionNeeded(route.onRequest) && !route.url.startsWith("/api/auth/")) return;
    route.onSend = [...[route.onSend ?? []].flat(), noStore];
  });
}
