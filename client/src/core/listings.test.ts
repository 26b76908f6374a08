/*
 * Tests the two sources of stays: the listings API, and the web site's own pages when that API
 * answers 404. A fake fetch serves small hand-written pages and logs each request, so the tests
 * check the path taken as well as the result. The order of the log matters: it shows when the
 * search page, the plain search page and the stay's page are read, and when the API is skipped
 * because its absence is remembered. The later groups cover the conversions between site cards,
 * listings and stay cards, and the count text.
 */
import { caught, installFakeFetch } from "../../test/fakeFetch";
import { SITE_URL } from "./api";
import {
  API_ABSENCE_KEPT_MS,
  stayCountText,
  buildListingsQuery,
  fetchListing,
  fetchListings,
  findWebsiteStayCard,
  listingToStayCard,
  searchPagePath,
  stayCardToListing,
  type Listing,
  type ListingFilters,
} from "./listings";
import type { WebsiteStayCard } from "./pageReaders";

/**
 * The price is written the awkward way the reader has to cope with: an HTML comment between "R"
 * and the digits, and a blank between the thousands, so "R<!-- -->1 100" must come out as 1100.
 * The slug appears in both the link and the image path, which keeps the cards apart in the
 * assertions.
 */
function stayCardHtml(slug: string, title: string, extra = ""): string {
  const href = `/accommodation/western-cape/cape-town/${slug}`;
  return (
    `<article class="stay-card"><a href="${href}"><img src="/media/${slug}.jpg"></a>` +
    `<h3><a href="${href}">${title}</a></h3><p class="meta">Cape Town, Western Cape · ★ 4.5</p>` +
    `<p>From R<!-- -->1 100</p>${extra}</article>`
  );
}

const SEARCH_PAGE = `<main>${stayCardHtml("sea-view", "Sea View")}${stayCardHtml("karoo-hut", "Karoo Hut")}</main>`;

/**
 * A stay's facts are spread over three places here: description and photos in the JSON-LD block,
 * room names, guests and prices in the articles, and room ids only in the pushed script. Ids and
 * articles are joined by position, so "Garden Room" gets room-1 and "Suite" gets room-2.
 */
const STAY_PAGE =
  '<script type="application/ld+json">{"@type":"LodgingBusiness","description":" By the sea. ","image":["/p/1.jpg","/p/2.jpg"]}</script>' +
  '<div class="room-list"><article class="stay-card"><h3>Garden Room</h3><p>Up to 2 guests</p><p>From R<!-- -->950</p></article>' +
  '<article class="stay-card"><h3>Suite</h3><p>Up to 4 guests</p><p>From R1800</p></article></div>' +
  '<script>self.__next_f.push([1,"{\\"className\\":\\"room-list\\",\\"children\\":[[\\"$\\",\\"article\\",\\"room-1\\",{}],[\\"$\\",\\"article\\",\\"room-2\\",{}]]}"])</script>';

