/*
 * Drives the stay search screen in a two-route router against a faked listings API, checking both
 * what is shown and which paths were requested. The tests go from the first page through cursor
 * paging, typing, the search button, failures and kept results to the link that opens a stay.
 * Several answers given for one route are used up in order, so the sequence of requests decides
 * what the screen shows. The launch prefetch and the tap on a stay fill a query cache that later
 * reads share, which is why request counts matter as much as texts.
 */
import { router, Stack, useLocalSearchParams } from "expo-router";
import * as lib from "expo-router/testing-library";
import { Text } from "react-native";

import { installFakeFetch } from "../../test/fakeFetch";
import { whenKept } from "../core/kept";
import { OFFLINE_MESSAGE } from "../core/config";
import * as listings from "../core/listings";
import { LISTING_STALE_MS, listingQuery, prefetchFirstStays } from "../core/queries";
import { queryClient } from "../core/queryClient";
import { queryKeys } from "../core/queryKeys";
import type { Listing, StayCard } from "../core/listings";
import { ExploreScreen, stayPath } from "./ExploreScreen";

/**
 * The no-break space between thousands in amounts, escaped so that it cannot be mistaken for an
 * ordinary space in the expected texts.
 */
const nbsp = "\u00a0";

// The link, as the screens hear of it.
const mockReconnectListeners = new Set<() => void>();
// Jest lifts this call above the imports and lets its factory refer to outside variables only if
// their names begin with "mock". The rest of the module stays real; only the reconnect
// subscription is replaced.
jest.mock("../platform/connectivity", () => ({
  ...jest.requireActual("../platform/connectivity"),
  onReconnect: (listener: () => void) => {
    mockReconnectListeners.add(listener);
    // Unsubscribing really removes the listener, so a screen that has unmounted is not called when
    // a test fires the reconnect.
    return () => mockReconnectListeners.delete(listener);
  },
}));

/**
 * A complete record whose slug equals its id and which has no room. Fields in over win, but href
 * is built from the id and does not follow a changed slug.
 */
function listing(id: string, over: Partial<Listing> = {}): Listing {
  return {
    id,
    title: `Stay ${id}`,
    slug: id,
    city: "Cape Town",
    province: "Western Cape",
    description: null,
    imageUrl: null,
    photoUrls: [],
    averageRating: 4.5,
    reviewCount: 2,
    nightlyFromZAR: 1500,
    href: `/accommodation/western-cape/cape-town/${id}`,
    roomId: null,
    channelManagerRoomId: "",
    rooms: [],
    ...over,
  };
}

/**
 * Id and slug differ here, so a test can tell which of the two ended up in a path, and the space
 * in the room id shows whether it is encoded.
 */
const seaView = listing("id-1", { slug: "sea-view", title: "Sea View Cottage", roomId: "r 1" });
/**
 * The empty slug makes links fall back to the id. Only the title contains "Karoo", which the
 * destination filter tests rely on.
 */
const karoo = listing("karoo", { slug: "", title: "Karoo Farm", city: "Graaff-Reinet", province: "Eastern Cape", nightlyFromZAR: 950 });

/**
 * Prints the route's parameters as JSON, so a test can compare exactly what arrived. The
 * comparison is on text, so the order of the keys counts as well.
 */
function ListingPage() {
  const params = useLocalSearchParams();
  return <Text>{`listing-page ${JSON.stringify(params)}`}</Text>;
}

/**
 * The stack keeps the search screen mounted beneath a stay's page, so going back finds the same
 * dates and selection.
 */
function open() {
  lib.renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: ExploreScreen, "listing/[id]": ListingPage },
    { initialUrl: "/" },
  );
}

/**
 * Replaces the whole text of a field in one change, as a paste would; two calls in a row stand for
 * two keystrokes.
 */
const type = (field: string, value: string) => lib.fireEvent.changeText(lib.screen.getByTestId(field), value);

