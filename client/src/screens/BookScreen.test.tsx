import * as lib from "expo-router/testing-library";
import * as WebBrowser from "expo-web-browser";

import { installFakeFetch, type FakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { appRoutes } from "../../test/appRoutes";
import { BookScreen, checkoutDates } from "./BookScreen";

jest.mock("expo-web-browser", () => ({ openBrowserAsync: jest.fn(async () => ({ type: "opened" })) }));

const me = { session: { role: "guest", userId: "g1", email: "gina@x.za", name: "Gina" } };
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
const steps = (phone: boolean) => [
  { id: "email", label: "Confirm your email", detail: "", complete: true },
  { id: "phone", label: "Verify your mobile number", detail: "We text a code.", complete: phone },
];
const record = (phone = false, line = "") => ({
  verification: { youreVerified: false, complete: false, steps: steps(phone) },
  guest: { homeAddress: line ? { line, city: "", postalCode: "", country: "" } : null },
});

function setup(stay: object, verification: unknown = { body: record() }): FakeFetch {
  memoryStore.set("kd_session_token", "tok");
  return installFakeFetch()
    .on("GET /api/auth/me", { body: me })
    .on("GET /api/listings/stay-1", { body: { listing: stay } })
    .on("GET /api/auth/guest/verification", verification as never);
}

function open(url = "/book/room-1?checkIn=2025-01-10&checkOut=2025-01-13&listingId=stay-1") {
  lib.renderRouter(appRoutes({ "book/[roomId]": BookScreen }), { initialUrl: url });
  return lib.screen;
}

describe("checkoutDates", () => {
  const evening = Date.parse("2026-03-01T21:30:00Z"); // 23:30 in Johannesburg
  const lateNight = Date.parse("2026-03-01T23:30:00Z"); // 01:30 on the 2nd in Johannesburg
  test.each([
    ["both empty: today and nights from now", evening, "", "", 2, { checkIn: "2026-03-01", checkOut: "2026-03-03" }],
    ["both empty after 22:00 UTC: already tomorrow in South Africa", lateNight, "", "", 2, { checkIn: "2026-03-02", checkOut: "2026-03-04" }],
    ["only check-in: check-out is counted from now", lateNight, "2026-04-01", "", 2, { checkIn: "2026-04-01", checkOut: "2026-03-04" }],
    ["both filled: as typed", lateNight, "2026-04-01", "2026-04-05", 2, { checkIn: "2026-04-01", checkOut: "2026-04-05" }],
  ])("%s", (_label, now, checkIn, checkOut, nights, expected) => {
    expect(checkoutDates(checkIn, checkOut, nights, now)).toEqual(expected);
  });
});

describe("BookScreen", () => {
  test("without a session it goes to sign-in, which comes back to this screen with the same dates and guests", async () => {
    installFakeFetch();
    const s = open("/book/room-1?checkIn=2031-01-10&checkOut=2031-01-13&guests=2&listingId=stay-1");
    await lib.waitFor(() => expect(s).toHavePathname("/login"));
    expect(s).toHaveSearchParams({ next: "/book/room-1?checkIn=2031-01-10&checkOut=2031-01-13&guests=2&listingId=stay-1" });
  });

  test("with dates it starts the card at their nights, and names the host's requirements", async () => {
    setup(listing());
    const s = open();
    expect(await s.findByText("3 Nights")).toBeTruthy();
    expect(s.getByText("Cape Town, Western Cape")).toBeTruthy();
    expect(s.getByLabelText("Check-in")).toHaveProp("value", "2025-01-10");
    expect(s.getByText("○ I agree to the Terms and Conditions")).toBeTruthy();
  });

  test("without dates the card starts at 2 nights", async () => {
    setup(listing());
    const s = open("/book/room-1?listingId=stay-1");
    expect(await s.findByText("2 Nights")).toBeTruthy();
  });

  test("a phone requirement the record lacks: only the phone step, no card, and a way to /verify", async () => {
    setup(listing({ requireVerifiedPhone: true, requireHomeAddress: true }));
    const s = open();
    expect(await s.findByText("This host asks guests to confirm a few details before booking.")).toBeTruthy();
    expect(s.getByText("This host requires a verified phone number and a home address.")).toBeTruthy();
    expect(s.getByText("Verify your mobile number")).toBeTruthy();
    expect(s.queryByText("Confirm your email")).toBeNull();
    expect(s.getByText("Add your home address to continue.")).toBeTruthy();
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
      await lib.act(async () => undefined);
      expect(s.queryByTestId("verification-checklist")).toBeNull();
    } else {
      expect(await s.findByTestId("booking-card")).toBeTruthy();
    }
  });

  test("a stay without rooms says so instead of spinning", async () => {
    setup(listing({ rooms: [], roomId: null }));
    const s = open();
    expect(await s.findByText("This stay has no rooms to book yet.")).toBeTruthy();
  });

  test("terms not agreed: the card shows the request and nothing is sent", async () => {
    const net = setup(listing());
    const s = open();
    lib.fireEvent.press(await s.findByTestId("instant-book"));
    expect(await s.findByText("Please agree to the Terms and Conditions.")).toBeTruthy();
    expect(net.calls("GET /api/payments/paystack/status")).toHaveLength(0);
  });

  test("a successful checkout opens the payment page and replaces the book screen with the confirmation", async () => {
    const net = setup(listing())
      .on("GET /api/payments/paystack/status", { body: { configured: true } })
      .on("POST /api/payments/paystack/initiate", { body: { bookingId: "b-17", redirectUrl: "https://pay.example/b-17" } });
    const s = open();
    lib.fireEvent.changeText(await s.findByLabelText("Capitec Pay mobile number"), "082 123 4567");
    lib.fireEvent.press(s.getByTestId("book-terms"));
    lib.fireEvent.press(s.getByTestId("instant-book"));
    await lib.waitFor(() => expect(s).toHavePathname("/confirmation/b-17"));
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith("https://pay.example/b-17");
    expect(net.calls("POST /api/payments/paystack/initiate")[0].json).toMatchObject({
      roomId: "room-1",
      guestName: "Gina",
      guestEmail: "gina@x.za",
      guestPhone: "082 123 4567",
      checkIn: "2025-01-10",
      checkOut: "2025-01-13",
      totalAmount: 4500,
    });
    // Replaced, not pushed: going back does not land on the book screen.
    expect(lib.screen.getByText("confirmation-page")).toBeTruthy();
  });

  test("a refusal with a requirement code shows its message and opens /verify on top", async () => {
    setup(listing())
      .on("GET /api/payments/paystack/status", { body: { configured: true } })
      .on("POST /api/payments/paystack/initiate", { status: 403, body: { message: "Add your home address first.", code: "HOME_ADDRESS_REQUIRED" } });
    const s = open();
    lib.fireEvent.press(await s.findByTestId("book-terms"));
    lib.fireEvent.press(s.getByTestId("instant-book"));
    await lib.waitFor(() => expect(s).toHavePathname("/verify"));
  });

  test("a refusal that speaks of unavailability shows the dates message on the card, and the card works again", async () => {
    setup(listing())
      .on("GET /api/payments/paystack/status", { body: { configured: false } })
      .on("POST /api/payments/ozow/initiate", { status: 409, body: { message: "Room unavailable for those nights" } });
    const s = open();
    lib.fireEvent.press(await s.findByTestId("book-terms"));
    lib.fireEvent.press(s.getByTestId("instant-book"));
    expect(await s.findByText("These dates aren't available")).toBeTruthy();
    await lib.waitFor(() => expect(s.getByTestId("instant-book")).not.toBeDisabled());
  });
});