describe("query building", () => {
  // Each row gives the filters, then the API path, then the site's search path. The two differ
  // only for dates with blanks around them.
  it.each<[string, ListingFilters, string, string]>([
    ["empty filters", {}, "/api/listings", "/search"],
    ["a trimmed destination and guests", { destination: "  Cape Town ", guests: 2 }, "/api/listings?q=Cape+Town&guests=2", "/search?q=Cape+Town&guests=2"],
    ["zero guests", { destination: "x", guests: 0 }, "/api/listings?q=x", "/search?q=x"],
    ["only a check-in", { checkIn: "2025-01-01" }, "/api/listings", "/search"],
    [
      "both dates, in order after q and guests",
      { checkOut: "2025-01-03", checkIn: "2025-01-01", guests: 3, destination: "Knysna" },
      "/api/listings?q=Knysna&guests=3&checkIn=2025-01-01&checkOut=2025-01-03",
      "/search?q=Knysna&guests=3&checkIn=2025-01-01&checkOut=2025-01-03",
    ],
    ["dates of spaces only", { checkIn: " ", checkOut: "  " }, "/api/listings", "/search?checkIn=+&checkOut=++"],
    ["untrimmed dates", { checkIn: " 2025-01-01", checkOut: "2025-01-02 " }, "/api/listings?checkIn=2025-01-01&checkOut=2025-01-02", "/search?checkIn=+2025-01-01&checkOut=2025-01-02+"],
    ["a blank destination", { destination: "   " }, "/api/listings", "/search"],
    [
      "characters that need escaping",
      { destination: "Plett & Knysna (sea) ~!'*-._é" },
      "/api/listings?q=Plett+%26+Knysna+%28sea%29+%7E%21%27*-._%C3%A9",
      "/search?q=Plett+%26+Knysna+%28sea%29+%7E%21%27*-._%C3%A9",
    ],
    ["a lone surrogate", { destination: "a\ud800b" }, "/api/listings?q=a%EF%BF%BDb", "/search?q=a%EF%BF%BDb"],
    [
      "a price range with dates, a kind, a rating and an order",
      { checkIn: "2025-01-01", checkOut: "2025-01-03", minTotal: 1000, maxTotal: 2500.5, kind: "bnb" as const, minRating: 4.5, sort: "price" as const },
      "/api/listings?checkIn=2025-01-01&checkOut=2025-01-03&minTotal=1000&maxTotal=2500.5&kind=bnb&minRating=4.5&sort=price",
      "/search?checkIn=2025-01-01&checkOut=2025-01-03&minTotal=1000&maxTotal=2500.5&kind=bnb&minRating=4.5&sort=price",
    ],
    // A total is the dates' total: without dates there is none to range over; the default order goes unsaid.
    ["a price range without dates", { minTotal: 1000, sort: "default" as const }, "/api/listings", "/search"],
  ])("%s", (_name, filters, apiPath, sitePath) => {
    // The API path trims dates and needs both: " " and "  " trim to nothing, so the pair is left
    // out, and " 2025-01-01" is sent without its blank.
    expect(buildListingsQuery(filters)).toBe(apiPath);
    // The site path carries the dates as typed, so the same blanks show up as "+" and "++".
    expect(searchPagePath(filters)).toBe(sitePath);
  });

  it("writes what URLSearchParams writes", () => {
    const destination = "Sea & sun, 100% ~ (é) + ☀";
    // The platform's own encoder gives the expected text, so blanks, "%", "~" and characters of
    // several bytes are held to form encoding without a hand-written string.
    const expected = new URLSearchParams([["q", destination]]).toString();
    expect(buildListingsQuery({ destination })).toBe(`/api/listings?${expected}`);
  });
});

