/*
 * Runs the host's screens in an in-memory router against a fake fetch, and checks both what is
 * drawn and what is sent. Each test signs in first, chains its answers by method and path onto the
 * net it gets back, and then renders at a URL. Several answers given for one route are used in the
 * order listed, which is how a test shows a list before and after a change. Waiting queries
 * (findBy, waitFor) must come before checks that something is absent, since those would also pass
 * before the load is done.
 */
import { Slot } from "expo-router";
import * as lib from "expo-router/testing-library";

import { page } from "../../test/appRoutes";
import { installFakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { AuthProvider } from "../core/auth";
import { pickImageBase64 } from "../platform/imagePicker";
import { HostBookingsScreen } from "./HostBookingsScreen";
import { HostCalendarScreen } from "./HostCalendarScreen";
import { HostHomeScreen } from "./HostHomeScreen";
import { HostPayoutsScreen } from "./HostPayoutsScreen";
import { HostPropertyScreen } from "./HostPropertyScreen";

// Jest lifts this call above the imports, so the screens get the fake picker as well. Each photo
// test then decides what a pick returns.
jest.mock("../platform/imagePicker", () => ({ pickImageBase64: jest.fn() }));
/**
 * The import is already the jest.fn from the factory; the cast just tells TypeScript so, to allow
 * mockResolvedValueOnce and the like.
 */
const pick = pickImageBase64 as jest.Mock;

/**
 * AuthProvider wraps the Slot, so whichever route is drawn sits inside the same provider and a
 * move between screens keeps the session.
 */
function Root() {
  return (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  );
}

/**
 * The keys are route names as Expo Router reads them from file paths: index answers "/", and [id]
 * takes the value in its place, so /host/property/p1 opens the editor with id p1. The review route
 * draws its given name as text, which the guest-rating test looks for.
 */
const routes = {
  _layout: Root,
  index: HostHomeScreen,
  calendar: HostCalendarScreen,
  bookings: HostBookingsScreen,
  payouts: HostPayoutsScreen,
  "host/property/[id]": HostPropertyScreen,
  "host/review/[bookingId]": page("host-review-page"),
};

const hostSession = { role: "host", userId: "h1", email: "h@x.za", name: "Hugo" };

/**
 * Call this before rendering: the token must be stored and the fake fetch installed by the time
 * AuthProvider starts. The return value takes further on() calls and still offers calls() at the
 * end of the chain, which is why tests keep it as net.
 */
function signedIn() {
  memoryStore.set("kd_session_token", "host-token");
  return installFakeFetch().on("GET /api/auth/me", { body: { session: hostSession } });
}

/**
 * A function, so lib.screen is read at each use and a query goes to the tree rendered last, not to
 * one captured when the module loaded.
 */
const s = () => lib.screen;
/**
 * extra is spread last and so wins over the defaults. There is no published key here, which the
 * screens take as published; a test that needs a hidden stay passes published: false.
 */
const property = (extra: object = {}) => ({ id: "p1", title: "Sea Breeze", city: "Hermanus", province: "Western Cape", roomCount: 1, averageRating: 0, reviewCount: 0, ...extra });

// mockReset drops recorded calls and also any queued one-time results, so a pick left unused by
// one test cannot be handed to the next.
beforeEach(() => pick.mockReset());

describe("HostHomeScreen", () => {
  // The onboard answer has an empty body, so the new card can come from nowhere but the second
  // read of the list, which now holds one stay.
  test("a host without a stay adds one, and the form gives way to the property card", async () => {
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [] } }, { body: { properties: [property()], hostRanking: { averageRating: 4.5, reviewCount: 2 } } })
      .on("POST /api/hosts/properties/onboard", { status: 201, body: {} })
      .on("GET /api/reviews/pending", { status: 404, body: { message: "No such endpoint" } });
    lib.renderRouter(routes, { initialUrl: "/" });
    expect(await s().findByText("Add your stay — photos, description, and pricing come next.")).toBeTruthy();
    // The room name is prefilled and left untouched below, yet it is part of the body sent: the
    // default is a real value, not a hint.
    expect(s().getByPlaceholderText("Room name")).toHaveProp("value", "King room");
    // The spaces around the title are there to be trimmed; the body checked below holds "Sea
    // Breeze".
    lib.fireEvent.changeText(s().getByTestId("host-stay-title"), " Sea Breeze ");
    lib.fireEvent.changeText(s().getByPlaceholderText("Province"), "Western Cape");
    lib.fireEvent.changeText(s().getByPlaceholderText("City"), "Hermanus");
    // South African notation: the space groups thousands and the comma marks the cents, so "1
    // 200,50" must be sent as the number 1200.5.
    lib.fireEvent.changeText(s().getByPlaceholderText("Nightly rate (ZAR)"), "1 200,50");
    // The room's guests are asked, never assumed.
    expect(s().getByTestId("host-room-guests")).toHaveProp("value", "");
    lib.fireEvent.changeText(s().getByTestId("host-room-guests"), "3");
    lib.fireEvent.press(s().getByTestId("host-add-stay"));

    expect(await s().findByText("1 room · edit photos, description, and pricing")).toBeTruthy();
    expect(s().getByText("Hermanus, Western Cape")).toBeTruthy();
    // The figure comes from hostRanking in the second answer, 4.5 drawn with two decimals, and not
    // from the stay's own averageRating of 0.
    expect(s().getByText("Your host ranking ★ 4.50")).toBeTruthy();
    // toEqual compares the whole body, so a field added to the onboarding request fails here until
    // it is listed.
    expect(net.calls("POST /api/hosts/properties/onboard")[0].json).toEqual({
      title: "Sea Breeze",
      city: "Hermanus",
      province: "Western Cape",
      rooms: [{ name: "King room", basePriceZAR: 1200.5, maxGuests: 3 }],
    });
    expect(s().getByTestId("host-home-message")).toHaveTextContent("Sea Breeze added. It stays hidden from guests until you publish it in its editor.");
    // A failed pending list is silent.
    expect(s().queryByText("Rate guests")).toBeNull();
    lib.fireEvent.press(s().getByTestId("host-property-p1"));
    await lib.waitFor(() => expect(s()).toHavePathname("/host/property/p1"));
  });

  test("nights booked here that another site's calendar also blocks head the home, and open the calendar", async () => {
    signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property()] } })
      .on("GET /api/reviews/pending", { body: { pending: [] } })
      .on("GET /api/hosts/calendar-conflicts", {
        body: { conflicts: [{ propertyId: "p1", propertyTitle: "Sea Breeze", roomId: "r1", roomName: "King room", feedName: "Other site", bookingId: "b1", from: "2025-02-03", to: "2025-02-05" }] },
      });
    lib.renderRouter(routes, { initialUrl: "/" });
    expect(await s().findByText("Calendar conflicts")).toBeTruthy();
    const line = s().getByText("Sea Breeze, King room: booked here from 2025-02-03 to 2025-02-05, and also blocked by Other site.");
    // The press lands on the text and bubbles up to the nearest pressable parent, so the entire
    // line acts as the link to the calendar.
    lib.fireEvent.press(line);
    await lib.waitFor(() => expect(s()).toHavePathname("/calendar"));
  });

  // This answer carries its list under `pending`, while the tests below send `reviews`; the home
  // screen has to read both keys.
  test("lists the guests to rate from `pending` above the stays, with the last day to rate, each opening the host review", async () => {
    signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property({ roomCount: 0 }), property({ id: "p2", title: "Draft Den", published: false })] } })
      .on("GET /api/reviews/pending", {
        body: { pending: [{ bookingId: "b1", guestName: "Gina", propertyTitle: "Sea Breeze", checkIn: "2025-01-01", checkOut: "2025-01-03", reviewClosesOn: "2025-01-17", guestRanking: { averageRating: 5, reviewCount: 1 } }] },
      });
    lib.renderRouter(routes, { initialUrl: "/" });
    expect(await s().findByText("Rate guests")).toBeTruthy();
    // A count of 0 takes the plural, as 2 would; the first test covers the singular "1 room".
    expect(s().getByText("0 rooms · edit photos, description, and pricing")).toBeTruthy();
    expect(s().getByText("Sea Breeze · 2025-01-03")).toBeTruthy();
    // reviewClosesOn is the first day on which rating is closed, so the last day to rate is the
    // one before: 2025-01-17 is shown as 2025-01-16.
    expect(s().getByText("Rate by 2025-01-16")).toBeTruthy();
    expect(s().getByText("Guest ★ 5.00")).toBeTruthy();
    // What needs doing comes before the stays.
    const order = lib.screen.toJSON();
    const text = JSON.stringify(order);
    // Compares positions in the serialised tree, which follow drawing order. A missing "Rate
    // guests" would give -1 and pass, so this check leans on the findByText above having found it.
    expect(text.indexOf("Rate guests")).toBeLessThan(text.indexOf("Hermanus, Western Cape"));
    // Only the hidden stay says so.
    expect(s().getByTestId("host-property-hidden-p2")).toHaveTextContent("Hidden from guests · publish it in the editor");
    // p1 has no published key at all, which shows that an absent value is not taken as hidden.
    expect(s().queryByTestId("host-property-hidden-p1")).toBeNull();
    lib.fireEvent.press(s().getByTestId("rate-guest-b1"));
    expect(await s().findByText("host-review-page")).toBeTruthy();
  });

  test("a host with stays adds another from \"Add a stay\"; a refusal shows beside the field it names, in the error colour", async () => {
    // Two answers for the list (two stays, then three) and two for onboarding (400, then 201) let
    // one test go through a refusal, a correction and the reload after success.
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property(), property({ id: "p2", title: "Hill Hut" })] } }, { body: { properties: [property(), property({ id: "p2", title: "Hill Hut" }), property({ id: "p3", title: "Third" })] } })
      .on("GET /api/reviews/pending", { body: { reviews: [] } })
      .on(
        "POST /api/hosts/properties/onboard",
        { status: 400, body: { message: "Please enter how many guests the room sleeps as a whole number.", code: "VALIDATION_FAILED", field: "rooms.0.maxGuests" } },
        { status: 201, body: {} },
      );
    lib.renderRouter(routes, { initialUrl: "/" });
    expect(await s().findByText("Your stays")).toBeTruthy();
    expect(s().getByText("2 stays")).toBeTruthy();
    // With stays on the list the form starts closed, and "Add a stay" has to open it; a host with
    // none gets it straight away.
    expect(s().queryByTestId("host-stay-title")).toBeNull();
    lib.fireEvent.press(s().getByTestId("host-add-another"));
    lib.fireEvent.changeText(s().getByTestId("host-stay-title"), "Third");
    lib.fireEvent.changeText(s().getByTestId("host-stay-province"), "Gauteng");
    lib.fireEvent.changeText(s().getByTestId("host-stay-city"), "Parys");
    lib.fireEvent.changeText(s().getByTestId("host-room-guests"), "many");
    lib.fireEvent.press(s().getByTestId("host-add-stay"));
    // The server names the field by its path in the body, rooms.0.maxGuests, and the form turns
    // that into the place beside the guests input.
    const beside = await s().findByTestId("host-room-guests-error");
    expect(beside).toHaveTextContent("Please enter how many guests the room sleeps as a whole number.");
    expect(beside).toHaveStyle({ color: "#B3261E" });
    // Text that is no number goes out as null instead of being stopped in the form, so the wording
    // of the refusal stays the server's.
    expect(net.calls("POST /api/hosts/properties/onboard")[0].json).toMatchObject({ rooms: [{ maxGuests: null }] });
    // The form keeps its texts after a refusal, which is what lets the retry below change the
    // guests and nothing else.
    expect(s().getByTestId("host-stay-title")).toHaveProp("value", "Third");

    lib.fireEvent.changeText(s().getByTestId("host-room-guests"), "2");
    lib.fireEvent.press(s().getByTestId("host-add-stay"));
    expect(await s().findByText("3 stays")).toBeTruthy();
    // Success clears the old refusal and closes the form; both are checked after "3 stays" has
    // appeared, when the reload is known to be done.
    expect(s().queryByTestId("host-room-guests-error")).toBeNull();
    expect(s().queryByTestId("host-stay-title")).toBeNull();
  });

  test("the guests to rate show the five whose window closes first, and the rest on request", async () => {
    // The closing day is 20 - i, so i = 0 gives 2025-01-20 and i = 6 gives 2025-01-14. The list
    // thus arrives latest first, and the screen has to reverse it.
    const reviews = Array.from({ length: 7 }, (_, i) => ({
      bookingId: `b${i}`,
      guestName: `Guest ${i}`,
      propertyTitle: "Sea Breeze",
      checkIn: "2025-01-01",
      checkOut: "2025-01-03",
      // Sent in no order: b6 closes first, b0 last.
      reviewClosesOn: `2025-01-${String(20 - i).padStart(2, "0")}`,
    }));
    signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property()] } })
      .on("GET /api/reviews/pending", { body: { reviews } });
    lib.renderRouter(routes, { initialUrl: "/" });
    expect(await s().findByText("Show all 7")).toBeTruthy();
    // The order of the ids counts here as well as their number: with days 14 to 18 they are b6 to
    // b2, leaving b1 and b0 folded away. The pattern ends in a hyphen, so the "rate-guests-all"
    // button does not match.
    expect(s().getAllByTestId(/^rate-guest-/).map((c) => c.props.testID)).toEqual(["b6", "b5", "b4", "b3", "b2"].map((b) => `rate-guest-${b}`));
    lib.fireEvent.press(s().getByTestId("rate-guests-all"));
    // No waiting is needed, because all seven guests came with the first answer and the press only
    // unfolds them.
    expect(s().getAllByTestId(/^rate-guest-/)).toHaveLength(7);
  });

  test("a refused onboarding shows the server's message and keeps the typed texts", async () => {
    // An answer without a properties list counts as no stays on the home screen, so the form
    // shows. The bookings screen treats the same answer as a failed load.
    signedIn()
      .on("GET /api/auth/host/properties", { body: {} })
      .on("POST /api/hosts/properties/onboard", { status: 400, body: { message: "Please enter the province." } });
    lib.renderRouter(routes, { initialUrl: "/" });
    lib.fireEvent.changeText(await s().findByTestId("host-stay-title"), "Loft");
    lib.fireEvent.press(s().getByTestId("host-add-stay"));
    expect(await s().findByText("Please enter the province.")).toBeTruthy();
    expect(s().getByTestId("host-stay-title")).toHaveProp("value", "Loft");
    // The button must come back after a failure; left disabled, it would give the host no way to
    // send the corrected form.
    expect(s().getByTestId("host-add-stay")).not.toBeDisabled();
  });
});

