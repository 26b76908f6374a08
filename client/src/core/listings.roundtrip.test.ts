/**
 * @jest-environment node
 */
// The web-site fallback against the real server: with the listings API switched off, the stays
// rebuilt from the site's pages must agree with what the API gives for the same data.
import { fetchVia, nodeFetch, startSeededServers, type SeededServers } from "../../test/realServer";
import { mediaUrl, SITE_URL } from "./api";
import { fetchListing, fetchListings, forgetListingsApiAbsence, type Listing, type ListingFilters, type ListingSummary } from "./listings";

jest.setTimeout(240_000);

let servers: SeededServers;

beforeAll(async () => {
  servers = await startSeededServers(SITE_URL);
});
afterAll(async () => {
  await servers?.stop();
});
beforeEach(() => {
  // The app's own calls go to the server whose listings API is off.
  globalThis.fetch = fetchVia(SITE_URL, servers.site.origin);
});

async function fromApi<T>(path: string): Promise<T> {
  const res = await nodeFetch(`${servers.api.origin}${path}`, { headers: { Accept: "application/json" } });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

/** A rating as the site shows it and the badge draws it: two decimals at most. */
const shownRating = (n: number) => Math.round(n * 100) / 100;

/** The fields the site's pages carry, in the form the app sees them. */
function siteFields(listing: Listing) {
  return {
    title: listing.title,
    slug: listing.slug,
    city: listing.city,
    province: listing.province,
    href: listing.href,
    description: listing.description,
    imageUrl: mediaUrl(listing.imageUrl),
    photoUrls: listing.photoUrls.map((u) => mediaUrl(u)),
    averageRating: shownRating(listing.averageRating),
    nightlyFromZAR: listing.nightlyFromZAR,
    roomId: listing.roomId,
    rooms: listing.rooms.map((r) => ({ id: r.id, title: r.title, maxGuests: r.maxGuests, basePriceZAR: r.basePriceZAR })),
  };
}

test("the server with the API off really answers 404, so the fallback runs", async () => {
  const res = await nodeFetch(`${servers.site.origin}/api/listings`);
  expect(res.status).toBe(404);
});

test("every seeded stay rebuilt from the site matches the API", async () => {
  const { listings } = await fromApi<{ listings: ListingSummary[] }>("/api/listings");
  expect(listings.length).toBeGreaterThanOrEqual(24);
  // The data holds prices with cents, which the pages must carry through.
  expect(listings.some((l) => !Number.isInteger(l.nightlyFromZAR))).toBe(true);
  let roomWithCents = false;
  for (const stay of listings) {
    // Lists carry cards; the stay's own record has its rooms, photos and description.
    const { listing } = await fromApi<{ listing: Listing }>(`/api/listings/${stay.id}`);
    roomWithCents ||= listing.rooms.some((r) => !Number.isInteger(r.basePriceZAR));
    const rebuilt = await fetchListing(stay.slug);
    // The site knows a stay by its slug.
    expect(rebuilt.id).toBe(stay.slug);
    expect(siteFields(rebuilt)).toEqual(siteFields(listing));
  }
  expect(roomWithCents).toBe(true);
});

test("a stay found nowhere is 'Could not load this stay.' without the API, the server's own words with it", async () => {
  await expect(fetchListing("no-such-stay-anywhere")).rejects.toMatchObject({ status: 404, message: "Could not load this stay." });
  // Another server now, one with the API: the app is told, as the absence was remembered.
  forgetListingsApiAbsence();
  globalThis.fetch = fetchVia(SITE_URL, servers.api.origin);
  await expect(fetchListing("no-such-stay-anywhere")).rejects.toMatchObject({ status: 404, message: "We could not find that stay." });
});

test.each<[string, ListingFilters]>([
  ["no filters", {}],
  ["a city", { destination: "Cape Town" }],
  ["a province in odd case and blanks", { destination: "  KWAZULU-natal " }],
  ["a slug", { destination: "sea-view-guesthouse-cape-town" }],
  ["a title word", { destination: "cottage" }],
  ["guests", { guests: 4 }],
  ["a province and guests", { destination: "Western Cape", guests: 3 }],
  ["dates with closed rooms", { checkIn: day(7), checkOut: day(10) }],
  ["everything", { destination: "Stellenbosch", guests: 2, checkIn: day(7), checkOut: day(10) }],
  ["a place with no stays", { destination: "Upington" }],
  ["more guests than any room takes", { guests: 40 }],
])("fetchListings with %s finds the stays the API finds", async (_name, filters) => {
  const query = new URLSearchParams();
  if (filters.destination?.trim()) query.set("q", filters.destination.trim());
  if (filters.guests) query.set("guests", String(filters.guests));
  if (filters.checkIn && filters.checkOut) {
    query.set("checkIn", filters.checkIn);
    query.set("checkOut", filters.checkOut);
  }
  const qs = query.toString();
  const api = await fromApi<{ listings: ListingSummary[] }>(`/api/listings${qs ? `?${qs}` : ""}`);
  const site = await fetchListings(filters);
  const brief = (l: ListingSummary) => ({ slug: l.slug, title: l.title, city: l.city, province: l.province, nightlyFromZAR: l.nightlyFromZAR, averageRating: shownRating(l.averageRating), imageUrl: mediaUrl(l.imageUrl) });
  expect(site.listings.map(brief)).toEqual(api.listings.map(brief));
});

test("the date filter is not idle: closed rooms drop stays out", async () => {
  const all = await fetchListings({});
  const dated = await fetchListings({ checkIn: day(7), checkOut: day(10) });
  expect(dated.listings.length).toBeLessThan(all.listings.length);
});
