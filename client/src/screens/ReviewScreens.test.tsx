/*
 * Runs the guest and host review screens inside the app's routes, against a faked network and an
 * in-memory store. A test calls setUp to seed the session and register answers, adds a POST answer
 * where it submits, and then calls open with a URL. Answers go in before the render, because the
 * app starts asking once it is mounted. From there the tests read the screen by text, label or
 * test ID and use the net object to count requests and inspect what was sent.
 */
import * as lib from "expo-router/testing-library";
import type { ComponentType } from "react";
import { Pressable, Text, View } from "react-native";

import { appRoutes } from "../../test/appRoutes";
import { installFakeFetch, type FakeAnswer } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { useAuth } from "../core/auth";
import { GuestReviewScreen } from "./GuestReviewScreen";
import { HostReviewScreen } from "./HostReviewScreen";

// The first render loads the whole app; on a busy machine that alone can take seconds.
jest.setTimeout(30_000);

/** The screen with a sign-out control beside it, as another part of the app would offer. */
function withSignOut(Screen: ComponentType): ComponentType {
  // Returns a component because the route table takes components, and because useAuth is a hook
  // that has to run during a render. Wrapped sits in the same tree as the screen, so its logout
  // changes the session the screen itself sees.
  return function Wrapped() {
    const { logout } = useAuth();
    return (
      <View style={{ flex: 1 }}>
        <Pressable onPress={() => void logout()}>
          <Text>test-sign-out</Text>
        </Pressable>
        <Screen />
      </View>
    );
  };
}

/**
 * The bracketed part of a key is the route parameter: "/review/b-7" opens the guest screen with
 * bookingId "b-7".
 */
const routes = appRoutes({
  "review/[bookingId]": withSignOut(GuestReviewScreen),
  "host/review/[bookingId]": withSignOut(HostReviewScreen),
});

/**
 * The role here is also the single entry that setUp puts in availableRoles.
 */
const guest = { role: "guest", userId: "u1", email: "gina@example.co.za", name: "Gina Dlamini" };
/**
 * The spread keeps the guest's email; user ID, role and name are replaced.
 */
const host = { ...guest, userId: "h1", role: "host", name: "Hanna Host" };

/**
 * Its bookingId matches the "b-7" URLs below. The tests for an unlisted booking open "b-99" and
 * "b-3", which no answer contains.
 */
const stayEntry = { bookingId: "b-7", guestName: "Gina Dlamini", propertyTitle: "Sea View Loft", checkIn: "2026-12-01", checkOut: "2026-12-04" };
/**
 * Shown while no pending entry matches the booking, so its presence or absence tells the tests
 * whether the booking was found.
 */
const GUEST_GENERAL =
  "Overall plus categories, and an optional written review. Hidden until the host rates you or the review window closes.";
const HOST_GENERAL = "Rate this guest. Reviews stay hidden until both of you submit, or the window closes.";

/**
 * Passing null leaves the store without a token and registers no answer for the session request,
 * which is the signed-out case. The pending answer may be a failure as well as a list. The
 * returned net lets a test add further answers and count calls.
 */
function setUp(session: typeof guest | null, pending: FakeAnswer) {
  const net = installFakeFetch();
  if (session) {
    memoryStore.set("kd_session_token", "tok-1");
    net.on("GET /api/auth/me", { body: { session, availableRoles: [session.role] } });
  }
  net.on("GET /api/reviews/pending", pending);
  net.on("POST /api/auth/logout", { body: {} });
  return net;
}

/**
 * Does not wait for the faked answers to arrive; callers do that with findBy or waitFor.
 */
async function open(url: string) {
  lib.renderRouter(routes, { initialUrl: url });
}

/**
 * Gives 4 to each named category by pressing a label such as "Cleanliness 4 of 5". getByLabelText
 * throws when the label is missing or appears twice, so this also checks that the form offers
 * these categories.
 */
async function rateAll(labels: string[]) {
  for (const label of labels) lib.fireEvent.press(lib.screen.getByLabelText(`${label} 4 of 5`));
}

