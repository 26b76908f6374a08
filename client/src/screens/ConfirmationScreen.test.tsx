/*
 * Renders the confirmation route in a test router against a fake server and checks what the guest
 * reads for each booking state. A stored token and the faked /api/auth/me answer sign the guest
 * in; the screen then reads the bookings list and picks the one named in the URL. Token and
 * answers have to be in place before rendering, because rendering starts the requests. The
 * foreground tests replace AppState.addEventListener, so they can send state changes by hand.
 */
import * as lib from "expo-router/testing-library";
import { AppState, type AppStateStatus } from "react-native";

import { installFakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { appRoutes } from "../../test/appRoutes";
import * as WebBrowser from "expo-web-browser";

import { ConfirmationScreen } from "./ConfirmationScreen";

// Resolves as if the page had opened, so no browser is needed and the pay test can read the URL it
// was given. Jest lifts this call above the imports, so the screen gets the mock too.
jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(async () => ({ type: "opened" })) }));

const me = { session: { role: "guest", userId: "g1", email: "g@x.za", name: "Gina" } };
/**
 * The base is an unpaid, pending booking without outcome, provider or canPay. The spread comes
 * last, so a test's own fields win over the defaults.
 */
const booking = (extra: Record<string, unknown> = {}) => ({
  id: "b-1",
  propertyTitle: "Sea View",
  checkIn: "2026-07-01",
  checkOut: "2026-07-04",
  nights: 3,
  totalAmount: 4500,
  status: "PENDING",
  paymentStatus: "PENDING",
  ...extra,
});

/**
 * Signs in unless told otherwise, registers the answers, then renders. The returned net lets a
 * test count requests or add routes that are asked for only later.
 */
function open(answers: object[], id = "b-1", signedIn = true) {
  if (signedIn) memoryStore.set("kd_session_token", "tok");
  const net = installFakeFetch().on("GET /api/auth/me", { body: me });
  // One answer per request, in the order given. With an empty list the bookings route gets no
  // answer at all, which suits the signed-out test.
  if (answers.length) net.on("GET /api/auth/guest/bookings", ...answers.map((body) => ({ body })));
  lib.renderRouter(appRoutes({ "confirmation/[bookingId]": ConfirmationScreen }), { initialUrl: `/confirmation/${id}` });
  return { s: lib.screen, net };
}