describe("stayPath", () => {
  // Goes through the real conversion from listing to card, so the link is tested with the shape
  // the screen uses.
  const card = (over: Partial<StayCard>): StayCard => ({ ...listings.listingToStayCard(listing("x-id")), ...over });
  const filters = (checkIn: string, checkOut: string, guests = 2) => ({ destination: "", checkIn, checkOut, guests });

  // The dates are in the link even when empty, while a null or empty room is left out. Values are
  // percent-encoded, so "10/01 2025" becomes 10%2F01%202025 and an "&" inside a date cannot start
  // a new parameter.
  test.each([
    ["slug, dates and room", card({ slug: "sea-view", roomId: "r 1" }), filters("2025-01-10", "2025-01-13"), "/listing/sea-view?checkIn=2025-01-10&checkOut=2025-01-13&guests=2&roomId=r%201"],
    ["no dates", card({ slug: "sea-view" }), filters("", ""), "/listing/sea-view?checkIn=&checkOut=&guests=2"],
    ["no slug", card({ slug: "" }), filters("", "", 1), "/listing/x-id?checkIn=&checkOut=&guests=1"],
    ["odd date texts, empty room", card({ slug: "sea-view", roomId: "" }), filters("10/01 2025", "x&y=z", 3), "/listing/sea-view?checkIn=10%2F01%202025&checkOut=x%26y%3Dz&guests=3"],
    // Half of a pasted emoji: lone surrogates go out as U+FFFD instead of throwing.
    ["lone surrogates in the dates", card({ slug: "sea-view" }), filters("2025-01-10\ud83d", "\ude00"), "/listing/sea-view?checkIn=2025-01-10%EF%BF%BD&checkOut=%EF%BF%BD&guests=2"],
  ])("%s", (_what, stay, f, path) => {
    expect(stayPath(stay, f)).toBe(path);
  });
});

