/*
 * Drives the sign-in and sign-up screens through an in-memory router and a scripted fetch, so what
 * gets checked is the page reached and the request sent. The pure functions loginTarget and
 * usableNext are tested first, as tables. The screen tests then follow one order: install the fake
 * fetch with its answer, render the routes, fill in and press the form, and wait for the text of
 * the page that comes up. The fake has to be in place before the submit press, because that press
 * sends the request. Tests that go back afterwards check the history stack as well as the page
 * shown.
 */
import { router } from "expo-router";
import * as lib from "expo-router/testing-library";

import { appRoutes } from "../../test/appRoutes";
import { installFakeFetch, type FakeFetch } from "../../test/fakeFetch";
import { TERMS_URL } from "../core/api";
import { openInBrowser } from "../platform/browser";
import { LoginScreen, loginTarget, usableNext } from "./LoginScreen";
import { SignupScreen } from "./SignupScreen";

// Jest hoists this call above the imports, so SignupScreen gets the mock as well, and the terms
// test can read its calls without a browser opening.
jest.mock("../platform/browser", () => ({ openInBrowser: jest.fn(async () => undefined) }));

// The real layouts and guards, with stand-ins for the screens not under test.
const routes = appRoutes({ login: LoginScreen, signup: SignupScreen });

/**
 * Both sessions have the same shape, so `typeof guest` in answersAs accepts the host one too.
 */
const guest = { role: "guest", userId: "g1", email: "gina@example.co.za", name: "Gina" };
const host = { role: "host", userId: "h1", email: "hugo@example.co.za", name: "Hugo" };

/**
 * Scripts a successful answer for one route and passes on what `net.on` returns, so callers can
 * chain from it: `.calls` to read requests, or `.fetch` to wrap it. The guest session gives the
 * token "guest-token".
 */
function answersAs(net: FakeFetch, route: string, session: typeof guest) {
  return net.on(route, { body: { token: `${session.role}-token`, session, availableRoles: [session.role] } });
}

/**
 * With `pushed`, `url` lies beneath sign-in and the router can go back; without it, sign-in is the
 * first screen and there is nothing behind it. Waiting for the submit button lets signIn use the
 * immediate getBy lookups.
 */
async function openAt(url: string, pushed?: string) {
  lib.renderRouter(routes, { initialUrl: url });
  if (pushed) {
    await lib.act(async () => router.push(pushed as never));
  }
  await lib.screen.findByTestId("login-submit");
}

/**
 * Returns right after the press, without waiting for the answer, so callers must await the
 * resulting page or message with a findBy query.
 */
async function signIn(email = "gina@example.co.za", password = "secret-pass") {
  lib.fireEvent.changeText(lib.screen.getByTestId("login-email"), email);
  lib.fireEvent.changeText(lib.screen.getByTestId("login-password"), password);
  lib.fireEvent.press(lib.screen.getByTestId("login-submit"));
}

describe("sign-in target", () => {
  // An app path wins whatever the stack holds, and "host" also ignores it. "listing/abc" has no
  // leading slash, so it counts as no target: back if possible, otherwise the guest home.
  test.each([
    [undefined, false, { kind: "replace", href: "/(guest)" }],
    [undefined, true, { kind: "back" }],
    ["host", true, { kind: "replace", href: "/(host)" }],
    ["host", false, { kind: "replace", href: "/(host)" }],
    ["/listing/abc", true, { kind: "replace", href: "/listing/abc" }],
    ["listing/abc", true, { kind: "back" }],
    ["listing/abc", false, { kind: "replace", href: "/(guest)" }],
  ])("next %p, can go back %p", (next, canGoBack, target) => {
    expect(loginTarget(next, canGoBack)).toEqual(target);
  });

  // URL parsers drop tabs and newlines and read a backslash as a slash, so the first four values
  // would all resolve to another host; each must come out as undefined. For a repeated parameter
  // the first entry is used, hence "host" from the array.
  test.each([
    ["//evil.example/x", undefined],
    ["/\\evil.example", undefined],
    ["/\t/evil.example", undefined],
    ["/\n\\evil.example", undefined],
    ["/listing/abc", "/listing/abc"],
    [["host", "/listing/abc"], "host"],
    [undefined, undefined],
  ])("next %p is used as %p", (next, used) => {
    expect(usableNext(next)).toBe(used);
  });
});

