/*
 * Opens the guest and host account screens inside a test router and checks what they show and
 * where their buttons lead. Each test first lays down the fake server's answers, with a stored
 * token when someone is signed in, and only then renders, because the session is restored as the
 * app starts. After that it presses a control and checks the page reached, the requests recorded
 * or the token left in the store. Pages reached are recognised by marker texts such as
 * "login-page".
 */
import * as lib from "expo-router/testing-library";

import { appRoutes } from "../../test/appRoutes";
import { installFakeFetch, type FakeAnswer } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { PRIVACY_URL, TERMS_URL } from "../core/api";
import { openInBrowser } from "../platform/browser";
import { requestNotificationSetup } from "../platform/notifications";
import { GuestAccountScreen } from "./GuestAccountScreen";
import { HostAccountScreen } from "./HostAccountScreen";

// Jest lifts these mock calls above the imports, so the screens receive the fakes even though they
// are imported earlier in the text. This one returns undefined until a test gives it a result.
jest.mock("../platform/notifications", () => ({ requestNotificationSetup: jest.fn() }));
// Resolves at once like a browser that opened, and records the address for the legal link tests.
jest.mock("../platform/browser", () => ({ openInBrowser: jest.fn(async () => undefined) }));

/**
 * Names in parentheses are route groups, which the router leaves out of the address: both screens
 * answer to "/account".
 */
const routes = appRoutes({ "(guest)/account": GuestAccountScreen, "(host)/account": HostAccountScreen });

const guest = { role: "guest", userId: "u1", email: "gina@example.co.za", name: "Gina Dlamini" };
/**
 * The same person with another role: user id, email and name carry over, so a role change in these
 * tests is not a change of user.
 */
const host = { ...guest, role: "host" };
/**
 * The one step is complete on purpose. A record with both flags false must still show the optional
 * badge, so the badge follows the flags and not the steps.
 */
const steps = [{ id: "email", label: "Confirm your email", complete: true }];

/**
 * What a test may vary. Leaving out the session makes a visitor; leaving out the roles means the
 * account holds just the role it is signed in with.
 */
interface Setup {
  session?: typeof guest;
  roles?: string[];
  ranking?: unknown;
  verification?: FakeAnswer;
  me?: FakeAnswer;
}

/**
 * Must run before the screen is rendered. Without a session it stores no token and registers no
 * answers, so a visitor's screen has nothing to fall back on if it calls the server.
 */
function setUp({ session, roles, ranking = null, verification, me }: Setup = {}) {
  const net = installFakeFetch();
  if (session) {
    memoryStore.set("kd_session_token", "tok-1");
    const restore = { body: { session, availableRoles: roles ?? [session.role], ranking } };
    // Two answers in order: the first restores the session, the second serves the later load of
    // the ranking. An override replaces just the second, so the ranking can fail while the guest
    // is still signed in.
    net.on("GET /api/auth/me", restore, me ?? restore);
    net.on(
      "GET /api/auth/guest/verification",
      verification ?? { body: { verification: { youreVerified: false, complete: false, steps } } },
    );
  }
  return net;
}

/**
 * Waits for the header and no more. The ranking, badge and buttons that depend on the session may
 * come later, so tests await those themselves.
 */
async function openAccount(url = "/account") {
  lib.renderRouter(routes, { initialUrl: url });
  expect(await lib.screen.findByRole("header", { name: "Account" })).toBeTruthy();
}

/**
 * The label of the badge for a signed-in guest who is not verified. It also shows when the record
 * could not be loaded, but not to a visitor.
 */
const OPTIONAL = "Optional Verified badge. Complete verification any time.";