describe("GuestReviewScreen", () => {
  // The list may arrive under "reviews" or under "pending", and the screen has to find the booking
  // in both shapes.
  test.each([
    ["under reviews", { reviews: [{ ...stayEntry, bookingId: "b-1" }, stayEntry] }],
    ["under pending", { pending: [stayEntry] }],
  ])("finds its booking %s and shows the stay and dates", async (_label, body) => {
    setUp(guest, { body });
    await open("/review/b-7");
    expect(await lib.screen.findByText("Sea View Loft · 2026-12-01 → 2026-12-04")).toBeTruthy();
    expect(lib.screen.getByRole("header", { name: "Rate your stay" })).toBeTruthy();
    // The stay line takes the general text's place rather than joining it.
    expect(lib.screen.queryByText(GUEST_GENERAL)).toBeNull();
  });

  test("a booking that is not pending keeps the general text, and the review still goes to its path", async () => {
    const net = setUp(guest, { body: { reviews: [stayEntry] } });
    net.on("POST /api/reviews/b-99/guest", { status: 201, body: { message: "Thanks. It will show once your host has rated you." } });
    await open("/review/b-99");
    // Waits until the list has been requested, so the general text is checked after the lookup has
    // begun and not merely on the first frame.
    await lib.waitFor(() => expect(net.calls("GET /api/reviews/pending")).toHaveLength(1));
    expect(lib.screen.getByText(GUEST_GENERAL)).toBeTruthy();
    // The guest form has seven categories; the host form below has four.
    await rateAll(["Overall", "Cleanliness", "Accuracy", "Check-in", "Communication", "Location", "Value"]);
    lib.fireEvent.press(lib.screen.getByTestId("review-submit"));
    expect(await lib.screen.findByText("Thanks. It will show once your host has rated you.")).toBeTruthy();
    // The thanks takes the form's place; the screen stays where it is.
    expect(lib.screen.queryByTestId("review-submit")).toBeNull();
    expect(lib.screen).toHavePathname("/review/b-99");
    expect(net.calls("POST /api/reviews/b-99/guest")).toHaveLength(1);
  });

  test("a failed pending list is silent and leaves the form", async () => {
    setUp(guest, { status: 500, body: { message: "boom" } });
    await open("/review/b-7");
    expect(await lib.screen.findByText(GUEST_GENERAL)).toBeTruthy();
    // An empty async act lets outstanding promises and state updates settle. Without it the next
    // check could pass just because an error had not been drawn yet.
    await lib.act(async () => undefined);
    expect(lib.screen.queryByText("boom")).toBeNull();
    expect(lib.screen.getByTestId("review-submit")).toBeTruthy();
  });
});

describe("HostReviewScreen", () => {
  // The last column says whether the ranking badge is expected, so one body covers both cases.
  test.each([
    ["with the guest's ranking", { ...stayEntry, guestRanking: { averageRating: 4.5, reviewCount: 2 } }, true],
    ["without a ranking", stayEntry, false],
  ])("shows the guest and stay %s", async (_label, entry, badge) => {
    setUp(host, { body: { reviews: [entry] } });
    await open("/host/review/b-7");
    expect(await lib.screen.findByText("Gina Dlamini · Sea View Loft")).toBeTruthy();
    expect(lib.screen.getByRole("header", { name: "Rate your guest" })).toBeTruthy();
    // The average is drawn with two decimals, 4.5 as "4.50". Comparing presence with the flag
    // checks that the badge appears in the first row and stays away in the second.
    expect(lib.screen.queryByText("Guest ★ 4.50") !== null).toBe(badge);
    expect(lib.screen.queryByText("(2)") !== null).toBe(badge);
    expect(lib.screen.getByLabelText("House rules 1 of 5")).toBeTruthy();
    // "House rules" is rated by hosts and "Accuracy" by guests, so this pair shows that the host's
    // set of categories is in use.
    expect(lib.screen.queryByLabelText("Accuracy 1 of 5")).toBeNull();
  });

  test("an unknown booking shows the general text and the review goes to the host path", async () => {
    // An answer with neither list key must count as no match, not as an error.
    const net = setUp(host, { body: {} });
    // The reply carries no message, so the screen has to fall back to its own thanks, unlike the
    // guest test, where the server's words are shown.
    net.on("POST /api/reviews/b-3/host", { status: 201, body: {} });
    await open("/host/review/b-3");
    await lib.waitFor(() => expect(net.calls("GET /api/reviews/pending")).toHaveLength(1));
    expect(lib.screen.getByText(HOST_GENERAL)).toBeTruthy();
    await rateAll(["Overall", "Communication", "Cleanliness", "House rules"]);
    lib.fireEvent.press(lib.screen.getByTestId("review-submit"));
    expect(await lib.screen.findByText("Thanks. Your review was saved.")).toBeTruthy();
    // The overall score is sent twice, as "overall" and as "rating", and the "House rules" label
    // becomes the key houseRules.
    expect(net.calls("POST /api/reviews/b-3/host")[0].json).toEqual({
      overall: 4,
      rating: 4,
      communication: 4,
      cleanliness: 4,
      houseRules: 4,
    });
  });
});

describe("review screens without a session", () => {
  test.each([["/review/b-7"], ["/host/review/b-7"]])("%s opened signed out goes to sign-in without asking the server", async (url) => {
    // The pending answer is registered even though nobody is signed in, so the zero calls counted
    // below come from the screen not asking.
    const net = setUp(null, { body: { reviews: [stayEntry] } });
    await open(url);
    expect(await lib.screen.findByText("login-page")).toBeTruthy();
    expect(lib.screen).toHavePathname("/login");
    expect(net.calls("GET /api/reviews/pending")).toHaveLength(0);
  });

  test("signing out while the screen is shown replaces it with sign-in", async () => {
    setUp(guest, { body: { reviews: [stayEntry] } });
    await open("/review/b-7");
    expect(await lib.screen.findByText("Sea View Loft · 2026-12-01 → 2026-12-04")).toBeTruthy();
    // The press goes through the wrapper and never touches the review screen, so the move to
    // sign-in has to follow from the session change alone.
    lib.fireEvent.press(lib.screen.getByText("test-sign-out"));
    expect(await lib.screen.findByText("login-page")).toBeTruthy();
    expect(lib.screen).toHavePathname("/login");
    // Replaced, not pushed: going back does not return to the review.
    expect(lib.screen.queryByText("Rate your stay")).toBeNull();
  });
});
