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

jest.mock("../platform/imagePicker", () => ({ pickImageBase64: jest.fn() }));
const pick = pickImageBase64 as jest.Mock;

function Root() {
  return (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  );
}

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

function signedIn() {
  memoryStore.set("kd_session_token", "host-token");
  return installFakeFetch().on("GET /api/auth/me", { body: { session: hostSession } });
}

const s = () => lib.screen;
const property = (extra: object = {}) => ({ id: "p1", title: "Sea Breeze", city: "Hermanus", province: "Western Cape", roomCount: 1, averageRating: 0, reviewCount: 0, ...extra });

beforeEach(() => pick.mockReset());

describe("HostHomeScreen", () => {
  test("a host without a stay adds one, and the form gives way to the property card", async () => {
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [] } }, { body: { properties: [property()], hostRanking: { averageRating: 4.5, reviewCount: 2 } } })
      .on("POST /api/hosts/properties/onboard", { status: 201, body: {} })
      .on("GET /api/reviews/pending", { status: 404, body: { message: "No such endpoint" } });
    lib.renderRouter(routes, { initialUrl: "/" });
    expect(await s().findByText("Add your stay — photos, description, and pricing come next.")).toBeTruthy();
    expect(s().getByPlaceholderText("Room name")).toHaveProp("value", "King room");
    lib.fireEvent.changeText(s().getByTestId("host-stay-title"), " Sea Breeze ");
    lib.fireEvent.changeText(s().getByPlaceholderText("Province"), "Western Cape");
    lib.fireEvent.changeText(s().getByPlaceholderText("City"), "Hermanus");
    lib.fireEvent.changeText(s().getByPlaceholderText("Nightly rate (ZAR)"), "0");
    lib.fireEvent.press(s().getByTestId("host-add-stay"));

    expect(await s().findByText("1 room · edit photos, description, and pricing")).toBeTruthy();
    expect(s().getByText("Hermanus, Western Cape")).toBeTruthy();
    expect(s().getByText("Your host ranking ★ 4.50")).toBeTruthy();
    expect(net.calls("POST /api/hosts/properties/onboard")[0].json).toEqual({
      title: "Sea Breeze",
      city: "Hermanus",
      province: "Western Cape",
      rooms: [{ name: "King room", basePriceZAR: 1500 }],
    });
    // A failed pending list is silent.
    expect(s().queryByText("Rate guests")).toBeNull();
    expect(s().queryByTestId("host-home-message")).toBeNull();
    lib.fireEvent.press(s().getByTestId("host-property-p1"));
    await lib.waitFor(() => expect(s()).toHavePathname("/host/property/p1"));
  });

  test("lists the guests to rate from `pending`, each opening the host review", async () => {
    signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property({ roomCount: 0 })] } })
      .on("GET /api/reviews/pending", {
        body: { pending: [{ bookingId: "b1", guestName: "Gina", propertyTitle: "Sea Breeze", checkIn: "2025-01-01", checkOut: "2025-01-03", guestRanking: { averageRating: 5, reviewCount: 1 } }] },
      });
    lib.renderRouter(routes, { initialUrl: "/" });
    expect(await s().findByText("Rate guests")).toBeTruthy();
    expect(s().getByText("0 rooms · edit photos, description, and pricing")).toBeTruthy();
    expect(s().getByText("Sea Breeze · 2025-01-03")).toBeTruthy();
    expect(s().getByText("Guest ★ 5.00")).toBeTruthy();
    lib.fireEvent.press(s().getByTestId("rate-guest-b1"));
    expect(await s().findByText("host-review-page")).toBeTruthy();
  });

  test("a refused onboarding shows the server's message and keeps the typed texts", async () => {
    signedIn()
      .on("GET /api/auth/host/properties", { body: {} })
      .on("POST /api/hosts/properties/onboard", { status: 400, body: { message: "Please enter the province." } });
    lib.renderRouter(routes, { initialUrl: "/" });
    lib.fireEvent.changeText(await s().findByTestId("host-stay-title"), "Loft");
    lib.fireEvent.press(s().getByTestId("host-add-stay"));
    expect(await s().findByText("Please enter the province.")).toBeTruthy();
    expect(s().getByTestId("host-stay-title")).toHaveProp("value", "Loft");
    expect(s().getByTestId("host-add-stay")).not.toBeDisabled();
  });
});

