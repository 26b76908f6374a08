// The signed-in state for the whole run. This provider alone changes the
// token, the session and the role list, and alone writes the stored token.
import { useQuery } from "@tanstack/react-query";
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";

import { onConnectivityHint } from "../platform/connectivity";
import { api, apiRequest, ApiError, type ApiResponse } from "./api";
import { SESSION_COOKIE_NAME } from "./config";
import { forget } from "./kept";
import { queryKeys } from "./queryKeys";
import { clearSessionToken, getSessionToken, peekSessionToken, setSessionToken } from "./tokenStore";
import type { Role, Session, SignupRequest } from "contract";

export type { Role, Session, SignupRequest } from "contract";

export interface AuthState {
  ready: boolean;
  token: string | null;
  session: Session | null;
  availableRoles: Role[];
  /**
   * The stored token could not be checked (no network, no answer in time, a server fault): it
   * is kept, the app runs signed out for now, and the check runs again when the connection
   * may be back.
   */
  unchecked: boolean;
  login(email: string, password: string, preferredRole: Role): Promise<void>;
  signup(request: SignupRequest): Promise<void>;
  logout(): Promise<void>;
  switchRole(role: Role): Promise<void>;
  enableRole(role: Role): Promise<void>;
}

/** The fields of an auth answer the app reads; anything else is ignored. */
export interface AuthPayload {
  token?: unknown;
  session?: unknown;
  guest?: unknown;
  host?: unknown;
  availableRoles?: unknown;
}

export const NO_SESSION_MESSAGE = "Sign-in did not return a session.";
export const SESSION_UNCHECKED_MESSAGE = "You're offline, so you're not signed in yet. We'll sign you back in when the connection returns.";
/** Waits between checks of a kept token while the server cannot be reached. */
export const RECHECK_DELAYS_MS = [5_000, 15_000, 30_000, 60_000];
const LOGIN_FAILED_MESSAGE = "Could not sign in.";
const SIGNUP_FAILED_MESSAGE = "Could not create your account.";

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object";
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function isRole(value: unknown): value is Role {
  return value === "guest" || value === "host";
}

// Cookie values cannot hold "," or ";", so either ends the token (several
// Set-Cookie headers arrive joined by ", ").
const COOKIE_PATTERN = new RegExp(`(?:^|,\\s*)${SESSION_COOKIE_NAME}=([^;,]+)`, "i");

