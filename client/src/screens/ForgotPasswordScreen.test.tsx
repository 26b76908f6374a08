/*
 * Mounts the forgot-password and reset-password screens in a test router and checks both the
 * request each one sends and the text it shows for each kind of answer. A test first installs a
 * fake network with the answer it wants, then renders a route, acts on the screen, waits for the
 * resulting text and only then reads the recorded request. A session token is stored before each
 * test, so the header checks have something to catch. The last table renders nothing: it checks
 * only how a link is turned into an in-app path.
 */
import { Text } from "react-native";
import * as lib from "expo-router/testing-library";

import { installFakeFetch, type FakeAnswer } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { listingHrefFromDeepLink } from "../core/deepLinks";
import { SITE_URL } from "../core/api";
import { ForgotPasswordScreen } from "./ForgotPasswordScreen";
import { ResetPasswordScreen } from "./ResetPasswordScreen";

function page(label: string) {
  return function Page() {
    return <Text>{label}</Text>;
  };
}

/**
 * Keys are route paths, so "/forgot-password" mounts the real screen. Login is a stub whose label
 * is enough to prove that navigation arrived there.
 */
const routes = {
  "forgot-password": ForgotPasswordScreen,
  "reset-password": ResetPasswordScreen,
  login: page("login-page"),
};

const OFFLINE = "You're offline. Check your connection and try again.";
const GENERIC = "Something went slightly off-track. Please try again.";

beforeEach(() => {
  // A stored session must never travel with these requests.
  memoryStore.set("kd_session_token", "signed-in-token");
});

/**
 * Means something only because beforeEach stores a token; with an empty store these checks would
 * pass whatever the screen did.
 */
function expectNoToken(headers: Record<string, string>) {
  expect(headers.Authorization).toBeUndefined();
  expect(headers.Cookie).toBeUndefined();
}

describe("ForgotPasswordScreen", () => {
  // Waits for the submit button, so callers can use the immediate getBy queries straight
  // afterwards.
  async function open() {
    lib.renderRouter(routes, { initialUrl: "/forgot-password" });
    await lib.screen.findByTestId("forgot-submit");
  }

  // The middle column lists the account labels pressed in order, and the last press decides the
  // role. No presses at all checks the default, guest.
  test.each([
    ["guest unless host is chosen", [], "guest"],
    ["host when Host account is chosen", ["Host account"], "host"],
    ["guest again after going back to Guest account", ["Host account", "Guest account"], "guest"],
  ])("sends the role %s", async (_name, presses, role) => {
    const net = installFakeFetch().on("POST /api/auth/forgot-password", { body: { message: "Check your inbox." } });
    await open();
    for (const label of presses) lib.fireEvent.press(lib.screen.getByLabelText(label));
    expect(lib.screen.getByLabelText(role === "host" ? "Host account" : "Guest account").props.accessibilityState.selected).toBe(true);
    // The spaces around the address are deliberate: the request must carry it trimmed.
    lib.fireEvent.changeText(lib.screen.getByTestId("forgot-email"), "  gina@example.co.za ");
    lib.fireEvent.press(lib.screen.getByTestId("forgot-submit"));
    expect(await lib.screen.findByText("Check your inbox.")).toBeTruthy();
    const [request] = net.calls("POST /api/auth/forgot-password");
    expect(request.json).toEqual({ email: "gina@example.co.za", role });
    expectNoToken(request.headers);
  });

  // The e-mail field is left untouched, so each row also shows that an empty address is still
  // sent, as "" with the role guest.
  test.each<[string, FakeAnswer, string]>([
    ["an answer without a message", { body: {} }, "If an account exists for that email, we sent a reset link. Check your inbox."],
    ["a refusal with a message", { status: 429, body: { message: "Too many attempts. Please wait a moment and try again." } }, "Too many attempts. Please wait a moment and try again."],
    ["a refusal without a message", { status: 500, body: {} }, GENERIC],
    ["no network", "offline", OFFLINE],
  ])("%s shows its text and enables the button again", async (_name, answer, shown) => {
    const net = installFakeFetch().on("POST /api/auth/forgot-password", answer);
    await open();
    lib.fireEvent.press(lib.screen.getByTestId("forgot-submit"));
    expect(await lib.screen.findByText(shown)).toBeTruthy();
    expect(lib.screen.getByTestId("forgot-status")).toBeTruthy();
    expect(net.calls("POST /api/auth/forgot-password")[0].json).toEqual({ email: "", role: "guest" });
    expect(lib.screen.getByText("Send reset link")).toBeTruthy();
  });

  test("Back to sign in opens /login", async () => {
    installFakeFetch();
    await open();
    lib.fireEvent.press(lib.screen.getByText("Back to sign in"));
    expect(await lib.screen.findByText("login-page")).toBeTruthy();
  });
});

describe("ResetPasswordScreen", () => {
  test.each([["/reset-password"], ["/reset-password?token="]])("opened as %s it keeps Update password disabled", async (url) => {
    const net = installFakeFetch();
    lib.renderRouter(routes, { initialUrl: url });
    const button = await lib.screen.findByTestId("reset-submit");
    // With a password filled in, the missing or empty token is what remains to keep the button
    // disabled.
    lib.fireEvent.changeText(lib.screen.getByTestId("reset-password"), "a new password");
    expect(button.props.accessibilityState.disabled).toBe(true);
    lib.fireEvent.press(button);
    expect(net.requests).toHaveLength(0);
  });

  test.each<[string, FakeAnswer, string]>([
    ["success with the server's text", { body: { message: "Password updated." } }, "Password updated."],
    ["success without a message", { body: {} }, "Password updated. You can sign in."],
    ["a used link", { status: 400, body: { message: "This reset link has already been used." } }, "This reset link has already been used."],
    ["no network", "offline", OFFLINE],
  ])("%s", async (_name, answer, shown) => {
    const net = installFakeFetch().on("POST /api/auth/reset-password", answer);
    // The token is percent-encoded: %2B must reach the server as "+", so abc%2B123 is sent as
    // abc+123.
    lib.renderRouter(routes, { initialUrl: "/reset-password?token=abc%2B123" });
    lib.fireEvent.changeText(await lib.screen.findByTestId("reset-password"), " new pass ");
    lib.fireEvent.press(lib.screen.getByTestId("reset-submit"));
    expect(await lib.screen.findByText(shown)).toBeTruthy();
    const [request] = net.calls("POST /api/auth/reset-password");
    // Unlike the e-mail address, the password keeps its outer spaces, since they may be part of
    // what the guest chose.
    expect(request.json).toEqual({ token: "abc+123", password: " new pass " });
    expectNoToken(request.headers);
    // The typed password stays in the field after success as well as after a failure.
    expect(lib.screen.getByTestId("reset-password").props.value).toBe(" new pass ");
    expect(lib.screen.getByText("Update password")).toBeTruthy();
  });

  // Three forms of one link: the plain site address, the www host with a slash before the query,
  // and the app's own scheme. All must give the same path with the token intact.
  test.each([
    [`${SITE_URL}/reset-password?token=t0k`],
    [`${SITE_URL.replace("://", "://www.")}/reset-password/?token=t0k`],
    ["kuduvale://reset-password?token=t0k"],
  ])("the e-mailed link %s opens this screen with its token", (link) => {
    expect(listingHrefFromDeepLink(link)).toBe("/reset-password?token=t0k");
  });
});
