import { Linking } from "react-native";
import { router } from "expo-router";
import * as lib from "expo-router/testing-library";

import { appRoutes } from "../../test/appRoutes";
import { installFakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import * as nativeIntent from "../app/+native-intent";
import { AccommodationDeepLink } from "./AccommodationDeepLink";
import { NotFoundScreen } from "./NotFoundScreen";

// The app's link listener reads the platform's links through expo-linking,
// which the router's test setup silences; route it to React Native's Linking,
// where the router itself listens, so one link reaches both.
jest.mock("../platform/linking", () => {
  // Jest lifts this factory above the imports, so it loads React Native itself instead of using
  // the Linking imported above.
  const { Linking: platformLinking } = jest.requireActual<typeof import("react-native")>("react-native");
  return {
    // The method is looked up on platformLinking at each call, so an answer a test sets later
    // still counts.
    getLaunchUrl: async () => (await platformLinking.getInitialURL()) ?? null,
    subscribeToUrls: (listener: (url: string) => void) => {
      // The platform delivers an event object, while the app's listener takes the bare address.
      const subscription = platformLinking.addEventListener("url", ({ url }) => listener(url));
      return () => subscription.remove();
    },
  };
});

// The real layouts and redirects, with stand-in tab and page screens.
const routes = appRoutes({
  "+not-found": NotFoundScreen,
  "accommodation/[province]/[city]/[slug]": AccommodationDeepLink,
});

const guestSession = { role: "guest", userId: "g1", email: "g@x.za", name: "Gina" };
const hostSession = { role: "host", userId: "h1", email: "h@x.za", name: "Hugo" };

type Who = "nobody" | "guest" | "host";

/**
 * Call before renderRouter. "nobody" stores no token and scripts no answer; "host" stores
 * "host-token" and has the session check return hostSession.
 */
function signIn(who: Who) {
  const net = installFakeFetch();
  if (who !== "nobody") {
    memoryStore.set("kd_session_token", `${who}-token`);
    net.on("GET /api/auth/me", { body: { session: who === "host" ? hostSession : guestSession } });
  }
  return net;
}

describe("start-up", () => {
  test.each([
    ["nobody", "/", ["(guest)"], "explore-page"],
    ["guest", "/", ["(guest)"], "explore-page"],
    ["host", "/", ["(host)"], "host-home-page"],
  ] as const)("%s opening %s lands on %p", async (who, url, segments, text) => {
    signIn(who);
    lib.renderRouter(routes, { initialUrl: url });
    expect(await lib.screen.findByText(text)).toBeTruthy();
    // Group names in brackets are segments but not part of the path: both homes sit at "/", so
    // only the segments tell "(guest)" from "(host)".
    expect(lib.screen).toHaveSegments([...segments]);
    expect(lib.screen).toHavePathname("/");
  });

  test("a stored token the server refuses starts signed out on the guest home", async () => {
    memoryStore.set("kd_session_token", "stale");
    installFakeFetch().on("GET /api/auth/me", { status: 401 });
    lib.renderRouter(routes, { initialUrl: "/" });
    expect(await lib.screen.findByText("explore-page")).toBeTruthy();
    // A 401 is a verdict on the token, so it is removed from the store.
    expect(memoryStore.has("kd_session_token")).toBe(false);
  });

  test("a stored token that cannot be checked offline is kept, and every screen says why it is signed out", async () => {
    memoryStore.set("kd_session_token", "kept");
    installFakeFetch().on("GET /api/auth/me", "offline");
    lib.renderRouter(routes, { initialUrl: "/" });
    expect(await lib.screen.findByText("explore-page")).toBeTruthy();
    expect(await lib.screen.findByTestId("session-offline")).toBeTruthy();
    // Without an answer there is no verdict, so the token must survive for a later start.
    expect(memoryStore.get("kd_session_token")).toBe("kept");
  });

  test("Index shows only a spinner until the restore has ended", async () => {
    memoryStore.set("kd_session_token", "tok");
    // Starts as a no-op because TypeScript cannot see that the promise's executor assigns it at
    // once.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    installFakeFetch().on("GET /api/auth/me", { body: { session: hostSession } });
    // Taken after installFakeFetch, so the wrapper below holds each request until answer() runs
    // and then passes it to the scripted fake.
    const scripted = globalThis.fetch;
    globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
      await answered;
      return scripted(...args);
    }) as typeof fetch;
    lib.renderRouter(routes, { initialUrl: "/" });
    expect(await lib.screen.findByTestId("index-loading")).toBeTruthy();
    // A host must not glimpse the guest home while the session is still unknown.
    expect(lib.screen.queryByText("explore-page")).toBeNull();
    await lib.act(async () => answer());
    expect(await lib.screen.findByText("host-home-page")).toBeTruthy();
  });
});

