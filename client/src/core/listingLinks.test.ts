/*
 * Pins the exact values that a stay's links and texts are built from: map point, map and share
 * addresses, photo list, booking requirements, and the paths to book or inquire. The tests call
 * each function directly with literal input and compare whole results, so a changed parameter
 * order, encoding or fallback shows up as a failure. Missing input matters as much as good input
 * here: many rows pass empty, null or undefined values and expect a fallback or null.
 */
import { SITE_URL } from "./api";
import {
  bookPath,
  chosenRoom,
  DEFAULT_MAP_POINT,
  inquirePath,
  listingCoordinates,
  listingPhotos,
  listingShareUrl,
  MAP_URL,
  openStreetMapUrl,
  requirementLine,
  stayKey,
} from "./listingLinks";

const CAPE_TOWN = { lat: -33.9249, lng: 18.4241 };

describe("listingCoordinates", () => {
  // Case and outer spaces do not count: "  CAPE TOWN " gives the same point as "Cape Town". Longer
  // text also matches, as "Stellenbosch Central" shows.
  test.each([
    ["Cape Town", CAPE_TOWN],
    ["  CAPE TOWN ", CAPE_TOWN],
    ["Camps Bay", { lat: -33.951, lng: 18.377 }],
    ["Stellenbosch Central", { lat: -33.932, lng: 18.86 }],
    ["Durbanville", { lat: -29.858, lng: 31.029 }],
    // Contained in a key: the first row that holds it wins.
    ["Cape", CAPE_TOWN],
    ["Bay", { lat: -33.951, lng: 18.377 }],
    ["George", DEFAULT_MAP_POINT],
    // Every key contains the empty text; an unknown place gets the country's middle, not Cape Town.
    ["", DEFAULT_MAP_POINT],
    ["   ", DEFAULT_MAP_POINT],
  ])("%p maps to %p", (city, point) => {
    // The province is the same for each row, and "George" still gets the default point, so
    // "Western Cape" alone does not place a stay.
    expect(listingCoordinates({ city, province: "Western Cape" })).toEqual(point);
  });

  test("a missing city gets the default point, and the default is not shared mutable state", () => {
    const point = listingCoordinates({ city: null, province: "" });
    // Written as numbers rather than `DEFAULT_MAP_POINT`: if the write below changed the constant
    // itself, a comparison with it would still pass.
    expect(point).toEqual({ lat: -30.5595, lng: 22.9375 });
    point.lat = 0;
    expect(listingCoordinates({ city: "nowhere", province: "" })).toEqual({ lat: -30.5595, lng: 22.9375 });
  });
});

describe("openStreetMapUrl", () => {
  test("centres a marker on the point at zoom 14, on the configured site", () => {
    expect(MAP_URL).toBe("https://www.openstreetmap.org/");
    // The point appears twice: `mlat` and `mlon` place the marker, while the part after `#map=`
    // sets the zoom and the centre of the view.
    expect(openStreetMapUrl(CAPE_TOWN.lat, CAPE_TOWN.lng)).toBe(
      "https://www.openstreetmap.org/?mlat=-33.9249&mlon=18.4241#map=14/-33.9249/18.4241",
    );
  });

  // A root with or without a closing slash gives a single slash before the query. Numbers appear
  // as JavaScript prints them, so 0.1 + 0.2 keeps all its digits and -0 becomes 0.
  test.each([
    ["https://maps.example.org", -30.5595, 22.9375, "https://maps.example.org/?mlat=-30.5595&mlon=22.9375#map=14/-30.5595/22.9375"],
    ["http://localhost:9000/osm/", 0.1 + 0.2, -0, "http://localhost:9000/osm/?mlat=0.30000000000000004&mlon=0#map=14/0.30000000000000004/0"],
    ["https://www.openstreetmap.org/", -26, 28.047, "https://www.openstreetmap.org/?mlat=-26&mlon=28.047#map=14/-26/28.047"],
  ])("root %s with %p, %p", (root, lat, lng, url) => {
    expect(openStreetMapUrl(lat, lng, root)).toBe(url);
  });
});

describe("listingShareUrl", () => {
  // A full address is used as it is, and a path with a leading slash gets the site in front.
  // Missing, empty or slashless links fall back to `/listing/` and the key, encoded so that
  // "a/b?c" stays one path segment.
  test.each([
    ["sea-view", "https://kuduvale.co.za/accommodation/wc/ct/sea-view", "https://kuduvale.co.za/accommodation/wc/ct/sea-view"],
    ["sea-view", "/accommodation/western-cape/cape-town/sea-view", `${SITE_URL}/accommodation/western-cape/cape-town/sea-view`],
    ["sea view", undefined, `${SITE_URL}/listing/sea%20view`],
    ["sea view", "", `${SITE_URL}/listing/sea%20view`],
    ["a/b?c", null, `${SITE_URL}/listing/a%2Fb%3Fc`],
    ["sea-view", "accommodation/x", `${SITE_URL}/listing/sea-view`],
  ])("key %p with href %p", (key, href, url) => {
    expect(listingShareUrl(key, href)).toBe(url);
  });
});