describe("HostCalendarScreen", () => {
  beforeEach(() => {
    // The clock is faked so that "today" is fixed. nextTick and setImmediate stay real, because
    // promises and the render's own flushing may depend on them and would hang if they had to be
    // advanced by hand.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate"] });
    // 01:30 on 21 January in South Africa.
    jest.setSystemTime(new Date("2025-01-20T23:30:00Z"));
  });
  // Gives the real clock back after each calendar test, so the fixed date does not carry over into
  // the screens tested further down.
  afterEach(() => jest.useRealTimers());

  // One whole and one broken rate, to show both price forms: R1 500 without cents and R900,50 with
  // them. The tests spread or pass these objects and do not change them.
  const rooms = [
    { id: "r1", title: "King room", basePriceZAR: 1500 },
    { id: "r2", title: "Garden suite", basePriceZAR: 900.5 },
  ];

  test("starts on South Africa's day, draws weeks from Monday, names stay and room, and tells booked, held, closed and open nights apart", async () => {
    // Four listed nights cover the four looks of a cell. A held night has the status BOOKED too,
    // and heldUntil is what sets it apart.
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property()] } })
      .on("GET /api/hosts/properties/p1", { body: { property: { ...property(), rooms: [rooms[0]] } } })
      .on("GET /api/hosts/properties/p1/rooms/r1/calendar", {
        body: {
          days: [
            { date: "2025-01-21", status: "BOOKED" },
            { date: "2025-01-22", status: "BLOCKED" },
            { date: "2025-01-23", status: "AVAILABLE" },
            { date: "2025-01-24", status: "BOOKED", heldUntil: "2025-01-21T12:55:00.000Z" },
          ],
        },
      });
    lib.renderRouter(routes, { initialUrl: "/calendar" });

    const booked = await s().findByLabelText("2025-01-21, booked");
    // One page is 28 nights and `to` is exclusive: from 2025-01-21, 28 days on is 2025-02-18, so
    // the last night drawn is 2025-02-17.
    expect(net.calls("GET /api/hosts/properties/p1/rooms/r1/calendar")[0].path).toBe(
      "/api/hosts/properties/p1/rooms/r1/calendar?from=2025-01-21&to=2025-02-18",
    );
    // Yesterday by South Africa's clock is not on the grid.
    expect(s().queryByTestId("calendar-day-2025-01-20")).toBeNull();
    expect(s().getByLabelText("2025-01-22, blocked")).toBeTruthy();
    expect(s().getByLabelText("2025-01-23, available")).toBeTruthy();
    // heldUntil is in UTC and South Africa is two hours ahead all year, so 12:55Z must read 14:55.
    expect(s().getByLabelText("2025-01-24, Held for a guest until 14:55")).toBeTruthy();
    // A date the answer leaves out is open.
    expect(s().getByLabelText("2025-02-17, available")).toBeTruthy();
    expect(s().getByText("January 2025")).toBeTruthy();
    expect(s().getByText("February 2025")).toBeTruthy();
    expect(s().getByTestId("calendar-room-name")).toHaveTextContent("Sea Breeze · King room");
    // Anchored at both ends, so the cell may hold the day and the word and nothing more; a price
    // on a booked night would fail.
    expect(s().getByTestId("calendar-day-2025-01-21")).toHaveTextContent(/^21Booked$/);
    expect(s().getByTestId("calendar-day-2025-01-22")).toHaveTextContent(/^22Closed$/);
    // \s rather than a typed space, because the amount is grouped with a no-break space, which \s
    // also matches.
    expect(s().getByTestId("calendar-rate")).toHaveTextContent(/^R1\s500 a night$/);
    // Weeks run Monday to Sunday: Tuesday the 21st sits second in its row, under a blank Monday,
    // and Monday the 27th starts the next row.
    const cellsOf = (first: string) =>
      lib.within(s().getByTestId(`calendar-week-${first}`)).getAllByTestId(/^calendar-(day-.*|blank)$/).map((c) => c.props.testID);
    // A week row is named after the first day it shows, not after its Monday. 2025-01-21 is a
    // Tuesday, so one blank goes before it.
    expect(cellsOf("2025-01-21")).toEqual(["calendar-blank", ...["21", "22", "23", "24", "25", "26"].map((d) => `calendar-day-2025-01-${d}`)]);
    // The 31st is a Friday and the row is filled up with two blanks: February does not continue in
    // it but starts rows of its own under its own heading.
    expect(cellsOf("2025-01-27")).toEqual(["27", "28", "29", "30", "31"].map((d) => `calendar-day-2025-01-${d}`).concat(["calendar-blank", "calendar-blank"]));

    // A guest's night cannot be changed: choosing it offers no action and sends nothing.
    lib.fireEvent.press(booked);
    // Waiting for the sentence first gives weight to the checks that follow, since the press has
    // by then been handled and neither button nor request came of it.
    expect(await s().findByText("A guest's night stays as it is.")).toBeTruthy();
    expect(s().queryByTestId("calendar-close")).toBeNull();
    expect(s().queryByTestId("calendar-open")).toBeNull();
    expect(net.calls("PUT /api/hosts/properties/p1/rooms/r1/calendar")).toHaveLength(0);
    // One room and one stay: no chips.
    expect(s().queryByRole("button", { name: "King room" })).toBeNull();
    expect(s().queryByTestId("calendar-stay")).toBeNull();
  });

  test("each night shows its own price; a range of nights gets a price, and a wrong range is refused before sending", async () => {
    // Builds a calendar answer in which the 24th keeps 1800 and the 25th takes the price passed
    // in, or 1800 without one. priced(2500) is thus the grid as read after the change.
    const priced = (price?: number) => ({
      body: { days: [{ date: "2025-01-24", status: "AVAILABLE", priceZAR: 1800 }, { date: "2025-01-25", status: "AVAILABLE", priceZAR: price ?? 1800 }] },
    });
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property()] } })
      .on("GET /api/hosts/properties/p1", { body: { property: { ...property(), rooms: [{ ...rooms[0], weekendPriceZAR: 1800 }] } } })
      .on("GET /api/hosts/properties/p1/rooms/r1/calendar", priced(), priced(2500))
      .on("PUT /api/hosts/properties/p1/rooms/r1/calendar", { body: { days: [] } });
    lib.renderRouter(routes, { initialUrl: "/calendar" });

    // 2025-01-24 is a Friday, so its 1800 is the weekend price, sent by the server on the night
    // itself. The cell draws that and not the room's base rate of 1500.
    expect(await s().findByTestId("calendar-day-2025-01-24")).toHaveTextContent(/^24R1\s800$/);
    expect(s().getByTestId("calendar-rate")).toHaveTextContent(/^R1\s500 a night, R1\s800 on Friday and Saturday nights$/);
    lib.fireEvent.changeText(s().getByLabelText("First night"), "2025-01-25");
    lib.fireEvent.changeText(s().getByLabelText("Last night"), "2025-01-24");
    lib.fireEvent.changeText(s().getByLabelText("Price per night"), "2 500");
    lib.fireEvent.press(s().getByTestId("calendar-price-set"));
    expect(await s().findByText("The last night must be on or after the first.")).toBeTruthy();
    // The order of the dates is checked in the app, so a range that ends before it starts costs no
    // request.
    expect(net.calls("PUT /api/hosts/properties/p1/rooms/r1/calendar")).toHaveLength(0);

    lib.fireEvent.changeText(s().getByLabelText("Last night"), "2025-01-27");
    lib.fireEvent.press(s().getByTestId("calendar-price-set"));
    // Both ends count, since these are nights and not a checkout day: the 25th to the 27th is
    // three nights, and all three dates are sent.
    expect(await s().findByText("Price set for 3 nights.")).toBeTruthy();
    expect(net.calls("PUT /api/hosts/properties/p1/rooms/r1/calendar")[0].json).toEqual({ dates: ["2025-01-25", "2025-01-26", "2025-01-27"], priceZAR: 2500 });
    expect(s().getByTestId("calendar-day-2025-01-25")).toHaveTextContent(/^25R2\s500$/);

    // Clearing works on the dates still standing in the form from the price just set, so they must
    // survive a successful save.
    lib.fireEvent.press(s().getByTestId("calendar-price-clear"));
    expect(await s().findByText("Price cleared for 3 nights.")).toBeTruthy();
    // Clearing is the same request with priceZAR null. Null takes the price off the nights; 0
    // would be a price.
    expect(net.calls("PUT /api/hosts/properties/p1/rooms/r1/calendar")[1].json).toEqual({ dates: ["2025-01-25", "2025-01-26", "2025-01-27"], priceZAR: null });

    // Or on the grid: a first and a last night tapped, then their price.
    lib.fireEvent.press(s().getByTestId("calendar-day-2025-01-24"));
    // The second tap ends the range and both taps are included, so the 24th and 25th make the "2
    // nights" in the label used next.
    lib.fireEvent.press(s().getByTestId("calendar-day-2025-01-25"));
    lib.fireEvent.changeText(s().getByLabelText("Price for these 2 nights"), "1 950,50");
    lib.fireEvent.press(s().getByTestId("calendar-range-price-set"));
    expect(await s().findByText("Price set for 2 nights.")).toBeTruthy();
    expect(net.calls("PUT /api/hosts/properties/p1/rooms/r1/calendar")[2].json).toEqual({ dates: ["2025-01-24", "2025-01-25"], priceZAR: 1950.5 });
    // After success the panel goes, and with it the choice. A refusal leaves it open, as the test
    // on closing a range shows.
    expect(s().queryByTestId("calendar-range")).toBeNull();
  });

  // The calendar route has an empty first answer and a filled second one, so the blocked nights
  // can appear only if the sync is followed by a new read of the grid.
  test("another site's calendar: its nights say whose they are, a clash with a booking is called out, and Sync now reads it and the grid again", async () => {
    const exportUrl = "http://localhost:8787/calendar/abc.ics";
    // lastSyncAt null stands for a feed that has not been read yet. The sync answer below spreads
    // this object and changes the time, the count and the error.
    const feed = { id: "f1", name: "Other site", url: "https://other.example/room.ics", lastSyncAt: null, blockedNights: 0, error: null };
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property()] } })
      .on("GET /api/hosts/properties/p1", { body: { property: { ...property(), rooms: [{ ...rooms[0], calendarExportUrl: exportUrl }] } } })
      .on(
        "GET /api/hosts/properties/p1/rooms/r1/calendar",
        { body: { days: [] } },
        {
          body: {
            days: [
              { date: "2025-01-22", status: "BLOCKED", blockedBy: "Other site" },
              { date: "2025-01-23", status: "BOOKED", blockedBy: "Other site", conflict: true },
            ],
          },
        },
      )
      .on("GET /api/hosts/properties/p1/rooms/r1/calendar-feeds", { body: { feeds: [feed] } })
      .on("POST /api/hosts/properties/p1/rooms/r1/calendar-feeds/f1/sync", {
        body: { feed: { ...feed, lastSyncAt: "2025-01-20T23:29:00Z", blockedNights: 2, error: "The calendar's site had a problem of its own (HTTP 503); we try again at the next sync." } },
      });
    lib.renderRouter(routes, { initialUrl: "/calendar" });

    expect(await s().findByTestId("calendar-export-url")).toHaveTextContent(exportUrl);
    expect(await s().findByText("Not synced yet · 0 nights blocked")).toBeTruthy();
    expect(s().queryByTestId("calendar-conflicts")).toBeNull();
    // The button's accessible name carries the feed's name, so several feeds on one room can be
    // told apart by a screen reader as well as by this query.
    lib.fireEvent.press(s().getByRole("button", { name: "Sync now: Other site" }));

    expect(await s().findByLabelText("2025-01-22, blocked by Other site")).toHaveTextContent(/^22Blocked by Other site$/);
    // The night stays booked here; blockedBy with conflict adds the second half of the label
    // instead of replacing the first.
    expect(s().getByLabelText("2025-01-23, booked, also blocked by Other site")).toBeTruthy();
    expect(s().getByTestId("calendar-conflicts")).toHaveTextContent(/2025-01-23 \(Other site\)/);
    // Checks the shape of the line but pins neither the word for the day nor the clock time. The
    // two nights come from blockedNights in the sync answer.
    expect(s().getByTestId("calendar-feed-status-f1")).toHaveTextContent(/^Last synced (earlier today|yesterday) at \d\d:\d\d · 2 nights blocked$/);
    // A sync can answer with success and still carry an error inside the feed. Both are shown: the
    // last time and count, and the reason the latest attempt fell short.
    expect(s().getByTestId("calendar-feed-error-f1")).toHaveTextContent("The calendar's site had a problem of its own (HTTP 503); we try again at the next sync.");
    // One read when the screen opened and one after the sync; a third would mean the grid reloads
    // without cause.
    expect(net.calls("GET /api/hosts/properties/p1/rooms/r1/calendar")).toHaveLength(2);
  });

  test("a first and a last night close the range in one request, leaving a guest's nights out, and the room it changed is read again", async () => {
    // In the second room the 25th is booked and the 28th already closed, which is what leaves
    // holes in the range closed below. Its PUT succeeds once and then refuses with 409.
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property()] } })
      .on("GET /api/hosts/properties/p1", { body: { property: { ...property(), rooms } } })
      .on("GET /api/hosts/properties/p1/rooms/r1/calendar", { body: { days: [{ date: "2025-01-22", status: "BOOKED" }] } })
      .on(
        "GET /api/hosts/properties/p1/rooms/r2/calendar",
        { body: { days: [{ date: "2025-01-25", status: "BOOKED" }, { date: "2025-01-28", status: "BLOCKED" }] } },
        { body: { days: ["2025-01-23", "2025-01-24", "2025-01-26", "2025-01-27", "2025-01-28", "2025-01-29"].map((date) => ({ date, status: "BLOCKED" })) } },
      )
      .on("PUT /api/hosts/properties/p1/rooms/r2/calendar", { body: { days: [] } }, { status: 409, body: { message: "The night of 2025-01-30 is booked by a guest and cannot be opened or closed." } });
    lib.renderRouter(routes, { initialUrl: "/calendar" });

    expect(await s().findByLabelText("2025-01-22, booked")).toBeTruthy();
    lib.fireEvent.press(s().getByText("Garden suite"));
    // The 22nd is booked in the first room but open in this one: the nights shown belong to the
    // chosen room, and nothing of the first room's grid may linger.
    expect(await s().findByLabelText("2025-01-22, available")).toBeTruthy();
    expect(s().getByTestId("calendar-rate")).toHaveTextContent(/^R900,50 a night$/);
    // Chosen backwards, last night first: the range is the same.
    lib.fireEvent.press(s().getByTestId("calendar-day-2025-01-29"));
    lib.fireEvent.press(s().getByTestId("calendar-day-2025-01-23"));
    // Both ends count, so the 23rd to the 29th is 7 nights whichever end was tapped first.
    expect(s().getByTestId("calendar-range")).toHaveTextContent("2025-01-23 → 2025-01-29 · 7 nights");
    // "Open" counts the nights it would change. Of these seven just the 28th is closed, hence the
    // singular.
    expect(s().getByTestId("calendar-open")).toHaveTextContent("Open this night");
    lib.fireEvent.press(s().getByTestId("calendar-close"));
    // Seven nights, less the 25th, which a guest has, and the 28th, which is closed already,
    // leaves five to change.
    expect(await s().findByText("Closed 5 nights. A guest's nights stay as they are.")).toBeTruthy();
    // The dates go out as an explicit list, not as a start and an end, because the range can have
    // gaps: the 25th and 28th are missing from it.
    expect(net.calls("PUT /api/hosts/properties/p1/rooms/r2/calendar")[0].json).toEqual({
      dates: ["2025-01-23", "2025-01-24", "2025-01-26", "2025-01-27", "2025-01-29"],
      status: "BLOCKED",
    });
    expect(s().getByLabelText("2025-01-29, blocked")).toBeTruthy();
    // The reload kept the second room, its chip still the chosen one.
    expect(s().getByTestId("calendar-room-r2")).toHaveProp("accessibilityState", { selected: true });
    // The first read came with choosing the room and the second after closing the nights. The
    // first room's calendar is not what gets reloaded.
    expect(net.calls("GET /api/hosts/properties/p1/rooms/r2/calendar")).toHaveLength(2);

    // A refusal shows in the panel in view, in the error colour, and the choice stays.
    lib.fireEvent.press(s().getByTestId("calendar-day-2025-01-30"));
    // The 30th was tapped once, and that alone makes a range of one night, ready to be closed.
    lib.fireEvent.press(s().getByTestId("calendar-close"));
    const refusal = await s().findByText("The night of 2025-01-30 is booked by a guest and cannot be opened or closed.");
    expect(refusal).toHaveStyle({ color: "#B3261E" });
    expect(s().getByTestId("calendar-range")).toBeTruthy();
  });

  test("a second stay's rooms and nights come with its chip, and four weeks on stay on that stay and room", async () => {
    // The second stay has two rooms and the first has one, so falling back to the wrong stay or
    // room after paging would show in the path requested.
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property(), property({ id: "p2", title: "Hill Hut" })] } })
      .on("GET /api/hosts/properties/p1", { body: { property: { ...property(), rooms: [rooms[0]] } } })
      .on("GET /api/hosts/properties/p2", { body: { property: { ...property({ id: "p2" }), rooms: [{ id: "h1", title: "Hut", basePriceZAR: 700 }, { id: "h2", title: "Loft", basePriceZAR: 800 }] } } })
      .on("GET /api/hosts/properties/p1/rooms/r1/calendar", { body: { days: [] } })
      .on("GET /api/hosts/properties/p2/rooms/h1/calendar", { body: { days: [{ date: "2025-01-25", status: "BOOKED" }] } })
      .on("GET /api/hosts/properties/p2/rooms/h2/calendar", { body: { days: [] } });
    lib.renderRouter(routes, { initialUrl: "/calendar" });

    expect(await s().findByText("Sea Breeze · King room")).toBeTruthy();
    expect(s().getByTestId("calendar-stay-p1")).toHaveProp("accessibilityState", { selected: true });
    // The first page starts today, and there is nothing to manage before that.
    expect(s().getByTestId("calendar-previous")).toBeDisabled();
    lib.fireEvent.press(s().getByTestId("calendar-stay-p2"));
    // Choosing a stay loads its first room without a further press: the 25th is booked in h1, the
    // first of the two.
    expect(await s().findByLabelText("2025-01-25, booked")).toBeTruthy();
    expect(s().getByTestId("calendar-stay-p2")).toHaveProp("accessibilityState", { selected: true });
    lib.fireEvent.press(s().getByTestId("calendar-room-h2"));
    await lib.waitFor(() => expect(net.calls("GET /api/hosts/properties/p2/rooms/h2/calendar")).toHaveLength(1));

    lib.fireEvent.press(s().getByTestId("calendar-next"));
    expect(await s().findByLabelText("2025-02-18, available")).toBeTruthy();
    // The next page starts where the last one ended: the exclusive end 2025-02-18 becomes the new
    // start, so no night is skipped or shown twice. February has 28 days in 2025, so the end is
    // 2025-03-18.
    expect(net.calls("GET /api/hosts/properties/p2/rooms/h2/calendar").at(-1)!.path).toBe(
      "/api/hosts/properties/p2/rooms/h2/calendar?from=2025-02-18&to=2025-03-18",
    );
    expect(s().getByText("March 2025")).toBeTruthy();
    expect(s().queryByTestId("calendar-day-2025-01-21")).toBeNull();
    // Up to a year ahead, then no further.
    for (let page = 2; page <= 12; page++) lib.fireEvent.press(s().getByTestId("calendar-next"));
    // Twelve presses in all, the one above and eleven in the loop, move the start by 12 × 28 = 336
    // days, from 2025-01-21 to 2025-12-23. That page ends 364 days after today, and another would
    // pass the year.
    await lib.waitFor(() => expect(s().getByTestId("calendar-next")).toBeDisabled());
    // Takes the last call, because how many requests a quick run of presses causes is not part of
    // what is tested; where it ends is.
    expect(net.calls("GET /api/hosts/properties/p2/rooms/h2/calendar").at(-1)!.path).toBe(
      "/api/hosts/properties/p2/rooms/h2/calendar?from=2025-12-23&to=2026-01-20",
    );
  });

  test("more than five stays are found by a search of their titles, the chosen one always shown", async () => {
    // The odd title sits at index 10, outside the eight chips shown at first, so the search is the
    // way to reach it.
    const stays = Array.from({ length: 12 }, (_, i) => property({ id: `p${i}`, title: i === 10 ? "Karoo Hideaway" : `Stay ${i}` }));
    signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: stays } })
      .on("GET /api/hosts/properties/p0", { body: { property: { ...stays[0], rooms: [rooms[0]] } } })
      .on("GET /api/hosts/properties/p10", { body: { property: { ...stays[10], rooms: [rooms[1]] } } })
      .on("GET /api/hosts/properties/p0/rooms/r1/calendar", { body: { days: [] } })
      .on("GET /api/hosts/properties/p10/rooms/r2/calendar", { body: { days: [] } });
    lib.renderRouter(routes, { initialUrl: "/calendar" });
    expect(await s().findByText("Stay 0 · King room")).toBeTruthy();
    expect(s().getAllByTestId(/^calendar-stay-p\d+$/)).toHaveLength(8);
    // Eight of the twelve stays have a chip, and the line accounts for the other four so that the
    // host knows the list is cut.
    expect(s().getByTestId("calendar-stay-more")).toHaveTextContent("4 more: type to narrow them down.");
    // Typed in lower case against "Karoo Hideaway": the search ignores case and matches part of a
    // title.
    lib.fireEvent.changeText(s().getByTestId("calendar-stay-search"), "karoo");
    // The match, and the stay shown now.
    expect(s().getAllByTestId(/^calendar-stay-p\d+$/).map((c) => c.props.testID)).toEqual(["calendar-stay-p0", "calendar-stay-p10"]);
    lib.fireEvent.press(s().getByTestId("calendar-stay-p10"));
    expect(await s().findByText("Karoo Hideaway · Garden suite")).toBeTruthy();
    lib.fireEvent.changeText(s().getByTestId("calendar-stay-search"), "nowhere");
    expect(s().getByTestId("calendar-stay-more")).toHaveTextContent("No stay has that in its title.");
  });

  test("a host without properties is told to add one, and nothing more is asked", async () => {
    const net = signedIn().on("GET /api/auth/host/properties", { body: { properties: [] } });
    lib.renderRouter(routes, { initialUrl: "/calendar" });
    expect(await s().findByText("Add a property first, then set availability here.")).toBeTruthy();
    await lib.waitFor(() => expect(net.calls("GET /api/auth/host/properties")).toHaveLength(1));
    // Compares all requests made, sorted because their order does not matter. Without a stay there
    // is no id to ask rooms or nights for, so just the session and the list may appear.
    expect(net.requests.map((r) => r.path).sort()).toEqual(["/api/auth/host/properties", "/api/auth/me"]);
  });
});

