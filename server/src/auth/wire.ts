// The auth routes' answers, key for key the contract's.
import { z } from "zod";
import type { AuthPayload, MeAnswer, MessageAnswer, OkAnswer } from "contract";
import { matches } from "../http/schemas.js";

const role = z.enum(["guest", "host"]);
/**
 * `role` is the one in use; the roles the account holds travel beside it in `availableRoles`. The
 * server's internal session id has no key here.
 */
const session = z.object({ role, userId: z.string(), email: z.string(), name: z.string() });
const account = z.object({ id: z.string(), email: z.string(), name: z.string() });

export const authPayloadAnswer = matches<AuthPayload>()(
  z.object({ token: z.string(), session, availableRoles: z.array(role), guest: account.nullable(), host: account.nullable() }),
);

export const meAnswer = matches<MeAnswer>()(
  z.union([
    z.object({ session, availableRoles: z.array(role), ranking: z.object({ averageRating: z.number(), reviewCount: z.number() }) }),
    z.object({
      session: z.null(),
      // No roles: a list that holds none (an empty tuple is not a schema OpenAPI 3.0 can state).
      availableRoles: z.array(role).max(0).transform((roles) => roles as []),
      ranking: z.null(),
    }),
  ]),
);

export const okAnswer = matches<OkAnswer>()(z.object({ ok: z.literal(true) }));
export const messageAnswer = matches<MessageAnswer>()(z.object({ message: z.string() }));