describe("stay key and chosen room", () => {
  // The slug wins when there is one; an empty slug falls back to the id the page was opened with.
  test.each([
    ["sea-view", "42", "sea-view"],
    ["", "42", "42"],
  ])("slug %p on page %p is keyed %p", (slug, id, key) => {
    expect(stayKey({ slug }, id)).toBe(key);
  });

  const rooms = [
    { id: "r1", title: "Garden", maxGuests: 2, basePriceZAR: 900, channelManagerRoomId: "" },
    { id: "r2", title: "Loft", maxGuests: 4, basePriceZAR: 1500, channelManagerRoomId: "" },
  ];
  // An unknown or empty room id chooses the first room in the list, so the order of `rooms`
  // matters.
  test.each([
    ["r2", "r2"],
    ["nope", "r1"],
    ["", "r1"],
  ])("roomId %p chooses %p", (roomId, chosen) => {
    expect(chosenRoom(rooms, roomId)?.id).toBe(chosen);
  });
  test("no rooms, no chosen room", () => {
    // `toBeNull` does not accept undefined, so an empty list must give null itself and not a
    // missing first element.
    expect(chosenRoom([], "r1")).toBeNull();
    expect(chosenRoom(undefined, "")).toBeNull();
  });
});

describe("listingPhotos", () => {
  // The second and fifth addresses count as the cover again, since letter case, the query and a
  // closing slash are ignored when comparing. The cover's own form is the one returned. With the
  // empty entry dropped, six inputs leave three photos.
  test("the cover first, made absolute, each image once in its first form", () => {
    expect(
      listingPhotos({
        imageUrl: "/media/a.jpg",
        photoUrls: [`${SITE_URL}/media/A.JPG?w=800`, "", "/media/b.svg", "/media/a.jpg/", "https://cdn.example/c.webp"],
      }),
    ).toEqual([`${SITE_URL}/media/a.jpg`, `${SITE_URL}/media/b.svg`, "https://cdn.example/c.webp"]);
  });

  // The cast lets undefined through where the type asks for an array, to check that a listing
  // without the field gives an empty list instead of throwing.
  test.each([
    [{ imageUrl: null, photoUrls: [] }],
    [{ imageUrl: "", photoUrls: undefined as unknown as string[] }],
  ])("no image and no photos gives none: %p", (listing) => {
    expect(listingPhotos(listing)).toEqual([]);
  });
});

describe("requirementLine", () => {
  // An undefined flag counts as not required, and with nothing required the result is null, not a
  // sentence without a subject.
  test.each([
    [true, true, "This host requires a verified phone number and a home address to book."],
    [true, false, "This host requires a verified phone number to book."],
    [false, true, "This host requires a home address to book."],
    [false, false, null],
    [undefined, undefined, null],
  ])("phone %p, address %p", (requireVerifiedPhone, requireHomeAddress, line) => {
    expect(requirementLine({ requireVerifiedPhone, requireHomeAddress })).toBe(line);
  });

  test("the book screen ends the same sentence with a full stop", () => {
    // The second argument replaces the ending " to book." and leaves the rest of the sentence
    // alone.
    expect(requirementLine({ requireVerifiedPhone: true, requireHomeAddress: true }, ".")).toBe(
      "This host requires a verified phone number and a home address.",
    );
    // The ending is not added to nothing: without a requirement the result stays null rather than
    // a lone full stop.
    expect(requirementLine({ requireVerifiedPhone: false }, ".")).toBeNull();
  });
});

describe("bookPath", () => {
  const room = { id: "r1" };
  // The base request is signed in and has no dates or guests; rows override only what they test.
  // Empty strings are left out of the resulting query.
  const page = { id: "sea-view", checkIn: "", checkOut: "", guests: "", listingId: "42", signedIn: true };

  // When signed out, the whole return path is encoded again as the one value of `next`, so its own
  // `?` and `&` do not split the login address; "sea view" ends up as `sea%2520view` there. In the
  // booking query a space becomes `+`, and "2&x=1" stays a single guests value.
  test.each([
    [
      "signed out: sign in first, returning to the stay with its dates, guests and the room",
      { ...page, checkIn: "2025-01-10", checkOut: "2025-01-13", guests: "5", signedIn: false },
      `/login?next=${encodeURIComponent("/listing/sea-view?checkIn=2025-01-10&checkOut=2025-01-13&guests=5&roomId=r1")}`,
    ],
    [
      "signed out without dates: back to the stay and the room",
      { ...page, id: "sea view", signedIn: false },
      `/login?next=${encodeURIComponent("/listing/sea%20view?roomId=r1")}`,
    ],
    [
      "signed in with dates and guests",
      { ...page, checkIn: "2025-01-10", checkOut: "2025-01-13", guests: "2" },
      "/book/r1?checkIn=2025-01-10&checkOut=2025-01-13&guests=2&listingId=42",
    ],
    ["signed in without dates", page, "/book/r1?listingId=42"],
    ["only a check-in date", { ...page, checkIn: "2025-01-10" }, "/book/r1?checkIn=2025-01-10&listingId=42"],
    ["a listing without an id uses the page's", { ...page, listingId: "" }, "/book/r1?listingId=sea-view"],
    ["dates are passed on unchecked, form-encoded", { ...page, checkIn: "next week", guests: "2&x=1" }, "/book/r1?checkIn=next+week&guests=2%26x%3D1&listingId=42"],
  ])("%s", (_label, request, path) => {
    expect(bookPath(room, request)).toBe(path);
  });
});

test("inquirePath", () => {
  // The `&` in the name must become `%26`, or it would start a second parameter. Spaces are `%20`
  // here, unlike the `+` in the booking query.
  expect(inquirePath("Sea View & Co")).toBe("/inquire?stay=Sea%20View%20%26%20Co");
});