describe("HostPropertyScreen", () => {
  // averageRating is null here, unlike the 0 from property(), so no ranking badge may show. The
  // room has no maxGuests and the stay no cancellation policy, which brings out the defaults the
  // form sends.
  const detail = {
    ...property(),
    description: "By the sea.",
    requireVerifiedPhone: true,
    averageRating: null,
    rooms: [{ id: "r1", title: "King room", basePriceZAR: 1500 }],
    photos: [],
  };

  test("loads the stay, keeps Save off until then, and saves the form as typed", async () => {
    // The Promise runs its callback at once, so release is the real resolver by the next line. The
    // empty function is there because TypeScript cannot see that assignment.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const net = signedIn()
      .on("GET /api/hosts/properties/p1", { body: { property: detail } })
      .on("GET /api/hosts/properties/p1/photos", { body: { photos: [] } })
      .on("PATCH /api/hosts/properties/p1", { body: { property: detail } })
      .on("PATCH /api/hosts/properties/p1/rooms/r1", {
        status: 400,
        body: { message: "Please enter the nightly rate as an amount in rand.", code: "VALIDATION_FAILED", field: "basePriceZAR" },
      });
    const answer = net.fetch;
    // Holds back one request, the GET of the stay itself, to keep the loading state on screen. The
    // photos path ends differently and the PATCH has another method, so both go straight to the
    // fake net.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith("/api/hosts/properties/p1") && (init?.method ?? "GET") === "GET") await gate;
      return answer(input, init);
    }) as typeof fetch;
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    expect(await s().findByLabelText("Loading your stay")).toBeTruthy();
    // Released inside act, so the state updates that follow the answer are applied before the test
    // goes on.
    await lib.act(async () => release());

    expect(await s().findByText("Hermanus, Western Cape")).toBeTruthy();
    expect(s().getByLabelText("Stay title")).toHaveProp("value", "Sea Breeze");
    expect(s().getByLabelText("Nightly rate")).toHaveProp("value", "1500");
    expect(s().getByRole("switch", { name: "Require a verified phone number" })).toBeChecked();
    // A stay without a rating gets no badge at all, not one with zero stars.
    expect(s().queryByText(/^Stay ★/)).toBeNull();

    lib.fireEvent.changeText(s().getByLabelText("Stay title"), " Sea Breeze Cottage ");
    lib.fireEvent.changeText(s().getByLabelText("Nightly rate"), "abc");
    // requireHomeAddress is absent from the answer and must read as off; the press below then
    // turns it on.
    expect(s().getByRole("switch", { name: "Require a home address" })).not.toBeChecked();
    lib.fireEvent.press(s().getByRole("switch", { name: "Require a home address" }));
    lib.fireEvent.changeText(s().getByLabelText("Cleaning fee"), "350");
    lib.fireEvent.changeText(s().getByLabelText("Weekly discount (%)"), "10");
    lib.fireEvent.press(s().getByTestId("editor-kind-lodge"));
    expect(s().getByTestId("editor-kind-lodge")).toHaveTextContent("● Lodge");
    lib.fireEvent.changeText(s().getByLabelText("Street address"), "14 Upper Kloof Road");
    lib.fireEvent.changeText(s().getByLabelText("Check-in instructions"), "Ring at the blue gate.");
    // One press sends two requests, one for the stay and one for its changed room. The first
    // succeeds and the second is refused, so the outcome is mixed.
    lib.fireEvent.press(s().getByTestId("editor-save"));
    // The stay was saved, the rate was not: no "Saved.", and the refusal beside the rate, in the error colour.
    const refusal = await s().findByTestId("editor-rate-error");
    expect(refusal).toHaveTextContent("Please enter the nightly rate as an amount in rand.");
    expect(refusal).toHaveStyle({ color: "#B3261E" });
    // With several rooms possible, the message names the refused one by its place on the form,
    // then repeats the server's sentence.
    expect(s().getByTestId("editor-message")).toHaveTextContent("Not saved: Room 1. Please enter the nightly rate as an amount in rand.");
    expect(s().queryByText("Saved.")).toBeNull();
    // The complete body: title spaces are kept as typed, fee and discount become numbers, and the
    // policy "flexible" and an empty hostPhone go along though nobody touched them. The rate is
    // missing because it belongs to the room's request.
    expect(net.calls("PATCH /api/hosts/properties/p1")[0].json).toEqual({
      title: " Sea Breeze Cottage ",
      description: "By the sea.",
      city: "Hermanus",
      province: "Western Cape",
      requireVerifiedPhone: true,
      cancellationPolicy: "flexible",
      requireHomeAddress: true,
      streetAddress: "14 Upper Kloof Road",
      checkInInstructions: "Ring at the blue gate.",
      hostPhone: "",
      cleaningFeeZAR: 350,
      weeklyDiscountPercent: 10,
      kind: "lodge",
    });
    // "abc" is sent as null for the server to refuse, and a room that came without maxGuests is
    // sent with 2.
    expect(net.calls("PATCH /api/hosts/properties/p1/rooms/r1")[0].json).toMatchObject({ name: "King room", basePriceZAR: null, maxGuests: 2 });
    // What was typed stays, to be put right.
    expect(s().getByLabelText("Nightly rate")).toHaveProp("value", "abc");
    // "Nightly rate" and the first room's price are two inputs on one value: the text was typed in
    // the first and shows in both.
    expect(s().getByLabelText("Room 1 price per night")).toHaveProp("value", "abc");
  });

  test("a stay that cannot load shows the message and Save stays off", async () => {
    signedIn().on("GET /api/hosts/properties/p1", { status: 404, body: { message: "We could not find that property among your stays." } });
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    expect(await s().findByText("We could not find that property among your stays.")).toBeTruthy();
    // Save must stay off after a failed load, because the form holds none of the stay's values and
    // sending it would overwrite them with blanks.
    expect(s().getByTestId("editor-save")).toBeDisabled();
  });

  test("adds photos: the first as the cover, the strip re-read; a cancelled pick sends nothing", async () => {
    // Returned by the second read of the photos but not by the POST, whose body is empty, so the
    // strip can only get it by reading again.
    const shot = { id: "ph1", url: "/media/photos/ph1.png" };
    const net = signedIn()
      .on("GET /api/hosts/properties/p1", { body: { property: detail } })
      .on("GET /api/hosts/properties/p1/photos", { body: { photos: [] } }, { body: { photos: [shot] } })
      .on("POST /api/hosts/properties/p1/photos", { status: 201, body: {} });
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    await s().findByText("Hermanus, Western Cape");

    // The picker answers null when the host backs out. That is no error, so neither a message nor
    // a request may follow.
    pick.mockResolvedValueOnce(null);
    lib.fireEvent.press(s().getByTestId("host-add-photo"));
    // Lets the cancelled pick settle and the form become usable before the checks that nothing
    // happened.
    await lib.waitFor(() => expect(s().getByTestId("editor-save")).not.toBeDisabled());
    expect(pick).toHaveBeenCalledWith({ square: false });
    expect(s().queryByTestId("editor-message")).toBeNull();
    expect(net.calls("POST /api/hosts/properties/p1/photos")).toHaveLength(0);

    pick.mockResolvedValueOnce({ dataBase64: "iVBORw0K", mimeType: "image/png" });
    lib.fireEvent.press(s().getByTestId("host-add-photo"));
    expect(await s().findByText("Photo added.")).toBeTruthy();
    // The strip was empty, so this photo goes up as the cover; a stay's first picture needs no
    // separate choice.
    expect(net.calls("POST /api/hosts/properties/p1/photos")[0].json).toEqual({ mimeType: "image/png", dataBase64: "iVBORw0K", isCover: true });
    expect(s().getAllByTestId("host-photo")).toHaveLength(1);

    pick.mockResolvedValueOnce({ dataBase64: "iVBORw0K", mimeType: "image/png" });
    lib.fireEvent.press(s().getByTestId("host-add-photo"));
    await lib.waitFor(() => expect(net.calls("POST /api/hosts/properties/p1/photos")).toHaveLength(2));
    // The strip holds one photo by now, so the next goes up without taking over the cover.
    expect(net.calls("POST /api/hosts/properties/p1/photos")[1].json).toMatchObject({ isCover: false });

    pick.mockRejectedValueOnce(new Error("Allow photo access to add this image."));
    lib.fireEvent.press(s().getByTestId("host-add-photo"));
    // When the picker itself throws, the screen shows its own sentence and not the text of the
    // error.
    expect(await s().findByText("Could not add that photo.")).toBeTruthy();
  });
});