describe("ExploreScreen", () => {
  test("loads every stay once, without filters, and lists them", async () => {
    const net = installFakeFetch().on("GET /api/listings", { body: { listings: [seaView, karoo] } });
    open();
    expect(await lib.screen.findByText("2 stays")).toBeTruthy();
    expect(lib.screen.getByTestId("stay-card-id-1")).toBeTruthy();
    expect(lib.screen.getByTestId("stay-card-karoo")).toBeTruthy();
    // The bare path shows that the guest count in the panel is not sent until the guest searches.
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings"]);
  });

  test("the first load takes the request started at launch; later pages follow its cursor", async () => {
    const net = installFakeFetch().on(
      "GET /api/listings",
      { body: { listings: [seaView], total: 2, nextCursor: "c 2" } },
      { body: { listings: [karoo], total: 2 } },
    );
    // Has to run before open. The screen must join this request and not start its own, or the
    // second answer would be spent on a repeated first page.
    prefetchFirstStays();
    open();
    expect(await lib.screen.findByText("2 stays")).toBeTruthy();
    expect(lib.screen.getByTestId("stay-card-id-1")).toBeTruthy();
    // A list this short already shows its end, so the next page is asked for and joins below;
    // the last page has no cursor, so nothing more is asked.
    lib.fireEvent(lib.screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.5 }), "endReached");
    expect(await lib.screen.findByTestId("stay-card-karoo")).toBeTruthy();
    lib.fireEvent(lib.screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.5 }), "endReached");
    // The cursor "c 2" travels encoded as c+2. Two paths in all show that neither the prefetch nor
    // the second endReached caused an extra request.
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings", "/api/listings?cursor=c+2"]);
    expect(lib.screen.getByText("2 stays")).toBeTruthy();
  });

  test("a launch page that has already arrived is drawn on the first render, with its cursor", async () => {
    const net = installFakeFetch().on(
      "GET /api/listings",
      { body: { listings: [seaView], total: 2, nextCursor: "c 2" } },
      { body: { listings: [karoo], total: 2 } },
    );
    prefetchFirstStays();
    // An empty async act lets the prefetch settle, so the page is in the cache before the screen
    // first renders.
    await lib.act(async () => undefined);
    open();
    // No spinner first: the row is there before anything is awaited.
    expect(lib.screen.getByTestId("stay-card-id-1")).toBeTruthy();
    expect(lib.screen.queryByLabelText("Loading stays")).toBeNull();
    expect(lib.screen.getByText("2 stays")).toBeTruthy();
    lib.fireEvent(lib.screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.5 }), "endReached");
    expect(await lib.screen.findByTestId("stay-card-karoo")).toBeTruthy();
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings", "/api/listings?cursor=c+2"]);
  });

  test("an answer without a list shows no stays", async () => {
    // A successful answer with no listings field counts as an empty list, so the screen reports
    // zero stays and offers no retry.
    installFakeFetch().on("GET /api/listings", { body: {} });
    open();
    expect(await lib.screen.findByText("0 stays")).toBeTruthy();
    expect(lib.screen.queryByTestId("retry-stays")).toBeNull();
  });

  test("a failed first load shows the message, Try again and a panel that claims nothing; Try again loads without filters", async () => {
    // The first request fails and the next one succeeds, so the stay can appear only after Try
    // again is pressed.
    const net = installFakeFetch().on("GET /api/listings", "offline", { body: { listings: [seaView] } });
    open();
    expect(await lib.screen.findByText(OFFLINE_MESSAGE)).toBeTruthy();
    // Nothing is known of what matches: no "0 stays", no "No stays match".
    expect(lib.screen.getByTestId("stay-count")).toHaveTextContent("Could not load stays. Check your connection and try again.");
    expect(lib.screen.queryByText("0 stays")).toBeNull();
    expect(lib.screen.queryByText("No stays match that destination. Try another city or province.")).toBeNull();

    lib.fireEvent.press(lib.screen.getByTestId("retry-stays"));
    expect(await lib.screen.findByText("1 stay")).toBeTruthy();
    expect(lib.screen.getByTestId("Destination city or province").props.value).toBe("");
    expect(lib.screen.queryByText(OFFLINE_MESSAGE)).toBeNull();
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings", "/api/listings"]);
  });

  test("a failed search keeps the stays shown and offers Try again, which drops the filters", async () => {
    // Three answers in turn: the first load, the failing search, and the retry.
    const net = installFakeFetch().on(
      "GET /api/listings",
      { body: { listings: [seaView, karoo] } },
      { status: 500, body: { message: "Listings are resting." } },
      { body: { listings: [karoo] } },
    );
    open();
    await lib.screen.findByText("2 stays");
    type("Destination city or province", "Karoo");
    lib.fireEvent.press(lib.screen.getByTestId("search-stays"));
    expect(await lib.screen.findByText("Listings are resting.")).toBeTruthy();
    // The earlier stays are kept, and so is what the guest typed.
    expect(lib.screen.getByTestId("Destination city or province").props.value).toBe("Karoo");
    // With the search failed, the two stays already loaded are filtered on the phone: Karoo Farm
    // matches by its title and Sea View Cottage does not.
    expect(lib.screen.getByText("1 stay near “Karoo”")).toBeTruthy();
    lib.fireEvent.press(lib.screen.getByTestId("retry-stays"));
    expect(await lib.screen.findByText("1 stay")).toBeTruthy();
    expect(lib.screen.getByTestId("Destination city or province").props.value).toBe("");
    // The search button sends the guest count even at its default of 2, and the retry goes back to
    // the bare path.
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings", "/api/listings?q=Karoo&guests=2", "/api/listings"]);
  });

  test("a thrown value that is not an error shows the screen's own message", async () => {
    // Rejects with a plain string, which carries no message to show, so the screen has to use its
    // own words.
    const spy = jest.spyOn(listings, "fetchListings").mockRejectedValueOnce("nope");
    try {
      installFakeFetch();
      open();
      expect(await lib.screen.findByText("Could not load stays.")).toBeTruthy();
    } finally {
      // Restored in finally, so a failed assertion does not leave the spy in place for the tests
      // that follow.
      spy.mockRestore();
    }
  });

  test("a record that cannot be turned into a row ends the load with its message", async () => {
    // Throws for one conversion only. The request itself succeeds, so this covers a failure that
    // happens after the answer has arrived.
    const spy = jest.spyOn(listings, "listingToStayCard").mockImplementationOnce(() => {
      throw new Error("Unreadable stay.");
    });
    try {
      installFakeFetch().on("GET /api/listings", { body: { listings: [seaView] } });
      open();
      expect(await lib.screen.findByText("Unreadable stay.")).toBeTruthy();
      expect(lib.screen.getByTestId("retry-stays")).toBeTruthy();
    } finally {
      spy.mockRestore();
    }
  });

  test("Search stays loads with the filters, then shows the answer with those filters kept", async () => {
    const net = installFakeFetch().on(
      "GET /api/listings",
      { body: { listings: [seaView, karoo] } },
      // The server's total for the dates searched.
      { body: { listings: [{ ...seaView, totalZAR: 4500 }] } },
    );
    open();
    await lib.screen.findByText("2 stays");
    type("Destination city or province", " Cape ");
    type("Check-in date", "2031-01-10");
    type("Check-out date", "2031-01-13");
    type("Number of guests", "3");
    lib.fireEvent.press(lib.screen.getByTestId("search-stays"));
    expect(await lib.screen.findByText("1 stay near “Cape”")).toBeTruthy();
    // Index 0 is the first load. The destination is trimmed for the request, while the field keeps
    // the spaces the guest typed, as the next check shows.
    expect(net.requests[1].path).toBe("/api/listings?q=Cape&guests=3&checkIn=2031-01-10&checkOut=2031-01-13");
    expect(lib.screen.getByTestId("Destination city or province").props.value).toBe(" Cape ");
    expect(lib.screen.getByTestId("Check-in date").props.value).toBe("2031-01-10");
    expect(lib.screen.getByTestId("Check-out date").props.value).toBe("2031-01-13");
    expect(lib.screen.getByTestId("Number of guests").props.value).toBe("3");
    // The 4500 is the totalZAR of the second answer, and 10 to 13 January makes 3 nights.
    expect(lib.screen.getByText(`R4${nbsp}500 / 3 nights`)).toBeTruthy();
  });

  test.each([
    [
      "with dates and a room",
      "id-1",
      ["2031-01-10", "2031-01-13", "2"],
      "/listing/sea-view",
      { id: "sea-view", checkIn: "2031-01-10", checkOut: "2031-01-13", guests: "2", roomId: "r 1" },
    ],
    [
      "without dates, slug or room",
      "karoo",
      ["", "", "4"],
      "/listing/karoo",
      { id: "karoo", checkIn: "", checkOut: "", guests: "4" },
    ],
    [
      // Refused by the panel, so left out of the link.
      "with half of a pasted emoji in a date",
      "karoo",
      ["2031-01-10\ud83d", "", "1"],
      "/listing/karoo",
      { id: "karoo", checkIn: "", checkOut: "", guests: "1" },
    ],
  ])("tapping a stay %s opens its page", async (_what, id, [checkIn, checkOut, guests], pathname, params) => {
    installFakeFetch().on("GET /api/listings", { body: { listings: [seaView, karoo] } });
    open();
    await lib.screen.findByText("2 stays");
    // Search is never pressed here: the values go into the link straight from the panel as typed.
    type("Check-in date", checkIn);
    type("Check-out date", checkOut);
    type("Number of guests", guests);
    lib.fireEvent.press(lib.screen.getByTestId(`stay-card-${id}`));
    expect(await lib.screen.findByText(/^listing-page/)).toBeTruthy();
    expect(lib.screen).toHavePathname(pathname);
    // Reads the raw children, so the JSON is compared character for character. The room id has to
    // arrive decoded, as "r 1".
    expect(lib.screen.getByText(/^listing-page/).props.children).toBe(`listing-page ${JSON.stringify(params)}`);
  });

  test("Confirm My Stay opens the selected stay's page with the dates", async () => {
    // The second answer adds the server's total for the dates: 1900 for 2 nights, which is twice
    // the 950 nightly rate.
    installFakeFetch().on("GET /api/listings", { body: { listings: [seaView, karoo] } }, { body: { listings: [seaView, { ...karoo, totalZAR: 1900 }] } });
    open();
    await lib.screen.findByText("2 stays");
    type("Check-in date", "2031-01-10");
    type("Check-out date", "2031-01-12");
    lib.fireEvent.press(lib.screen.getByTestId("search-stays"));
    expect(await lib.screen.findByText(`R1${nbsp}900 / 2 nights`)).toBeTruthy();
    // The tap also selects the stay, so after going back the panel offers this one, with its
    // total.
    lib.fireEvent.press(lib.screen.getByTestId("stay-card-karoo"));
    await lib.screen.findByText(/^listing-page/);
    lib.act(() => {
      router.back();
    });
    expect(await lib.screen.findByLabelText("Confirm My Stay")).toBeTruthy();
    expect(lib.screen.getByText(`R1${nbsp}900`)).toBeTruthy();
    lib.fireEvent.press(lib.screen.getByLabelText("Confirm My Stay"));
    await lib.waitFor(() => expect(lib.screen).toHavePathname("/listing/karoo"));
    // Parameters arrive as text, hence guests "2". There is no roomId because this stay has none.
    expect(lib.screen).toHaveSearchParams({ id: "karoo", checkIn: "2031-01-10", checkOut: "2031-01-12", guests: "2" });
  });

  test("typing into pages that hold part of the catalogue asks the server after a pause, and claims nothing meanwhile", async () => {
    const capeTown = listing("ct-9", { title: "Bo-Kaap Loft" });
    // Routes that carry a query have their own answers, so the result does not depend on whether
    // the next page or the search is asked for first. A capped total of 1000 reads as "1,000+".
    const net = installFakeFetch()
      .on("GET /api/listings", { body: { listings: [karoo], total: 1000, totalCapped: true, nextCursor: "c2" } })
      .on("GET /api/listings?cursor=c2", { body: { listings: [seaView], total: 1000, totalCapped: true } })
      .on("GET /api/listings?q=Cape+Town", { body: { listings: [capeTown], total: 528 } });
    open();
    await lib.screen.findByText("1,000+ stays");
    // Faked only after the first page is shown, so that the pause after typing can be stepped
    // through without waiting for it.
    jest.useFakeTimers();
    try {
      type("Destination city or province", "Cape");
      type("Destination city or province", "Cape Town");
      expect(lib.screen.getByTestId("stay-count")).toHaveTextContent("Searching…");
      expect(lib.screen.queryByText("No stays match that destination. Try another city or province.")).toBeNull();
      // 400 ms has to outlast the pause before asking. If that pause is made longer, this step
      // must grow with it.
      await lib.act(() => jest.advanceTimersByTimeAsync(400));
    } finally {
      jest.useRealTimers();
    }
    expect(await lib.screen.findByText("528 stays near “Cape Town”")).toBeTruthy();
    expect(lib.screen.getByTestId("stay-card-ct-9")).toBeTruthy();
    // One request for the pause, none for the keystroke before it.
    expect(net.requests.map((r) => r.path).filter((p) => p.includes("q="))).toEqual(["/api/listings?q=Cape+Town"]);
  });

  // Loaded and total are both 1000 here, so comparing the two numbers would wrongly call the list
  // complete. The capped flag has to overrule that, or Knysna would be looked for on the phone and
  // not found.
  test("a thousand stays loaded of a capped count are not the whole catalogue: typing still asks the server", async () => {
    const thousand = Array.from({ length: 1000 }, (_, i) => listing(`s-${i}`, { title: `Stay ${i}` }));
    const net = installFakeFetch()
      .on("GET /api/listings", { body: { listings: thousand, total: 1000, totalCapped: true, nextCursor: "c2" } })
      .on("GET /api/listings?cursor=c2", { body: { listings: [], total: 1000, totalCapped: true } })
      .on("GET /api/listings?q=Knysna", { body: { listings: [listing("kn-1", { title: "Lagoon House" })], total: 1 } });
    open();
    await lib.screen.findByText("1,000+ stays");
    type("Destination city or province", "Knysna");
    expect(await lib.screen.findByText("1 stay near “Knysna”")).toBeTruthy();
    expect(net.requests.map((r) => r.path)).toContain("/api/listings?q=Knysna");
  });

  test("typing with the server down says it could not search, not that nothing matches", async () => {
    installFakeFetch()
      .on("GET /api/listings", { body: { listings: [karoo], total: 40, nextCursor: "c2" } })
      .on("GET /api/listings?cursor=c2", { body: { listings: [seaView], total: 40 } })
      .on("GET /api/listings?q=Durban", "offline");
    open();
    await lib.screen.findByText("40 stays");
    type("Destination city or province", "Durban");
    expect(await lib.screen.findByText("Could not load stays. Check your connection and try again.")).toBeTruthy();
    expect(lib.screen.queryByText(/0 stays/)).toBeNull();
    expect(lib.screen.queryByText("No stays match that destination. Try another city or province.")).toBeNull();
  });

  test("a complete catalogue is filtered on the phone, without asking", async () => {
    // Two loaded of a total of two, with no cursor: the list is complete, so an empty result can
    // be stated without another request.
    const net = installFakeFetch().on("GET /api/listings", { body: { listings: [seaView, karoo], total: 2 } });
    open();
    await lib.screen.findByText("2 stays");
    type("Destination city or province", "Durban");
    expect(await lib.screen.findByText("0 stays near “Durban”")).toBeTruthy();
    expect(lib.screen.getByText("No stays match that destination. Try another city or province.")).toBeTruthy();
    expect(net.requests).toHaveLength(1);
  });

  test("a search empty only because of the guest count says so", async () => {
    // The search for 5 guests finds nothing, but the same destination without a guest count finds
    // one stay. The screen needs both answers to name the guest count as the reason.
    installFakeFetch()
      .on("GET /api/listings", { body: { listings: [seaView, karoo], total: 2 } })
      .on("GET /api/listings?q=Durban&guests=5", { body: { listings: [], total: 0 } })
      .on("GET /api/listings?q=Durban", { body: { listings: [listing("dbn")], total: 1 } });
    open();
    await lib.screen.findByText("2 stays");
    type("Destination city or province", "Durban");
    type("Number of guests", "5");
    lib.fireEvent.press(lib.screen.getByTestId("search-stays"));
    expect(await lib.screen.findByText("No stay near Durban takes 5 guests")).toBeTruthy();
  });

  test("offline it shows the last results under the line saying when they came, and reloads when the link returns", async () => {
    const net = installFakeFetch().on("GET /api/listings", { body: { listings: [seaView, karoo] } }, "offline", { body: { listings: [karoo] } });
    open();
    expect(await lib.screen.findByText("2 stays")).toBeTruthy();
    expect(lib.screen.queryByTestId("kept-line")).toBeNull();
    // Waits until the results have been kept. Unmounting earlier could leave the reopened screen
    // with nothing to show.
    await whenKept();
    lib.screen.unmount();

    // The app opened again a while later, without a link.
    jest.setSystemTime(Date.now() + LISTING_STALE_MS + 1);
    open();
    expect(await lib.screen.findByTestId("kept-line")).toBeTruthy();
    expect(lib.screen.getByTestId("kept-line").props.children).toMatch(/^No connection to Kuduvale\. Showing what you saw earlier today at \d\d:\d\d\.$/);
    expect(lib.screen.getByTestId("stay-card-id-1")).toBeTruthy();
    // The kept results stand in for the failed load, so no retry button is shown; the returning
    // link triggers the reload.
    expect(lib.screen.queryByTestId("retry-stays")).toBeNull();

    // Calls every subscribed listener, as a returning connection would. The reload then takes the
    // third answer, which holds one stay.
    await lib.act(async () => mockReconnectListeners.forEach((l) => l()));
    await lib.waitFor(() => expect(lib.screen.queryByTestId("kept-line")).toBeNull());
    expect(lib.screen.getByText("1 stay")).toBeTruthy();
    // With the link back, the server is asked whether it answers, then the search once.
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings", "/api/listings", "/api/today", "/api/listings"]);
  });

  test("a tap asks for the stay at once, before the stay page is there, and only once", async () => {
    const net = installFakeFetch().on("GET /api/listings", { body: { listings: [seaView] } }).on("GET /api/listings/sea-view", { body: { listing: seaView } });
    open();
    lib.fireEvent.press(await lib.screen.findByTestId("stay-card-id-1"));
    // The answer is stored under the slug, the same key a stay page reads. The listing page in
    // this router requests nothing itself, so the data can only have come from the tap.
    await lib.waitFor(() => expect(queryClient.getQueryData<listings.Listing>(queryKeys.listing("sea-view"))?.title).toBe("Sea View Cottage"));
    // What the stay page reads is that answer, not a second request.
    await queryClient.fetchQuery(listingQuery("sea-view"));
    expect(net.calls("GET /api/listings/sea-view")).toHaveLength(1);
  });
});