describe("role guards", () => {
  // Columns are who, address opened, path ended on and page shown. A guest opening "/calendar" is
  // sent to "/" and sees explore-page, while a signed-out visitor goes to the login page.
  test.each([
    ["nobody", "/saved", "/saved", "saved-page"],
    ["nobody", "/calendar", "/login", "login-page"],
    ["guest", "/calendar", "/", "explore-page"],
    ["host", "/saved", "/", "host-home-page"],
    ["host", "/calendar", "/calendar", "calendar-page"],
    ["guest", "/bookings", "/bookings", "trips-page"],
    // The two groups share these addresses: a host's reload stays on the host's tab.
    ["host", "/bookings", "/bookings", "ledger-page"],
    ["host", "/account", "/account", "host-account-page"],
    ["guest", "/account", "/account", "guest-account-page"],
  ] as const)("%s opening %s ends on %s", async (who, url, pathname, text) => {
    signIn(who);
    lib.renderRouter(routes, { initialUrl: url });
    expect(await lib.screen.findByText(text)).toBeTruthy();
    expect(lib.screen).toHavePathname(pathname);
    // The login redirect carries next=host, which records that a host tab was asked for.
    if (text === "login-page") expect(lib.screen).toHaveSearchParams({ next: "host" });
  });

  test("before the restore ends the host tabs draw nothing and redirect nowhere", async () => {
    memoryStore.set("kd_session_token", "tok");
    // The check never answers.
    globalThis.fetch = (() => new Promise<never>(() => undefined)) as typeof fetch;
    lib.renderRouter(routes, { initialUrl: "/calendar" });
    // An empty act flushes effects and settled promises, so a redirect made too early would show
    // in the checks below.
    await lib.act(async () => undefined);
    expect(lib.screen.queryByText("calendar-page")).toBeNull();
    expect(lib.screen.queryByText("login-page")).toBeNull();
    expect(lib.screen).toHavePathname("/calendar");
  });
});

describe("not found and stay links", () => {
  test("an unknown path shows the not-found screen, and Go home leads to the role's home", async () => {
    signIn("host");
    // The route table has no "search" entry, so this address falls through to "+not-found".
    lib.renderRouter(routes, { initialUrl: "/search?q=cape" });
    expect(await lib.screen.findByText("This screen doesn’t exist.")).toBeTruthy();
    lib.fireEvent.press(lib.screen.getByText("Go home"));
    await lib.waitFor(() => expect(lib.screen.getByText("host-home-page")).toBeTruthy());
    expect(lib.screen).toHaveSegments(["(host)"]);
  });

  // Province and city are dropped and the slug becomes the listing's id. Of the query, utm and an
  // empty checkIn disappear, and checkIn comes before checkOut even when the link has them
  // reversed.
  test.each([
    ["/accommodation/wc/cape-town/sea-view?guests=2&utm=x", "/listing/sea-view?guests=2"],
    [
      "/accommodation/wc/cape-town/sea-view?checkOut=2026-01-03&checkIn=2026-01-01&guests=2",
      "/listing/sea-view?checkIn=2026-01-01&checkOut=2026-01-03&guests=2",
    ],
    ["/accommodation/wc/cape-town/sea-view?checkIn=", "/listing/sea-view"],
  ])("%s redirects to the stay route", async (url, target) => {
    signIn("nobody");
    lib.renderRouter(routes, { initialUrl: url });
    expect(await lib.screen.findByText("listing-page")).toBeTruthy();
    expect(lib.screen).toHavePathnameWithParams(target);
  });
});

describe("incoming links", () => {
  // Both the router and the layout's listener subscribe through the platform's
  // link events; collect every subscriber so a link reaches all of them.
  let linkListeners: ((event: { url: string }) => void)[];

  beforeEach(() => {
    linkListeners = [];
    jest.mocked(Linking.addEventListener).mockImplementation(((_type: string, listener: (event: { url: string }) => void) => {
      linkListeners.push(listener);
      // Filtering builds a new array, so a listener that unsubscribes during a delivery does not
      // disturb the loop over the old one.
      return { remove: () => (linkListeners = linkListeners.filter((l) => l !== listener)) };
    }) as unknown as typeof Linking.addEventListener);
    // Null means the app was not launched by a link; the launch test overrides it.
    jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
  });

  const withIntent = { ...routes, "+native-intent": nativeIntent };

  // Names in the root stack, bottom first. The router state's first route wraps that stack, and
  // its nested state may be absent, which gives an empty list.
  function stackRoutes(view: ReturnType<typeof lib.renderRouter>): string[] {
    const root = view.getRouterState() as { routes: { state?: { routes: { name: string }[] } }[] };
    return root.routes[0].state?.routes.map((route) => route.name) ?? [];
  }

  test("a launch link opens its screen once, above index", async () => {
    signIn("nobody");
    jest.mocked(Linking.getInitialURL).mockResolvedValue("kuduvale://listing/sea-view?guests=2");
    // The router is handed the same launch address.
    const view = lib.renderRouter(withIntent, { initialUrl: "/listing/sea-view?guests=2" });
    expect(await lib.screen.findByText("listing-page")).toBeTruthy();
    expect(lib.screen).toHavePathnameWithParams("/listing/sea-view?guests=2");
    // The link arrives twice, as launch address and as initialUrl; opening it for both would leave
    // a second "listing/[id]" here.
    expect(stackRoutes(view)).toEqual(["index", "listing/[id]"]);
    // Going back uncovers index, which leads a signed-out visitor to the guest home.
    await lib.act(async () => router.back());
    expect(await lib.screen.findByText("explore-page")).toBeTruthy();
  });

  test("a link delivered while running opens its screen once", async () => {
    signIn("nobody");
    const view = lib.renderRouter(withIntent, { initialUrl: "/" });
    expect(await lib.screen.findByText("explore-page")).toBeTruthy();
    // Every subscriber gets the same link, so the count below proves that only one of them opens
    // it.
    await lib.act(async () => linkListeners.forEach((listener) => listener({ url: "kuduvale://listing/sea-view" })));
    expect(await lib.screen.findByText("listing-page")).toBeTruthy();
    expect(stackRoutes(view).filter((name) => name === "listing/[id]")).toHaveLength(1);
  });
});
