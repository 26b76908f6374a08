// Stay records for the discovery and booking screens. The listings API is the
// normal source; a server without it (HTTP 404) is bridged by reading the public
// site's search and stay pages, so callers never see which way a record came.
import { api, ApiError, fetchHtml, mediaUrl } from "./api";
import type { WebsiteStayCard } from "./pageReaders";
import { loadPageReaders } from "./pageReadersLoad";
import { encodeComponent, formEncode } from "./urlEncoding";
import type { ListingSort, Listing as WireListing, ListingSummary, PhotoSize, StayKind } from "contract";

export type { ListingRoom, WebsiteStayCard } from "./pageReaders";

export interface ListingFilters {
  /** A place or a stay's slug, as typed. */
  destination?: string;
  guests?: number;
  /** "YYYY-MM-DD" */
  checkIn?: string;
  /** "YYYY-MM-DD" */
  checkOut?: string;
  /** With dates: the least and most the stay's total for them may be, in rand. */
  minTotal?: number;
  maxTotal?: number;
  kind?: StayKind;
  /** The least average rating. */
  minRating?: number;
  /** The list's order; the server's own when absent. */
  sort?: ListingSort;
}

export type { HostRanking, ListingReview, ListingSummary } from "contract";

/**
 * A stay as the screens read it. A stay rebuilt from the site's pages has no host
 * ranking, reviews or host requirements, so those may be missing.
 */
export type Listing = Omit<WireListing, OptionalListingField> & Partial<Pick<WireListing, OptionalListingField>>;
type OptionalListingField = "hostRanking" | "reviews" | "requireVerifiedPhone" | "requireHomeAddress" | "hostId";

export interface StayCard {
  id: string;
  title: string;
  city: string;
  province: string;
  nightlyFromZAR: number;
  channelManagerRoomId: string;
  slug: string;
  /** Absolute; absent when the stay has no image. */
  imageUrl?: string;
  /** The cover's smaller copies (site-relative, as the server sends them). */
  imageSizes?: PhotoSize[];
  roomId?: string;
  /** An earlier nightly price, for the savings line. */
  wasNightlyZAR?: number;
  /** The server's total for the dates the list was searched with (the cheapest free room's). */
  totalZAR?: number;
}

/** One page of stays. The site's pages give one page with neither total nor cursor. */
export interface ListingsResult {
  listings: ListingSummary[];
  /** How many stays match over all pages, when the server says. */
  total?: number;
  /** Asks for the next page; absent on the last one. */
  nextCursor?: string;
  [key: string]: unknown;
}

/** The server counts a search's matches up to this many; its total never goes past it. */
export const STAY_COUNT_BOUND = 1000;

/** A count of stays for a list's line: "1 stay", "12 stays", and "1,000+ stays" from the bound on. */
export function stayCountText(count: number): string {
  return count >= STAY_COUNT_BOUND ? "1,000+ stays" : `${count} stay${count === 1 ? "" : "s"}`;
}

export const STAY_NOT_FOUND_MESSAGE = "Could not load this stay.";
/** The code of the server's answer for a stay it does not have. */
export const LISTING_NOT_FOUND_CODE = "LISTING_NOT_FOUND";



function encodePathSegment(text: string): string {
  return encodeComponent(text);
}

function queryString(params: [string, string][]): string {
  return params.map(([key, value]) => `${key}=${formEncode(value)}`).join("&");
}

function destinationAndGuests(filters: ListingFilters): [string, string][] {
  const params: [string, string][] = [];
  const q = (filters.destination ?? "").trim();
  if (q !== "") params.push(["q", q]);
  const guests = filters.guests;
  if (typeof guests === "number" && Number.isFinite(guests) && guests > 0) params.push(["guests", String(guests)]);
  return params;
}

const isAmount = (n: number | undefined): n is number => typeof n === "number" && Number.isFinite(n) && n >= 0;

/** The price range, kind, rating and order; the range only with dates, which it is the total of. */
function narrowing(filters: ListingFilters, dated: boolean): [string, string][] {
  const params: [string, string][] = [];
  if (dated && isAmount(filters.minTotal)) params.push(["minTotal", String(filters.minTotal)]);
  if (dated && isAmount(filters.maxTotal)) params.push(["maxTotal", String(filters.maxTotal)]);
  if (filters.kind) params.push(["kind", filters.kind]);
  if (isAmount(filters.minRating) && filters.minRating > 0) params.push(["minRating", String(filters.minRating)]);
  if (filters.sort && filters.sort !== "default") params.push(["sort", filters.sort]);
  return params;
}

