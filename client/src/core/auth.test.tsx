/*
 * Runs the auth provider and its pure helpers against a fake network and an in-memory token store.
 * A typical test plants a token or leaves the store empty, queues server answers, renders the
 * provider, waits until it is ready, then acts and compares the hook's state, the stored token and
 * the requests sent. The order matters: the check of a stored token starts on render, so token and
 * answers must be in place before it. The re-check tests also switch to fake timers before
 * rendering, so that the waits between checks can be skipped.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { installFakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { ApiError } from "./api";
import { keptAnswer, tripsKey, whenKept } from "./kept";
import { KEPT_STORAGE_KEY } from "./keptStore";
import { queryClient } from "./queryClient";
import {
  AuthProvider,
  RECHECK_DELAYS_MS,
  sessionFromAuthJson,
  tokenFromAuthPayload,
  tokenFromSetCookie,
  useAuth,
  type AuthPayload,
  type SignupRequest,
} from "./auth";

/**
 * Key under which the provider's token ends up in the memory store. Tests write here to simulate
 * an earlier run and read here to see what a later start would find.
 */
const KEY = "kd_session_token";
/**
 * Account records carry `id` and no role, sessions carry `userId` and a role. The pairs match, so
 * a test can send an account and expect the session built from it.
 */
const guestAccount = { id: "g1", email: "g@x.za", name: "Gina" };
const hostAccount = { id: "h1", email: "h@x.za", name: "Hugo" };
const guestSession = { role: "guest", userId: "g1", email: "g@x.za", name: "Gina" };
const hostSession = { role: "host", userId: "h1", email: "h@x.za", name: "Hugo" };

/**
 * The query provider must be the outer one, because AuthProvider itself calls useQuery. It is the
 * app's shared client, which is also why the trips test can put data straight into `queryClient`.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>
    <AuthProvider>{children}</AuthProvider>
  </QueryClientProvider>
);

/**
 * Ready does not mean signed in: it also turns true after a refused or unanswered check. Waiting
 * for it keeps the restore result from landing in the middle of a test's own steps.
 */
async function renderAuth() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  return hook;
}