describe("HostCalendarScreen", () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate"] });
    jest.setSystemTime(new Date("2025-01-20T23:30:00Z"));
  });
  afterEach(() => jest.useRealTimers());

  const rooms = [
    { id: "r1", title: "King room", basePriceZAR: 1500 },
    { id: "r2", title: "Garden suite", basePriceZAR: 900 },
  ];

  test("asks for the UTC window, toggles a night by its state, and reloads the room it changed", async () => {
    const net = signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property()] } })
      .on("GET /api/hosts/properties/p1", { body: { property: { ...property(), rooms } } })
      .on("GET /api/hosts/properties/p1/rooms/r1/calendar", { body: { days: [{ date: "2025-01-21", status: "BOOKED" }] } })
      .on("GET /api/hosts/properties/p1/rooms/r2/calendar", { body: { days: [] } }, { body: { days: [{ date: "2025-01-22", status: "BLOCKED" }] } })
      .on("PUT /api/hosts/properties/p1/rooms/r2/calendar", { body: { days: [] } });
    lib.renderRouter(routes, { initialUrl: "/calendar" });

    expect(await s().findByLabelText("2025-01-21, blocked")).toBeTruthy();
    expect(net.calls("GET /api/hosts/properties/p1/rooms/r1/calendar")[0].path).toBe(
      "/api/hosts/properties/p1/rooms/r1/calendar?from=2025-01-20&to=2025-02-17",
    );
    expect(s().getByLabelText("2025-01-20, available")).toBeTruthy();

    lib.fireEvent.press(s().getByText("Garden suite"));
    expect(await s().findByLabelText("2025-01-21, available")).toBeTruthy();
    lib.fireEvent.press(s().getByLabelText("2025-01-22, available"));
    expect(await s().findByLabelText("2025-01-22, blocked")).toBeTruthy();
    expect(net.calls("PUT /api/hosts/properties/p1/rooms/r2/calendar")[0].json).toEqual({ dates: ["2025-01-22"], status: "BLOCKED" });
    // The reload kept the second room, its chip still the chosen one.
    expect(s().getByTestId("calendar-room-r2")).toHaveProp("accessibilityState", { selected: true });
    expect(net.calls("GET /api/hosts/properties/p1/rooms/r2/calendar")).toHaveLength(2);
  });

  test("a refused change shows the server's message and leaves the grid", async () => {
    signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property()] } })
      .on("GET /api/hosts/properties/p1", { body: { property: { ...property(), rooms: [rooms[0]] } } })
      .on("GET /api/hosts/properties/p1/rooms/r1/calendar", { body: { days: [{ date: "2025-01-21", status: "BOOKED" }] } })
      .on("PUT /api/hosts/properties/p1/rooms/r1/calendar", { status: 409, body: { message: "The night of 2025-01-21 is booked by a guest and cannot be opened or closed." } });
    lib.renderRouter(routes, { initialUrl: "/calendar" });
    lib.fireEvent.press(await s().findByLabelText("2025-01-21, blocked"));
    expect(await s().findByText("The night of 2025-01-21 is booked by a guest and cannot be opened or closed.")).toBeTruthy();
    expect(s().getByLabelText("2025-01-21, blocked")).toBeTruthy();
    // One room: no chips.
    expect(s().queryByRole("button", { name: "King room" })).toBeNull();
  });

  test("a host without properties is told to add one, and nothing more is asked", async () => {
    const net = signedIn().on("GET /api/auth/host/properties", { body: { properties: [] } });
    lib.renderRouter(routes, { initialUrl: "/calendar" });
    expect(await s().findByText("Add a property first, then set availability here.")).toBeTruthy();
    await lib.waitFor(() => expect(net.calls("GET /api/auth/host/properties")).toHaveLength(1));
    expect(net.requests.map((r) => r.path).sort()).toEqual(["/api/auth/host/properties", "/api/auth/me"]);
  });
});