/** The listings API path for the filters. */
export function buildListingsQuery(filters: ListingFilters = {}): string {
  const params = destinationAndGuests(filters);
  const checkIn = (filters.checkIn ?? "").trim();
  const checkOut = (filters.checkOut ?? "").trim();
  const dated = checkIn !== "" && checkOut !== "";
  if (dated) params.push(["checkIn", checkIn], ["checkOut", checkOut]);
  params.push(...narrowing(filters, dated));
  const query = queryString(params);
  return query === "" ? "/api/listings" : `/api/listings?${query}`;
}

/** The web site's search page path for the filters (dates passed as given). */
export function searchPagePath(filters: ListingFilters = {}): string {
  const params = destinationAndGuests(filters);
  const checkIn = filters.checkIn ?? "";
  const checkOut = filters.checkOut ?? "";
  const dated = checkIn !== "" && checkOut !== "";
  if (dated) params.push(["checkIn", checkIn], ["checkOut", checkOut]);
  params.push(...narrowing(filters, dated));
  const query = queryString(params);
  return query === "" ? "/search" : `/search?${query}`;
}

function isNotFound(error: unknown): boolean {
  return error instanceof ApiError && error.status === 404;
}

/**
 * How long a server found without the listings API is taken to stay so: meanwhile stays come
 * straight from the site's pages, without asking the API for a 404 first.
 */
export const API_ABSENCE_KEPT_MS = 5 * 60_000;
let apiAbsentUntil = 0;

function apiAbsent(): boolean {
  return Date.now() < apiAbsentUntil;
}

/** A 404 from the listings API: the endpoint is missing, unless it is the server's own "no such stay". */
function noteNotFound(error: ApiError): void {
  if (error.code !== LISTING_NOT_FOUND_CODE) apiAbsentUntil = Date.now() + API_ABSENCE_KEPT_MS;
}

/** Forgets that the API was found missing (tests, and a server known to have changed). */
export function forgetListingsApiAbsence(): void {
  apiAbsentUntil = 0;
}

/** A stay read from a list, as the site's card it was (or could have been) read from. */
function asCard(stay: ListingSummary): WebsiteStayCard {
  return {
    title: stay.title,
    href: stay.href,
    slug: stay.slug,
    city: stay.city,
    province: stay.province,
    imageUrl: mediaUrl(stay.imageUrl),
    nightlyFromZAR: stay.nightlyFromZAR,
    averageRating: stay.averageRating,
  };
}

const STAY_PAGE_PATH = /^\/accommodation\/[^/]+\/[^/]+\/[^/]+/;

export function stayCardToListing(card: WebsiteStayCard): Listing {
  return {
    id: card.slug,
    title: card.title,
    slug: card.slug,
    city: card.city,
    province: card.province,
    description: null,
    imageUrl: card.imageUrl,
    photoUrls: card.imageUrl ? [card.imageUrl] : [],
    averageRating: card.averageRating,
    reviewCount: 0,
    nightlyFromZAR: card.nightlyFromZAR,
    href: card.href,
    roomId: null,
    channelManagerRoomId: "",
    rooms: [],
  };
}

export function listingToStayCard(listing: ListingSummary): StayCard {
  const card: StayCard = {
    id: listing.id,
    title: listing.title,
    city: listing.city,
    province: listing.province,
    nightlyFromZAR: listing.nightlyFromZAR,
    channelManagerRoomId: listing.channelManagerRoomId,
    slug: listing.slug,
  };
  const imageUrl = mediaUrl(listing.imageUrl);
  if (imageUrl) card.imageUrl = imageUrl;
  if (imageUrl && Array.isArray(listing.imageSizes) && listing.imageSizes.length > 0) card.imageSizes = listing.imageSizes;
  if (listing.roomId !== null && listing.roomId !== undefined) card.roomId = listing.roomId;
  if (typeof listing.totalZAR === "number") card.totalZAR = listing.totalZAR;
  return card;
}