describe("LoginScreen", () => {
  // Columns after the name: first address, address pushed on top, session in the answer, expected
  // preferredRole, final pathname and page text. Route groups such as (guest) and (host) don't
  // appear in a pathname, so both homes read "/" and the page text tells them apart. In the second
  // row loginTarget picks the guest home, since it looks at `next` and not at the session; the
  // routing after that brings the host to host-home-page.
  test.each([
    ["a guest with nothing to go back to", "/login", undefined, guest, "guest", "/", "explore-page"],
    ["a host with nothing to go back to lands on the guest home first", "/login", undefined, host, "guest", "/", "host-home-page"],
    ["next=host, even when the stack can go back", "/saved", "/login?next=host", host, "host", "/", "host-home-page"],
    ["an app path in next replaces sign-in", "/saved", "/login?next=%2Flisting%2Fsea-view", guest, "guest", "/listing/sea-view", "listing-page"],
    ["no next goes back to the opener", "/listing/sea-view", "/login", guest, "guest", "/listing/sea-view", "listing-page"],
    ["a next that is not a path goes back", "/saved", "/login?next=listing", guest, "guest", "/saved", "saved-page"],
    ["a protocol-relative next is ignored", "/login?next=%2F%2Fevil.example", undefined, guest, "guest", "/", "explore-page"],
  ] as const)("%s", async (_name, url, pushed, session, preferredRole, pathname, shown) => {
    const net = answersAs(installFakeFetch(), "POST /api/auth/login", session);
    await openAt(url, pushed);
    // The stray spaces show that the email is trimmed before sending while the password goes out
    // exactly as typed.
    await signIn("  gina@example.co.za ", " pass with spaces ");
    expect(await lib.screen.findByText(shown)).toBeTruthy();
    expect(lib.screen).toHavePathname(pathname);
    expect(net.calls("POST /api/auth/login")[0].json).toEqual({
      email: "gina@example.co.za",
      password: " pass with spaces ",
      preferredRole,
    });
  });

  test("signing in from a stay page returns to that page with the address's dates, not to a second copy", async () => {
    answersAs(installFakeFetch(), "POST /api/auth/login", guest);
    lib.renderRouter(routes, { initialUrl: "/saved" });
    await lib.act(async () => router.push("/listing/sea-view?checkIn=2031-01-10" as never));
    // The inner "?", "=" and "&" are percent-encoded so that guests and roomId stay inside `next`
    // instead of becoming parameters of /login. The stack is now saved, listing, login.
    await lib.act(async () => router.push("/login?next=%2Flisting%2Fsea-view%3FcheckIn%3D2031-01-10%26guests%3D2%26roomId%3Dr1" as never));
    await lib.screen.findByTestId("login-submit");
    await signIn();
    expect(await lib.screen.findByText("listing-page")).toBeTruthy();
    // guests and roomId were not in the listing address pushed earlier, so finding them proves
    // that the open page took its parameters from `next`.
    expect(lib.screen).toHaveSearchParams({ id: "sea-view", checkIn: "2031-01-10", guests: "2", roomId: "r1" });
    // One step back must reach the saved page; a second copy of the listing would show
    // listing-page again here.
    await lib.act(async () => router.back());
    expect(await lib.screen.findByText("saved-page")).toBeTruthy();
  });

  test("creating an account from sign-in keeps the stay being booked: back to it with its dates", async () => {
    const net = answersAs(installFakeFetch(), "POST /api/auth/signup", guest);
    lib.renderRouter(routes, { initialUrl: "/saved" });
    await lib.act(async () => router.push("/listing/sea-view?checkIn=2031-01-10" as never));
    await lib.act(async () => router.push("/login?next=%2Flisting%2Fsea-view%3FcheckIn%3D2031-01-10%26guests%3D2%26roomId%3Dr1" as never));
    // This link must hand `next` on to sign-up, or the stay would be lost at this point.
    lib.fireEvent.press(await lib.screen.findByText("Create an account"));
    await lib.screen.findByTestId("signup-submit");
    // `next` arrives as one decoded value, with its own query string still whole.
    expect(lib.screen).toHaveSearchParams({ next: "/listing/sea-view?checkIn=2031-01-10&guests=2&roomId=r1" });
    lib.fireEvent.changeText(lib.screen.getByTestId("signup-name"), "Gina");
    lib.fireEvent.changeText(lib.screen.getByTestId("signup-email"), "gina@example.co.za");
    lib.fireEvent.changeText(lib.screen.getByTestId("signup-password"), "secret-pass");
    lib.fireEvent.press(lib.screen.getByTestId("signup-terms"));
    lib.fireEvent.press(lib.screen.getByTestId("signup-submit"));
    expect(await lib.screen.findByText("listing-page")).toBeTruthy();
    expect(lib.screen).toHaveSearchParams({ id: "sea-view", checkIn: "2031-01-10", guests: "2", roomId: "r1" });
    expect(net.calls("POST /api/auth/signup")).toHaveLength(1);
    // Sign-in and sign-up must both be gone from the stack, so a single step back from the listing
    // shows the saved page.
    await lib.act(async () => router.back());
    expect(await lib.screen.findByText("saved-page")).toBeTruthy();
  });

  // Here no listing lies under sign-in, so there is nothing to return to and the listing takes the
  // place of sign-in: saved, login becomes saved, listing.
  test("an app path in next is replaced, not pushed: back returns past sign-in", async () => {
    answersAs(installFakeFetch(), "POST /api/auth/login", guest);
    await openAt("/saved", "/login?next=%2Flisting%2Fsea-view");
    await signIn();
    expect(await lib.screen.findByText("listing-page")).toBeTruthy();
    await lib.act(async () => router.back());
    expect(await lib.screen.findByText("saved-page")).toBeTruthy();
  });

  // An answer without a session counts as a failure even with status 200. `as const` keeps
  // "offline" a literal type instead of widening it to string.
  test.each([
    ["the server's message", { status: 401, body: { message: "Wrong email or password." } }, "Wrong email or password."],
    ["the provider's fallback", { status: 401, body: {} }, "Could not sign in."],
    ["no session in the answer", { status: 200, body: { token: "t" } }, "Could not sign in."],
    ["no network", "offline" as const, "You're offline. Check your connection and try again."],
  ])("a failure shows %s and keeps the form", async (_name, answer, shown) => {
    installFakeFetch().on("POST /api/auth/login", answer);
    await openAt("/login");
    await signIn();
    expect(await lib.screen.findByText(shown)).toBeTruthy();
    // The idle label is back, so the button is no longer busy and the user can try again with the
    // email still filled in.
    expect(lib.screen.getByText("Sign in")).toBeTruthy();
    expect(lib.screen.getByTestId("login-email").props.value).toBe("gina@example.co.za");
    expect(lib.screen).toHavePathname("/login");
  });

  test("while signing in the button reads Signing in… and is disabled", async () => {
    // The no-op start value satisfies the compiler, which can't tell that the promise callback
    // assigns `release`. That callback runs synchronously, so the real resolver is in place before
    // the test goes on.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const net = installFakeFetch();
    // The scripted fetch is kept before the global one is replaced; the wrapper waits for `held`
    // and then passes the call on, so the request still lands in `net`.
    const scripted = answersAs(net, "POST /api/auth/login", guest).fetch;
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      await held;
      return scripted(...args);
    }) as typeof fetch;
    await openAt("/login");
    await signIn();
    const button = await lib.screen.findByTestId("login-submit");
    expect(lib.screen.getByText("Signing in…")).toBeTruthy();
    expect(button.props.accessibilityState.disabled).toBe(true);
    // A press on the busy button must do nothing; the single recorded call at the end confirms it.
    lib.fireEvent.press(button);
    // Releasing inside act lets the answer and the state updates it causes settle before the next
    // check.
    await lib.act(async () => release());
    expect(await lib.screen.findByText("explore-page")).toBeTruthy();
    expect(net.calls("POST /api/auth/login")).toHaveLength(1);
  });

  test("the links open forgot-password and sign-up", async () => {
    installFakeFetch();
    await openAt("/login");
    lib.fireEvent.press(lib.screen.getByTestId("login-forgot"));
    expect(await lib.screen.findByText("forgot-page")).toBeTruthy();
    // Back to sign-in first, since the second link is on that screen.
    await lib.act(async () => router.back());
    lib.fireEvent.press(await lib.screen.findByText("Create an account"));
    expect(await lib.screen.findByTestId("signup-submit")).toBeTruthy();
  });
});

