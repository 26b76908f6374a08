/*
 * Renders BookScreen inside a test router, with a fake fetch in place of the server, and checks
 * what the guest sees, where the app goes and what is sent. A signed-in test first calls setup(),
 * which stores a session token and registers the usual answers, then adds or replaces answers on
 * the fake it returns, and calls open() last, because the screen starts asking as soon as it
 * renders. Registering a route again counts on the later answer winning. Most payment tests go
 * through ready(), which also ticks the terms, so a refusal there has some other cause.
 */
import * as lib from "expo-router/testing-library";
import * as WebBrowser from "expo-web-browser";

import { installFakeFetch, type FakeFetch, type RecordedRequest } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { appRoutes } from "../../test/appRoutes";
import { addDays, nightsBetween, today } from "../core/calendar";
import { BookScreen } from "./BookScreen";

// The stub resolves because the screen moves to the confirmation only after the browser call
// succeeds; a rejection would leave the guest on the book screen.
jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(async () => ({ type: "opened" })) }));

/**
 * The name and email come back in the checkout body, and userId is what the screen compares with a
 * listing's hostId to recognise a stay's own host.
 */
const me = { session: { role: "guest", userId: "g1", email: "gina@x.za", name: "Gina" } };
/**
 * The defaults describe a stay anyone signed in can book: no hostId, no requirements, one room
 * that sleeps 2. The extra fields are spread last, so a test overrides just what it is about.
 */
const listing = (extra: Record<string, unknown> = {}) => ({
  id: "stay-1",
  title: "Sea View",
  slug: "sea-view",
  city: "Cape Town",
  province: "Western Cape",
  description: null,
  imageUrl: null,
  photoUrls: [],
  averageRating: 4.5,
  reviewCount: 3,
  nightlyFromZAR: 1500,
  href: "/accommodation/western-cape/cape-town/sea-view",
  roomId: "room-1",
  channelManagerRoomId: "",
  rooms: [{ id: "room-1", title: "Garden Room", maxGuests: 2, basePriceZAR: 1500, channelManagerRoomId: "" }],
  hostRanking: { averageRating: 0, reviewCount: 0 },
  reviews: [],
  requireVerifiedPhone: false,
  requireHomeAddress: false,
  ...extra,
});
/**
 * The email step is complete in both cases, so a test can tell whether the checklist was narrowed
 * to the phone step.
 */
const steps = (phone: boolean) => [
  { id: "email", label: "Confirm your email", detail: "", complete: true },
  { id: "phone", label: "Verify your mobile number", detail: "We text a code.", complete: phone },
];
/**
 * Called with no arguments, this is a guest who meets neither host requirement: the phone step is
 * open and, with an empty line, homeAddress is null.
 */
const record = (phone = false, line = "") => ({
  verification: { youreVerified: false, complete: false, steps: steps(phone) },
  guest: { homeAddress: line ? { line, city: "", postalCode: "", country: "" } : null },
});

/** The server's quote at one rate, for whatever dates are asked. */
const flatQuote = (rateCents: number) => (request: RecordedRequest) => {
  // The answer follows the dates in the request, so a test that changes the dates gets a new price
  // without registering another route.
  const query = new URL(request.url).searchParams;
  const checkIn = query.get("checkIn") ?? "";
  const checkOut = query.get("checkOut") ?? "";
  const n = nightsBetween(checkIn, checkOut);
  // The en-ZA format puts a space, possibly a non-breaking one, between thousands, which is why
  // the price checks below match it with \s.
  const label = `R${(rateCents / 100).toLocaleString("en-ZA")} × ${n} night${n === 1 ? "" : "s"}`;
  // For 10 to 13 January at 150000 cents this gives 3 nights and 450000 cents, which the screen
  // sends on as 4500. The guests value is fixed at 1 whatever the request says.
  return { body: { roomId: "room-1", checkIn, checkOut, guests: 1, nights: [], lines: [{ label, amountCents: rateCents * n }], totalCents: rateCents * n } };
};

