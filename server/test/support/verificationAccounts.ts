// Accounts with live sessions for the verification tests, made straight in the tables.
import type { FastifyInstance, InjectOptions } from "fastify";
import { hashToken, newToken } from "../../src/auth/tokens.js";
import type { DB } from "../../src/db/index.js";

export interface TestAccount {
  id: string;
  email: string;
  token: string;
}

let counter = 0;

/** A fresh account (guest only unless told) with a session in `role`. */
export async function testAccount(
  db: DB,
  options: { email?: string; roles?: { guest: boolean; host: boolean }; role?: "guest" | "host"; name?: string } = {},
): Promise<TestAccount> {
  const email = options.email ?? `verify.${process.pid}.${Date.now().toString(36)}.${counter++}@example.co.za`;
  const roles = options.roles ?? { guest: true, host: false };
  const user = await db
    .insertInto("users")
    .values({ email, name: options.name ?? "Test Person", password_hash: "unused", is_guest: roles.guest, is_host: roles.host })
    .returning("id")
    .executeTakeFirstOrThrow();
  const token = newToken();
  await db
    .insertInto("sessions")
    .values({ token_hash: hashToken(token), user_id: user.id, role: options.role ?? "guest", expires_at: new Date(Date.now() + 365 * 86_400_000) })
    .execute();
  return { id: user.id, email, token };
}

/** POSTs JSON to a verification call as `who`. */
export function verifyCall(app: FastifyInstance, who: TestAccount | null, path: string, body: unknown = {}) {
  const options: InjectOptions = {
    method: "POST",
    url: `/api/auth/guest/verification/${path}`,
    payload: body as InjectOptions["payload"],
  };
  if (who) options.headers = { authorization: `Bearer ${who.token}` };
  return app.inject(options);
}
