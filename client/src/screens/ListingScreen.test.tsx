/*
 * Renders the stay page in a small router and checks what it shows and where its buttons lead. The
 * setup helper registers the fake network's replies and, if asked, a stored session; the open
 * helper then renders an address and waits for the title and the rest of the page. A test that
 * needs another reply registers it between the two, since the page starts loading as soon as it is
 * rendered. Sharing, external links and vector drawings are replaced by mocks, so calls and props
 * can be read directly. The groups run from texts and loading through the actions and booking to
 * slow or lost connections.
 */
import { Slot } from "expo-router";
import * as SecureStore from "expo-secure-store";
import * as lib from "expo-router/testing-library";
import { Text } from "react-native";

import { installFakeFetch, type FakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { AuthProvider } from "../core/auth";
import type { Listing } from "../core/listings";
import { LISTING_STALE_MS } from "../core/queries";
import { openExternalUrl } from "../platform/linking";
import { shareLink } from "../platform/share";
import { SITE_URL } from "../core/api";
import { color } from "../theme";
import { LINK_COPIED_TEXT, ListingScreen } from "./ListingScreen";

// Jest lifts these mocks above the imports, so the screen receives the fakes when it is loaded. By
// default sharing resolves to undefined, which the page treats as nothing to report.
jest.mock("../platform/share", () => ({ shareLink: jest.fn(async () => undefined) }));
jest.mock("../platform/linking", () => ({
  openExternalUrl: jest.fn(async () => undefined),
  getLaunchUrl: jest.fn(async () => null),
  subscribeToUrls: jest.fn(() => () => undefined),
}));
// The vector drawing fetches its file; here it only has to show where it would be drawn.
jest.mock("react-native-svg", () => {
  // Fetched inside the factory because a lifted mock runs before the imports at the top are ready
  // to use.
  const { View } = jest.requireActual<typeof import("react-native")>("react-native");
  // All props are passed on to the plain view, which lets the tests read the uri and the
  // accessibility label the page gave to the drawing.
  return { SvgUri: (props: Record<string, unknown>) => <View testID="svg-uri" {...props} /> };
});

function Root() {
  return (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  );
}

/**
 * Stands in for each page a button can lead to. Its text only tells that the navigation has
 * happened; the tests then read the path to see which page it was.
 */
function PathProbe() {
  return <Text>other-page</Text>;
}

const routes = {
  _layout: Root,
  "listing/[id]": ListingScreen,
  login: PathProbe,
  "book/[roomId]": PathProbe,
  inquire: PathProbe,
};

/**
 * Gives a complete stay with two rooms: r1 for 2 guests and r2 for 4. The overrides are spread
 * last, so an explicit undefined, as used for the reviews, removes the default value.
 */
function listing(over: Partial<Listing> = {}): Listing {
  return {
    id: "42",
    title: "Sea View",
    slug: "sea-view",
    city: "Cape Town",
    province: "Western Cape",
    description: "Waves at the door.",
    imageUrl: "/media/sea.jpg",
    photoUrls: ["/media/sea.jpg?w=2", "/media/deck.SVG?v=2", "/media/room.webp"],
    averageRating: 4.5,
    reviewCount: 3,
    nightlyFromZAR: 1250.5,
    href: "/accommodation/western-cape/cape-town/sea-view",
    roomId: "r1",
    channelManagerRoomId: "",
    rooms: [
      { id: "r1", title: "Garden room", maxGuests: 2, basePriceZAR: 1250.5, channelManagerRoomId: "" },
      { id: "r2", title: "Loft", maxGuests: 4, basePriceZAR: 2100, channelManagerRoomId: "" },
    ],
    reviews: [
      { id: "v1", guestName: "Ama", rating: 5, comment: "Lovely." },
      { id: "v2", guestName: "Ben", rating: 4 },
    ],
    ...over,
  };
}

/**
 * Replies for the stay are registered under sea-view whatever slug the listing carries, so tests
 * can empty the slug and still open the same address. The returned fake can take further replies,
 * and a later one for the same route replaces the one set here.
 */
function setUp(stay: Listing | null, signedIn = false): FakeFetch {
  const net = installFakeFetch();
  if (stay) net.on("GET /api/listings/sea-view", { body: { listing: stay } });
  // Each room's price for the dates asked, as the server quotes it.
  for (const [room, cents] of [["r1", 125050], ["r2", 200000]] as const) {
    // The price is worked out from the dates in each request: 2031-01-10 to 2031-01-13 is 3
    // nights, so r1 costs 3 × 125050 = 375150 cents.
    net.on(`GET /api/rooms/${room}/quote`, (request) => {
      const q = new URL(request.url).searchParams;
      // Dates without a time are parsed as UTC, so each night is exactly 86,400,000 ms and the
      // division gives whole nights.
      const nights = Math.round((Date.parse(q.get("checkOut")!) - Date.parse(q.get("checkIn")!)) / 86_400_000);
      return { body: { roomId: room, checkIn: q.get("checkIn"), checkOut: q.get("checkOut"), guests: 1, nights: Array(nights).fill({ date: "", priceCents: cents }), lines: [], totalCents: cents * nights } };
    });
  }
  if (signedIn) {
    // Must be stored before the page is rendered, as the session provider looks for it when it
    // starts. The user id g1 matters to the test about a host's own stay.
    memoryStore.set("kd_session_token", "tok");
    net.on("GET /api/auth/me", { body: { session: { role: "guest", userId: "g1", email: "g@x.za", name: "Gina" } } });
  }
  return net;
}

/**
 * Returns the title as first found. Waiting for the save button as well means that callers can
 * query the lower part of the page at once.
 */
async function open(url: string) {
  lib.renderRouter(routes, { initialUrl: url });
  const title = await lib.screen.findByTestId("listing-title");
  // The rest of the page follows the title a frame later.
  await lib.screen.findByTestId("listing-save");
  return title;
}

/** The photos join a frame after the title. */
async function photosDrawn() {
  // Matches ordinary images and vector drawings alike, so it works whichever kind the first photo
  // is.
  await lib.screen.findAllByTestId(/^stay-photo-(image|svg)$/);
}

// Clears the recorded calls between tests but keeps the default behaviour given in the mock
// factories.
beforeEach(() => jest.clearAllMocks());

describe("the stay page's texts", () => {
  test("photos, place, price, badges, requirement, rooms and reviews", async () => {
    // The host's average of 4.125 is chosen to show the rounding to two decimals: the badge below
    // reads 4.13.
    setUp(listing({ requireVerifiedPhone: true, requireHomeAddress: true, hostRanking: { averageRating: 4.125, reviewCount: 8 } }));
    const title = await open("/listing/sea-view");
    expect(title).toHaveTextContent("Sea View");
    await photosDrawn();
    const s = lib.screen;
    // The cover's second form is dropped, so three photos remain of four entries.
    expect(s.getAllByLabelText(/^Stay photo \d of 3$/)).toHaveLength(3);
    // The second is drawn once a swipe brings it into view.
    lib.fireEvent.scroll(s.getByTestId("listing-photos"), { nativeEvent: { contentOffset: { x: 750, y: 0 } } });
    // The upper-case extension followed by a query still counts as a vector file, so this photo
    // carries a uri, while the first one carries an image source.
    expect(s.getByLabelText("Stay photo 2 of 3")).toHaveProp("uri", `${SITE_URL}/media/deck.SVG?v=2`);
    // The cover's plain address is the form that is kept, not the one with ?w=2 from the photo
    // list.
    expect(JSON.stringify(s.getByLabelText("Stay photo 1 of 3").props.source)).toContain(`"${SITE_URL}/media/sea.jpg"`);
    expect(s.getAllByTestId("svg-uri")).toHaveLength(1);
    // The native drawing view reads the accessibility props, not the web's aria ones.
    expect(s.getByTestId("svg-uri")).toHaveProp("accessibilityLabel", "Stay photo 2 of 3");
    expect(s.getByText("Cape Town, Western Cape")).toBeTruthy();
    // The thousands are set apart by a no-break space and the cents follow a comma; a whole
    // amount, such as the Loft's 2100, is shown without cents.
    expect(s.getByText("from R1\u00a0250,50 / night")).toBeTruthy();
    expect(s.getByText("Stay ★ 4.50")).toBeTruthy();
    expect(s.getByText("Host ★ 4.13")).toBeTruthy();
    expect(s.getByText("Waves at the door.")).toBeTruthy();
    expect(s.getByText("This host requires a verified phone number and a home address to book.")).toBeTruthy();
    expect(s.getByText("Up to 4 guests · R2\u00a0100 / night")).toBeTruthy();
    expect(s.getByText("Ama · ★ 5")).toBeTruthy();
    expect(s.getByText("Lovely.")).toBeTruthy();
    expect(s.getByText("Ben · ★ 4")).toBeTruthy();
    expect(s.getByTestId("book-room-r1")).toHaveTextContent("Sign in to book");
    // The address has no dates, so the button that names them is missing although both rooms
    // exist.
    expect(s.queryByText(/^Book /)).toBeNull();
  });

  test("a bare stay: thin band instead of photos, no reviews heading, no requirement, no dated button", async () => {
    setUp(listing({ imageUrl: null, photoUrls: [], reviews: undefined, rooms: [], reviewCount: 0, description: "" }));
    // Dates are given here on purpose: the dated button must still be absent, because there is no
    // room for it to book.
    await open("/listing/sea-view?checkIn=2025-01-10&checkOut=2025-01-13");
    const s = lib.screen;
    expect(s.queryByTestId("listing-photos")).toBeNull();
    expect(s.getByTestId("listing-no-photos")).toBeTruthy();
    // The average is still 4.5 in this listing; the count of 0 alone decides that no rating is
    // shown.
    expect(s.getByText("Stay: no reviews yet")).toBeTruthy();
    expect(s.getByText("Rooms")).toBeTruthy();
    expect(s.queryByText("Guest reviews")).toBeNull();
    expect(s.queryByTestId("listing-requirement")).toBeNull();
    expect(s.queryByText(/^Book /)).toBeNull();
  });

  test("a named host ranking uses the host's name", async () => {
    setUp(listing({ hostRanking: { name: "Nomsa", averageRating: 5, reviewCount: 2 } }));
    await open("/listing/sea-view");
    expect(lib.screen.getByText("Nomsa ★ 5.00")).toBeTruthy();
  });
});

describe("loading", () => {
  test("a failed load shows its message; Try again loads afresh", async () => {
    const net = installFakeFetch();
    // The two replies are used in turn: the first request fails and the one made by the button
    // succeeds.
    net.on("GET /api/listings/sea-view", { status: 500, body: { message: "Database asleep." } }, { body: { listing: listing() } });
    lib.renderRouter(routes, { initialUrl: "/listing/sea-view" });
    expect(await lib.screen.findByText("Database asleep.")).toBeTruthy();
    lib.fireEvent.press(lib.screen.getByTestId("retry-listing"));
    expect(await lib.screen.findByTestId("listing-title")).toHaveTextContent("Sea View");
    // Exactly two requests also shows that the failed one was not repeated before the button was
    // pressed.
    expect(net.calls("GET /api/listings/sea-view")).toHaveLength(2);
  });

  test("the id is sent percent-encoded", async () => {
    // The router hands the screen the decoded id, with a real space, so the request matches this
    // route only if the page encodes it again.
    const net = installFakeFetch().on("GET /api/listings/sea%20view", { body: { listing: listing({ slug: "" }) } });
    lib.renderRouter(routes, { initialUrl: "/listing/sea%20view" });
    await lib.screen.findByTestId("listing-title");
    expect(net.calls("GET /api/listings/sea%20view")).toHaveLength(1);
  });
});

describe("the four actions", () => {
  test("save toggles the wishlist entry for the slug and relabels the button", async () => {
    setUp(listing());
    await open("/listing/sea-view");
    const save = lib.screen.getByTestId("listing-save");
    expect(save).toHaveTextContent("Save");
    expect(save).toHaveProp("accessibilityLabel", "Save to wishlist");
    lib.fireEvent.press(save);
    await lib.waitFor(() => expect(lib.screen.getByTestId("listing-save")).toHaveTextContent("Saved"));
    expect(lib.screen.getByLabelText("Remove from wishlist")).toBeTruthy();
    expect(memoryStore.get("kd_wishlist_slugs")).toBe('["sea-view"]');
    lib.fireEvent.press(lib.screen.getByTestId("listing-save"));
    // The pattern is anchored at both ends because a bare /Save/ would also match the old label,
    // Saved, and pass too early.
    await lib.waitFor(() => expect(lib.screen.getByTestId("listing-save")).toHaveTextContent(/^Save$/));
    expect(memoryStore.get("kd_wishlist_slugs")).toBe("[]");
  });

  test.each([
    ["the saved stays cannot be read", "read", "Could not read your saved stays, so nothing was changed."],
    ["the new list cannot be written", "write", "Could not update your saved stays."],
  ])("when %s, save changes nothing and says so", async (_what, failing, line) => {
    // Another stay is already in the list, so a failed change that wrote an empty or shortened
    // list would be noticed.
    memoryStore.set("kd_wishlist_slugs", '["karoo-farm"]');
    setUp(listing());
    await open("/listing/sea-view");
    // Lets the page's own first read of the saved stays finish; otherwise that read, and not the
    // press, could use up the single rejection set below.
    await lib.act(async () => undefined);
    // Only the next call is rejected, which is why the second press further down succeeds without
    // any repair.
    if (failing === "read") jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error("keystore locked"));
    else jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error("disk full"));
    lib.fireEvent.press(lib.screen.getByTestId("listing-save"));
    const message = await lib.screen.findByTestId("listing-save-message");
    expect(message).toHaveTextContent(line);
    expect(message).toHaveStyle({ color: color("error") });
    expect(lib.screen.getByTestId("listing-save")).toHaveTextContent(/^Save$/);
    expect(memoryStore.get("kd_wishlist_slugs")).toBe('["karoo-farm"]');
    // The next tap works and clears the message.
    lib.fireEvent.press(lib.screen.getByTestId("listing-save"));
    await lib.waitFor(() => expect(lib.screen.getByTestId("listing-save")).toHaveTextContent("Saved"));
    expect(lib.screen.queryByTestId("listing-save-message")).toBeNull();
    // The new slug is added after the one already there, so the earlier failure lost nothing.
    expect(memoryStore.get("kd_wishlist_slugs")).toBe('["karoo-farm","sea-view"]');
  });

  test("a stay already saved opens as Saved; a stay without a slug is keyed by its id", async () => {
    memoryStore.set("kd_wishlist_slugs", '["sea-view"]');
    // The listing's own id is still 42, so a match with the stored sea-view can come only from the
    // id in the address.
    setUp(listing({ slug: "" }));
    await open("/listing/sea-view");
    // The entry is the page's id, sea-view here, since the listing has no slug.
    await lib.waitFor(() => expect(lib.screen.getByTestId("listing-save")).toHaveTextContent("Saved"));
  });

  test("share sends the title and the public link; map opens the city's point", async () => {
    setUp(listing());
    await open("/listing/sea-view");
    lib.fireEvent.press(lib.screen.getByLabelText("Share stay"));
    const link = `${SITE_URL}/accommodation/western-cape/cape-town/sea-view`;
    // The link is passed twice, inside the message after the title and again by itself, with the
    // title as the last argument.
    expect(shareLink).toHaveBeenCalledWith(`Sea View ${link}`, link, "Sea View");
    lib.fireEvent.press(lib.screen.getByLabelText("Open map"));
    // The stay in this test has no coordinates, so the point has to come from its place name. The
    // same pair is used for the marker and for the centre of the map.
    expect(openExternalUrl).toHaveBeenCalledWith(
      "https://www.openstreetmap.org/?mlat=-33.9249&mlon=18.4241#map=14/-33.9249/18.4241",
    );
  });

  test("where nothing can share, the link is copied and the message line says so", async () => {
    // Applies to one call only. The second press gets the default undefined, so the line about the
    // copied link is cleared and not set again.
    (shareLink as jest.Mock).mockResolvedValueOnce("copied");
    setUp(listing());
    await open("/listing/sea-view");
    lib.fireEvent.press(lib.screen.getByTestId("listing-share"));
    expect(await lib.screen.findByText(LINK_COPIED_TEXT)).toHaveStyle({ color: color("ocean/80") });
    // The next action clears it.
    lib.fireEvent.press(lib.screen.getByTestId("listing-share"));
    await lib.act(async () => undefined);
    expect(lib.screen.queryByText(LINK_COPIED_TEXT)).toBeNull();
  });

  test("a failing share sheet shows nothing and breaks nothing", async () => {
    // The press must absorb this rejection itself, as nothing in the page waits for the result of
    // sharing.
    (shareLink as jest.Mock).mockRejectedValueOnce(new Error("no share"));
    setUp(listing());
    await open("/listing/sea-view");
    lib.fireEvent.press(lib.screen.getByTestId("listing-share"));
    expect(shareLink).toHaveBeenCalledTimes(1);
    // A refusal left unhandled fails the test (see the test set-up).
    await lib.act(async () => undefined);
    expect(lib.screen.getByTestId("listing-title")).toBeTruthy();
  });

  test("Message opens the inquiry form with the title", async () => {
    // The & tests the escaping: put into the address as it is, it would end the parameter after
    // "Sea View".
    setUp(listing({ title: "Sea View & Co" }));
    await open("/listing/sea-view");
    lib.fireEvent.press(lib.screen.getByTestId("listing-inquire"));
    await lib.screen.findByText("other-page");
    expect(lib.screen).toHavePathname("/inquire");
    expect(lib.screen).toHaveSearchParams({ stay: "Sea View & Co" });
  });
});

