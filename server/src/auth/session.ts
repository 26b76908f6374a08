import type { FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { AppDeps } from "../deps.js";
import { runPrepared } from "../db/index.js";
import { batchedLookup } from "../db/batch.js";
import { HttpError, unauthorized } from "../http/errors.js";
import { needsSession } from "../http/schemas.js";
import { rankingSql, type RankingSummary } from "./ranking.js";
import type { Role } from "./tables.js";
import { hashToken } from "./tokens.js";

export type { Role } from "./tables.js";

export interface AuthContext {
  sessionId: string;
  userId: string;
  role: Role;
  email: string;
  name: string;
  /** Every role the account holds, not just the one in use. */
  roles: Role[];
}

export const SESSION_COOKIE = "kd_session";
export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;

type SessionDeps = Pick<AppDeps, "db" | "clock">;

// Several handlers and hooks may ask within one request; the database is asked once.
const resolved = new WeakMap<FastifyRequest, Promise<AuthContext | null>>();

/** The token a request carries: the bearer header wins over the cookie. */
export function requestToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header === "string") {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (m?.[1]) return m[1];
  }
  const cookie = request.cookies?.[SESSION_COOKIE];
  return cookie ? cookie : null;
}

interface SessionRow {
  sessionId: string;
  role: Role;
  userId: string;
  email: string;
  name: string;
  is_guest: boolean;
  is_host: boolean;
}

/** Live (not revoked, not expired) sessions only; a session never outlives the role it was made for. */
function liveSession(row: SessionRow | undefined): AuthContext | null {
  if (!row) return null;
  if ((row.role === "guest" && !row.is_guest) || (row.role === "host" && !row.is_host)) return null;
  const roles: Role[] = [...(row.is_guest ? (["guest"] as const) : []), ...(row.is_host ? (["host"] as const) : [])];
  return { sessionId: row.sessionId, userId: row.userId, role: row.role, email: row.email, name: row.name, roles };
}

type Lookup<V> = (hash: string) => Promise<V | undefined>;

/** One batcher per database and clock (tests run many apps side by side). */
function perDeps<V>(make: (deps: SessionDeps) => Lookup<V>): (deps: SessionDeps) => Lookup<V> {
  const made = new WeakMap<object, WeakMap<object, Lookup<V>>>();
  return (deps) => {
    let byClock = made.get(deps.db);
    if (!byClock) made.set(deps.db, (byClock = new WeakMap()));
    let lookup = byClock.get(deps.clock);
    if (!lookup) byClock.set(deps.clock, (lookup = make(deps)));
    return lookup;
  };
}

// Every signed-in call checks its session: the checks of calls that arrive together are one
// indexed read of the sessions and their accounts (the statement's text is the same for any
// number of tokens, so it stays prepared).
const sessionLookup = perDeps<SessionRow>((deps) =>
  batchedLookup(async (hashes: string[]) => {
    const query = sql<SessionRow & { token_hash: string }>`
      select s.token_hash, s.id as "sessionId", s.role, u.id as "userId", u.email, u.name, u.is_guest, u.is_host
      from sessions s
      join users u on u.id = s.user_id
      where s.token_hash = any(${hashes}::text[]) and s.revoked_at is null and s.expires_at > ${deps.clock.now()}`.compile(deps.db);
    return new Map((await runPrepared(deps.db, query)).map((row) => [row.token_hash, row]));
  }),
);

const rankedLookup = perDeps<SessionRow & { average: number; count: number }>((deps) =>
  batchedLookup(async (hashes: string[]) => {
    const query = sql<SessionRow & { token_hash: string; average: number; count: number }>`
      select s.token_hash, s.id as "sessionId", s.role, u.id as "userId", u.email, u.name, u.is_guest, u.is_host, rk.average, rk.count
      from sessions s
      join users u on u.id = s.user_id
      cross join lateral ${rankingSql(sql.ref("u.id"), sql.ref("s.role"))} rk
      where s.token_hash = any(${hashes}::text[]) and s.revoked_at is null and s.expires_at > ${deps.clock.now()}`.compile(deps.db);
    return new Map((await runPrepared(deps.db, query)).map((row) => [row.token_hash, row]));
  }),
);

/** Looks a token up (see sessionLookup). */
export async function sessionForToken(token: string, deps: SessionDeps): Promise<AuthContext | null> {
  if (token.length > 200) return null;
  return liveSession(await sessionLookup(deps)(hashToken(token)));
}

/** The session of a token with the user's ranking in its role, in one statement. */
export async function sessionWithRanking(token: string, deps: SessionDeps): Promise<{ session: AuthContext; ranking: RankingSummary } | null> {
  if (token.length > 200) return null;
  const row = await rankedLookup(deps)(hashToken(token));
  const session = liveSession(row);
  return session && row ? { session, ranking: { averageRating: Number(row.average), reviewCount: Number(row.count) } } : null;
}

/** The caller's session, or null without a valid token. */
export function getSession(request: FastifyRequest, deps: SessionDeps): Promise<AuthContext | null> {
  let pending = resolved.get(request);
  if (!pending) {
    const token = requestToken(request);
    pending = token ? sessionForToken(token, deps) : Promise.resolve(null);
    resolved.set(request, pending);
  }
  return pending;
}

/** Forgets what getSession found for this request (after logout or a role change). */
export function forgetSession(request: FastifyRequest): void {
  resolved.delete(request);
}

/** The caller's session: 401 without one, 403 when it acts in another role than `role`. */
export async function requireSession(request: FastifyRequest, deps: SessionDeps, role?: Role): Promise<AuthContext> {
  const session = await getSession(request, deps);
  if (!session) throw unauthorized("Please sign in to continue.");
  if (role && session.role !== role) {
    // Telling someone to switch to a role their account lacks would send them looking for it.
    const message = session.roles.includes(role)
      ? `Switch to your ${role} account to do this.`
      : `This needs a ${role} account. Add ${role === "host" ? "hosting" : "guest stays"} to your account first.`;
    throw new HttpError(403, message, "ROLE_REQUIRED");
  }
  return session;
}

const checked = new WeakMap<FastifyRequest, AuthContext>();
const refused = new WeakMap<FastifyRequest, unknown>();

/** A body this route's scope has no reader for: the parser's 415 ("JSON only") answers it. */
function unreadableBody(request: FastifyRequest): boolean {
  const type = request.headers["content-type"];
  if (!type) return false;
  return !request.server.hasContentTypeParser(type.split(";")[0]!.trim().toLowerCase());
}

/**
 * The route's session check as an onRequest hook: it runs before the route's params and body
 * are read, so a caller without a session (or in the wrong role) hears 401/403, never a 400
 * about an id they should not be asking after. A body in a form the API never reads is still
 * answered 415 first; the refusal waits for the handler, which cannot run without it.
 */
export function signedIn(deps: SessionDeps, role?: Role, reword: (refusal: HttpError) => HttpError = (refusal) => refusal) {
  const hook = async (request: FastifyRequest): Promise<void> => {
    try {
      checked.set(request, await requireSession(request, deps, role));
    } catch (caught) {
      const error = caught instanceof HttpError ? reword(caught) : caught;
      if (!(error instanceof HttpError) || !unreadableBody(request)) throw error;
      refused.set(request, error);
    }
  };
  return needsSession(hook, role ?? "any");
}

/** The session `signedIn` found for this request. */
export function sessionOf(request: FastifyRequest): AuthContext {
  const session = checked.get(request);
  if (session) return session;
  if (refused.has(request)) throw refused.get(request);
  throw new Error(`${request.method} ${request.routeOptions.url} reads a session without a signedIn hook`);
}