describe("ConfirmationScreen", () => {
  // Each row is a label, the fields laid over the base booking, the heading and the note. The hold
  // ending at 10:30 UTC has to read 12:30, since South African time is UTC+2. The last two rows
  // expect the same words, once with an outcome and once from the payment status alone.
  test.each([
    ["payment COMPLETE, any status", { paymentStatus: "COMPLETE", status: "WHATEVER" }, "You’re confirmed", "Payment confirmed. We have e-mailed you the booking details."],
    ["status CONFIRMED, another payment status", { status: "CONFIRMED", paymentStatus: "PENDING" }, "You’re confirmed", "Payment confirmed. We have e-mailed you the booking details."],
    [
      "held for Ozow: waits for Ozow, with the time the hold ends",
      { outcome: "awaiting_payment", provider: "ozow", holdExpiresAt: "2026-07-01T10:30:00.000Z" },
      "Almost there",
      "Waiting for Ozow to confirm your payment. Your nights are held until 12:30, South African time.",
    ],
    ["cancelled in Trips", { status: "CANCELLED", paymentStatus: "ABANDONED", outcome: "cancelled" }, "Booking cancelled", "You cancelled this booking. Nothing was charged."],
    [
      "cancelled on the payment page",
      { status: "EXPIRED", paymentStatus: "ABANDONED", outcome: "payment_cancelled", provider: "paystack" },
      "Payment cancelled",
      "The payment was cancelled, so nothing was charged and the nights are free again.",
    ],
    [
      "the hold ran out",
      { status: "EXPIRED", paymentStatus: "ABANDONED", outcome: "hold_expired" },
      "Your hold ran out",
      "The payment was not finished in time, so the nights are free again. Nothing was charged.",
    ],
    [
      "refused by Paystack",
      { status: "EXPIRED", paymentStatus: "FAILED", outcome: "payment_failed", provider: "paystack" },
      "Payment not taken",
      "Paystack could not take the payment, so nothing was charged and the nights are free again.",
    ],
    [
      "paid too late",
      { status: "EXPIRED", paymentStatus: "REFUND_DUE", outcome: "refund_due", provider: "ozow" },
      "Payment refunded",
      "Your payment arrived after the hold had ended and the nights could not be kept, so it will be refunded in full.",
    ],
    [
      "an older server's words alone: refund due",
      { status: "EXPIRED", paymentStatus: "REFUND_DUE" },
      "Payment refunded",
      "Your payment arrived after the hold had ended and the nights could not be kept, so it will be refunded in full.",
    ],
  ])("%s", async (_label, extra, heading, note) => {
    const { s } = open([{ bookings: [booking(extra)] }]);
    // The note is awaited first because it exists only once the booking has arrived. The heading
    // reads "Almost there" while loading, so checking it earlier could read the wrong state.
    expect(await s.findByText(note)).toBeTruthy();
    expect(s.getByRole("header")).toHaveTextContent(heading);
    expect(s.getByText("Sea View")).toBeTruthy();
    expect(s.getByText("2026-07-01 → 2026-07-04 · 3 nights")).toBeTruthy();
    // No state names a provider the guest did not use, nor speaks of a test checkout.
    expect(s.getByTestId("confirmation-note")).not.toHaveTextContent(/test checkout|webhook/);
    if ((extra as { provider?: string }).provider === "ozow") expect(s.getByTestId("confirmation-note")).not.toHaveTextContent(/Paystack/);
  });

  test("a held booking offers its own payment page again", async () => {
    const { s, net } = open([{ bookings: [booking({ outcome: "awaiting_payment", canPay: true, provider: "paystack" })] }]);
    // Registered after rendering, which is early enough: the pay route is asked for only when the
    // button is pressed.
    net.on("POST /api/bookings/b-1/pay", { body: { bookingId: "b-1", redirectUrl: "https://pay.example/b-1", provider: "paystack" } });
    lib.fireEvent.press(await s.findByTestId("pay-booking-b-1"));
    await lib.waitFor(() => expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith("https://pay.example/b-1"));
    // One press makes one request, to the booking's own pay route, and the general initiate route
    // stays untouched.
    expect(net.calls("POST /api/bookings/b-1/pay")).toHaveLength(1);
    expect(net.calls("POST /api/payments/paystack/initiate")).toHaveLength(0);
  });

  test("one night reads \"1 night\"; amount and status as received", async () => {
    const { s } = open([{ bookings: [booking({ nights: 1, checkOut: "2026-07-02", totalAmount: 1234.5, status: "CONFIRMED" })] }]);
    expect(await s.findByText("2026-07-01 → 2026-07-02 · 1 night")).toBeTruthy();
    // 1234.5 becomes 1 234,50: a no-break space between the thousands, a comma before the cents.
    // CONFIRMED is shown as a word, not as the raw code.
    expect(s.getByText("R1\u00a0234,50 · Confirmed")).toBeTruthy(); // cents always as two digits
  });

  // The match on id is strict: "B-1" does not find "b-1", and the number 17 does not equal the
  // "17" from the URL. An answer with no bookings field counts as an empty list instead of
  // failing.
  test.each([
    ["an answer without bookings", {}, "b-1"],
    ["an id differing only in letter case", { bookings: [booking()] }, "B-1"],
    ["an id sent as a number", { bookings: [booking({ id: 17 })] }, "17"],
  ])("%s: not found yet", async (_label, answer, id) => {
    const { s } = open([answer], id);
    expect(await s.findByText("We could not find that booking on this account yet.")).toBeTruthy();
    expect(s.getByRole("header")).toHaveTextContent("Almost there");
  });

  test("signed out: the sign-in message and the way to Trips, and no request", async () => {
    const { s, net } = open([], "b-1", false);
    expect(await s.findByText("Sign in to see this confirmation.")).toBeTruthy();
    expect(s.getByText("View my bookings")).toBeTruthy();
    // The bookings query has to wait for a session; without one it must not reach the server.
    expect(net.calls("GET /api/auth/guest/bookings")).toHaveLength(0);
  });

  test("a failed load shows its message", async () => {
    memoryStore.set("kd_session_token", "tok");
    // Set up by hand because open wraps each answer as a body, while "offline" makes the request
    // itself fail.
    installFakeFetch().on("GET /api/auth/me", { body: me }).on("GET /api/auth/guest/bookings", "offline");
    lib.renderRouter(appRoutes({ "confirmation/[bookingId]": ConfirmationScreen }), { initialUrl: "/confirmation/b-1" });
    expect(await lib.screen.findByText("You're offline. Check your connection and try again.")).toBeTruthy();
  });

  test("coming back to the foreground reads the booking again, with no timer", async () => {
    const listeners: ((s: AppStateStatus) => void)[] = [];
    // Collects the callbacks instead of subscribing. Since remove does nothing here, a callback
    // from before sign-in would stay in the list too, but it saw signedIn as false and asks
    // nothing.
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, fn) => {
      listeners.push(fn as (s: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const { s, net } = open([{ bookings: [booking()] }, { bookings: [booking({ status: "CONFIRMED", paymentStatus: "COMPLETE" })] }]);
    expect(await s.findByText("Almost there")).toBeTruthy();
    // "Almost there" also shows while loading, so the first read is awaited by its count before
    // any state change is sent.
    await lib.waitFor(() => expect(net.calls("GET /api/auth/guest/bookings")).toHaveLength(1));
    await lib.act(async () => listeners.forEach((fn) => fn("background")));
    // Going to the background must not ask; only "active" does, which brings the count to exactly
    // two below.
    expect(net.calls("GET /api/auth/guest/bookings")).toHaveLength(1);
    await lib.act(async () => listeners.forEach((fn) => fn("active")));
    expect(await s.findByText("You’re confirmed")).toBeTruthy();
    expect(net.calls("GET /api/auth/guest/bookings")).toHaveLength(2);
  });

  test("a read on return that finds the booking takes back the earlier failure", async () => {
    const listeners: ((s: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, "addEventListener").mockImplementation((_type, fn) => {
      listeners.push(fn as (s: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    memoryStore.set("kd_session_token", "tok");
    // The first read fails and the second finds the booking, so one "active" event is enough to
    // move from the error to the confirmed state.
    installFakeFetch()
      .on("GET /api/auth/me", { body: me })
      .on("GET /api/auth/guest/bookings", "offline", { body: { bookings: [booking({ status: "CONFIRMED" })] } });
    lib.renderRouter(appRoutes({ "confirmation/[bookingId]": ConfirmationScreen }), { initialUrl: "/confirmation/b-1" });
    const offline = "You're offline. Check your connection and try again.";
    expect(await lib.screen.findByText(offline)).toBeTruthy();
    await lib.act(async () => listeners.forEach((fn) => fn("active")));
    expect(await lib.screen.findByText("You’re confirmed")).toBeTruthy();
    // The message comes from the query's current error, so a successful read has to remove it and
    // not just add the booking below it.
    expect(lib.screen.queryByText(offline)).toBeNull();
  });

  test("View my bookings leads to the Trips tab", async () => {
    const { s } = open([{ bookings: [booking()] }]);
    lib.fireEvent.press(await s.findByText("View my bookings"));
    expect(await s.findByText("trips-page")).toBeTruthy();
  });
});