describe("HostPropertyScreen", () => {
  const detail = {
    ...property(),
    description: "By the sea.",
    requireVerifiedPhone: true,
    averageRating: null,
    rooms: [{ id: "r1", title: "King room", basePriceZAR: 1500 }],
    photos: [],
  };

  test("loads the stay, keeps Save off until then, and saves the form as typed", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const net = signedIn()
      .on("GET /api/hosts/properties/p1", { body: { property: detail } })
      .on("GET /api/hosts/properties/p1/photos", { body: { photos: [] } })
      .on("PATCH /api/hosts/properties/p1", { body: { property: detail } });
    const answer = net.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).endsWith("/api/hosts/properties/p1") && (init?.method ?? "GET") === "GET") await gate;
      return answer(input, init);
    }) as typeof fetch;
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    expect(await s().findByLabelText("Loading your stay")).toBeTruthy();
    await lib.act(async () => release());

    expect(await s().findByText("Hermanus, Western Cape")).toBeTruthy();
    expect(s().getByLabelText("Stay title")).toHaveProp("value", "Sea Breeze");
    expect(s().getByLabelText("Nightly rate")).toHaveProp("value", "1500");
    expect(s().getByText("✓ Require a verified phone number")).toBeTruthy();
    expect(s().queryByText(/^Stay ★/)).toBeNull();

    lib.fireEvent.changeText(s().getByLabelText("Stay title"), " Sea Breeze Cottage ");
    lib.fireEvent.changeText(s().getByLabelText("Nightly rate"), "abc");
    lib.fireEvent.press(s().getByText("○ Require a home address"));
    lib.fireEvent.press(s().getByTestId("editor-save"));
    expect(await s().findByText("Saved.")).toBeTruthy();
    expect(net.calls("PATCH /api/hosts/properties/p1")[0].json).toEqual({
      title: " Sea Breeze Cottage ",
      description: "By the sea.",
      requireVerifiedPhone: true,
      requireHomeAddress: true,
      baseRateZAR: null,
    });
  });

  test("a stay that cannot load shows the message and Save stays off", async () => {
    signedIn().on("GET /api/hosts/properties/p1", { status: 404, body: { message: "We could not find that property among your stays." } });
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    expect(await s().findByText("We could not find that property among your stays.")).toBeTruthy();
    expect(s().getByTestId("editor-save")).toBeDisabled();
  });

  test("adds photos: the first as the cover, the strip re-read; a cancelled pick sends nothing", async () => {
    const shot = { id: "ph1", url: "/media/photos/ph1.png" };
    const net = signedIn()
      .on("GET /api/hosts/properties/p1", { body: { property: detail } })
      .on("GET /api/hosts/properties/p1/photos", { body: { photos: [] } }, { body: { photos: [shot] } })
      .on("POST /api/hosts/properties/p1/photos", { status: 201, body: {} });
    lib.renderRouter(routes, { initialUrl: "/host/property/p1" });
    await s().findByText("Hermanus, Western Cape");

    pick.mockResolvedValueOnce(null);
    lib.fireEvent.press(s().getByTestId("host-add-photo"));
    await lib.waitFor(() => expect(s().getByTestId("editor-save")).not.toBeDisabled());
    expect(pick).toHaveBeenCalledWith({ square: false });
    expect(s().queryByTestId("editor-message")).toBeNull();
    expect(net.calls("POST /api/hosts/properties/p1/photos")).toHaveLength(0);

    pick.mockResolvedValueOnce({ dataBase64: "iVBORw0K", mimeType: "image/png" });
    lib.fireEvent.press(s().getByTestId("host-add-photo"));
    expect(await s().findByText("Photo added.")).toBeTruthy();
    expect(net.calls("POST /api/hosts/properties/p1/photos")[0].json).toEqual({ mimeType: "image/png", dataBase64: "iVBORw0K", isCover: true });
    expect(s().getAllByTestId("host-photo")).toHaveLength(1);

    pick.mockResolvedValueOnce({ dataBase64: "iVBORw0K", mimeType: "image/png" });
    lib.fireEvent.press(s().getByTestId("host-add-photo"));
    await lib.waitFor(() => expect(net.calls("POST /api/hosts/properties/p1/photos")).toHaveLength(2));
    expect(net.calls("POST /api/hosts/properties/p1/photos")[1].json).toMatchObject({ isCover: false });

    pick.mockRejectedValueOnce(new Error("Allow photo access to add this image."));
    lib.fireEvent.press(s().getByTestId("host-add-photo"));
    expect(await s().findByText("Could not add that photo.")).toBeTruthy();
  });
});