describe("going to book", () => {
  test("signed out: a room button leads to sign-in that returns to this page with its dates, guests and room", async () => {
    setUp(listing());
    await open("/listing/sea-view?checkIn=2025-01-10&checkOut=2025-01-13&guests=2");
    lib.fireEvent.press(lib.screen.getByTestId("book-room-r2"));
    await lib.screen.findByText("other-page");
    expect(lib.screen).toHavePathname("/login");
    // The whole return address is one parameter. Its own & signs have to be escaped, or the guests
    // and the room would be read as parameters of the login page.
    expect(lib.screen).toHaveSearchParams({ next: "/listing/sea-view?checkIn=2025-01-10&checkOut=2025-01-13&guests=2&roomId=r2" });
  });

  // In each target the room moves from the query into the path, and listingId is the listing's id
  // 42, not the sea-view of the address. Dates and guests that the address lacks are left out, not
  // sent empty.
  test.each([
    [
      "/listing/sea-view?checkIn=2025-01-10&checkOut=2025-01-13&guests=2",
      "book-room-r1",
      "/book/r1?checkIn=2025-01-10&checkOut=2025-01-13&guests=2&listingId=42",
    ],
    ["/listing/sea-view", "book-room-r2", "/book/r2?listingId=42"],
    // The dated button books the room the address names...
    ["/listing/sea-view?checkIn=2025-01-10&checkOut=2025-01-13&roomId=r2", "book-dates", "/book/r2?checkIn=2025-01-10&checkOut=2025-01-13&listingId=42"],
    // ...or the first room when it names none that exists.
    ["/listing/sea-view?checkIn=2025-01-10&checkOut=2025-01-13&roomId=gone", "book-dates", "/book/r1?checkIn=2025-01-10&checkOut=2025-01-13&listingId=42"],
  ])("signed in on %s, %s pushes %s", async (url, button, target) => {
    setUp(listing(), true);
    await open(url);
    // Until the session is known the buttons still lead to sign-in, so a press before this label
    // appears would end on the wrong page.
    await lib.waitFor(() => expect(lib.screen.getByTestId("book-room-r1")).toHaveTextContent("Continue to book"));
    if (button === "book-dates") expect(lib.screen.getByTestId("book-dates")).toHaveTextContent("Book 2025-01-10 → 2025-01-13");
    lib.fireEvent.press(lib.screen.getByTestId(button));
    await lib.screen.findByText("other-page");
    expect(lib.screen).toHavePathnameWithParams(target);
  });

  test("with dates each room shows the server's total; a room whose rules refuse them says why in place of its button", async () => {
    const net = setUp(listing(), true);
    // Replaces the r1 price from the setup with a refusal; r2 keeps its normal reply, so one room
    // can be refused while the other stays bookable.
    net.on("GET /api/rooms/r1/quote", { status: 400, body: { message: "This room takes bookings of at least 2 nights.", code: "MIN_NIGHTS" } });
    await open("/listing/sea-view?checkIn=2031-01-10&checkOut=2031-01-11&roomId=r1");
    expect(await lib.screen.findByTestId("room-refusal-r1")).toHaveTextContent("This room takes bookings of at least 2 nights.");
    expect(lib.screen.queryByTestId("book-room-r1")).toBeNull();
    // The address names r1, so the dated button is replaced by the same reason that the server
    // gave for that room.
    expect(await lib.screen.findByTestId("book-dates-refusal")).toHaveTextContent("This room takes bookings of at least 2 nights.");
    expect(lib.screen.queryByTestId("book-dates")).toBeNull();
    // 200000 cents for one night is R2 000, while the listing's base price is 2100, so this figure
    // can only be the quoted one.
    expect(await lib.screen.findByTestId("room-total-r2")).toHaveTextContent("R2 000 for 1 night");
    expect(lib.screen.getByTestId("book-room-r2")).toBeTruthy();
    expect(net.calls("GET /api/rooms/r2/quote")[0].path).toBe("/api/rooms/r2/quote?checkIn=2031-01-10&checkOut=2031-01-11");
  });

  test("a room taken for the dates: no price asked, no book button, the next free dates; the page's price is the free room's total", async () => {
    const net = setUp(listing(), true);
    // Answers by the dates asked: r2 is taken from 10 January and free for any other start. That
    // lets the same route serve the second request, made after the free dates are chosen.
    net.on("GET /api/listings/42/availability", (request) => {
      const q = new URL(request.url).searchParams;
      const taken = q.get("checkIn") === "2031-01-10";
      return {
        body: {
          listingId: "42",
          checkIn: q.get("checkIn"),
          checkOut: q.get("checkOut"),
          rooms: [
            { roomId: "r1", free: true, nextFree: null },
            taken ? { roomId: "r2", free: false, nextFree: { checkIn: "2031-01-20", checkOut: "2031-01-23" } } : { roomId: "r2", free: true, nextFree: null },
          ],
        },
      };
    });
    await open("/listing/sea-view?checkIn=2031-01-10&checkOut=2031-01-13&roomId=r2");
    const s = lib.screen;
    expect(await s.findByTestId("room-taken-r2")).toHaveTextContent(/^Taken for these dates/);
    // The offer keeps the length of the stay: 10 to 13 January is 3 nights, and so is 20 to 23
    // January.
    expect(s.getByTestId("room-next-free-r2")).toHaveTextContent("Free for 3 nights from 20 January 2031");
    expect(s.queryByTestId("book-room-r2")).toBeNull();
    expect(s.queryByTestId("book-dates")).toBeNull();
    // The address names r2, so the dated button gives way to a line with that room's title, even
    // though r1 is free.
    expect(s.getByTestId("book-dates-refusal")).toHaveTextContent("Loft: taken for these dates.");
    // Not "from R1 250,50 / night": what these dates cost in the room that is free.
    await lib.waitFor(() => expect(s.getByTestId("listing-price")).toHaveTextContent("R3 751,50 for 3 nights"));
    expect(s.getByTestId("book-room-r1")).toBeTruthy();
    // No price is asked for a taken room, so the page has to know the availability before it
    // requests quotes.
    expect(net.calls("GET /api/rooms/r2/quote")).toHaveLength(0);
    // The signed-in guest asks: their own unpaid hold would count as free.
    expect(net.calls("GET /api/listings/42/availability")[0].headers.Authorization).toBe("Bearer tok");

    // Taking the next free dates asks again for them, and the room can be booked.
    lib.fireEvent.press(s.getByTestId("room-choose-free-r2"));
    expect(await s.findByTestId("book-room-r2")).toBeTruthy();
    // The stay's id remains, the dates are replaced and the chosen room is kept, so the new
    // address can be opened or shared as it stands.
    expect(s).toHaveSearchParams({ id: "sea-view", checkIn: "2031-01-20", checkOut: "2031-01-23", roomId: "r2" });
    await lib.waitFor(() => expect(s.getByTestId("book-dates")).toHaveTextContent("Book 2031-01-20 → 2031-01-23"));
    // Both rooms are free now. The price line keeps the Garden room's 3 × 125050 cents although
    // the dated button books the Loft, whose 3 nights would come to R6 000.
    expect(s.getByTestId("listing-price")).toHaveTextContent("R3 751,50 for 3 nights");
  });

  test("every room taken: the price line says so, and a room with no free dates ahead says that", async () => {
    // Signed out this time: availability is shown without a session too.
    const net = setUp(listing(), false);
    net.on("GET /api/listings/42/availability", {
      body: {
        listingId: "42",
        checkIn: "2031-01-10",
        checkOut: "2031-01-12",
        rooms: [
          { roomId: "r1", free: false, nextFree: null },
          { roomId: "r2", free: false, nextFree: { checkIn: "2031-02-01", checkOut: "2031-02-03" } },
        ],
      },
    });
    await open("/listing/sea-view?checkIn=2031-01-10&checkOut=2031-01-12");
    const s = lib.screen;
    await lib.waitFor(() => expect(s.getByTestId("listing-price")).toHaveTextContent("Taken for these dates"));
    // The two sentences are separate texts inside one element, and their contents are joined
    // without a space when read together.
    expect(s.getByTestId("room-taken-r1")).toHaveTextContent("Taken for these datesNo free dates of this length in the coming year.");
    // Free dates further ahead do not bring a book button back; r2 has some and still shows none
    // for the dates asked.
    expect(s.queryByTestId(/^book-room-/)).toBeNull();
    expect(net.calls("GET /api/rooms/r1/quote")).toHaveLength(0);
  });

  test("five guests: a room for two says so in place of its book button, and the dated button books none too small", async () => {
    setUp(listing(), true);
    // The address asks for 3 guests: r1 sleeps 2 and is refused, r2 sleeps 4 and keeps its button.
    await open("/listing/sea-view?checkIn=2031-01-10&checkOut=2031-01-13&guests=3&roomId=r1");
    expect(await lib.screen.findByTestId("room-too-small-r1")).toHaveTextContent("This room sleeps at most 2 guests.");
    expect(lib.screen.queryByTestId("book-room-r1")).toBeNull();
    expect(lib.screen.getByText("Up to 2 guests · R1 250,50 / night")).toBeTruthy();
    expect(lib.screen.getByTestId("book-room-r2")).toBeTruthy();
    // The address names the room that is too small. The dated button is left out and does not
    // switch to the larger room by itself.
    expect(lib.screen.queryByTestId("book-dates")).toBeNull();
  });

  test("the stay's own host sees that they cannot book it, and no book button", async () => {
    // The host id equals the signed-in user's id, g1. That user's role is guest here, so the rule
    // goes by the account and not by the role.
    setUp(listing({ hostId: "g1" }), true);
    await open("/listing/sea-view?checkIn=2031-01-10&checkOut=2031-01-13&guests=2");
    expect(await lib.screen.findByTestId("listing-own-stay")).toHaveTextContent("You can't book a stay you host.");
    expect(lib.screen.queryByTestId(/^book-room-/)).toBeNull();
    expect(lib.screen.queryByTestId("book-dates")).toBeNull();
  });
});

