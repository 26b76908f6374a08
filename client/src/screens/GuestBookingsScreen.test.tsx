/*
 * Renders the guest's trips screen inside the app's routes, over a faked fetch and a token put
 * into a memory store, and checks what the guest reads and presses. The choice of review line is
 * checked first, as a plain function without rendering. Many screen tests go through one helper
 * that stores the token, queues the list answers and renders; those that need a held-back, offline
 * or late answer do these steps themselves. In both cases the token and the fake answers are in
 * place before rendering, because the first render already sets off the requests.
 */
import { router } from "expo-router";
import * as lib from "expo-router/testing-library";

import { installFakeFetch, type FakeAnswer } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { appRoutes } from "../../test/appRoutes";
import * as WebBrowser from "expo-web-browser";

import { keptEarlier } from "../../test/kept";
import { tripsKey } from "../core/kept";
import { GuestBookingsScreen, HIDDEN_REVIEW_TEXT, reviewLine } from "./GuestBookingsScreen";

// Jest's Babel plugin lifts this call above the imports, so the WebBrowser imported above is
// already the mock. It resolves at once, which lets the payment test move on to the confirmation
// screen and read the address that was opened.
jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(async () => ({ type: "opened" })) }));

const me = { session: { role: "guest", userId: "g1", email: "g@x.za", name: "Gina" } };
/**
 * The base is a paid, confirmed stay of two nights without review flags, and a test names only
 * what differs. The extra fields are spread last and therefore win: nights set to 0 shows as 0
 * although the dates still span two nights.
 */
const trip = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  city: "Cape Town",
  province: "Western Cape",
  propertyTitle: `Stay ${id}`,
  roomTitle: "Garden Room",
  checkIn: "2026-07-01",
  checkOut: "2026-07-03",
  nights: 2,
  totalAmount: 1500,
  status: "CONFIRMED",
  paymentStatus: "COMPLETE",
  cancellable: false,
  ...extra,
});

/**
 * Several answers are served in the order given, one for each load of the list. The fake is
 * returned too, so a test can count calls or add a route after rendering.
 */
function open(...answers: object[]) {
  memoryStore.set("kd_session_token", "tok");
  // An object with its own "status" key is passed on as a whole answer, and one without becomes
  // the body of an answer. So { status: 500, body } is a failure, while { bookings: [...] } is
  // wrapped; the status fields inside the trips lie deeper and do not count here.
  const net = installFakeFetch().on("GET /api/auth/me", { body: me }).on("GET /api/auth/guest/bookings", ...answers.map((a): FakeAnswer => ("status" in a ? (a as FakeAnswer) : { body: a })));
  lib.renderRouter(appRoutes({ "(guest)/bookings": GuestBookingsScreen }), { initialUrl: "/bookings" });
  return { s: lib.screen, net };
}

describe("reviewLine", () => {
  // The rows fix the order of the rules. Either permission flag gives the button, even when a
  // review was already submitted (third row). The hidden line needs a submitted review whose
  // reviewVisible is not true, so a missing flag counts as not visible (fifth row).
  test.each([
    [{ canReview: true }, "button"],
    [{ reviewCanSubmit: true, canReview: false }, "button"],
    [{ canReview: true, guestReviewSubmitted: true, reviewVisible: false }, "button"],
    [{ guestReviewSubmitted: true, reviewVisible: false }, "hidden"],
    [{ guestReviewSubmitted: true }, "hidden"],
    [{ guestReviewSubmitted: true, reviewVisible: true }, "none"],
    [{ reviewVisible: true }, "none"],
    [{}, "none"],
  ])("%p shows %s", (flags, expected) => {
    expect(reviewLine(flags)).toBe(expected);
  });
});