describe("HostBookingsScreen", () => {
  test("shows the first property's check-ins with the server's payout", async () => {
    signedIn()
      .on("GET /api/auth/host/properties", { body: { properties: [property(), property({ id: "p2" })] } })
      .on("GET /api/hosts/properties/p1/ledger", {
        body: { upcomingCheckIns: [{ bookingId: "b1", guestName: "Gina", roomName: "King room", checkInDate: "2025-03-01", checkOutDate: "2025-03-02", nights: 1, hostNetPayoutZAR: 1424.25 }] },
      });
    lib.renderRouter(routes, { initialUrl: "/bookings" });
    expect(await s().findByText("Host payout R1424.25")).toBeTruthy();
    expect(s().getByText("2025-03-01 → 2025-03-02 · 1 night")).toBeTruthy();
  });

  test("a failed load offers Try again, which clears the message at once", async () => {
    signedIn()
      .on("GET /api/auth/host/properties", { body: {} }, { body: { properties: [] } });
    lib.renderRouter(routes, { initialUrl: "/bookings" });
    expect(await s().findByText("The server did not send your properties.")).toBeTruthy();
    lib.fireEvent.press(s().getByTestId("ledger-retry"));
    expect(s().queryByTestId("ledger-retry")).toBeNull();
    expect(await s().findByText("No upcoming check-ins yet.")).toBeTruthy();
  });
});

describe("HostPayoutsScreen", () => {
  const banks = Array.from({ length: 10 }, (_, i) => ({ name: `Bank ${i + 1}`, code: `${i + 1}00` }));

  test("shows the hint, saves the texts as typed and shows the account as the server now has it", async () => {
    const net = signedIn()
      .on("GET /api/hosts/payout", { body: { payout: { onboarded: false, accountName: "Hugo Host" } } }, {
        body: { payout: { onboarded: true, bankName: "Bank 2", accountNumber: "••••5678", accountName: "Hugo Host" } },
      })
      .on("GET /api/hosts/payout/banks", { body: { banks } })
      .on("POST /api/hosts/payout", { body: {} });
    lib.renderRouter(routes, { initialUrl: "/payouts" });
    expect(await s().findByText("No payout account yet.")).toBeTruthy();
    expect(s().getByTestId("payout-account-name")).toHaveProp("value", "Hugo Host");
    expect(s().getByTestId("payout-bank-hint")).toHaveTextContent("Bank 1 (100) · Bank 2 (200) · Bank 3 (300) · Bank 4 (400) · Bank 5 (500) · Bank 6 (600)");

    lib.fireEvent.changeText(s().getByTestId("payout-account-number"), " 62 1234 5678");
    lib.fireEvent.changeText(s().getByTestId("payout-bank-code"), "200 ");
    lib.fireEvent.press(s().getByTestId("payout-save"));
    expect(await s().findByText("Bank 2 · ••••5678 · Hugo Host")).toBeTruthy();
    expect(s().getByText("Payout details saved.")).toBeTruthy();
    expect(net.calls("POST /api/hosts/payout")[0].json).toEqual({ bankCode: "200 ", accountNumber: " 62 1234 5678", accountName: "Hugo Host" });
  });

  test("a failed bank list fails the whole load with its message", async () => {
    signedIn()
      .on("GET /api/hosts/payout", { body: { payout: { onboarded: true, bankName: "Bank 2", accountNumber: "••••5678", accountName: "Hugo" } } })
      .on("GET /api/hosts/payout/banks", { status: 502, body: { message: "We could not reach Paystack just now. Please try again in a minute." } });
    lib.renderRouter(routes, { initialUrl: "/payouts" });
    expect(await s().findByText("We could not reach Paystack just now. Please try again in a minute.")).toBeTruthy();
    expect(s().getByText("No payout account yet.")).toBeTruthy();
  });
});