describe("GuestAccountScreen", () => {
  test("a visitor sees the ways in and no server call is made", async () => {
    const net = setUp();
    await openAccount();
    expect(lib.screen.getByText("Kuduvale")).toBeTruthy();
    // Nothing to verify before there is an account.
    expect(lib.screen.queryByLabelText(OPTIONAL)).toBeNull();
    expect(lib.screen.getByText("Privacy Notice")).toBeTruthy();
    expect(lib.screen.getByText("Terms and Conditions")).toBeTruthy();
    expect(lib.screen.queryByTestId("account-sign-out")).toBeNull();
    expect(lib.screen.queryByTestId("enable-notifications")).toBeNull();
    lib.fireEvent.press(lib.screen.getByTestId("account-sign-in"));
    expect(await lib.screen.findByText("login-page")).toBeTruthy();
    // Checked last, so it covers the move to the sign-in page as well as the account screen.
    expect(net.requests).toHaveLength(0);
  });

  test("Create account opens sign-up", async () => {
    setUp();
    await openAccount();
    lib.fireEvent.press(lib.screen.getByTestId("account-create"));
    expect(await lib.screen.findByText("signup-page")).toBeTruthy();
  });

  // Either flag alone is enough for "Verified guest"; the optional label needs both to be false.
  test.each([
    ["youreVerified", { youreVerified: true, complete: false, steps }, "Verified guest"],
    ["complete", { youreVerified: false, complete: true, steps }, "Verified guest"],
    ["neither", { youreVerified: false, complete: false, steps }, OPTIONAL],
  ])("a guest whose record is %s sees the matching pill and the ranking", async (_name, verification, label) => {
    // 4.125 lies exactly midway between 4.12 and 4.13, so this average also pins the rounding: it
    // must read 4.13.
    setUp({ session: guest, ranking: { averageRating: 4.125, reviewCount: 8 }, verification: { body: { verification } } });
    await openAccount();
    expect(await lib.screen.findByText("Your guest ranking ★ 4.13")).toBeTruthy();
    expect(lib.screen.getByText("(8)")).toBeTruthy();
    expect(lib.screen.getByLabelText(label)).toBeTruthy();
    expect(lib.screen.getByText("Signed in as guest")).toBeTruthy();
    expect(lib.screen.getByText("Gina Dlamini")).toBeTruthy();
  });

  // With no reviews the average of 0 must not be shown as a rating of 0.00.
  test("a ranking without reviews reads no reviews yet", async () => {
    setUp({ session: guest, ranking: { averageRating: 0, reviewCount: 0 } });
    await openAccount();
    expect(await lib.screen.findByText("Your guest ranking: no reviews yet")).toBeTruthy();
  });

  // The ranking and the badge stand or fall together: each row breaks one of the two loads, and
  // both must be missing even though the other answer is good.
  test.each([
    ["the record", { verification: { status: 500, body: { message: "boom" } } }],
    ["the ranking", { me: "offline" as const }],
  ])("when only %s fails to load, neither the badge nor the ranking shows", async (_name, failing) => {
    // The failing part is spread last so that it replaces the good verification answer, or adds
    // the failing second session answer.
    const net = setUp({
      session: guest,
      ranking: { averageRating: 4.5, reviewCount: 2 },
      verification: { body: { verification: { youreVerified: true, complete: true, steps } } },
      ...failing,
    });
    await openAccount();
    // The checks below are mostly for things that are absent, and would pass too early. So the
    // test waits for the request, then lets pending promises settle inside act before looking.
    await lib.waitFor(() => expect(net.calls("GET /api/auth/guest/verification")).toHaveLength(1));
    await lib.act(async () => undefined);
    expect(lib.screen.getByLabelText(OPTIONAL)).toBeTruthy();
    expect(lib.screen.queryByText(/Your guest ranking/)).toBeNull();
    expect(lib.screen.queryByText("boom")).toBeNull();
  });

  test("signing out drops the previous account's ranking and badge", async () => {
    const net = setUp({
      session: guest,
      ranking: { averageRating: 4.5, reviewCount: 2 },
      verification: { body: { verification: { youreVerified: true, complete: true, steps } } },
    });
    net.on("POST /api/auth/logout", { body: { ok: true } });
    await openAccount();
    // The badge has to be seen before signing out; otherwise its absence afterwards would prove
    // nothing.
    expect(await lib.screen.findByLabelText("Verified guest")).toBeTruthy();
    lib.fireEvent.press(lib.screen.getByTestId("account-sign-out"));
    expect(await lib.screen.findByTestId("account-sign-in")).toBeTruthy();
    // Neither form of the badge may remain: a visitor has no verification to show, not even the
    // optional one.
    expect(lib.screen.queryByLabelText(OPTIONAL)).toBeNull();
    expect(lib.screen.queryByLabelText("Verified guest")).toBeNull();
    expect(lib.screen.queryByText(/Your guest ranking/)).toBeNull();
    expect(memoryStore.has("kd_session_token")).toBe(false);
  });

  // Being denied and being unavailable read the same to the guest. The const assertion keeps each
  // result a literal, as the mock's return type asks.
  test.each([
    ["granted", "Notifications allowed on this phone."],
    ["denied", "Notifications were not allowed. You can enable them in system settings."],
    ["unavailable", "Notifications were not allowed. You can enable them in system settings."],
  ] as const)("the notification card reports %s", async (result, message) => {
    jest.mocked(requestNotificationSetup).mockResolvedValue(result);
    setUp({ session: guest });
    await openAccount();
    lib.fireEvent.press(await lib.screen.findByTestId("enable-notifications"));
    expect(await lib.screen.findByText(message)).toBeTruthy();
  });

  test("the verification card opens /verify", async () => {
    setUp({ session: guest });
    await openAccount();
    lib.fireEvent.press(await lib.screen.findByText("Guest verification"));
    expect(await lib.screen.findByText("verify-page")).toBeTruthy();
  });
});

/**
 * Columns: current role, roles held, button, its label, route called, session after success,
 * marker of the home reached, then the path and parameters expected on failure. An account with
 * one role is offered to enable the other; one with both is offered to switch. A failed enable
 * leads to sign-up and a failed switch to sign-in, and only the switch to hosting carries
 * next=host.
 */
const switchRows = [
  ["guest", ["guest"], "enable-role", "Also host a stay", "POST /api/auth/enable-role", host, "host-home-page", "/signup", {}],
  ["guest", ["guest", "host"], "switch-role", "Switch to hosting", "POST /api/auth/switch-role", host, "host-home-page", "/login", { next: "host" }],
  ["host", ["host"], "enable-role", "Also book as a guest", "POST /api/auth/enable-role", guest, "explore-page", "/signup", {}],
  ["host", ["guest", "host"], "switch-role", "Switch to guest stays", "POST /api/auth/switch-role", guest, "explore-page", "/login", {}],
] as const;