describe("SignupScreen", () => {
  // Leaves the roles and the terms switch at their defaults, so each test presses just what it
  // needs. The spaces around the values let the roles test check that name and email are trimmed
  // and the password is not.
  async function openSignup() {
    lib.renderRouter(routes, { initialUrl: "/signup" });
    await lib.screen.findByTestId("signup-submit");
    lib.fireEvent.changeText(lib.screen.getByTestId("signup-name"), " Gina Dlamini ");
    lib.fireEvent.changeText(lib.screen.getByTestId("signup-email"), " gina@example.co.za ");
    lib.fireEvent.changeText(lib.screen.getByTestId("signup-password"), " pass word ");
  }

  test.each([
    ["the default", [], ["guest"], guest, "explore-page"],
    ["both roles", ["I want to host"], ["guest", "host"], guest, "explore-page"],
    ["host only", ["I want to host", "I want to book stays"], ["host"], host, "host-home-page"],
  ])("%s sends its roles and lands on the matching home", async (_name, presses, roles, session, shown) => {
    const net = answersAs(installFakeFetch(), "POST /api/auth/signup", session);
    await openSignup();
    // A regular expression matches part of a text, so the label is found even when more words
    // stand in the same text node.
    for (const label of presses) lib.fireEvent.press(lib.screen.getByText(new RegExp(label)));
    lib.fireEvent.press(lib.screen.getByTestId("signup-terms"));
    lib.fireEvent.press(lib.screen.getByTestId("signup-submit"));
    expect(await lib.screen.findByText(shown)).toBeTruthy();
    expect(net.calls("POST /api/auth/signup")[0].json).toEqual({
      name: "Gina Dlamini",
      email: "gina@example.co.za",
      password: " pass word ",
      roles,
      termsAccepted: true,
    });
  });

  // The form doesn't hold the request back when the terms are unticked: it sends false, and the
  // refusal shown is the server's message.
  test("without the terms tick the request still goes, with termsAccepted false", async () => {
    const net = installFakeFetch().on("POST /api/auth/signup", {
      status: 400,
      body: { message: "Please accept the Terms and Conditions." },
    });
    await openSignup();
    expect(lib.screen.getByTestId("signup-terms").props.accessibilityState.checked).toBe(false);
    lib.fireEvent.press(lib.screen.getByTestId("signup-submit"));
    expect(await lib.screen.findByText("Please accept the Terms and Conditions.")).toBeTruthy();
    expect((net.calls("POST /api/auth/signup")[0].json as { termsAccepted: boolean }).termsAccepted).toBe(false);
    expect(lib.screen.getByText("Create account")).toBeTruthy();
  });

  // Unlike the terms, an empty role choice is stopped on the screen. The missing "Creating…" label
  // and the empty request list show that no submission is under way.
  test("with no role chosen it says so and sends nothing", async () => {
    const net = installFakeFetch();
    await openSignup();
    expect(lib.screen.getByRole("switch", { name: "I want to book stays" })).toBeChecked();
    lib.fireEvent.press(lib.screen.getByRole("switch", { name: "I want to book stays" }));
    expect(lib.screen.getByRole("switch", { name: "I want to book stays" })).not.toBeChecked();
    lib.fireEvent.press(lib.screen.getByTestId("signup-submit"));
    expect(await lib.screen.findByText("Choose guest, host, or both.")).toBeTruthy();
    expect(lib.screen.queryByText("Creating…")).toBeNull();
    expect(net.requests).toHaveLength(0);
  });

  test("Read the terms opens the terms in the browser", async () => {
    installFakeFetch();
    await openSignup();
    lib.fireEvent.press(lib.screen.getByText("Read the terms"));
    // TERMS_URL is imported rather than written out, so the check follows the constant if the
    // address changes.
    expect(openInBrowser).toHaveBeenCalledWith(TERMS_URL);
  });

  // The terms stay unticked here, which doesn't matter because the fake gives its scripted answer
  // regardless of the body.
  test.each([
    ["the server's message", { status: 409, body: { message: "That email already has an account." } }, "That email already has an account."],
    ["no session in the answer", { status: 201, body: {} }, "Could not create your account."],
    ["no network", "offline" as const, "You're offline. Check your connection and try again."],
  ])("a failure shows %s", async (_name, answer, shown) => {
    installFakeFetch().on("POST /api/auth/signup", answer);
    await openSignup();
    lib.fireEvent.press(lib.screen.getByTestId("signup-submit"));
    expect(await lib.screen.findByText(shown)).toBeTruthy();
    expect(lib.screen).toHavePathname("/signup");
  });
});