describe("HostPropertyScreen: photos, rooms and publishing", () => {
  const photo = (id: string) => ({ id, url: `/media/photos/${id}.png` });
  // This stay starts hidden and has two rooms and three photos; the tests below spread it and
  // override what they need.
  const detail = {
    ...property(),
    published: false,
    rooms: [
      { id: "r1", title: "King room", basePriceZAR: 1500, maxGuests: 2 },
      { id: "r2", title: "Garden suite", basePriceZAR: 900, maxGuests: 3 },
    ],
    photos: [photo("a"), photo("b"), photo("c")],
  };
  // Reads the strip's order from the delete buttons, one per photo: getAllByTestId returns them in
  // drawing order, and cutting the prefix leaves the ids.
  const ids = () => s().getAllByTestId(/^photo-delete-/).map((el) => String(el.props.testID).slice("photo-delete-".length));

  test("each photo can become the cover, move, or go; the strip shows the server's new order", async () => {
    // Each answer holds the complete list in its new order, and that list is what the strip must
    // show, without the app working out the order itself.
    const net = signedIn()
      .on("GET /api/hosts/properties/p1", { body: { property: detail } })
      .on("GET /api/hosts/properties/p1/photos", { body: { photos: detail.photos } })
      .on("POST /api/hosts/properties/p1/photos/c/cover", { body: { photos: [photo("c"), photo("a"), photo("b")] } })
      .on("PUT /api/hosts/properties/p1/photos/order", { body: { photos: [photo("a"), photo("c"), photo("b")] } })
      .on("DELETE /api/hosts/properties/p1/photos/c", { body: { photos: [photo("a"), photo("b")] } });
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    expect(await s().findByTestId("photo-is-cover-a")).toHaveTextContent("Cover");
    // The first photo cannot go earlier nor the last one later, so those two buttons are absent
    // instead of doing nothing.
    expect(s().queryByTestId("photo-earlier-a")).toBeNull();
    expect(s().queryByTestId("photo-later-c")).toBeNull();

    lib.fireEvent.press(s().getByLabelText("Make cover, photo 3"));
    expect(await s().findByText("Cover photo chosen.")).toBeTruthy();
    expect(ids()).toEqual(["c", "a", "b"]);

    // Labels count places, not photos. After the cover change the strip is c, a, b, so "photo 1"
    // is now c, and moving it one later gives a, c, b.
    lib.fireEvent.press(s().getByLabelText("Move later, photo 1"));
    expect(await s().findByText("Photo moved.")).toBeTruthy();
    // A move sends the whole order, not one photo and a direction, so the list must name all the
    // photos in the strip.
    expect(net.calls("PUT /api/hosts/properties/p1/photos/order")[0].json).toEqual({ photoIds: ["a", "c", "b"] });
    expect(ids()).toEqual(["a", "c", "b"]);

    lib.fireEvent.press(s().getByLabelText("Delete, photo 2"));
    expect(await s().findByText("Photo deleted.")).toBeTruthy();
    expect(net.calls("DELETE /api/hosts/properties/p1/photos/c")).toHaveLength(1);
    expect(ids()).toEqual(["a", "b"]);
  });

  test("a refused photo change shows the server's sentence and keeps the strip", async () => {
    signedIn()
      .on("GET /api/hosts/properties/p1", { body: { property: detail } })
      .on("GET /api/hosts/properties/p1/photos", { body: { photos: detail.photos } })
      .on("DELETE /api/hosts/properties/p1/photos/b", { status: 404, body: { message: "We could not find that photo in this stay." } });
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    lib.fireEvent.press(await s().findByLabelText("Delete, photo 2"));
    expect(await s().findByText("We could not find that photo in this stay.")).toBeTruthy();
    // Order and number are as before: a photo the server did not delete may not be missing from
    // the strip after the refusal.
    expect(ids()).toEqual(["a", "b", "c"]);
  });

  test("one Save sends the stay and every changed room, and says \"Saved.\" once all of it is; a room is added, or refused removal beside it", async () => {
    // A third room joins the two, so that one can be edited and refused removal while another is
    // left alone and then removed.
    const two = { ...detail, rooms: [detail.rooms[0], { id: "r2", title: "Garden suite", basePriceZAR: 900, maxGuests: 3 }, { id: "r3", title: "Loft", basePriceZAR: 700, maxGuests: 2 }] };
    // The server's state after both rooms are saved: r1 renamed, r2 at 1200.5 for 4 guests, r3
    // untouched.
    const saved = { ...two, rooms: [{ ...two.rooms[0], title: "Queen room" }, { ...two.rooms[1], basePriceZAR: 1200.5, maxGuests: 4 }, two.rooms[2]] };
    // The answer to r1's save still has r2 at 900 for 3 guests. If the form took that answer over
    // for all rooms, r2's typed values would be lost before they were sent.
    const net = signedIn()
      .on("GET /api/hosts/properties/p1", { body: { property: two } })
      .on("GET /api/hosts/properties/p1/photos", { body: { photos: [] } })
      .on("PATCH /api/hosts/properties/p1", { body: { property: two } })
      .on("PATCH /api/hosts/properties/p1/rooms/r1", { body: { property: { ...two, rooms: [saved.rooms[0], two.rooms[1], two.rooms[2]] } } })
      .on("PATCH /api/hosts/properties/p1/rooms/r2", { body: { property: saved } })
      .on("DELETE /api/hosts/properties/p1/rooms/r2", {
        status: 409,
        body: { message: "Garden suite has a booking to come (the next 2025-03-01 → 2025-03-03), so it cannot be removed. Close its nights on the calendar instead.", code: "ROOM_HAS_BOOKINGS" },
      })
      .on("DELETE /api/hosts/properties/p1/rooms/r3", { body: { property: { ...saved, rooms: saved.rooms.slice(0, 2) } } })
      .on("POST /api/hosts/properties/p1/rooms", { status: 201, body: { property: { ...saved, rooms: [...saved.rooms.slice(0, 2), { id: "r4", title: "Attic", basePriceZAR: 650, maxGuests: 2 }] } } });
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    expect(await s().findByText("The rate of King room. Every room's rate is under Rooms.")).toBeTruthy();
    expect(s().getByLabelText("Room 2 guests")).toHaveProp("value", "3");
    // Rooms have no save button of their own; their changes wait for the one Save at the foot of
    // the editor.
    expect(s().queryByRole("button", { name: "Save room 2" })).toBeNull();

    lib.fireEvent.changeText(s().getByLabelText("Room 1 name"), "Queen room");
    lib.fireEvent.changeText(s().getByLabelText("Room 2 price per night"), "1 200,50");
    lib.fireEvent.changeText(s().getByLabelText("Room 2 guests"), "4");
    lib.fireEvent.press(s().getByTestId("editor-save"));
    expect(await s().findByText("Saved.")).toBeTruthy();
    expect(net.calls("PATCH /api/hosts/properties/p1")).toHaveLength(1);
    // A changed room is sent with its full set of rules, not just the edited field. Those absent
    // from the loaded room take defaults, such as 1 to 30 nights and no notice.
    expect(net.calls("PATCH /api/hosts/properties/p1/rooms/r1")[0].json).toEqual({ name: "Queen room", basePriceZAR: 1500, maxGuests: 2, weekendPriceZAR: null, minNights: 1, maxNights: 30, advanceNoticeDays: 0, sameDayCutoffHour: null, preparationNights: 0 });
    expect(net.calls("PATCH /api/hosts/properties/p1/rooms/r2")[0].json).toEqual({ name: "Garden suite", basePriceZAR: 1200.5, maxGuests: 4, weekendPriceZAR: null, minNights: 1, maxNights: 30, advanceNoticeDays: 0, sameDayCutoffHour: null, preparationNights: 0 });
    // A room left alone is not sent.
    expect(net.calls("PATCH /api/hosts/properties/p1/rooms/r3")).toHaveLength(0);
    // After saving, the input shows the value as the server holds it, 1200.5, in place of the
    // typed "1 200,50".
    expect(s().getByLabelText("Room 2 price per night")).toHaveProp("value", "1200.5");

    lib.fireEvent.press(s().getByRole("button", { name: "Remove room 2" }));
    const refused = await s().findByTestId("room-remove-message-r2");
    expect(refused).toHaveTextContent(/^Garden suite has a booking to come/);
    expect(refused).toHaveStyle({ color: "#B3261E" });
    // The refusal belongs to the room and shows beside it, and the room stays on the form because
    // the server still has it.
    expect(s().getByLabelText("Room 2 name")).toHaveProp("value", "Garden suite");
    lib.fireEvent.press(s().getByRole("button", { name: "Remove room 3" }));
    expect(await s().findByText("Loft removed.")).toBeTruthy();
    expect(s().queryByLabelText("Room 3 name")).toBeNull();

    // A new room's guests are asked, not assumed.
    expect(s().getByLabelText("New room guests")).toHaveProp("value", "");
    lib.fireEvent.changeText(s().getByLabelText("New room name"), "Attic");
    lib.fireEvent.changeText(s().getByLabelText("New room price per night"), "650");
    lib.fireEvent.changeText(s().getByLabelText("New room guests"), "2");
    lib.fireEvent.press(s().getByTestId("room-add"));
    expect(await s().findByText("Room added.")).toBeTruthy();
    // A new room takes just name, price and guests; the stay rules sent with an edited room are
    // not part of this request.
    expect(net.calls("POST /api/hosts/properties/p1/rooms")[0].json).toEqual({ name: "Attic", basePriceZAR: 650, maxGuests: 2 });
    // Loft has gone, so Attic moves up to the third place: room numbers follow the current list
    // and are not tied to an id.
    expect(s().getByLabelText("Room 3 name")).toHaveProp("value", "Attic");
  });

  test("archiving asks first, then leaves for the host's stays; a refusal stays on the editor", async () => {
    const net = signedIn()
      .on("GET /api/hosts/properties/p1", { body: { property: detail } })
      .on("GET /api/hosts/properties/p1/photos", { body: { photos: [] } })
      .on(
        "POST /api/hosts/properties/p1/archive",
        { status: 409, body: { message: "This stay has a booking to come (the next 2025-03-01 → 2025-03-03), so it cannot be archived yet. Hide it from guests instead, and archive it once they have stayed.", code: "STAY_HAS_BOOKINGS" } },
        { body: { archived: true, propertyId: "p1" } },
      )
      .on("GET /api/auth/host/properties", { body: { properties: [] } });
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    lib.fireEvent.press(await s().findByTestId("editor-archive"));
    // The first press only opens the question. Nothing may be sent until the confirm button is
    // pressed.
    expect(net.calls("POST /api/hosts/properties/p1/archive")).toHaveLength(0);
    lib.fireEvent.press(s().getByTestId("editor-archive-confirm"));
    expect(await s().findByText(/^This stay has a booking to come/)).toBeTruthy();
    expect(s().getByTestId("editor-message")).toHaveStyle({ color: "#B3261E" });
    // The first archive button is back after the refusal, so a new attempt has to pass the
    // question again.
    lib.fireEvent.press(s().getByTestId("editor-archive"));
    lib.fireEvent.press(s().getByTestId("editor-archive-confirm"));
    // Success leaves the editor for the home route, since the stay it was showing is no longer
    // among the host's.
    await lib.waitFor(() => expect(s()).toHavePathname("/"));
  });

  test("a hidden stay is published and hidden again from the editor", async () => {
    const net = signedIn()
      .on("GET /api/hosts/properties/p1", { body: { property: detail } })
      .on("GET /api/hosts/properties/p1/photos", { body: { photos: [] } })
      .on("PATCH /api/hosts/properties/p1", { body: { property: { ...detail, published: true } } }, { body: { property: { ...detail, published: false } } });
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    expect(await s().findByTestId("editor-published")).toHaveTextContent("Hidden from guests: search and links to it don't show it.");
    lib.fireEvent.press(s().getByRole("button", { name: "Publish stay" }));
    expect(await s().findByText("Stay published.")).toBeTruthy();
    expect(s().getByTestId("editor-published")).toHaveTextContent("Published: guests can find and book this stay.");
    // Publishing sends that one field and nothing else, so unsaved texts in the form are neither
    // saved nor refused along with it.
    expect(net.calls("PATCH /api/hosts/properties/p1")[0].json).toEqual({ published: true });
    lib.fireEvent.press(s().getByRole("button", { name: "Hide from guests" }));
    expect(await s().findByText("Stay hidden from guests. Its bookings stay as they are.")).toBeTruthy();
    // The second answer has published false again, so the card's next press must ask for true; the
    // button checked below confirms it.
    expect(net.calls("PATCH /api/hosts/properties/p1")[1].json).toEqual({ published: false });
    expect(s().getByRole("button", { name: "Publish stay" })).toBeTruthy();
  });
});