describe("a stay on a costly link", () => {
  // Widths in pixels decide which copy fits; the tests tell the copies apart by their file names.
  const sizes = [
    { name: "thumb" as const, width: 240, height: 180, url: "/media/sea-thumb.webp" },
    { name: "phone" as const, width: 828, height: 621, url: "/media/sea-phone.webp" },
    { name: "large" as const, width: 1600, height: 1200, url: "/media/sea-large.webp" },
  ];

  test("asks for the copy that fits the screen, and for each further photo only as a swipe brings it into view", async () => {
    // The lists of sizes run parallel to the photos: only the cover has smaller copies, and the
    // empty lists make the other two fall back to their original files.
    setUp(listing({ imageUrl: "/media/sea.jpg", photoUrls: ["/media/sea.jpg", "/media/deck.jpg", "/media/room.webp"], imageSizes: sizes, photoSizes: [sizes, [], []] }));
    // Rendered directly because the open helper waits for the save button, and by then the first
    // frame checked below would be over.
    lib.renderRouter(routes, { initialUrl: "/listing/sea-view" });
    await lib.screen.findByTestId("listing-title");
    // The title comes first; the photos and the rest of the page a frame later.
    expect(lib.screen.getByLabelText("Stay photo 1 of 3").props.source).toBeUndefined();
    expect(lib.screen.queryByTestId("listing-save")).toBeNull();
    await photosDrawn();
    const first = lib.screen.getByLabelText("Stay photo 1 of 3");
    // The test screen is 750 points wide at 2×: wider than the phone copy, so the large one.
    expect(JSON.stringify(first.props.source)).toContain(`"${SITE_URL}/media/sea-large.webp"`);
    // Looks the photos up anew on each call, so it reports the state after the latest scroll. A
    // photo not yet wanted keeps its place and label but has no source.
    const loaded = () => [2, 3].map((n) => lib.screen.getByLabelText(`Stay photo ${n} of 3`).props.source !== undefined);
    expect(loaded()).toEqual([false, false]);
    // A swipe's first points bring the second into view; a whole page shows it alone; a point more, the third.
    for (const [x, expected] of [[20, [true, false]], [750, [true, false]], [770, [true, true]]] as const) {
      lib.fireEvent.scroll(lib.screen.getByTestId("listing-photos"), { nativeEvent: { contentOffset: { x, y: 0 } } });
      // The offset is part of the compared object, so a failure names the swipe position at which
      // it happened.
      expect({ x, loaded: loaded() }).toEqual({ x, loaded: expected });
    }
    expect(JSON.stringify(lib.screen.getByLabelText("Stay photo 2 of 3").props.source)).toContain(`"${SITE_URL}/media/deck.jpg"`);
    expect(JSON.stringify(lib.screen.getByLabelText("Stay photo 3 of 3").props.source)).toContain(`"${SITE_URL}/media/room.webp"`);
  });

  test("a stay seen before opens without a link, under the line saying when it came; a stay never seen says it could not load", async () => {
    const net = setUp(listing());
    await open("/listing/sea-view");
    // Ends the first visit completely, so the second one has to get the stay from what was kept
    // and not from a page still on screen.
    lib.screen.unmount();
    // Opened again a while later (a page just opened is not asked for again at once).
    jest.setSystemTime(Date.now() + LISTING_STALE_MS + 1);
    // From here on the stay's route fails, replacing the good reply of the first visit.
    net.on("GET /api/listings/sea-view", "offline");
    net.on("GET /api/listings/karoo", "offline");
    net.on("GET /search", "offline");

    const title = await open("/listing/sea-view");
    expect(title).toHaveTextContent("Sea View");
    // The pattern stops before the time of day, which depends on the clock during the run.
    expect(lib.screen.getByTestId("kept-line")).toHaveTextContent(/^No connection to Kuduvale\. Showing what you saw earlier today at/);
    expect(lib.screen.getByTestId("book-room-r1")).toBeTruthy();
    lib.screen.unmount();

    // The open helper cannot be used here: it waits for a title, and a stay that was never loaded
    // has none to show.
    lib.renderRouter(routes, { initialUrl: "/listing/karoo" });
    expect(await lib.screen.findByTestId("retry-listing")).toBeTruthy();
    expect(lib.screen.queryByTestId("kept-line")).toBeNull();
  });
});
