/*
 * Reads and writes user accounts and their sessions, and shapes what a client is told about them.
 * One user row can be guest, host or both, while a session carries a single role. The token from
 * createSession is the value that setSessionCookie, authPayload and revokeSessionByToken work
 * with; the sessions table is searched by its hash. createSession stores the role it is given
 * without looking at the user, so holdsRole has to be asked beforehand.
 */
import type { FastifyReply } from "fastify";
import { sql } from "kysely";
import type { AppDeps } from "../deps.js";
import type { DB } from "../db/index.js";
import { SESSION_COOKIE, SESSION_TTL_MS, type AuthContext } from "./session.js";
import type { Role } from "./tables.js";
import { readEmail } from "./email.js";
import { hashToken, newToken } from "./tokens.js";
import type { AccountRecord, AuthPayload } from "contract";

/**
 * Includes the password hash, so a row stays on the server; authPayload copies named fields
 * instead of passing the row on.
 */
export interface UserRow {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  is_guest: boolean;
  is_host: boolean;
}

export type { AccountRecord, AuthPayload } from "contract";

export { MAX_EMAIL_LENGTH } from "./email.js";

/** An address as the mail standards read it (plain address only, a domain with a dot), and one we take. */
export function isEmail(value: string): boolean {
  return readEmail(value).ok;
}

/**
 * Guest comes before host, and a user with neither flag gets an empty list.
 */
export function rolesOf(user: Pick<UserRow, "is_guest" | "is_host">): Role[] {
  const roles: Role[] = [];
  if (user.is_guest) roles.push("guest");
  if (user.is_host) roles.push("host");
  return roles;
}

/**
 * Anything but "guest" is answered from is_host, so a third role would need its own branch here
 * and in enableRole.
 */
export function holdsRole(user: Pick<UserRow, "is_guest" | "is_host">, role: Role): boolean {
  return role === "guest" ? user.is_guest : user.is_host;
}

/**
 * Only the argument is trimmed, not the column, so an address must be stored without outer spaces
 * to be found; insertUser writes it as given.
 */
export async function findUserByEmail(db: DB, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom("users")
    .select(["id", "email", "name", "password_hash", "is_guest", "is_host"])
    // lower() on both sides: JavaScript and the database fold some letters ("İ") differently.
    .where(sql<string>`lower(email)`, "=", sql<string>`lower(${email.trim()})`)
    .executeTakeFirst();
}

export async function findUserById(db: DB, id: string): Promise<UserRow | undefined> {
  return db
    .selectFrom("users")
    .select(["id", "email", "name", "password_hash", "is_guest", "is_host"])
    .where("id", "=", id)
    .executeTakeFirst();
}

/** Starts a session and gives back the token; only its hash is kept. */
export async function createSession(db: DB, deps: Pick<AppDeps, "clock">, userId: string, role: Role): Promise<string> {
  const token = newToken();
  // Read once, so that expires_at lies exactly SESSION_TTL_MS after created_at.
  const now = deps.clock.now();
  await db
    .insertInto("sessions")
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      role,
      created_at: now,
      expires_at: new Date(now.getTime() + SESSION_TTL_MS),
    })
    .execute();
  // The caller's one chance to get the token, as the row cannot give it back.
  return token;
}

/**
 * The row is kept and marked. Revoking again matches nothing, so the first revocation time stands.
 */
export async function revokeSession(db: DB, deps: Pick<AppDeps, "clock">, sessionId: string): Promise<void> {
  await db
    .updateTable("sessions")
    .set({ revoked_at: deps.clock.now() })
    .where("id", "=", sessionId)
    .where("revoked_at", "is", null)
    .execute();
}

/**
 * A user who is only a host gets availableRoles ["host"], guest null and host filled, whichever
 * role the session has.
 */
export function authPayload(user: Pick<UserRow, "id" | "email" | "name" | "is_guest" | "is_host">, role: Role, token: string): AuthPayload {
  const record: AccountRecord = { id: user.id, email: user.email, name: user.name };
  return {
    token,
    session: { role, userId: user.id, email: user.email, name: user.name },
    availableRoles: rolesOf(user),
    guest: user.is_guest ? record : null,
    host: user.is_host ? { ...record } : null,
  };
}

export function sessionJson(session: AuthContext): AuthPayload["session"] {
  return { role: session.role, userId: session.userId, email: session.email, name: session.name };
}

/**
 * Shared by setting and clearing, because a browser drops a cookie only when the path matches the
 * one it was set with. Secure follows the site's scheme, since browsers generally refuse such
 * cookies over plain http.
 */
function cookieOptions(deps: Pick<AppDeps, "settings">) {
  return {
    httpOnly: true,
    sameSite: "lax" as const,
    path: "/",
    secure: deps.settings.siteUrl.startsWith("https:"),
  };
}

export function setSessionCookie(reply: FastifyReply, deps: Pick<AppDeps, "settings">, token: string): void {
  // Max-Age counts seconds, the constant milliseconds.
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(deps), maxAge: Math.floor(SESSION_TTL_MS / 1000) });
}

export function clearSessionCookie(reply: FastifyReply, deps: Pick<AppDeps, "settings">): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(deps));
}

/** Postgres' unique_violation, as both engines report it. */
export function isUniqueViolation(err: unknown): boolean {
  // Says nothing about which constraint was hit; the caller must know that from its own statement.
  return typeof err === "object" && err !== null && (err as { code?: unknown }).code === "23505";
}

/** A new account in the roles given. */
export function insertUser(db: DB, user: { email: string; name: string; passwordHash: string; roles: Role[] }, now: Date) {
  return db
    .insertInto("users")
    .values({
      email: user.email,
      name: user.name,
      password_hash: user.passwordHash,
      is_guest: user.roles.includes("guest"),
      is_host: user.roles.includes("host"),
      created_at: now,
      updated_at: now,
    })
    .returning(["id", "email", "name", "is_guest", "is_host"])
    .executeTakeFirstOrThrow();
}

/**
 * Leaves the other role's flag alone. An unknown id changes nothing and raises no error.
 */
export async function enableRole(db: DB, userId: string, role: Role, now: Date): Promise<void> {
  await db
    .updateTable("users")
    .set(role === "guest" ? { is_guest: true, updated_at: now } : { is_host: true, updated_at: now })
    .where("id", "=", userId)
    .execute();
}

/** Ends the live session a token belongs to, if any. */
export async function revokeSessionByToken(db: DB, token: string, now: Date): Promise<void> {
  // Hashing the token again finds its row, so hashToken must give the same result for the same
  // token.
  await db.updateTable("sessions").set({ revoked_at: now }).where("token_hash", "=", hashToken(token)).where("revoked_at", "is", null).execute();
}
