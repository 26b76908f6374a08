import type { AreaPlugin } from "../deps.js";
import { requireSession } from "../auth/session.js";
import { loadVerification } from "./record.js";

export const verificationArea: AreaPlugin = async (app, deps) => {
  // The signed-in guest's own record only: the session decides whose it is.
  app.get("/api/auth/guest/verification", async (request, reply) => {
    const session = await requireSession(request, deps, "guest");
    reply.header("cache-control", "no-store");
    return loadVerification(deps.db, session.userId, session.email);
  });
};