/**
 * Hands back the rejection so that several assertions can look at one error. Failed sign-ins are
 * awaited through this without `act`, since they throw before the provider sets any state.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, the catch would return this error as if it were the
  // expected failure.
  throw new Error("expected a failure");
}

describe("tokenFromSetCookie", () => {
  // The cookie name counts at the start of the header or after a comma, since joined Set-Cookie
  // headers are separated that way; after a semicolon it is just an attribute, hence null for
  // `notacookie`. An empty value cannot match, so the search moves on and finds `later`.
  // `a%2Fb%3D%3D` decodes to `a/b==`, while the broken escape `%E0%A4%A` makes decoding throw and
  // is returned raw.
  test.each([
    [null, null],
    ["", null],
    ["kd_session=abc", "abc"],
    ["kd_session=a%2Fb%3D%3D; Path=/; HttpOnly; SameSite=Lax", "a/b=="],
    ["KD_SESSION=Upper; Path=/", "Upper"],
    ["other=1; Path=/, kd_session=second; HttpOnly", "second"],
    ["other=1; Path=/,kd_session=tight", "tight"],
    ["other=1; kd_session=notacookie", null],
    ["xkd_session=abc", null],
    ["kd_session=; Path=/, kd_session=later", "later"],
    ["kd_session=%E0%A4%A; Path=/", "%E0%A4%A"],
    ["kd_session=tok, other=1", "tok"],
  ])("%p -> %p", (header, token) => {
    expect(tokenFromSetCookie(header)).toBe(token);
  });

  test("tokenFromAuthPayload prefers a non-empty body token", () => {
    expect(tokenFromAuthPayload({ token: "body" }, "kd_session=cookie")).toBe("body");
    // An empty string and a number both fail the non-empty text test, so the cookie decides; with
    // no header either, the result is null.
    expect(tokenFromAuthPayload({ token: "" }, "kd_session=cookie")).toBe("cookie");
    expect(tokenFromAuthPayload({ token: 5 }, null)).toBeNull();
  });
});

describe("sessionFromAuthJson", () => {
  // The order under test: a complete session beats the account records even when its role differs
  // from the preferred one. Otherwise the guest record comes first unless host is asked for. A
  // preference is no filter: asking for guest with just a host record still gives the host
  // session. A missing id or email voids a record, a missing name merely becomes empty.
  test.each<[string, AuthPayload, "guest" | "host" | undefined, unknown]>([
    ["complete session wins", { session: hostSession, guest: guestAccount }, "guest", hostSession],
    ["session without email falls to guest", { session: { ...guestSession, email: "" }, guest: guestAccount }, undefined, guestSession],
    ["both records, no preference: guest", { guest: guestAccount, host: hostAccount }, undefined, guestSession],
    ["both records, host preferred: host", { guest: guestAccount, host: hostAccount }, "host", hostSession],
    ["host record only", { host: hostAccount }, "guest", hostSession],
    ["missing name becomes empty", { guest: { id: "g1", email: "g@x.za" } }, undefined, { ...guestSession, name: "" }],
    ["record without id", { guest: { email: "g@x.za" } }, undefined, null],
    ["nothing", {}, "host", null],
  ])("%s", (_case, payload, preferred, expected) => {
    expect(sessionFromAuthJson(payload, preferred)).toEqual(expected);
  });
});

describe("restore", () => {
  test("no stored token: ready and signed out without a request", async () => {
    const net = installFakeFetch();
    const { result } = await renderAuth();
    expect(result.current).toMatchObject({ token: null, session: null, availableRoles: [] });
    // With nothing stored, the restore ends before it reaches the server check, so starting signed
    // out works without a network.
    expect(net.requests).toHaveLength(0);
  });

  test("a stored token is checked with /api/auth/me", async () => {
    memoryStore.set(KEY, "tok");
    const net = installFakeFetch().on("GET /api/auth/me", { body: { session: hostSession, availableRoles: ["guest", "host"] } });
    const { result } = await renderAuth();
    expect(result.current).toMatchObject({ token: "tok", session: hostSession, availableRoles: ["guest", "host"] });
    expect(net.requests[0].headers.Authorization).toBe("Bearer tok");
  });

  // A successful answer never costs the token, even if it names no session. Without a role list,
  // the roles come from the session's own role: a guest session gives `["guest"]`, no session
  // gives an empty list.
  test.each([
    ["no role list", { session: guestSession }, guestSession, ["guest"]],
    ["no session", {}, null, []],
  ])("answer with %s", async (_case, body, session, roles) => {
    memoryStore.set(KEY, "tok");
    installFakeFetch().on("GET /api/auth/me", { body });
    const { result } = await renderAuth();
    expect(result.current).toMatchObject({ token: "tok", session, availableRoles: roles });
    expect(memoryStore.get(KEY)).toBe("tok");
  });

  // 401 is the one status that ends a stored token. The same check with a 500 or no network keeps
  // it, as the next cases show.
  test("a check the server refuses (401) deletes the token and starts signed out", async () => {
    memoryStore.set(KEY, "tok");
    installFakeFetch().on("GET /api/auth/me", { status: 401, body: { message: "expired" } });
    const { result } = await renderAuth();
    expect(result.current).toMatchObject({ token: null, session: null, availableRoles: [], unchecked: false });
    expect(memoryStore.has(KEY)).toBe(false);
  });

  // The two answers are used in turn: the first check fails, the second succeeds. A failed check
  // is not a rejected query but a result with `unchecked: true`, and that flag is what starts the
  // timed re-checks.
  test.each([
    ["offline", "offline" as const],
    ["a 500", { status: 500 }],
    ["a 503", { status: 503, body: { message: "Down for maintenance." } }],
  ])("a check that gets %s keeps the token and signs back in once the server answers", async (_case, answer) => {
    memoryStore.set(KEY, "tok");
    const net = installFakeFetch().on("GET /api/auth/me", answer, { body: { session: guestSession, availableRoles: ["guest"] } });
    jest.useFakeTimers();
    try {
      const { result } = await renderAuth();
      expect(result.current).toMatchObject({ token: "tok", session: null, unchecked: true });
      expect(memoryStore.get(KEY)).toBe("tok");
      // The first wait is 5,000 ms. The async timer call also lets promises settle between timers,
      // which the re-check needs to send its request and take in the answer.
      await act(() => jest.advanceTimersByTimeAsync(RECHECK_DELAYS_MS[0]));
      await waitFor(() => expect(result.current).toMatchObject({ token: "tok", session: guestSession, unchecked: false }));
      expect(net.calls("GET /api/auth/me")).toHaveLength(2);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave later tests waiting on a clock
      // that stands still.
      jest.useRealTimers();
    }
  });

  // The refusal arrives through the re-check rather than at start, yet has the same effect: token
  // deleted, state signed out, and `unchecked` back to false, which stops further checks.
  test("a kept token the server later refuses is dropped then", async () => {
    memoryStore.set(KEY, "tok");
    installFakeFetch().on("GET /api/auth/me", "offline", { status: 401 });
    jest.useFakeTimers();
    try {
      const { result } = await renderAuth();
      expect(result.current.unchecked).toBe(true);
      await act(() => jest.advanceTimersByTimeAsync(RECHECK_DELAYS_MS[0]));
      await waitFor(() => expect(result.current).toMatchObject({ token: null, session: null, unchecked: false }));
      expect(memoryStore.has(KEY)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test("signing in while the kept token is unchecked ends the re-checks", async () => {
    memoryStore.set(KEY, "old");
    const net = installFakeFetch()
      .on("GET /api/auth/me", "offline")
      .on("POST /api/auth/login", { body: { token: "new", session: hostSession } });
    jest.useFakeTimers();
    try {
      const { result } = await renderAuth();
      await act(() => result.current.login("h@x.za", "pw", "host"));
      // Three times the longest wait, 180,000 ms, is well past the point where a surviving timer
      // would have fired. The single `/me` call counted below therefore shows that signing in
      // cancelled it.
      await act(() => jest.advanceTimersByTimeAsync(RECHECK_DELAYS_MS[RECHECK_DELAYS_MS.length - 1] * 3));
      expect(result.current).toMatchObject({ token: "new", session: hostSession, unchecked: false });
      expect(net.calls("GET /api/auth/me")).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test("a re-check that answers after a sign-in changes nothing", async () => {
    memoryStore.set(KEY, "old");
    // Holds the promise's resolver so the test can choose when the re-check is answered. The
    // Promise constructor runs its callback at once, so the placeholder is replaced before
    // anything uses it.
    let answer: (spec: { body: object }) => void = () => undefined;
    const late = new Promise<{ body: object }>((resolve) => {
      answer = resolve;
    });
    installFakeFetch()
      .on("GET /api/auth/me", "offline", () => late)
      .on("POST /api/auth/login", { body: { token: "new", session: hostSession } });
    jest.useFakeTimers();
    try {
      const { result } = await renderAuth();
      // Puts the re-check on its way; its answer stays pending while the sign-in below completes.
      // Cancelling the timer is no help by then, so the provider has to ignore the result itself.
      await act(() => jest.advanceTimersByTimeAsync(RECHECK_DELAYS_MS[0]));
      await act(() => result.current.login("h@x.za", "pw", "host"));
      // The late answer names the guest while the sign-in gave the host, so an overwrite would
      // show. The provider's `decided` ref, set by the sign-in, makes the restore effect return
      // early.
      await act(async () => answer({ body: { session: guestSession, availableRoles: ["guest"] } }));
      // Covers the second wait, 15,000 ms, in case the late answer had scheduled another check.
      await act(() => jest.advanceTimersByTimeAsync(RECHECK_DELAYS_MS[1]));
      expect(result.current).toMatchObject({ token: "new", session: hostSession, unchecked: false });
    } finally {
      jest.useRealTimers();
    }
  });

  test("useAuth outside the provider fails", () => {
    // React reports errors thrown while rendering through console.error; the mock keeps that
    // expected noise out of the test output.
    jest.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => renderHook(() => useAuth())).toThrow("useAuth must be used within AuthProvider");
  });
});

describe("login", () => {
  test("direct sign-in stores the token and sends the preferred role", async () => {
    const net = installFakeFetch().on("POST /api/auth/login", {
      body: { token: "t1", session: guestSession, availableRoles: ["guest"] },
    });
    const { result } = await renderAuth();
    await act(() => result.current.login("g@x.za", "pw", "guest"));
    expect(result.current).toMatchObject({ token: "t1", session: guestSession, availableRoles: ["guest"] });
    expect(memoryStore.get(KEY)).toBe("t1");
    expect(net.requests[0].json).toEqual({ email: "g@x.za", password: "pw", preferredRole: "guest" });
    // Sign-in passes `token: null`, so the request carries no Authorization header.
    expect(net.requests[0].headers.Authorization).toBeUndefined();
  });

  // The body has neither token nor role list: the token comes from the cookie, decoded from
  // `c%2B1` to `c+1`, and the roles from the guest session.
  test("a token from the Set-Cookie header is used", async () => {
    installFakeFetch().on("POST /api/auth/login", {
      body: { guest: guestAccount },
      headers: { "set-cookie": "kd_session=c%2B1; Path=/; HttpOnly" },
    });
    const { result } = await renderAuth();
    await act(() => result.current.login("g@x.za", "pw", "guest"));
    expect(result.current).toMatchObject({ token: "c+1", session: guestSession, availableRoles: ["guest"] });
  });

  test("a host signing in as host with both records gets the host session", async () => {
    installFakeFetch().on("POST /api/auth/login", {
      body: { token: "t", guest: guestAccount, host: hostAccount, availableRoles: ["guest", "host"] },
    });
    const { result } = await renderAuth();
    await act(() => result.current.login("h@x.za", "pw", "host"));
    expect(result.current.session).toEqual(hostSession);
  });

  // Sign-in errors show the server's `message` word for word; another field such as `error` is not
  // read. Only a 404 leads to the per-role endpoints, so a wrong password costs one request. The
  // error is built from message and status alone, which is why `code` stays undefined.
  test.each([
    ["with the server's message", { message: "Wrong password. (demo)" }, "Wrong password. (demo)"],
    ["with the fallback text", { error: "unused" }, "Could not sign in."],
  ])("401 fails %s and tries no fallback", async (_case, body, message) => {
    const net = installFakeFetch().on("POST /api/auth/login", { status: 401, body });
    const { result } = await renderAuth();
    const error = await failure(result.current.login("g@x.za", "pw", "guest"));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status: 401 });
    expect((error as ApiError).code).toBeUndefined();
    expect(net.requests).toHaveLength(1);
    expect(result.current.session).toBeNull();
  });

  // The two refusals differ so that the surfaced one can be told apart: the error comes from the
  // last endpoint tried, here the 403.
  test.each([
    ["guest", ["/api/auth/login", "/api/auth/guest/login", "/api/auth/host/login"]],
    ["host", ["/api/auth/login", "/api/auth/host/login", "/api/auth/guest/login"]],
  ] as const)("404 with preferred %s tries its own endpoint first, then the other", async (role, order) => {
    const net = installFakeFetch()
      .on("POST /api/auth/login", { status: 404 })
      .on(`POST /api/auth/${role}/login`, { status: 401, body: { message: "first" } })
      .on(`POST /api/auth/${role === "guest" ? "host" : "guest"}/login`, { status: 403, body: { message: "last" } });
    const { result } = await renderAuth();
    const error = await failure(result.current.login("a@x.za", "pw", role));
    expect(net.requests.map((r) => r.path)).toEqual(order);
    // The per-role endpoints get no `preferredRole`, as the path already names the role.
    expect(net.requests[1].json).toEqual({ email: "a@x.za", password: "pw" });
    expect(error).toMatchObject({ name: "ApiError", message: "last", status: 403 });
  });

  // The preferred role decides the order of attempts, not the outcome: the host record gives a
  // host session although guest was asked for.
  test("404, guest endpoint refuses, host endpoint signs in as host", async () => {
    installFakeFetch()
      .on("POST /api/auth/login", { status: 404 })
      .on("POST /api/auth/guest/login", { status: 401 })
      .on("POST /api/auth/host/login", { body: { token: "ht", host: hostAccount } });
    const { result } = await renderAuth();
    await act(() => result.current.login("h@x.za", "pw", "guest"));
    expect(result.current).toMatchObject({ token: "ht", session: hostSession, availableRoles: ["host"] });
  });

  // No network raises an error instead of returning a response, so it leaves `login` before the
  // second per-role endpoint is tried.
  test("404 then offline: the offline error, no further endpoint", async () => {
    const net = installFakeFetch().on("POST /api/auth/login", { status: 404 }).on("POST /api/auth/guest/login", "offline");
    const { result } = await renderAuth();
    const error = await failure(result.current.login("g@x.za", "pw", "guest"));
    expect(error).toMatchObject({ status: 0, code: "OFFLINE" });
    expect(net.requests).toHaveLength(2);
  });

  // Token and session are both checked before anything is stored. `{ userId: "g1" }` has no email
  // and so does not count as a session.
  test.each([
    ["a session but no token", { session: guestSession }],
    ["a token but no session", { token: "t", session: { userId: "g1" } }],
  ])("2xx with %s fails plainly and stores nothing", async (_case, body) => {
    installFakeFetch().on("POST /api/auth/login", { body });
    const { result } = await renderAuth();
    const error = await failure(result.current.login("g@x.za", "pw", "guest"));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error.message).toBe("Sign-in did not return a session.");
    expect(memoryStore.has(KEY)).toBe(false);
    expect(result.current.token).toBeNull();
  });
});

describe("signup", () => {
  const request = (roles: SignupRequest["roles"]): SignupRequest => ({
    name: "Gina",
    email: "g@x.za",
    password: "pw",
    roles,
    termsAccepted: true,
  });

  test("sends the request unchanged without a token", async () => {
    memoryStore.set(KEY, "old");
    const net = installFakeFetch()
      .on("GET /api/auth/me", { status: 401 })
      .on("POST /api/auth/signup", { status: 201, body: { token: "new", guest: guestAccount } });
    const { result } = await renderAuth();
    // The refused check at start deleted the token, so it is put back behind the provider's back.
    // A token thus lies in the store during sign-up, and the missing header shows it is not sent.
    memoryStore.set(KEY, "old");
    await act(() => result.current.signup(request(["guest"])));
    const call = net.calls("POST /api/auth/signup")[0];
    expect(call.json).toEqual(request(["guest"]));
    expect(call.headers.Authorization).toBeUndefined();
    expect(result.current.session).toEqual(guestSession);
    expect(memoryStore.get(KEY)).toBe("new");
  });

  // Host is used only when guest is not among the roles; both together go to the guest endpoint.
  // Unlike sign-in, the other role's endpoint is not tried afterwards.
  test.each([
    [["guest", "host"], "guest"],
    [["host"], "host"],
    [["guest"], "guest"],
  ] as const)("404 with roles %p falls back to the %s endpoint", async (roles, role) => {
    const net = installFakeFetch()
      .on("POST /api/auth/signup", { status: 404 })
      .on(`POST /api/auth/${role}/signup`, { status: 409, body: { message: "E-mail taken" } });
    const { result } = await renderAuth();
    const error = await failure(result.current.signup(request([...roles])));
    expect(net.requests.map((r) => r.path)).toEqual(["/api/auth/signup", `/api/auth/${role}/signup`]);
    expect(error).toMatchObject({ name: "ApiError", message: "E-mail taken", status: 409 });
  });

  test("failure without message uses the fallback text", async () => {
    // The body holds no object with a `message`, so the fallback text is used while the status is
    // kept.
    installFakeFetch().on("POST /api/auth/signup", { status: 500, body: "<html>" });
    const { result } = await renderAuth();
    await expect(result.current.signup(request(["guest"]))).rejects.toMatchObject({
      message: "Could not create your account.",
      status: 500,
    });
  });
});

describe("signed-in actions", () => {
  // Starts from a restored session instead of a sign-in. Tests add their own answers to the
  // returned `net` afterwards, since the check at start is already over.
  async function signedIn() {
    memoryStore.set(KEY, "tok");
    const net = installFakeFetch().on("GET /api/auth/me", { body: { session: guestSession, availableRoles: ["guest", "host"] } });
    const hook = await renderAuth();
    return { net, ...hook };
  }

  test.each([["a 500", { status: 500 }], ["no network", "offline" as const]])(
    "logout with %s still signs out and deletes the token",
    async (_case, answer) => {
      const { net, result } = await signedIn();
      net.on("POST /api/auth/logout", answer);
      await act(() => result.current.logout());
      expect(result.current).toMatchObject({ token: null, session: null, availableRoles: [] });
      expect(memoryStore.has(KEY)).toBe(false);
      // The old token is still sent, which requires the request to go out before the token is
      // cleared.
      expect(net.calls("POST /api/auth/logout")[0].headers.Authorization).toBe("Bearer tok");
    },
  );

  test("logout drops the trips kept for reading offline, as soon as it is sent", async () => {
    const { net, result } = await signedIn();
    net.on("POST /api/auth/logout", { body: {} });
    queryClient.setQueryData(tripsKey("tok"), [{ id: "b1" }]);
    // Waits until the first trips have been written, so there is something in storage to remove.
    // The second update is then left unsettled on purpose, to catch a late write bringing the
    // trips back.
    await whenKept();
    queryClient.setQueryData(tripsKey("tok"), [{ id: "b1" }, { id: "b2" }]); // a later answer still on its way to the store
    await act(() => result.current.logout());
    expect(keptAnswer(tripsKey("tok"))).toBeNull();
    // Polled because logout does not wait for the stored copy to be cleaned, whereas `keptAnswer`
    // must already be null when logout returns.
    await waitFor(async () => expect(await AsyncStorage.getItem(KEPT_STORAGE_KEY)).not.toContain('"trips"'));
  });

  test("switchRole replaces token and session", async () => {
    const { net, result } = await signedIn();
    net.on("POST /api/auth/switch-role", { body: { token: "t2", session: hostSession, availableRoles: ["guest", "host"] } });
    await act(() => result.current.switchRole("host"));
    expect(result.current).toMatchObject({ token: "t2", session: hostSession });
    expect(memoryStore.get(KEY)).toBe("t2");
    const call = net.calls("POST /api/auth/switch-role")[0];
    expect(call.json).toEqual({ role: "host" });
    expect(call.headers.Authorization).toBe("Bearer tok");
  });

  test("enableRole sends termsAccepted and takes the new role list", async () => {
    const { net, result } = await signedIn();
    // Both records are present, so the host session shows that the enabled role is passed on as
    // the preference. The empty role list is taken as it is; the session's role fills in only when
    // no list arrives.
    net.on("POST /api/auth/enable-role", { body: { token: "t3", guest: guestAccount, host: hostAccount, availableRoles: [] } });
    await act(() => result.current.enableRole("host"));
    expect(net.calls("POST /api/auth/enable-role")[0].json).toEqual({ role: "host", termsAccepted: true });
    expect(result.current).toMatchObject({ token: "t3", session: hostSession, availableRoles: [] });
  });

  test("a switch answer without token fails and keeps the state", async () => {
    const { net, result } = await signedIn();
    // Switching reads the JSON body alone, so the cookie cannot stand in for the missing token.
    // The failure comes before the store or the state is touched.
    net.on("POST /api/auth/switch-role", { body: { session: hostSession }, headers: { "set-cookie": "kd_session=ignored" } });
    await expect(result.current.switchRole("host")).rejects.toThrow("Sign-in did not return a session.");
    expect(result.current).toMatchObject({ token: "tok", session: guestSession });
    expect(memoryStore.get(KEY)).toBe("tok");
  });

  // Signed-in calls go through `api`, which replaces this server text with its own wording but
  // keeps status and code. Sign-in and sign-up differ here: they pass the server's words on.
  test("a refused switch passes the filtered ApiError on", async () => {
    const { net, result } = await signedIn();
    net.on("POST /api/auth/switch-role", { status: 403, body: { message: "Host role unavailable", code: "NO_ROLE" } });
    await expect(result.current.switchRole("host")).rejects.toMatchObject({
      name: "ApiError",
      message: "These dates aren't available",
      status: 403,
      code: "NO_ROLE",
    });
    expect(result.current.session).toEqual(guestSession);
  });
});