describe("GuestBookingsScreen", () => {
  test("cards show the place, stay, nights rule and the amount as received", async () => {
    const { s } = open({
      bookings: [trip("a", { nights: 1 }), trip("b", { nights: 0, totalAmount: 1234.5, status: "PENDING", paymentStatus: "PENDING" }), trip("c")],
    });
    expect(await s.findByText("Stay a")).toBeTruthy();
    expect(s.getAllByText("Cape Town, Western Cape")).toHaveLength(3);
    // The count comes from the nights field and not from the dates, which are the same on all
    // three cards: 1 takes the singular, 0 the plural.
    expect(s.getByText("2026-07-01 → 2026-07-03 · 1 night")).toBeTruthy();
    expect(s.getByText("2026-07-01 → 2026-07-03 · 0 nights")).toBeTruthy();
    // Cents as two digits, and what became of the booking in words, not its status code.
    expect(s.getByText("R1\u00a0234,50 · Awaiting payment")).toBeTruthy();
    // A whole amount shows no cents: 1500 reads R1 500, with a non-breaking space between the
    // thousands. Two matches are expected, from trips a and c.
    expect(s.getAllByText("R1\u00a0500 · Confirmed")).toHaveLength(2);
    // The pattern is case-sensitive, so the word "Confirmed" on the cards does not match it.
    expect(s.queryByText(/PENDING|CONFIRMED/)).toBeNull();
  });

  test("a cancellable trip open for review shows the cancel button above the review button; the hidden line otherwise", async () => {
    const { s } = open({
      bookings: [trip("a", { cancellable: true, reviewCanSubmit: true }), trip("b", { guestReviewSubmitted: true })],
    });
    // Found by its accessibility label, which names the stay; the visible text checked next is the
    // same on each card.
    const cancel = await s.findByLabelText("Cancel stay at Stay a");
    expect(cancel).toHaveTextContent("Cancel stay");
    const card = s.getByTestId("trip-a");
    // Matches come back in tree order, so comparing the whole list checks that cancelling stands
    // above rating, and that each text occurs once in the card.
    const texts = lib.within(card).getAllByText(/Cancel stay|Rate this stay/).map((n) => n.props.children);
    expect(texts).toEqual(["Cancel stay", "Rate this stay"]);
    expect(lib.within(s.getByTestId("trip-b")).getByText(HIDDEN_REVIEW_TEXT)).toBeTruthy();
    // A query for one match would throw on two, so this also relies on trip b having no rate
    // button.
    lib.fireEvent.press(s.getByText("Rate this stay"));
    await lib.waitFor(() => expect(s).toHavePathname("/review/a"));
  });

  test("cancel: a confirm step with the refund first; keeping the booking changes nothing; then busy while it runs, and the list is loaded again", async () => {
    memoryStore.set("kd_session_token", "tok");
    // The executor of a Promise runs at once, so the real resolver has replaced this no-op before
    // the next statement. The no-op gives the variable a value TypeScript accepts when it is
    // called later.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The list has two answers, and only the second says CANCELLED. Seeing that word at the end
    // therefore proves that the screen asked again instead of changing the card by itself.
    const net = installFakeFetch()
      .on("GET /api/auth/me", { body: me })
      .on("GET /api/auth/guest/bookings", { body: { bookings: [trip("a", { cancellable: true })] } }, { body: { bookings: [trip("a", { status: "CANCELLED", paymentStatus: "REFUND_DUE" })] } })
      .on("GET /api/bookings/a/cancellation", { body: { bookingId: "a", totalCents: 150000, refundCents: 75000, keptCents: 75000, deadline: "2026-07-01" } })
      .on("POST /api/bookings/a/cancel", { body: {} });
    // Taken before the global is replaced, so the wrapper can hand each call on to the fake.
    const answer = net.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Only the POST waits at the gate. The path of the refund quote ends in "/cancellation",
      // which does not match, so the confirm step can fill in before the release.
      if (String(input).endsWith("/cancel")) await gate;
      return answer(input, init);
    }) as typeof fetch;
    lib.renderRouter(appRoutes({ "(guest)/bookings": GuestBookingsScreen }), { initialUrl: "/bookings" });
    const s = lib.screen;
    lib.fireEvent.press(await s.findByTestId("cancel-booking-a"));
    // The quote is in cents: 75000 of 150000 reads as R750 of R1 500, and keptCents gives the R750
    // not refunded.
    expect(await s.findByTestId("cancel-refund-a")).toHaveTextContent("You get back R750 of R1\u00a0500.");
    expect(s.getByText(/R750 is not refunded/)).toBeTruthy();
    lib.fireEvent.press(s.getByTestId("keep-booking-a"));
    expect(s.queryByTestId("cancel-step-a")).toBeNull();
    expect(net.calls("POST /api/bookings/a/cancel")).toHaveLength(0);
    lib.fireEvent.press(s.getByTestId("cancel-booking-a"));
    lib.fireEvent.press(await s.findByTestId("confirm-cancel-a"));
    // The gate is still closed here, so the busy label and the disabled button can be observed
    // without racing the answer.
    await lib.waitFor(() => expect(s.getByTestId("confirm-cancel-a")).toHaveTextContent("Cancelling…"));
    expect(s.getByTestId("confirm-cancel-a")).toBeDisabled();
    // Released inside act, so the state updates that follow the answer are flushed before the next
    // check.
    await lib.act(async () => release());
    expect(await s.findByText("R1\u00a0500 · Cancelled")).toBeTruthy();
    // The second list answer leaves cancellable at the helper's default of false, so the button is
    // gone after the reload.
    expect(s.queryByTestId("cancel-booking-a")).toBeNull();
    expect(net.calls("POST /api/bookings/a/cancel")[0].body).toBeUndefined();
  });

  test("a failed cancel shows its message and keeps the card", async () => {
    memoryStore.set("kd_session_token", "tok");
    installFakeFetch()
      .on("GET /api/auth/me", { body: me })
      .on("GET /api/auth/guest/bookings", { body: { bookings: [trip("a", { cancellable: true })] } })
      .on("GET /api/bookings/a/cancellation", { body: { bookingId: "a", totalCents: 150000, refundCents: 150000, keptCents: 0, deadline: "2026-07-01" } })
      .on("POST /api/bookings/a/cancel", { status: 409, body: { message: "This stay has already begun." } });
    lib.renderRouter(appRoutes({ "(guest)/bookings": GuestBookingsScreen }), { initialUrl: "/bookings" });
    lib.fireEvent.press(await lib.screen.findByTestId("cancel-booking-a"));
    lib.fireEvent.press(await lib.screen.findByTestId("confirm-cancel-a"));
    expect(await lib.screen.findByText("This stay has already begun.")).toBeTruthy();
    // The confirm step stays open and its button works again, so the guest can try once more.
    expect(lib.screen.getByTestId("confirm-cancel-a")).not.toBeDisabled();
  });

  test("an answer without bookings shows the empty text", async () => {
    // The empty object has no status key, so it is served as a body without a bookings field.
    const { s } = open({});
    expect(await s.findByText("No trips yet. Explore stays and book when you are ready.")).toBeTruthy();
  });

  test("a failed load shows its message and never claims there are no trips", async () => {
    const { s } = open({ status: 500, body: { message: "Trips are resting." } });
    expect(await s.findByText("Trips are resting.")).toBeTruthy();
    expect(s.queryByText("No trips yet. Explore stays and book when you are ready.")).toBeNull();
  });

  test("signed out: the sign-in view and no request", async () => {
    // No token is stored in this test, so the screen has nothing to load trips with and shows the
    // sign-in view.
    const net = installFakeFetch();
    lib.renderRouter(appRoutes({ "(guest)/bookings": GuestBookingsScreen }), { initialUrl: "/bookings" });
    expect(await lib.screen.findByText("Sign in to see bookings and manage stays.")).toBeTruthy();
    expect(net.calls("GET /api/auth/guest/bookings")).toHaveLength(0);
    lib.fireEvent.press(lib.screen.getByText("Sign in"));
    await lib.waitFor(() => expect(lib.screen).toHavePathname("/login"));
  });

  test("returning to the tab loads the list again", async () => {
    const { s, net } = open({ bookings: [] }, { bookings: [trip("new")] });
    expect(await s.findByText("No trips yet. Explore stays and book when you are ready.")).toBeTruthy();
    lib.act(() => router.push("/saved"));
    expect(await s.findByText("saved-page")).toBeTruthy();
    lib.act(() => router.push("/bookings"));
    expect(await s.findByText("Stay new")).toBeTruthy();
    // Exactly two: one for the first show and one for the return. The first focus must not ask by
    // itself, or it would use up the second answer too early.
    expect(net.calls("GET /api/auth/guest/bookings")).toHaveLength(2);
  });

  test("a held trip goes back to its own payment, then to its confirmation; an ended one says what happened", async () => {
    // The hold ends at 10:30 UTC, which is 12:30 in South Africa (UTC+2), the time expected in the
    // note below.
    const { s, net } = open({
      bookings: [
        trip("held", { status: "PENDING", paymentStatus: "PENDING", outcome: "awaiting_payment", canPay: true, cancellable: true, provider: "ozow", holdExpiresAt: "2026-07-01T10:30:00.000Z" }),
        trip("late", { status: "EXPIRED", paymentStatus: "REFUND_DUE", outcome: "refund_due" }),
        trip("paid"),
      ],
    });
    // Adding this route after rendering is soon enough, because the request is sent only when the
    // pay button is pressed.
    net.on("POST /api/bookings/held/pay", { body: { bookingId: "held", redirectUrl: "https://pay.example/held", provider: "ozow" } });
    expect(await s.findByText("Waiting for Ozow to confirm your payment. Your nights are held until 12:30, South African time.")).toBeTruthy();
    expect(s.getByTestId("trip-note-late")).toHaveTextContent(/refunded in full/);
    expect(s.queryByTestId("trip-note-paid")).toBeNull();
    expect(s.queryByTestId("pay-booking-late")).toBeNull();
    lib.fireEvent.press(s.getByTestId("pay-booking-held"));
    await lib.waitFor(() => expect(s).toHavePathname("/confirmation/held"));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith("https://pay.example/held");
  });
});