describe("fetchListings", () => {
  it("returns the API's answer unchanged", async () => {
    // `total` is there to show that fields beside the list come through as well.
    const answer = { listings: [{ id: "l1", title: "Sea" }], total: 1 };
    const net = installFakeFetch().on("GET /api/listings?q=Cape+Town&guests=2", { body: answer });
    await expect(fetchListings({ destination: " Cape Town", guests: 2 })).resolves.toEqual(answer);
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings?q=Cape+Town&guests=2"]);
  });

  // Only the 404 leads to the site. A successful answer that holds no list counts as an empty
  // result, so the screen has an array to draw.
  it("treats an answer without a list as no stays", async () => {
    installFakeFetch().on("GET /api/listings", { body: "<html>not json</html>" });
    await expect(fetchListings()).resolves.toEqual({ listings: [] });
  });

  it("reads the site's search page when the API answers 404", async () => {
    const net = installFakeFetch()
      .on("GET /api/listings", { status: 404 })
      .on("GET /search?q=cape&checkIn=2025-01-01&checkOut=2025-01-02", { body: SEARCH_PAGE });
    // The same destination and dates go into the search page's query; the route above is
    // registered with that exact query, so a dropped filter would find no cards.
    const result = await fetchListings({ destination: "cape", checkIn: "2025-01-01", checkOut: "2025-01-02" });
    expect(result.listings.map((l) => l.id)).toEqual(["sea-view", "karoo-hut"]);
    // The values are read from the card's HTML: the image path becomes absolute, "1 100" becomes
    // 1100, and the rating is the number after the star.
    expect(result.listings[0]).toMatchObject({
      slug: "sea-view",
      href: "/accommodation/western-cape/cape-town/sea-view",
      imageUrl: `${SITE_URL}/media/sea-view.jpg`,
      nightlyFromZAR: 1100,
      averageRating: 4.5,
    });
    const page = net.requests[1];
    // The comparison covers the whole header object, so one more header on the page request would
    // fail it.
    expect(page.headers).toEqual({ Accept: "text/html" });
  });

  it.each([
    ["a server error", { status: 500, body: { message: "boom" } }, "boom", 500],
    ["no answer", "offline" as const, "You're offline. Check your connection and try again.", 0],
  ])("passes %s on without reading the site", async (_name, answer, message, status) => {
    const net = installFakeFetch().on("GET /api/listings", answer);
    const error = await caught(fetchListings());
    expect([error.message, error.status]).toEqual([message, status]);
    // A 500 or a silence does not say that the listings API is absent, so the caller gets that
    // error and the search page is left alone.
    expect(net.calls("GET /search")).toHaveLength(0);
  });

  it("passes on a failure of the search page", async () => {
    installFakeFetch().on("GET /api/listings", { status: 404 }).on("GET /search", { status: 503 });
    // The error is the search page's 503, not the 404 that led there; otherwise a passing trouble
    // on the site would look like a missing API.
    const error = await caught(fetchListings());
    expect([error.message, error.status]).toEqual(["Could not load stays right now.", 503]);
  });
});

describe("findWebsiteStayCard", () => {
  // The last row guards the boundary: the path of Karoo Hut does end in the letters "hut", but a
  // match must cover the whole slug or whole path segments, as "cape-town/sea-view" does.
  it.each([
    ["the slug exactly", "karoo-hut", "karoo-hut"],
    ["the end of the card's path", "cape-town/sea-view", "sea-view"],
    ["only part of a slug", "hut", null],
  ])("matches %s", async (_name, destination, slug) => {
    // A route without a query also answers requests that have one, so this page serves both the
    // destination's search and the plain search.
    installFakeFetch().on("GET /search", { body: SEARCH_PAGE });
    const card = await findWebsiteStayCard(destination);
    expect(card?.slug ?? null).toBe(slug);
  });

  it("looks on the destination's search page first, then on the plain one", async () => {
    // Later routes win, so the page for the query comes second.
    const net = installFakeFetch()
      .on("GET /search", { body: SEARCH_PAGE })
      .on("GET /search?q=karoo-hut", { body: "<main>no cards</main>" });
    await expect(findWebsiteStayCard("karoo-hut")).resolves.toMatchObject({ title: "Karoo Hut" });
    expect(net.requests.map((r) => r.path)).toEqual(["/search?q=karoo-hut", "/search"]);
  });

  it("stops at a page that cannot be loaded", async () => {
    const net = installFakeFetch().on("GET /search?q=x", { status: 500 });
    expect((await caught(findWebsiteStayCard("x"))).status).toBe(500);
    // One request means the plain search page was not tried: a page that failed to load is not the
    // same as a page without the card.
    expect(net.requests).toHaveLength(1);
  });
});