/**
 * The verification argument is the whole answer, not just its body, so a test can pass a status to
 * make the record fail to load.
 */
function setup(stay: object, verification: unknown = { body: record() }): FakeFetch {
  memoryStore.set("kd_session_token", "tok");
  // The quote route covers room-1 alone; a test that books another room has to register that
  // room's quote itself.
  return installFakeFetch()
    .on("GET /api/auth/me", { body: me })
    .on("GET /api/rooms/room-1/quote", flatQuote(150000))
    .on("GET /api/listings/stay-1", { body: { listing: stay } })
    .on("GET /api/auth/guest/verification", verification as never);
}

/**
 * The default address asks for 3 nights without a guests value, so the checkout body carries no
 * guest count unless a test passes its own address.
 */
function open(url = "/book/room-1?checkIn=2031-01-10&checkOut=2031-01-13&listingId=stay-1") {
  lib.renderRouter(appRoutes({ "book/[roomId]": BookScreen }), { initialUrl: url });
  return lib.screen;
}

describe("BookScreen", () => {
  test("without a session it goes to sign-in, which comes back to this screen with the same dates and guests", async () => {
    // No token and no answers are set up: the screen waits for the session restore to finish,
    // finds no session and redirects.
    installFakeFetch();
    const s = open("/book/room-1?checkIn=2031-01-10&checkOut=2031-01-13&guests=2&listingId=stay-1");
    await lib.waitFor(() => expect(s).toHavePathname("/login"));
    // The return path is rebuilt from the parameters in a fixed order (checkIn, checkOut, guests,
    // listingId) with empty ones dropped. The address opened above uses that order, so the two
    // strings match exactly.
    expect(s).toHaveSearchParams({ next: "/book/room-1?checkIn=2031-01-10&checkOut=2031-01-13&guests=2&listingId=stay-1" });
  });

  test("with dates it starts the card at their nights, and names the host's requirements", async () => {
    setup(listing());
    const s = open();
    expect(await s.findByText("3 Nights")).toBeTruthy();
    expect(s.getByText("Cape Town, Western Cape")).toBeTruthy();
    expect(s.getByLabelText("Check-in")).toHaveProp("value", "2031-01-10");
    expect(s.getByText("○ I agree to the Terms and Conditions")).toBeTruthy();
  });

  test("without dates the card starts at 2 nights", async () => {
    setup(listing());
    const s = open("/book/room-1?listingId=stay-1");
    // Empty dates give no night count, so the screen's starting value falls back to 2.
    expect(await s.findByText("2 Nights")).toBeTruthy();
  });

  test("a phone requirement the record lacks: only the phone step, no card, and a way to /verify", async () => {
    // Both requirements are on and the default record meets neither, so the phone checklist and
    // the address line have to appear together.
    setup(listing({ requireVerifiedPhone: true, requireHomeAddress: true }));
    const s = open();
    expect(await s.findByText("This host asks guests to confirm a few details before booking.")).toBeTruthy();
    expect(s.getByText("This host requires a verified phone number and a home address.")).toBeTruthy();
    expect(s.getByText("Verify your mobile number")).toBeTruthy();
    // The record holds an email step too; the screen filters the steps down to the phone one
    // before drawing the checklist.
    expect(s.queryByText("Confirm your email")).toBeNull();
    expect(s.getByText("Add your home address to continue.")).toBeTruthy();
    // The blocked view takes the place of the card, and the terms tick-box goes with it because it
    // is drawn inside the card.
    expect(s.queryByTestId("booking-card")).toBeNull();
    expect(s.queryByTestId("book-terms")).toBeNull();
    lib.fireEvent.press(s.getByText("Add the required details"));
    await lib.waitFor(() => expect(s).toHavePathname("/verify"));
  });

  test.each([
    ["an address requirement with a stored address line is met", { requireHomeAddress: true }, { body: record(false, "1 Long St") }, false],
    ["a verified phone meets the phone requirement", { requireVerifiedPhone: true }, { body: record(true) }, false],
    ["a failed record load blocks a phone requirement, without a checklist", { requireVerifiedPhone: true }, { status: 500 }, true],
  ])("%s", async (_label, extra, verification, blocked) => {
    setup(listing(extra), verification);
    const s = open();
    if (blocked) {
      expect(await s.findByTestId("book-blocked")).toBeTruthy();
      // The blocked view also shows while the record is still loading, so pending updates are let
      // through first; otherwise the missing checklist could just mean the answer had not arrived.
      await lib.act(async () => undefined);
      expect(s.queryByTestId("verification-checklist")).toBeNull();
    } else {
      // Until the record arrives the requirement counts as unmet, so the card appears only after a
      // wait.
      expect(await s.findByTestId("booking-card")).toBeTruthy();
    }
  });

  test("a stay without rooms says so instead of spinning", async () => {
    // With an empty rooms list there is no room to fall back on, and the loaded listing is what
    // separates this message from the loading spinner.
    setup(listing({ rooms: [], roomId: null }));
    const s = open();
    expect(await s.findByText("This stay has no rooms to book yet.")).toBeTruthy();
  });

  test("terms not agreed: the card shows the request and nothing is sent", async () => {
    const net = setup(listing());
    const s = open();
    lib.fireEvent.press(await s.findByTestId("instant-book"));
    expect(await s.findByText("Please agree to the Terms and Conditions.")).toBeTruthy();
    // The status request marks the start of a checkout. The terms check throws before the checkout
    // is called, so none is recorded.
    expect(net.calls("GET /api/payments/paystack/status")).toHaveLength(0);
  });

  test("a successful checkout opens the payment page and replaces the book screen with the confirmation", async () => {
    const net = setup(listing())
      .on("GET /api/payments/paystack/status", { body: { configured: true } })
      .on("POST /api/payments/paystack/initiate", { body: { bookingId: "b-17", redirectUrl: "https://pay.example/b-17" } });
    const s = open();
    lib.fireEvent.changeText(await s.findByLabelText("Mobile number (optional)"), "082 123 4567");
    lib.fireEvent.press(s.getByTestId("book-terms"));
    lib.fireEvent.press(s.getByTestId("instant-book"));
    // The path changes after the browser call resolves, so once this passes the payment page has
    // already been opened and the body sent.
    await lib.waitFor(() => expect(s).toHavePathname("/confirmation/b-17"));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith("https://pay.example/b-17");
    // The total is the quote in rand: 3 nights at 150000 cents is 450000, divided by 100 is 4500.
    // Fields not listed here are not checked.
    expect(net.calls("POST /api/payments/paystack/initiate")[0].json).toMatchObject({
      roomId: "room-1",
      guestName: "Gina",
      guestEmail: "gina@x.za",
      guestPhone: "082 123 4567",
      checkIn: "2031-01-10",
      checkOut: "2031-01-13",
      totalAmount: 4500,
    });
    // Replaced, not pushed: going back does not land on the book screen.
    expect(lib.screen.getByText("confirmation-page")).toBeTruthy();
  });

  test("a refusal with a requirement code shows its message and opens /verify on top", async () => {
    // This listing asks for nothing, so the card is open and the refusal comes from the checkout
    // answer. Its code is one of REQUIREMENT_CODES, which is what makes the screen push /verify.
    setup(listing())
      .on("GET /api/payments/paystack/status", { body: { configured: true } })
      .on("POST /api/payments/paystack/initiate", { status: 403, body: { message: "Add your home address first.", code: "HOME_ADDRESS_REQUIRED" } });
    const s = open();
    lib.fireEvent.press(await s.findByTestId("book-terms"));
    lib.fireEvent.press(s.getByTestId("instant-book"));
    await lib.waitFor(() => expect(s).toHavePathname("/verify"));
  });

  test("a refusal that speaks of unavailability shows the dates message on the card, and the card works again", async () => {
    // With Paystack not configured the checkout goes to the Ozow route. The refusal carries no
    // code, so the message text alone has to lead to the dates wording.
    setup(listing())
      .on("GET /api/payments/paystack/status", { body: { configured: false } })
      .on("POST /api/payments/ozow/initiate", { status: 409, body: { message: "Room unavailable for those nights" } });
    const s = open();
    lib.fireEvent.press(await s.findByTestId("book-terms"));
    lib.fireEvent.press(s.getByTestId("instant-book"));
    expect(await s.findByText("These dates aren't available")).toBeTruthy();
    // The submit handler throws again after setting the message; the card must then release its
    // button so the guest can try once more.
    await lib.waitFor(() => expect(s.getByTestId("instant-book")).not.toBeDisabled());
  });

  test("every field has a label in sight, and the terms tick-box stands before the pay button", async () => {
    const net = setup(listing());
    const s = open();
    await s.findByTestId("instant-book");
    for (const label of ["Check-in", "Check-out", "Mobile number (optional)"]) {
      expect(s.getByText(label)).toBeTruthy();
      expect(s.getByLabelText(label)).toBeTruthy();
    }
    // Position in the serialised tree stands for reading order on the screen.
    const drawn = JSON.stringify(s.toJSON());
    // A missing text has index -1, which would pass the less-than check that follows, so its
    // presence is proved first.
    expect(drawn.indexOf("I agree to the Terms and Conditions")).toBeGreaterThan(-1);
    expect(drawn.indexOf("I agree to the Terms and Conditions")).toBeLessThan(drawn.indexOf("Instant Book"));
    // Refused with a sentence until ticked; ticking takes the sentence away.
    lib.fireEvent.press(s.getByTestId("instant-book"));
    expect(await s.findByText("Please agree to the Terms and Conditions.")).toBeTruthy();
    lib.fireEvent.press(s.getByTestId("book-terms"));
    // Ticking clears the error only when it is the terms sentence; a message about dates or
    // payment would stay.
    expect(s.queryByText("Please agree to the Terms and Conditions.")).toBeNull();
    expect(net.calls("GET /api/payments/paystack/status")).toHaveLength(0);
  });

  test("a room taken for the dates is refused before paying, with the next dates it is free", async () => {
    // This replaces the quote from setup(). The DATES_UNAVAILABLE code is what switches on the
    // availability request, which supplies the next free dates.
    const net = setup(listing())
      .on("GET /api/rooms/room-1/quote", { status: 409, body: { message: "These dates aren't available", code: "DATES_UNAVAILABLE" } })
      .on("GET /api/listings/stay-1/availability", {
        body: { listingId: "stay-1", checkIn: "2031-01-10", checkOut: "2031-01-13", rooms: [{ roomId: "room-1", free: false, nextFree: { checkIn: "2031-01-15", checkOut: "2031-01-18" } }] },
      });
    const s = open();
    // The sentence is the quote's message joined to the next free stay: 15 to 18 January is 3
    // nights.
    const told = "These dates aren't available. Free for 3 nights from 15 January 2031.";
    expect(await s.findByText(told)).toBeTruthy();
    lib.fireEvent.press(s.getByTestId("book-terms"));
    lib.fireEvent.press(s.getByTestId("instant-book"));
    // With no quote to charge, the submit handler refuses with the same sentence already shown
    // beside the price.
    expect(await s.findByTestId("booking-card-error")).toHaveTextContent(told);
    expect(net.calls("GET /api/payments/paystack/status")).toHaveLength(0);
  });

  test("nights taken between the price and the press: one checkout request, refused, and never tried through Ozow", async () => {
    // The quote from setup() succeeds, so the press does reach the checkout. Ozow is given a
    // working answer so that a second attempt there would show up as a recorded call.
    const net = setup(listing())
      .on("GET /api/payments/paystack/status", { body: { configured: true } })
      .on("POST /api/payments/paystack/initiate", { status: 409, body: { message: "These dates aren't available", code: "DATES_UNAVAILABLE" } })
      .on("POST /api/payments/ozow/initiate", { body: { bookingId: "b-2", redirectUrl: "https://pay.example/b-2" } });
    const s = open();
    lib.fireEvent.press(await s.findByTestId("book-terms"));
    lib.fireEvent.press(s.getByTestId("instant-book"));
    expect(await s.findByTestId("booking-card-error")).toHaveTextContent("These dates aren't available");
    await lib.waitFor(() => expect(s.getByTestId("instant-book")).not.toBeDisabled());
    expect(net.calls("POST /api/payments/paystack/initiate")).toHaveLength(1);
    expect(net.calls("POST /api/payments/ozow/initiate")).toHaveLength(0);
    // The check names this test's own address, so browser calls recorded by other tests cannot
    // affect it.
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalledWith("https://pay.example/b-2");
  });

  // Adds a working Paystack checkout, opens the screen and ticks the terms. Answers a test wants
  // to replace must be registered before this call, since the screen starts loading inside it.
  // Without a url the default address of open() is used.
  async function ready(net: FakeFetch, url?: string) {
    net
      .on("GET /api/payments/paystack/status", { body: { configured: true } })
      .on("POST /api/payments/paystack/initiate", { body: { bookingId: "b-9", redirectUrl: "https://pay.example/b-9" } });
    const s = open(url);
    lib.fireEvent.press(await s.findByTestId("book-terms"));
    return s;
  }

  test("changing a date sets the nights, and the total sent is for the dates sent", async () => {
    const net = setup(listing());
    const s = await ready(net);
    expect(s.getByText("3 Nights")).toBeTruthy();
    lib.fireEvent.changeText(s.getByLabelText("Check-out"), "2031-01-15");
    expect(await s.findByText("5 Nights")).toBeTruthy();
    // Five nights at R1 500 make R7 500. The pattern is anchored at its end, so nothing may follow
    // the total.
    expect(s.getByTestId("price-line")).toHaveTextContent(/R1\s500 × 5 nights\s*R7\s500\s*Total\s*R7\s500$/);
    lib.fireEvent.press(s.getByTestId("instant-book"));
    await lib.waitFor(() => expect(net.calls("POST /api/payments/paystack/initiate")).toHaveLength(1));
    // The nights are not sent; the dates and the total are, and both must come from the edited
    // check-out: 750000 cents becomes 7500.
    expect(net.calls("POST /api/payments/paystack/initiate")[0].json).toMatchObject({ checkIn: "2031-01-10", checkOut: "2031-01-15", totalAmount: 7500 });
  });

  test("the stepper moves the check-out date; with no dates it starts them today", async () => {
    const net = setup(listing());
    const s = await ready(net);
    // The stepper goes from 3 to 4 nights and keeps the check-in, so the check-out moves from the
    // 13th to the 14th.
    lib.fireEvent.press(s.getByLabelText("Increase nights"));
    await lib.waitFor(() => expect(s.getByLabelText("Check-out")).toHaveProp("value", "2031-01-14"));
    expect(s.getByText("4 Nights")).toBeTruthy();

    // Clearing both fields leaves the stepper's last count of 4 as the fallback. One step down
    // makes 3, check-in is filled with today, and check-out lands three days later.
    lib.fireEvent.changeText(s.getByLabelText("Check-in"), "");
    lib.fireEvent.changeText(s.getByLabelText("Check-out"), "");
    lib.fireEvent.press(s.getByLabelText("Decrease nights"));
    const day = today();
    await lib.waitFor(() => expect(s.getByLabelText("Check-in")).toHaveProp("value", day));
    expect(s.getByLabelText("Check-out")).toHaveProp("value", addDays(day, 3));
  });

  test("typed dates without any in the address set the nights", async () => {
    setup(listing());
    const s = open("/book/room-1?listingId=stay-1");
    expect(await s.findByText("2 Nights")).toBeTruthy();
    // The count shown follows the typed dates over the starting fallback of 2: 1 to 7 March is 6
    // nights.
    lib.fireEvent.changeText(s.getByLabelText("Check-in"), "2031-03-01");
    lib.fireEvent.changeText(s.getByLabelText("Check-out"), "2031-03-07");
    expect(await s.findByText("6 Nights")).toBeTruthy();
  });

  // Each row breaks a date rule. From 1 January to 3 March 2031 is 31 + 28 + 2 = 61 nights, past
  // the limit of 30. The past check-in uses a pattern because its sentence contains today's date.
  test.each([
    ["a day that does not exist", "2031-02-30", "2031-03-02", "2031-02-30 is not a date on the calendar."],
    ["a check-in in the past", "2020-01-10", "2020-01-12", /^Check-in can't be before today \(\d{4}-\d{2}-\d{2}\)\.$/],
    ["61 nights", "2031-01-01", "2031-03-03", "A booking can be at most 30 nights."],
    ["check-out first", "2031-01-10", "2031-01-09", "Check-out must be after check-in."],
  ])("%s is refused on the screen and before paying, in the server's words", async (_label, checkIn, checkOut, sentence) => {
    const net = setup(listing());
    const s = await ready(net);
    lib.fireEvent.changeText(s.getByLabelText("Check-in"), checkIn);
    lib.fireEvent.changeText(s.getByLabelText("Check-out"), checkOut);
    // This line appears while typing because at least one date field is filled; with both empty
    // the screen keeps quiet about dates.
    expect(await s.findByTestId("book-dates-problem")).toHaveTextContent(sentence);
    lib.fireEvent.press(s.getByTestId("instant-book"));
    // A date problem comes first in the submit handler's chain of refusals, so the card repeats
    // that sentence and not one about pricing.
    expect(await s.findByTestId("booking-card-error")).toHaveTextContent(sentence);
    expect(net.calls("GET /api/payments/paystack/status")).toHaveLength(0);
  });

  test("the guests carried from the search are sent, and more than the room sleeps is refused before paying", async () => {
    const net = setup(listing());
    const s = await ready(net, "/book/room-1?checkIn=2031-01-10&checkOut=2031-01-13&guests=5&listingId=stay-1");
    // Five guests exceed the room's 2, so the problem replaces the usual capacity line, and no
    // quote is requested for such a party.
    expect(s.getByTestId("book-guests")).toHaveTextContent("This room sleeps at most 2 guests.");
    lib.fireEvent.press(s.getByTestId("instant-book"));
    expect(await s.findByTestId("booking-card-error")).toHaveTextContent("This room sleeps at most 2 guests.");
    expect(net.calls("GET /api/payments/paystack/status")).toHaveLength(0);
  });

  test.each([
    ["the first room", "room-1", "Garden Room", 1500, 2],
    ["the second room", "room-2", "Family Suite", 2800, 4],
  ])("a stay of two rooms books and prices %s, the one in the address", async (_which, roomId, title, nightly, sleeps) => {
    // The listing's own roomId stays room-1 in both rows, so the second row proves that the room
    // in the address decides.
    const rooms = [
      { id: "room-1", title: "Garden Room", maxGuests: 2, basePriceZAR: 1500, channelManagerRoomId: "" },
      { id: "room-2", title: "Family Suite", maxGuests: 4, basePriceZAR: 2800, channelManagerRoomId: "" },
    ];
    // Room-2 gets a different rate, so pricing the wrong room would show in the total: 3 nights
    // come to 8400 here against 4500 for room-1.
    const net = setup(listing({ rooms })).on("GET /api/rooms/room-2/quote", flatQuote(280000));
    const s = await ready(net, `/book/${roomId}?checkIn=2031-01-10&checkOut=2031-01-13&listingId=stay-1`);
    expect(s.getByText(title)).toBeTruthy();
    // The room's own quote: each room is priced by the server.
    await s.findByTestId("price-total");
    expect(s.getByTestId("book-guests")).toHaveTextContent(`This room sleeps up to ${sleeps} guests.`);
    lib.fireEvent.press(s.getByTestId("instant-book"));
    await lib.waitFor(() => expect(net.calls("POST /api/payments/paystack/initiate")).toHaveLength(1));
    expect(net.calls("POST /api/payments/paystack/initiate")[0].json).toMatchObject({ roomId, totalAmount: nightly * 3 });
  });

  test("two guests in a room for two: the count goes with the checkout", async () => {
    const net = setup(listing());
    const s = await ready(net, "/book/room-1?checkIn=2031-01-10&checkOut=2031-01-13&guests=2&listingId=stay-1");
    // The limit is inclusive: 2 guests in a room for 2 is not a problem, so the plain line is
    // shown and the checkout goes ahead.
    expect(s.getByTestId("book-guests")).toHaveTextContent("2 guests · this room sleeps up to 2 guests");
    lib.fireEvent.press(s.getByTestId("instant-book"));
    await lib.waitFor(() => expect(net.calls("POST /api/payments/paystack/initiate")).toHaveLength(1));
    expect(net.calls("POST /api/payments/paystack/initiate")[0].json).toMatchObject({ guests: 2 });
  });

  test("the quote's lines are shown and its total is the one sent, whatever the nights times the rate", async () => {
    // The lines add up to 300000 + 180000 + 35000 = 515000 cents, while 3 nights at the room's
    // base price would be 450000. A total worked out on the device would therefore not match.
    const lines = [
      { label: "R1 500 × 2 weeknights", amountCents: 300000 },
      { label: "R1 800 × 1 weekend night", amountCents: 180000 },
      { label: "Cleaning fee", amountCents: 35000 },
    ];
    const net = setup(listing()).on("GET /api/rooms/room-1/quote", {
      body: { roomId: "room-1", checkIn: "2031-01-10", checkOut: "2031-01-13", guests: 1, nights: [], lines, totalCents: 515000 },
    });
    const s = await ready(net);
    expect(await s.findByTestId("price-total")).toHaveTextContent(/^R5\s150$/);
    expect(s.getByTestId("price-line")).toHaveTextContent(/R1\s800 × 1 weekend night\s*R1\s800\s*Cleaning fee\s*R350\s*Total\s*R5\s150$/);
    // The address has no guests value, so the quote request leaves the parameter out instead of
    // sending a default.
    expect(net.calls("GET /api/rooms/room-1/quote")[0].path).toBe("/api/rooms/room-1/quote?checkIn=2031-01-10&checkOut=2031-01-13");
    lib.fireEvent.press(s.getByTestId("instant-book"));
    await lib.waitFor(() => expect(net.calls("POST /api/payments/paystack/initiate")).toHaveLength(1));
    expect(net.calls("POST /api/payments/paystack/initiate")[0].json).toMatchObject({ totalAmount: 5150 });
  });

  test("dates the room's rules refuse show the server's sentence, and nothing is paid", async () => {
    // The code here is not DATES_UNAVAILABLE, so no next free dates are looked up and the server's
    // sentence stands alone.
    const net = setup(listing()).on("GET /api/rooms/room-1/quote", {
      status: 400,
      body: { message: "This room takes bookings of at least 2 nights.", code: "MIN_NIGHTS" },
    });
    const s = await ready(net, "/book/room-1?checkIn=2031-01-10&checkOut=2031-01-11&listingId=stay-1");
    // The dates are valid on the calendar, so the sentence shows in the card's price area and not
    // under the date fields.
    expect(await s.findByTestId("price-pending")).toHaveTextContent("This room takes bookings of at least 2 nights.");
    lib.fireEvent.press(s.getByTestId("instant-book"));
    expect(await s.findByTestId("booking-card-error")).toHaveTextContent("This room takes bookings of at least 2 nights.");
    expect(net.calls("GET /api/payments/paystack/status")).toHaveLength(0);
  });

  test("the stay's own host is told they cannot book it, and gets no card", async () => {
    // This hostId equals the signed-in userId. The screen checks for that before the requirements
    // and the card, so the message takes the place of both.
    setup(listing({ hostId: "g1" }));
    const s = open();
    expect(await s.findByText("You can't book a stay you host.")).toBeTruthy();
    expect(s.queryByTestId("booking-card")).toBeNull();
  });
});