/**
 * The plain address opens the guest's screen, so the host's has to be named by its group.
 */
function accountUrl(role: "guest" | "host") {
  return role === "host" ? "/(host)/account" : "/account";
}

describe("RoleSwitcher", () => {
  test.each(switchRows)(
    "a %s holding %p sees %s %p; success opens the other home",
    async (role, roles, testID, label, route, after, home) => {
      // The roles are copied because the table's tuples are readonly and the setup takes a mutable
      // array.
      const net = setUp({ session: role === "host" ? host : guest, roles: [...roles] });
      // The answer carries a new token, so finding tok-2 in the store at the end shows that it
      // replaced tok-1.
      net.on(route, { body: { token: "tok-2", session: after, availableRoles: ["guest", "host"] } });
      await openAccount(accountUrl(role));
      expect(await lib.screen.findByText(label)).toBeTruthy();
      lib.fireEvent.press(lib.screen.getByTestId(testID));
      expect(await lib.screen.findByText(home)).toBeTruthy();
      const sent = net.calls(route)[0].json as Record<string, unknown>;
      expect(sent.role).toBe(after.role);
      // Enabling a role opens a new side of the account, so the request must say the terms were
      // accepted. Nothing is asserted about this for a switch.
      if (testID === "enable-role") expect(sent.termsAccepted).toBe(true);
      expect(memoryStore.get("kd_session_token")).toBe("tok-2");
    },
  );

  // A refusal must leave the guest or host signed in as before: the stored token is still tok-1,
  // and the server's message is not repeated on the page that opens.
  test.each(switchRows)(
    "a %s holding %p: a failed %s opens sign-in or sign-up, silently",
    async (role, roles, testID, _label, route, _after, _home, failurePath, failureParams) => {
      const net = setUp({ session: role === "host" ? host : guest, roles: [...roles] });
      net.on(route, { status: 403, body: { message: "Not allowed." } });
      await openAccount(accountUrl(role));
      lib.fireEvent.press(await lib.screen.findByTestId(testID));
      expect(await lib.screen.findByText(failurePath === "/signup" ? "signup-page" : "login-page")).toBeTruthy();
      expect(lib.screen).toHavePathname(failurePath);
      // Empty parameters are checked too, so a stray next=host on the other three rows would fail
      // here.
      expect(lib.screen).toHaveSearchParams(failureParams);
      expect(lib.screen.queryByText("Not allowed.")).toBeNull();
      expect(memoryStore.get("kd_session_token")).toBe("tok-1");
    },
  );
});

describe("HostAccountScreen", () => {
  test("shows the host ranking, loaded once", async () => {
    // 4.666 must read 4.67, the same two decimals as the guest's ranking.
    const net = setUp({ session: host, ranking: { averageRating: 4.666, reviewCount: 3 } });
    await openAccount("/(host)/account");
    expect(lib.screen.getByText("Hosting")).toBeTruthy();
    expect(await lib.screen.findByText("Your host ranking ★ 4.67")).toBeTruthy();
    expect(lib.screen.getByText("Signed in as host")).toBeTruthy();
    // One call restored the session, one loaded the ranking; no verification for hosts.
    expect(net.calls("GET /api/auth/me")).toHaveLength(2);
    // The setup registers a verification answer for hosts as well, so a count of zero means the
    // screen did not ask, not that the call failed.
    expect(net.calls("GET /api/auth/guest/verification")).toHaveLength(0);
  });

  // Unlike a guest, who stays on the account screen as a visitor, a host is sent to sign in, with
  // next=host kept in the address.
  test("signing out sends the host to sign in for hosting", async () => {
    const net = setUp({ session: host });
    net.on("POST /api/auth/logout", { body: {} });
    await openAccount("/(host)/account");
    lib.fireEvent.press(await lib.screen.findByText("Sign out"));
    expect(await lib.screen.findByText("login-page")).toBeTruthy();
    expect(lib.screen).toHaveSearchParams({ next: "host" });
  });
});

// Run for a visitor on the guest screen and for a signed-in host, since both screens offer the two
// links and neither needs an account to open them.
describe("legal links", () => {
  test.each([
    ["a visitor's guest", undefined, "/account", "Privacy Notice", PRIVACY_URL],
    ["a visitor's guest", undefined, "/account", "Terms and Conditions", TERMS_URL],
    ["the host", host, "/(host)/account", "Privacy Notice", PRIVACY_URL],
    ["the host", host, "/(host)/account", "Terms and Conditions", TERMS_URL],
  ])("on %s account screen, %s opens its page in the browser", async (_name, session, url, link, address) => {
    setUp({ session });
    await openAccount(url);
    lib.fireEvent.press(await lib.screen.findByText(link));
    // The browser fake is shared by all rows, so only its latest call is compared.
    expect(openInBrowser).toHaveBeenLastCalledWith(address);
  });
});