describe("fetchListing", () => {
  it("returns the API's listing, with the identifier encoded", async () => {
    const listing = { id: "a b/c", title: "Sea" };
    // The slash has to be encoded too. Left as it is, "a b/c" would become two path segments and
    // address something else.
    const net = installFakeFetch().on("GET /api/listings/a%20b%2Fc", { body: { listing } });
    await expect(fetchListing("a b/c")).resolves.toEqual(listing);
    expect(net.requests).toHaveLength(1);
  });

  it("rebuilds the stay from the site's pages when the API answers 404", async () => {
    const net = installFakeFetch()
      .on("GET /api/listings/sea-view", { status: 404 })
      .on("GET /search", { body: SEARCH_PAGE })
      .on("GET /accommodation/western-cape/cape-town/sea-view", { body: STAY_PAGE });
    const listing = await fetchListing("sea-view");
    // The card supplies title, place, rating and link, and the stay's page the rest. The page wins
    // where both have a value: the price is 950 from Garden Room, not the card's 1100, and the
    // photos are the page's two. The id is the slug, the only name the site gives a stay.
    expect(listing).toEqual<Listing>({
      id: "sea-view",
      slug: "sea-view",
      title: "Sea View",
      city: "Cape Town",
      province: "Western Cape",
      description: "By the sea.",
      imageUrl: `${SITE_URL}/p/1.jpg`,
      photoUrls: [`${SITE_URL}/p/1.jpg`, `${SITE_URL}/p/2.jpg`],
      averageRating: 4.5,
      reviewCount: 0,
      nightlyFromZAR: 950,
      href: "/accommodation/western-cape/cape-town/sea-view",
      roomId: "room-1",
      channelManagerRoomId: "",
      rooms: [
        { id: "room-1", title: "Garden Room", maxGuests: 2, basePriceZAR: 950, channelManagerRoomId: "" },
        { id: "room-2", title: "Suite", maxGuests: 4, basePriceZAR: 1800, channelManagerRoomId: "" },
      ],
    });
    // Each step needs the one before: the 404 sends it to the site, the search finds the card, and
    // the card's link gives the address of the stay's page.
    expect(net.requests.map((r) => r.path)).toEqual([
      "/api/listings/sea-view",
      "/search?q=sea-view",
      "/accommodation/western-cape/cape-town/sea-view",
    ]);
  });

  it("keeps the card's image, price and no room when the stay page has none", async () => {
    installFakeFetch()
      .on("GET /api/listings/karoo-hut", { status: 404 })
      .on("GET /search", { body: SEARCH_PAGE })
      .on("GET /accommodation/western-cape/cape-town/karoo-hut", { body: '<p class="lede">A <b>hut</b>.</p>' });
    // With no JSON-LD the description falls back to the lede, where tags turn into blanks; that is
    // why a blank stands before the full stop. The card's image becomes the only photo, and its
    // 1100 stands because there is no room price.
    await expect(fetchListing("karoo-hut")).resolves.toMatchObject({
      description: "A hut .",
      imageUrl: `${SITE_URL}/media/karoo-hut.jpg`,
      photoUrls: [`${SITE_URL}/media/karoo-hut.jpg`],
      rooms: [],
      roomId: null,
      nightlyFromZAR: 1100,
    });
  });

  // All three rows take the same path and differ only in the words. The server's message is kept
  // when its code says the stay was not found; a bare 404 or a missing endpoint gives the app's
  // own sentence, since "No such endpoint" would mean nothing to a guest.
  it.each([
    ["no listings API", { status: 404 }, "Could not load this stay."],
    ["another endpoint's 404", { status: 404, body: { message: "No such endpoint: GET /api/listings/gone", code: "NOT_FOUND" } }, "Could not load this stay."],
    ["the server's own answer", { status: 404, body: { message: "We could not find that stay.", code: "LISTING_NOT_FOUND" } }, "We could not find that stay."],
  ])("after both search pages miss, with %s, fails with %j", async (_name, answer, message) => {
    const net = installFakeFetch().on("GET /api/listings/gone", answer).on("GET /search", { body: SEARCH_PAGE });
    const error = await caught(fetchListing("gone"));
    expect([error.message, error.status]).toEqual([message, 404]);
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings/gone", "/search?q=gone", "/search"]);
  });

  it.each([
    ["a server error", { status: 500 }, 500],
    ["no answer", "offline" as const, 0],
  ])("passes %s on without reading the site", async (_name, answer, status) => {
    const net = installFakeFetch().on("GET /api/listings/x", answer);
    expect((await caught(fetchListing("x"))).status).toBe(status);
    expect(net.requests).toHaveLength(1);
  });

  it("passes on a stay page that cannot be loaded", async () => {
    installFakeFetch()
      .on("GET /api/listings/sea-view", { status: 404 })
      .on("GET /search", { body: SEARCH_PAGE })
      .on("GET /accommodation/western-cape/cape-town/sea-view", { status: 502 });
    // The card was found, so this is a loading failure and not a missing stay: the page's 502 is
    // passed on instead of the API's 404.
    const error = await caught(fetchListing("sea-view"));
    expect([error.message, error.status]).toEqual(["Could not load stays right now.", 502]);
  });
});