/** The session token carried in a Set-Cookie header value, or null. */
export function tokenFromSetCookie(header: string | null | undefined): string | null {
  if (!header) return null;
  const match = COOKIE_PATTERN.exec(header);
  if (!match) return null;
  const value = match[1];
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function tokenFromAuthPayload(payload: AuthPayload, setCookie: string | null | undefined): string | null {
  return nonEmptyText(payload.token) ? payload.token : tokenFromSetCookie(setCookie);
}

function idText(value: unknown): string | null {
  if (nonEmptyText(value)) return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

function sessionFromAccount(account: unknown, role: Role): Session | null {
  if (!isRecord(account)) return null;
  const userId = idText(account.id);
  if (!userId || !nonEmptyText(account.email)) return null;
  return { role, userId, email: account.email, name: nonEmptyText(account.name) ? account.name : "" };
}

/** The session an auth answer stands for, preferring the host record only when asked to. */
export function sessionFromAuthJson(payload: AuthPayload, preferredRole?: Role): Session | null {
  const session = payload.session;
  if (isRecord(session) && idText(session.userId) && nonEmptyText(session.email)) {
    return session as unknown as Session;
  }
  if (preferredRole === "host") {
    const host = sessionFromAccount(payload.host, "host");
    if (host) return host;
  }
  return sessionFromAccount(payload.guest, "guest") ?? sessionFromAccount(payload.host, "host");
}

function rolesFrom(value: unknown): Role[] | null {
  return Array.isArray(value) ? value.filter(isRole) : null;
}

function asPayload(json: unknown): AuthPayload {
  return isRecord(json) ? (json as AuthPayload) : {};
}

/** The error of a failed sign-in or sign-up: the server's own words, unfiltered. */
function authError(response: ApiResponse, fallback: string): ApiError {
  const message = asPayload(response.json) as { message?: unknown };
  return new ApiError(nonEmptyText(message.message) ? message.message : fallback, response.status);
}

interface SessionState {
  token: string | null;
  session: Session | null;
  availableRoles: Role[];
  unchecked: boolean;
}

const SIGNED_OUT: SessionState = { token: null, session: null, availableRoles: [], unchecked: false };

/**
 * What a stored token stands for. Only the server saying it is no longer valid (401) ends it;
 * a check that got no answer or a server fault says nothing about the token.
 */
async function checkStoredToken(stored: string): Promise<SessionState> {
  try {
    const me = asPayload(await api("/api/auth/me", { token: stored }));
    const session = isRecord(me.session) ? (me.session as unknown as Session) : null;
    return {
      token: stored,
      session,
      availableRoles: rolesFrom(me.availableRoles) ?? (session ? [session.role] : []),
      unchecked: false,
    };
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) {
      await clearSessionToken().catch(() => undefined);
      return SIGNED_OUT;
    }
    return { token: stored, session: null, availableRoles: [], unchecked: true };
  }
}

/** The session the stored token gives at start; an unreadable store counts as an empty one. */
async function restoreSession(): Promise<SessionState> {
  try {
    const stored = await getSessionToken();
    return stored ? await checkStoredToken(stored) : SIGNED_OUT;
  } catch {
    await clearSessionToken().catch(() => undefined);
    return SIGNED_OUT;
  }
}

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  // A store known to hold no token has nothing to restore, so the first screen draws at once.
  const [ready, setReady] = useState(() => peekSessionToken() === null);
  const [state, setState] = useState<SessionState>(SIGNED_OUT);
  // The stored token's check, read once per run (and again below while it could not be made).
  // Gone with the provider, so a provider made anew checks anew.
  const restore = useQuery({ queryKey: queryKeys.storedSession(), queryFn: restoreSession, staleTime: Infinity, gcTime: 0 });
  // Once the user signs in or out, what the stored token said no longer counts.
  const decided = useRef(false);
  const restored = restore.data;
  useEffect(() => {
    if (!restored || decided.current) return;
    setState(restored);
    setReady(true);
  }, [restored]);

  // A kept, unchecked token is checked again: when the connection may be back, and now and
  // then meanwhile. A sign-in or sign-out in between ends this.
  const unchecked = state.unchecked;
  const { refetch } = restore;
  useEffect(() => {
    if (!unchecked) return;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const recheck = () => {
      clearTimeout(timer);
      // A check already on its way is the one waited for, not a second beside it.
      void refetch({ cancelRefetch: false }).then((result) => {
        if (!stopped && result.data?.unchecked !== false) schedule();
      });
    };
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(recheck, RECHECK_DELAYS_MS[Math.min(attempt, RECHECK_DELAYS_MS.length - 1)]);
      attempt += 1;
    };
    schedule();
    const stop = onConnectivityHint(recheck);
    return () => {
      stopped = true;
      clearTimeout(timer);
      stop();
    };
  }, [unchecked, refetch]);

  const applyAuthPayload = useCallback(
    async (json: unknown, setCookie: string | null, preferredRole?: Role) => {
      const payload = asPayload(json);
      const token = tokenFromAuthPayload(payload, setCookie);
      const session = sessionFromAuthJson(payload, preferredRole);
      if (!token || !session) throw new Error(NO_SESSION_MESSAGE);
      await setSessionToken(token);
      decided.current = true;
      setState({ token, session, availableRoles: rolesFrom(payload.availableRoles) ?? [session.role], unchecked: false });
    },
    [],
  );

  const login = useCallback(
    async (email: string, password: string, preferredRole: Role) => {
      let response = await apiRequest("/api/auth/login", {
        method: "POST",
        body: { email, password, preferredRole },
        token: null,
      });
      if (response.status === 404) {
        // Older servers only have the per-role endpoints.
        const own: Role = preferredRole === "host" ? "host" : "guest";
        const other: Role = own === "host" ? "guest" : "host";
        const body = { email, password };
        response = await apiRequest(`/api/auth/${own}/login`, { method: "POST", body, token: null });
        if (!response.ok) {
          response = await apiRequest(`/api/auth/${other}/login`, { method: "POST", body, token: null });
        }
      }
      if (!response.ok) throw authError(response, LOGIN_FAILED_MESSAGE);
      await applyAuthPayload(response.json, response.setCookie, preferredRole);
    },
    [applyAuthPayload],
  );

  const signup = useCallback(
    async (request: SignupRequest) => {
      const role: Role = request.roles.includes("host") && !request.roles.includes("guest") ? "host" : "guest";
      let response = await apiRequest("/api/auth/signup", { method: "POST", body: request, token: null });
      if (response.status === 404) {
        response = await apiRequest(`/api/auth/${role}/signup`, { method: "POST", body: request, token: null });
      }
      if (!response.ok) throw authError(response, SIGNUP_FAILED_MESSAGE);
      await applyAuthPayload(response.json, response.setCookie, role);
    },
    [applyAuthPayload],
  );

  const logout = useCallback(async () => {
    try {
      await api("/api/auth/logout", { method: "POST" });
    } catch {
      // Signing out on the phone must work without the server.
    }
    await clearSessionToken();
    // What this session kept for reading offline (its trips) does not stay on the phone after it;
    // not waited for, as the kept store's code may still be on its way.
    void forget(["trips"]);
    decided.current = true;
    setState(SIGNED_OUT);
  }, []);

  const switchRole = useCallback(
    async (role: Role) => {
      const json = await api("/api/auth/switch-role", { method: "POST", body: { role } });
      await applyAuthPayload(json, null, role);
    },
    [applyAuthPayload],
  );

  const enableRole = useCallback(
    async (role: Role) => {
      const json = await api("/api/auth/enable-role", { method: "POST", body: { role, termsAccepted: true } });
      await applyAuthPayload(json, null, role);
    },
    [applyAuthPayload],
  );

  const value = useMemo<AuthState>(
    () => ({ ready, ...state, login, signup, logout, switchRole, enableRole }),
    [ready, state, login, signup, logout, switchRole, enableRole],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used within AuthProvider");
  return value;
}