/** Stays for the filters, from the API or rebuilt from the site's search page. */
/** A page of stays; `sent` is this very request, sent already (see `ApiRequestOptions`). */
export async function fetchListings(filters: ListingFilters = {}, cursor?: string, sent?: Promise<Response>): Promise<ListingsResult> {
  const fromSite = async (): Promise<ListingsResult> => {
    // The site's page is the only page: it has no cursor to give, so there is nothing after it.
    if (cursor) return { listings: [] };
    const html = await fetchHtml(searchPagePath(filters));
    const { parseSearchStays } = await loadPageReaders();
    return { listings: parseSearchStays(html).map(stayCardToListing) };
  };
  if (apiAbsent()) return fromSite();
  let answer: unknown;
  try {
    const path = buildListingsQuery(filters);
    answer = await api(cursor ? `${path}${path.includes("?") ? "&" : "?"}cursor=${formEncode(cursor)}` : path, { sent });
  } catch (error) {
    if (!isNotFound(error)) throw error;
    // A list has no "no such" answer of its own: a 404 here is always a missing endpoint.
    apiAbsentUntil = Date.now() + API_ABSENCE_KEPT_MS;
    return fromSite();
  }
  // Callers read "listings" as a list; an answer without one means no stays.
  if (typeof answer === "object" && answer !== null && !Array.isArray(answer)) {
    const result = answer as Record<string, unknown>;
    return Array.isArray(result.listings) ? (result as ListingsResult) : { ...result, listings: [] };
  }
  return { listings: [] };
}

/** The site's stay card for a slug (or a path ending in it), or null. */
export async function findWebsiteStayCard(destination: string): Promise<WebsiteStayCard | null> {
  for (const path of [searchPagePath({ destination }), "/search"]) {
    const html = await fetchHtml(path);
    const { parseSearchStays } = await loadPageReaders();
    const cards = parseSearchStays(html);
    const card = cards.find((c) => c.slug === destination || c.href.endsWith(`/${destination}`));
    if (card) return card;
  }
  return null;
}

/**
 * One stay by identifier or slug, from the API or rebuilt from the site's pages. `seen` is the
 * stay as a list showed it: its own page address is followed, so the site is not searched for it.
 */
export async function fetchListing(id: string, seen?: ListingSummary): Promise<Listing> {
  // When the server itself says it has no such stay, that is what the guest reads if the
  // site has none either; a missing endpoint leaves the app's own message.
  let notFound = new ApiError(STAY_NOT_FOUND_MESSAGE, 404);
  if (!apiAbsent()) {
    try {
      const answer = await api<{ listing?: unknown }>(`/api/listings/${encodePathSegment(id)}`);
      const listing = typeof answer === "object" && answer !== null ? answer.listing : undefined;
      // An answer without a stay is read as the server's own "no such stay".
      if (typeof listing !== "object" || listing === null) throw new ApiError(STAY_NOT_FOUND_MESSAGE, 404, LISTING_NOT_FOUND_CODE);
      return listing as Listing;
    } catch (error) {
      if (!isNotFound(error)) throw error;
      noteNotFound(error as ApiError);
      // Either way the site may still have it.
      if ((error as ApiError).code === LISTING_NOT_FOUND_CODE) notFound = error as ApiError;
    }
  }

  const known = seen && (seen.slug === id || seen.id === id) && STAY_PAGE_PATH.test(seen.href) ? asCard(seen) : null;
  let card = known;
  let html: string | null = null;
  if (card) {
    try {
      html = await fetchHtml(card.href);
    } catch (error) {
      // The stay has moved since the list was read: look for it as for any other.
      if (!isNotFound(error)) throw error;
      card = null;
    }
  }
  if (!card) card = await findWebsiteStayCard(id);
  if (!card) throw notFound;
  html ??= await fetchHtml(card.href);
  const base = stayCardToListing(card);
  const { parseListingDescription, parseListingPhotos, parseListingRooms } = await loadPageReaders();
  const photos = parseListingPhotos(html);
  const rooms = parseListingRooms(html);
  const firstRoom = rooms[0];
  return {
    ...base,
    description: parseListingDescription(html),
    photoUrls: photos.length > 0 ? photos : base.photoUrls,
    imageUrl: photos[0] ?? base.imageUrl,
    rooms,
    roomId: firstRoom ? firstRoom.id : null,
    nightlyFromZAR: firstRoom ? firstRoom.basePriceZAR : base.nightlyFromZAR,
  };
}