describe("a server without the listings API", () => {
  const STAY = "/accommodation/western-cape/cape-town/sea-view";
  // One test below replaces `Date.now`; without this its frozen clock would leak into the tests
  // that follow.
  afterEach(() => jest.restoreAllMocks());

  it("is remembered: after a list's 404 the site alone answers, and a listed stay costs its page alone", async () => {
    const net = installFakeFetch()
      .on("GET /api/listings", { status: 404 })
      .on("GET /search", { body: SEARCH_PAGE })
      .on(`GET ${STAY}`, { body: STAY_PAGE });
    const { listings } = await fetchListings({ destination: "Cape Town" });
    // Later pages of a list the site gave in one piece are empty, not the first page again.
    await expect(fetchListings({ destination: "Cape Town" }, "next")).resolves.toEqual({ listings: [] });
    await fetchListings({});
    // Handing over the listed stay gives its page address directly, so no search is needed for it.
    const tapped = await fetchListing("sea-view", listings[0]);
    expect(tapped).toMatchObject({ id: "sea-view", title: "Sea View", roomId: "room-1", photoUrls: [`${SITE_URL}/p/1.jpg`, `${SITE_URL}/p/2.jpg`] });
    // Opened without a list (a saved stay, a link): found on the site, still without the API.
    await expect(fetchListing("sea-view")).resolves.toEqual(tapped);
    // The API appears once, at the start. The "next" page left no request at all, the tapped stay
    // cost one page, and the stay opened without a list cost a search and a page.
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings?q=Cape+Town", "/search?q=Cape+Town", "/search", STAY, "/search?q=sea-view", STAY]);
  });

  it("is learnt from a stay's 404 too, but not from the server's own answer that it has no such stay", async () => {
    const net = installFakeFetch()
      .on("GET /api/listings/gone", { status: 404, body: { message: "We could not find that stay.", code: "LISTING_NOT_FOUND" } })
      .on("GET /api/listings/sea-view", { status: 404 })
      .on("GET /search", { body: SEARCH_PAGE })
      .on(`GET ${STAY}`, { body: STAY_PAGE });
    // This 404 carries the server's own code for an unknown stay, which proves that the API
    // exists. The site is still searched, but no absence is remembered.
    await caught(fetchListing("gone"));
    await fetchListing("sea-view");
    // The bare 404 of the call before is what teaches the absence, so this second call goes
    // straight to the site's search.
    await fetchListing("sea-view");
    expect(net.requests.map((r) => r.path)).toEqual([
      "/api/listings/gone",
      "/search?q=gone",
      "/search",
      // The API was there a moment ago, so it is asked.
      "/api/listings/sea-view",
      "/search?q=sea-view",
      STAY,
      "/search?q=sea-view",
      STAY,
    ]);
  });

  it("is asked again once the absence is old, and a listed stay's page that has gone is looked for", async () => {
    let now = 1_000_000;
    // The mock reads `now` at each call, so raising the variable moves the clock.
    jest.spyOn(Date, "now").mockImplementation(() => now);
    const net = installFakeFetch()
      .on("GET /api/listings", { status: 404 })
      .on("GET /search", { body: SEARCH_PAGE })
      .on("GET /accommodation/western-cape/cape-town/old-address", { status: 404 })
      .on(`GET ${STAY}`, { body: STAY_PAGE });
    const [listed] = (await fetchListings({})).listings;
    // One millisecond before the absence expires it must still hold, so the next fetch may not
    // touch the API.
    now += API_ABSENCE_KEPT_MS - 1;
    // The listed address answers 404, so the stay is searched for by its slug and the result
    // carries the new address, not the old one.
    await expect(fetchListing("sea-view", { ...listed, href: "/accommodation/western-cape/cape-town/old-address" })).resolves.toMatchObject({ href: STAY });
    // Now exactly `API_ABSENCE_KEPT_MS` have passed since the first 404. The limit itself counts
    // as expired, and the API is asked again.
    now += 1;
    await fetchListings({});
    expect(net.requests.map((r) => r.path)).toEqual([
      "/api/listings",
      "/search",
      "/accommodation/western-cape/cape-town/old-address",
      "/search?q=sea-view",
      STAY,
      "/api/listings",
      "/search",
    ]);
  });
});