describe("a start without a link", () => {
  // The token is kept but cannot be checked: the trips seen with it before still read, and only with it.
  test.each([
    ["the same token", "tok", true],
    ["another account's token", "tok-of-someone-else", false],
  ])("with %s, the trips kept earlier show: %p", async (_what, tokenNow, shown) => {
    // The trips are stored under a key made from the token "tok". The second row starts with
    // another token, so its key differs and the stored trips are not found.
    await keptEarlier(tripsKey("tok"), [trip("a")]);
    memoryStore.set("kd_session_token", tokenNow);
    // With the session check offline as well, no session is confirmed, and the screen has to go by
    // the stored token alone.
    installFakeFetch().on("GET /api/auth/me", "offline").on("GET /api/auth/guest/bookings", "offline");
    lib.renderRouter(appRoutes({ "(guest)/bookings": GuestBookingsScreen }), { initialUrl: "/bookings" });
    if (shown) {
      expect(await lib.screen.findByText("Stay a")).toBeTruthy();
      expect(lib.screen.getByTestId("kept-line")).toBeTruthy();
      expect(lib.screen.queryByTestId("trips-sign-in")).toBeNull();
    } else {
      expect(await lib.screen.findByText("You're offline. Check your connection and try again.")).toBeTruthy();
      expect(lib.screen.queryByText("Stay a")).toBeNull();
      // Nothing could be read, so nothing is claimed about the trips.
      expect(lib.screen.queryByText("No trips yet. Explore stays and book when you are ready.")).toBeNull();
    }
  });
});

test("on a slow link the trips from earlier stand in, under the line, until the fresh ones come", async () => {
  await keptEarlier(tripsKey("tok"), [trip("old")]);
  // Replaced by the real resolver once the list is requested. Until then a call would do nothing,
  // so the test first waits for the old trip to appear.
  let answer: (a: { body: unknown }) => void = () => undefined;
  memoryStore.set("kd_session_token", "tok");
  installFakeFetch()
    .on("GET /api/auth/me", { body: me })
    .on("GET /api/auth/guest/bookings", () => new Promise((resolve) => (answer = resolve)));
  lib.renderRouter(appRoutes({ "(guest)/bookings": GuestBookingsScreen }), { initialUrl: "/bookings" });
  const s = lib.screen;
  expect(await s.findByText("Stay old")).toBeTruthy();
  expect(s.getByTestId("kept-line")).toBeTruthy();
  await lib.act(async () => answer({ body: { bookings: [trip("new")] } }));
  expect(await s.findByText("Stay new")).toBeTruthy();
  // The fresh list replaces the earlier one as a whole; the two are not merged.
  expect(s.queryByText("Stay old")).toBeNull();
  expect(s.queryByTestId("kept-line")).toBeNull();
});
