// What a stay's page works out from its listing and its address: the map point
// and links, the shared address, the photo list and where a book button leads.
// Pure functions, so the screen stays a thin drawing of them.
import { mediaUrl, SITE_URL } from "./api";
import type { Listing, ListingRoom } from "./listings";
import { uniqueMediaUrls } from "./mediaUrls";
import { encodeComponent, formEncode } from "./urlEncoding";

export { encodeComponent } from "./urlEncoding";

export interface MapPoint {
  lat: number;
  lng: number;
}

// Searched in this order; the first row that matches wins.
const CITY_POINTS: readonly [string, MapPoint][] = [
  ["cape town", { lat: -33.9249, lng: 18.4241 }],
  ["camps bay", { lat: -33.951, lng: 18.377 }],
  ["franschhoek", { lat: -33.909, lng: 19.119 }],
  ["stellenbosch", { lat: -33.932, lng: 18.86 }],
  ["knysna", { lat: -34.036, lng: 23.047 }],
  ["nelspruit", { lat: -25.475, lng: 30.97 }],
  ["durban", { lat: -29.858, lng: 31.029 }],
  ["johannesburg", { lat: -26.204, lng: 28.047 }],
];

/** The middle of the country, for a place the table does not know. */
export const DEFAULT_MAP_POINT: MapPoint = { lat: -30.5595, lng: 22.9375 };

/** The map point of a stay, from its city alone. */
export function listingCoordinates(place: { city?: string | null; province?: string | null }): MapPoint {
  const city = (place.city ?? "").trim().toLowerCase();
  // Every key "contains" the empty text, so an unknown (empty) city would land in
  // Cape Town; the country's middle is the honest answer.
  if (city === "") return { ...DEFAULT_MAP_POINT };
  const exact = CITY_POINTS.find(([key]) => key === city);
  if (exact) return { ...exact[1] };
  const partial = CITY_POINTS.find(([key]) => key.includes(city) || city.includes(key));
  return { ...(partial ? partial[1] : DEFAULT_MAP_POINT) };
}

const DEFAULT_MAP_URL = "https://www.openstreetmap.org/";

function mapSiteRoot(value: string | undefined): string {
  const raw = value && value.trim() !== "" ? value.trim() : DEFAULT_MAP_URL;
  return raw.endsWith("/") ? raw : `${raw}/`;
}

// Metro inlines EXPO_PUBLIC_* variables at build time, so this must stay a
// literal `process.env.EXPO_PUBLIC_MAP_URL` reference.
export const MAP_URL: string = mapSiteRoot(process.env.EXPO_PUBLIC_MAP_URL);

/** JavaScript's own number text is already the shortest one that reads back the same. */
function shortest(value: number): string {
  return Object.is(value, -0) ? "0" : String(value);
}

/** The map site's page with a marker on the point, at street-level zoom. */
export function openStreetMapUrl(lat: number, lng: number, root: string = MAP_URL): string {
  const a = shortest(lat);
  const b = shortest(lng);
  return `${mapSiteRoot(root)}?mlat=${a}&mlon=${b}#map=14/${a}/${b}`;
}




/** The stay's public web address, for sharing. */
export function listingShareUrl(key: string, href?: string | null): string {
  if (typeof href === "string" && href.startsWith("http")) return href;
  if (typeof href === "string" && href.startsWith("/")) return `${SITE_URL}${href}`;
  return `${SITE_URL}/listing/${encodeComponent(key)}`;
}

/** The wishlist entry and share fallback: the listing's slug, else the page's id. */
export function stayKey(listing: Pick<Listing, "slug">, id: string): string {
  return typeof listing.slug === "string" && listing.slug !== "" ? listing.slug : id;
}

/** The room the dated button books: the one the address names, else the first. */
export function chosenRoom(rooms: readonly ListingRoom[] | undefined, roomId: string): ListingRoom | null {
  const list = rooms ?? [];
  return list.find((room) => room.id === roomId) ?? list[0] ?? null;
}

/** The carousel's addresses: cover first, absolute, each image once. */
export function listingPhotos(listing: Pick<Listing, "imageUrl" | "photoUrls">): string[] {
  const all = [listing.imageUrl, ...(Array.isArray(listing.photoUrls) ? listing.photoUrls : [])];
  return uniqueMediaUrls(all.map((url) => mediaUrl(url)));
}

export function photoLabel(n: number, total: number): string {
  return `Stay photo ${n} of ${total}`;
}

/**
 * "This host requires … to book." for the host's booking requirements (the stay page); the book
 * screen ends the same sentence with "." alone. null when there are none.
 */
export function requirementLine(
  listing: Pick<Listing, "requireVerifiedPhone" | "requireHomeAddress">,
  ending = " to book.",
): string | null {
  const phone = listing.requireVerifiedPhone === true;
  const address = listing.requireHomeAddress === true;
  if (!phone && !address) return null;
  return `This host requires${phone ? " a verified phone number" : ""}${phone && address ? " and" : ""}${
    address ? " a home address" : ""
  }${ending}`;
}

export interface BookRequest {
  /** The page's `id` parameter. */
  id: string;
  checkIn: string;
  checkOut: string;
  guests: string;
  /** The loaded listing's id; the page's id stands in when it has none. */
  listingId?: string | null;
  signedIn: boolean;
}

function queryOf(params: [string, string][]): string {
  return params.map(([k, v]) => `${k}=${formEncode(v)}`).join("&");
}

/** The sign-in screen, returning afterwards to `path` (an app path with its query). */
export function loginPath(path: string): string {
  return `/login?next=${encodeComponent(path)}`;
}

/**
 * Where a book button leads: the book screen, or sign-in first, returning to this stay's page
 * with the same dates, guests and room so that nothing typed is lost.
 */
export function bookPath(room: Pick<ListingRoom, "id">, request: BookRequest): string {
  if (!request.signedIn) {
    const back: [string, string][] = [];
    if (request.checkIn !== "") back.push(["checkIn", request.checkIn]);
    if (request.checkOut !== "") back.push(["checkOut", request.checkOut]);
    if (request.guests !== "") back.push(["guests", request.guests]);
    back.push(["roomId", room.id]);
    return loginPath(`/listing/${encodeComponent(request.id)}?${queryOf(back)}`);
  }
  const params: [string, string][] = [];
  if (request.checkIn !== "") params.push(["checkIn", request.checkIn]);
  if (request.checkOut !== "") params.push(["checkOut", request.checkOut]);
  if (request.guests !== "") params.push(["guests", request.guests]);
  const listingId = typeof request.listingId === "string" && request.listingId !== "" ? request.listingId : request.id;
  params.push(["listingId", listingId]);
  return `/book/${encodeComponent(room.id)}?${queryOf(params)}`;
}

/** The inquiry form, with the stay's title filled in. */
export function inquirePath(title: string): string {
  return `/inquire?stay=${encodeComponent(title)}`;
}