describe("conversions", () => {
  const websiteCard: WebsiteStayCard = {
    title: "Sea View",
    href: "/accommodation/wc/cape-town/sea-view",
    slug: "sea-view",
    city: "Cape Town",
    province: "",
    imageUrl: null,
    nightlyFromZAR: 0,
    averageRating: 0,
  };

  it("turns a site card into a listing with no photo when the card has no image", () => {
    // The slug doubles as the id, and what a card cannot know gets an empty value: null for the
    // description and the room, zero reviews, no rooms. A missing image must give an empty photo
    // list, not a list holding null.
    expect(stayCardToListing(websiteCard)).toEqual<Listing>({
      id: "sea-view",
      slug: "sea-view",
      title: "Sea View",
      city: "Cape Town",
      province: "",
      description: null,
      imageUrl: null,
      photoUrls: [],
      averageRating: 0,
      reviewCount: 0,
      nightlyFromZAR: 0,
      href: "/accommodation/wc/cape-town/sea-view",
      roomId: null,
      channelManagerRoomId: "",
      rooms: [],
    });
  });

  // The id differs from the slug here so that a mix-up of the two would show. Image and room are
  // null in this base, and each row sets only what it tests.
  const listing = { ...stayCardToListing(websiteCard), id: "l-1", channelManagerRoomId: "cm-9", nightlyFromZAR: 800 };

  it.each<[string, Partial<Listing>, Record<string, unknown>]>([
    ["a site-relative image and a room", { imageUrl: "media/a.jpg", roomId: "r1" }, { imageUrl: `${SITE_URL}/media/a.jpg`, roomId: "r1" }],
    ["an absolute image", { imageUrl: "https://cdn.test/a.jpg" }, { imageUrl: "https://cdn.test/a.jpg" }],
    ["no image and no room", { imageUrl: null, roomId: null }, {}],
    ["an empty image", { imageUrl: "" }, {}],
  ])("turns a listing into a stay card with %s", (_name, change, extra) => {
    // The strict comparison tells an absent key from one set to undefined, so a card without an
    // image or a room must lack `imageUrl` or `roomId` altogether. An empty image text counts as
    // no image.
    expect(listingToStayCard({ ...listing, ...change })).toStrictEqual({
      id: "l-1",
      title: "Sea View",
      city: "Cape Town",
      province: "",
      nightlyFromZAR: 800,
      channelManagerRoomId: "cm-9",
      slug: "sea-view",
      ...extra,
    });
  });
});

describe("stayCountText", () => {
  // The rows sit on both sides of each change in wording: 1 alone is singular, 999 is still an
  // exact count, and 1000 already gets the plus sign.
  test.each([
    [0, "0 stays"],
    [1, "1 stay"],
    [2, "2 stays"],
    [999, "999 stays"],
    // The server's count stops at the bound, and more loaded stays than that say the same.
    [1000, "1,000+ stays"],
    [1020, "1,000+ stays"],
  ])("%i: %s", (count, text) => {
    expect(stayCountText(count)).toBe(text);
  });
});