describe("HostBookingsScreen", () => {
  test("shows the first property's check-ins with the server's payout", async () => {
    // There are two stays but a ledger for p1 alone: with no choice made, the screen opens on the
    // first stay.
    signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property(), property({ id: "p2" })] } })
      .on("GET /api/hosts/properties/p1/ledger", {
        body: { upcomingCheckIns: [{ bookingId: "b1", guestName: "Gina", roomName: "King room", checkInDate: "2025-03-01", checkOutDate: "2025-03-02", nights: 1, hostNetPayoutZAR: 1424.25 }] },
      });
    lib.renderRouter(routes, { initialUrl: "/bookings" });
    expect(await s().findByText("Host payout R1\u00a0424,25")).toBeTruthy();
    expect(s().getByText("2025-03-01 → 2025-03-02 · 1 night")).toBeTruthy();
  });

  test("another stay or every stay at once: each card names its stay, the payouts to come are summed, past and cancelled follow", async () => {
    // All entries share the propertyId "p", so it is the title in each that tells the cards apart.
    const entry = (id: string, propertyTitle: string, payout: number) => ({
      bookingId: id, guestName: `Guest ${id}`, propertyId: "p", propertyTitle, roomName: "Hut", checkInDate: "2025-03-01", checkOutDate: "2025-03-03", nights: 2, hostNetPayoutZAR: payout,
    });
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property(), property({ id: "p2", title: "Hill Hut" })] } })
      .on("GET /api/hosts/properties/p1/ledger", { body: { upcomingCheckIns: [], upcomingPayoutZAR: 0 } })
      .on("GET /api/hosts/properties/p2/ledger", { body: { upcomingCheckIns: [entry("b2", "Hill Hut", 1900)], upcomingPayoutZAR: 1900, pastBookings: [], cancelledBookings: [] } })
      .on("GET /api/hosts/ledger", {
        body: {
          upcomingCheckIns: [entry("b1", "Sea Breeze", 1425), entry("b2", "Hill Hut", 1900)],
          upcomingPayoutZAR: 3325,
          pastBookings: [entry("b0", "Sea Breeze", 950.5)],
          cancelledBookings: [entry("bx", "Hill Hut", 0)],
        },
      });
    lib.renderRouter(routes, { initialUrl: "/bookings" });
    expect(await s().findByText("No upcoming check-ins yet.")).toBeTruthy();
    // A total of 0 is left out altogether, not shown as R0.
    expect(s().queryByTestId("ledger-total")).toBeNull();
    expect(s().getByTestId("ledger-stay-p1")).toHaveProp("accessibilityState", { selected: true });

    lib.fireEvent.press(s().getByTestId("ledger-stay-p2"));
    expect(await s().findByText("Guest b2")).toBeTruthy();
    expect(s().getByTestId("ledger-b2")).toHaveTextContent(/Hill Hut/);
    expect(s().getByTestId("ledger-total")).toHaveTextContent("Upcoming payouts R1\u00a0900");

    lib.fireEvent.press(s().getByTestId("ledger-stay-all"));
    expect(await s().findByText("Guest b1")).toBeTruthy();
    // "All" is one request to a route of its own, not one for each stay added up afterwards.
    expect(net.calls("GET /api/hosts/ledger")).toHaveLength(1);
    expect(s().getByTestId("ledger-b1")).toHaveTextContent(/Sea Breeze/);
    // 1425 for Guest b1 and 1900 for Guest b2 make 3325. The past 950.50 and the cancelled booking
    // stay out of it.
    expect(s().getByTestId("ledger-total")).toHaveTextContent("Upcoming payouts R3\u00a0325");
    expect(s().getByText("Past bookings")).toBeTruthy();
    expect(s().getByTestId("ledger-b0")).toHaveTextContent(/Host payout R950,50/);
    expect(s().getByText("Cancelled bookings")).toBeTruthy();
    // A cancelled booking with a payout of 0 says so in words, since a bare R0 could pass for an
    // amount still to come.
    expect(s().getByTestId("ledger-bx")).toHaveTextContent(/Cancelled · no payout/);
  });

  test("holds, guests staying now and names as typed; older bookings a page at a time; pull to refresh reads it all again", async () => {
    // accountName is null by default, meaning the booking is in the account holder's own name;
    // extra overrides any field.
    const entry = (id: string, extra: object = {}) => ({
      bookingId: id, guestName: `Guest ${id}`, accountName: null, roomName: "Hut", checkInDate: "2025-03-01", checkOutDate: "2025-03-03", nights: 2, hostNetPayoutZAR: 950, ...extra,
    });
    // Makes n past bookings numbered from `from`: past(0, 50) gives p0 to p49 and past(50, 2)
    // gives p50 and p51, so the two pages join without overlap.
    const past = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(`p${from + i}`));
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property()] } })
      .on(
        "GET /api/hosts/properties/p1/ledger",
        {
          body: {
            upcomingCheckIns: [entry("u1")],
            upcomingPayoutZAR: 1900,
            stayingNow: [entry("s1", { guestName: "Anna van der Merwe", accountName: "Thandi Guest" })],
            heldBookings: [entry("h1", { heldUntil: "2025-01-21T12:55:00.000Z" })],
            pastBookings: past(0, 50),
            pastTotal: 52,
            cancelledBookings: [],
            cancelledTotal: 0,
          },
        },
        { body: { upcomingCheckIns: [entry("u1"), entry("u2")], upcomingPayoutZAR: 2850, stayingNow: [], heldBookings: [], pastBookings: [], pastTotal: 0 } },
      )
      .on("GET /api/hosts/ledger/history", { body: { kind: "past", offset: 50, total: 52, bookings: past(50, 2) } });
    lib.renderRouter(routes, { initialUrl: "/bookings" });

    expect(await s().findByText("Staying now")).toBeTruthy();
    // The guest's name leads, and the account's name is added because it differs. The u1 check
    // below shows that no such line appears when accountName is null.
    expect(s().getByTestId("ledger-s1")).toHaveTextContent(/Anna van der Merwe.*Booked from the account of Thandi Guest/);
    expect(s().getByTestId("ledger-u1")).not.toHaveTextContent(/Booked from the account/);
    // 12:55Z read by South Africa's clock. This text needs no faked time, as it gives the hour of
    // the hold and not how long is left.
    expect(s().getByTestId("ledger-h1")).toHaveTextContent(/Held for a guest until 14:55 · not paid yet/);
    // Staying now comes after the check-ins to come, before the past.
    expect(s().getAllByText(/^(Held for a guest|Guest u1|Staying now|Past bookings)$/).map((t) => t.props.children)).toEqual([
      "Guest u1",
      "Staying now",
      "Held for a guest",
      "Past bookings",
    ]);

    expect(s().getByTestId("ledger-past-count")).toHaveTextContent("Showing 50 of 52");
    lib.fireEvent.press(s().getByTestId("ledger-past-older"));
    expect(await s().findByTestId("ledger-p51")).toBeTruthy();
    // The offset is the number of past bookings already shown, 50, and the stay's id goes along so
    // that the older ones come from the same stay.
    expect(net.calls("GET /api/hosts/ledger/history")[0].path).toBe("/api/hosts/ledger/history?kind=past&offset=50&propertyId=p1");
    expect(s().getByTestId("ledger-past-count")).toHaveTextContent("Showing 52 of 52");
    // 50 and 2 more reach the total of 52, so there is nothing further to ask for and the button
    // goes.
    expect(s().queryByTestId("ledger-past-older")).toBeNull();

    // Pull to refresh: a booking made meanwhile shows.
    const scroll = s().UNSAFE_getByProps({ refreshing: false });
    // The pull gesture is not played out; its handler is called directly. Awaiting it inside act
    // lets the reads finish and the screen redraw before the checks.
    await lib.act(async () => {
      await scroll.props.onRefresh();
    });
    expect(await s().findByTestId("ledger-u2")).toBeTruthy();
    // The refresh replaces the earlier answer instead of adding to it, and an empty group loses
    // its heading too.
    expect(s().queryByText("Staying now")).toBeNull();
  });

  test("a failed load offers Try again, which clears the message at once", async () => {
    // The first answer lacks the properties list, which this screen must treat as a failure and
    // not as a host without stays; the second has an empty list.
    signedIn()
      .on("GET /api/auth/host/properties", { body: {} }, { body: { properties: [] } });
    lib.renderRouter(routes, { initialUrl: "/bookings" });
    expect(await s().findByText("The server did not send your properties.")).toBeTruthy();
    lib.fireEvent.press(s().getByTestId("ledger-retry"));
    // Checked without waiting, so the button has to go on the press itself and not when the new
    // answer arrives.
    expect(s().queryByTestId("ledger-retry")).toBeNull();
    expect(await s().findByText("No upcoming check-ins yet.")).toBeTruthy();
  });
});

describe("HostPayoutsScreen", () => {
  // Ten banks, four more than the hint names. Codes are the number followed by 00, so Bank 2 is
  // 200 and Bank 10 is 1000.
  const banks = Array.from({ length: 10 }, (_, i) => ({ name: `Bank ${i + 1}`, code: `${i + 1}00` }));

  test("shows the hint, saves the texts as typed and shows the account as the server now has it", async () => {
    // The POST answers with an empty body, so the new account line must come from the second read
    // of the payout, which has the number already masked.
    const net = signedIn()
      .on("GET /api/hosts/payout", { body: { payout: { onboarded: false, accountName: "Hugo Host" } } }, {
        body: { payout: { onboarded: true, bankName: "Bank 2", accountNumber: "••••5678", accountName: "Hugo Host" } },
      })
      .on("GET /api/hosts/payout/banks", { body: { banks } })
      .on("POST /api/hosts/payout", { body: {} });
    lib.renderRouter(routes, { initialUrl: "/payouts" });
    expect(await s().findByText("No payout account yet.")).toBeTruthy();
    expect(s().getByTestId("payout-account-name")).toHaveProp("value", "Hugo Host");
    // The hint stops at the sixth of the ten banks; the full list is there to be picked from, as
    // the next test shows.
    expect(s().getByTestId("payout-bank-hint")).toHaveTextContent("Bank 1 (100) · Bank 2 (200) · Bank 3 (300) · Bank 4 (400) · Bank 5 (500) · Bank 6 (600)");

    lib.fireEvent.changeText(s().getByTestId("payout-account-number"), " 62 1234 5678");
    lib.fireEvent.changeText(s().getByTestId("payout-bank-code"), "200 ");
    lib.fireEvent.press(s().getByTestId("payout-save"));
    expect(await s().findByText("Bank 2 · ••••5678 · Hugo Host")).toBeTruthy();
    expect(s().getByText("Payout details saved.")).toBeTruthy();
    // Spaces are kept in both the number and the code: this form sends texts as typed, unlike the
    // title on the home form, which is trimmed.
    expect(net.calls("POST /api/hosts/payout")[0].json).toEqual({ bankCode: "200 ", accountNumber: " 62 1234 5678", accountName: "Hugo Host" });
  });

  test("every bank can be picked, which fills in its code; a typed code marks its bank", async () => {
    const net = signedIn()
      .on("GET /api/hosts/payout", { body: { payout: { onboarded: false } } })
      .on("GET /api/hosts/payout/banks", { body: { banks } })
      .on("POST /api/hosts/payout", { body: {} });
    lib.renderRouter(routes, { initialUrl: "/payouts" });
    // Past the hint's six, the tenth bank is on offer too.
    lib.fireEvent.press(await s().findByTestId("payout-bank-1000"));
    expect(s().getByTestId("payout-bank-code")).toHaveProp("value", "1000");
    // The mark is part of the text, ● for the chosen bank and ○ for the rest, so the choice does
    // not hang on colour alone.
    expect(s().getByTestId("payout-bank-1000")).toHaveTextContent("● Bank 10 (1000)");
    expect(s().getByTestId("payout-bank-100")).toHaveTextContent("○ Bank 1 (100)");
    lib.fireEvent.changeText(s().getByTestId("payout-bank-code"), "300 ");
    // The typed code has a trailing space and still marks Bank 3, so the comparison ignores it
    // even though saving would not remove it.
    expect(s().getByTestId("payout-bank-300")).toHaveProp("accessibilityState", { checked: true });
    // Picking a bank replaces whatever was typed: "300 " gives way to 800, and 800 is what gets
    // sent.
    lib.fireEvent.press(s().getByTestId("payout-bank-800"));
    lib.fireEvent.press(s().getByTestId("payout-save"));
    await lib.waitFor(() => expect(net.calls("POST /api/hosts/payout")).toHaveLength(1));
    expect(net.calls("POST /api/hosts/payout")[0].json).toMatchObject({ bankCode: "800" });
  });

  test("the bank on file is the one chosen after a reload; the month's statement lists each booking with its totals", async () => {
    // The amounts agree with each other: 3000 less the fee of 150 leaves a payout of 2850. Keep
    // them so when changing a default.
    const line = (id: string, extra: object = {}) => ({
      bookingId: id, guestName: `Guest ${id}`, accountName: null, propertyTitle: "Sea Breeze", roomName: "King room", checkInDate: "2025-01-10", checkOutDate: "2025-01-12", nights: 2,
      totalZAR: 3000, feeZAR: 150, refundsZAR: 0, payoutZAR: 2850, payoutState: "PAID", ...extra,
    });
    // Totals match the three lines: 3000 + 800 + 3000 = 6800, less 300 in fees and 800 refunded,
    // leaves 5700, half of it paid and half still to come.
    const net = signedIn()
      .on("GET /api/hosts/payout", { body: { payout: { onboarded: true, bankCode: "200", bankName: "Bank 2", accountNumber: "••••5678", accountName: "Hugo Host" } } })
      .on("GET /api/hosts/payout/banks", { body: { banks } })
      .on("GET /api/hosts/payouts/statement", {
        body: {
          month: "2025-01",
          months: ["2025-01", "2024-12"],
          lines: [line("s1"), line("s2", { refundsZAR: 800, feeZAR: 0, payoutZAR: 0, payoutState: "NONE", totalZAR: 800 }), line("s3", { payoutState: "TO_BE_PAID" })],
          totals: { totalZAR: 6800, feeZAR: 300, refundsZAR: 800, payoutZAR: 5700, paidZAR: 2850, toBePaidZAR: 2850 },
        },
      });
    lib.renderRouter(routes, { initialUrl: "/payouts" });
    expect(await s().findByTestId("statement")).toBeTruthy();
    // The code comes from the saved payout, so the form opens with the bank on file instead of an
    // empty choice.
    expect(s().getByTestId("payout-bank-code")).toHaveProp("value", "200");
    expect(s().getByTestId("payout-bank-200")).toHaveProp("accessibilityState", { checked: true });
    expect(s().getByTestId("statement-totals")).toHaveTextContent(/January 2025.*Bookings R6\s800 · fee R300 · refunds R800.*Your payout R5\s700.*Paid R2\s850 · to be paid R2\s850/);
    // s2 was refunded in full, 800 of 800. State NONE reads "Nothing to pay", which keeps it apart
    // from a payout that is merely still due.
    expect(s().getByTestId("statement-s2")).toHaveTextContent(/refunded R800.*Payout R0 · Nothing to pay/);
    expect(s().getByTestId("statement-s3")).toHaveTextContent(/Payout R2\s850 · To be paid/);
    // A month's button asks the server for that month's statement; the lines are not filtered out
    // of those already loaded.
    lib.fireEvent.press(s().getByTestId("statement-month-2024-12"));
    await lib.waitFor(() => expect(net.calls("GET /api/hosts/payouts/statement").at(-1)!.path).toBe("/api/hosts/payouts/statement?month=2024-12"));
  });

  test("a failed bank list fails the whole load with its message", async () => {
    // The payout answer is good and shows an account on file; the bank list alone fails.
    signedIn()
      .on("GET /api/hosts/payout", { body: { payout: { onboarded: true, bankName: "Bank 2", accountNumber: "••••5678", accountName: "Hugo" } } })
      .on("GET /api/hosts/payout/banks", { status: 502, body: { message: "We could not reach Paystack just now. Please try again in a minute." } });
    lib.renderRouter(routes, { initialUrl: "/payouts" });
    expect(await s().findByText("We could not reach Paystack just now. Please try again in a minute.")).toBeTruthy();
    // The account from the good answer is not shown either: the two reads count as one load, and
    // when one fails neither is applied.
    expect(s().getByText("No payout account yet.")).toBeTruthy();
  });
});
