import type { RankingSummary } from "./auth.js";
import type { CancellationPolicyInfo } from "./bookings.js";

export interface ListingRoom {
  id: string;
  title: string;
  maxGuests: number;
  /** Nightly rate in rand; cents survive as decimals. */
  basePriceZAR: number;
  /** The room's identifier in the host's channel manager; empty when there is none. */
  channelManagerRoomId: string;
}

export interface ListingReview {
  id: string;
  guestName: string;
  rating: number;
  comment?: string;
}

/** The host's ranking as a stay shows it, with the host's name when known. */
export interface HostRanking extends RankingSummary {
  name?: string;
}

/** The copies every photo is served in: a list row's thumbnail, a phone's stay page, a large screen. */
/** "wide" is cut to the stay page's photo box (824×392, the middle kept); the others keep the whole picture. */
export type PhotoSizeName = "thumb" | "phone" | "large" | "wide";

/** One WebP copy of a photo, at most as large as its size name says. */
export interface PhotoSize {
  name: PhotoSizeName;
  /** Pixels. */
  width: number;
  height: number;
  /** Site-relative. */
  url: string;
}

/** What kind of place a stay is, as guests filter by it. */
export type StayKind = "guesthouse" | "bnb" | "self-catering" | "lodge" | "hotel" | "camping";

/** The order of a list of stays: the list's own (place, then title), cheapest total first, or best rated first. */
export type ListingSort = "default" | "price" | "rating";

/** A stay as lists carry it: what a stay card shows and links to. */
export interface ListingSummary {
  id: string;
  title: string;
  slug: string;
  city: string;
  province: string;
  /** Absolute or site-relative; the cover photo. */
  imageUrl: string | null;
  /** The cover's copies, smallest first; absent or empty while they are being made. */
  imageSizes?: PhotoSize[];
  /** The full average; screens round it for display. */
  averageRating: number;
  reviewCount: number;
  nightlyFromZAR: number;
  /** With dates: the cheapest free room's total for those nights, its rules, fee and discount applied. */
  totalZAR?: number;
  kind?: StayKind;
  /** The stay's page path on the web site. */
  href: string;
  /** The room booked by default. */
  roomId: string | null;
  channelManagerRoomId: string;
}

/** A stay in full, as GET /api/listings/{id} answers it. */
export interface Listing extends ListingSummary {
  description: string | null;
  photoUrls: string[];
  /** Each photo's copies, in the order of `photoUrls`; absent from records rebuilt from the site. */
  photoSizes?: PhotoSize[][];
  rooms: ListingRoom[];
  hostRanking: HostRanking;
  reviews: ListingReview[];
  requireVerifiedPhone: boolean;
  requireHomeAddress: boolean;
  /** The host's user id, so the app can tell its own host that they cannot book it. */
  hostId?: string;
  /** The stay's cancellation terms; absent from records rebuilt from the site. */
  cancellationPolicy?: CancellationPolicyInfo;
}

/** GET /api/listings query, as the app sends it. */
export interface ListingsQuery {
  q?: string;
  guests?: number;
  /** "YYYY-MM-DD" */
  checkIn?: string;
  /** "YYYY-MM-DD" */
  checkOut?: string;
  /** Stays a page; the server picks a page size when absent. */
  limit?: number;
  /** The `nextCursor` of the page before. */
  cursor?: string;
  /** With dates: the least and most the dates' total may be, in rand. */
  minTotal?: number;
  maxTotal?: number;
  kind?: StayKind;
  /** The least average rating, 1 to 5. */
  minRating?: number;
  sort?: ListingSort;
}

/** GET /api/listings: one page of the matching stays, in a stable order. */
export interface ListingsAnswer {
  listings: ListingSummary[];
  /** How many stays match, over all pages; with `totalCapped`, the bound the count stopped at. */
  total: number;
  /** Present when more stays match than `total` (1,000): the count stops there. */
  totalCapped?: boolean;
  /** Gives the next page; absent on the last page. */
  nextCursor?: string;
}

/** GET /api/listings/{id} (an id or a slug) */
export interface ListingAnswer {
  listing: Listing;
}

/** GET /api/rooms/{roomId}/availability query: nights from `from` up to, not including, `to`. */
export interface RoomAvailabilityQuery {
  /** "YYYY-MM-DD"; today in South Africa when absent. */
  from?: string;
  /** "YYYY-MM-DD", not included; some weeks after `from` when absent. */
  to?: string;
}

/**
 * GET /api/rooms/{roomId}/availability: the nights of the range a guest cannot book (held by a
 * checkout, booked or closed by the host), in date order. It says nothing about who holds them.
 */
export interface RoomAvailabilityAnswer {
  roomId: string;
  from: string;
  /** Not included. */
  to: string;
  unavailable: string[];
}

/** GET /api/listings/{id}/availability query: the dates a guest chose for the stay. */
export interface StayAvailabilityQuery {
  /** "YYYY-MM-DD", today or later. */
  checkIn: string;
  /** "YYYY-MM-DD", after checkIn. */
  checkOut: string;
}

/** A stay's dates: check-in, and check-out (the day after the last night). */
export interface StayDates {
  checkIn: string;
  checkOut: string;
}

/** Whether one room of the stay can be had for the dates asked about. */
export interface RoomDatesAvailability {
  roomId: string;
  /** No night of the dates is held, booked or closed (nor, where the room keeps them, its preparation nights). */
  free: boolean;
  /** When taken: the first later dates of the same number of nights that are free, within a year; else null. */
  nextFree: StayDates | null;
}

/**
 * GET /api/listings/{id}/availability: for each room of a published stay, in the stay's order,
 * whether it is free for the dates. A room's own rules (least nights, notice) are the quote's to say.
 */
export interface StayAvailabilityAnswer {
  listingId: string;
  checkIn: string;
  checkOut: string;
  rooms: RoomDatesAvailability[];
}

/** GET /api/rooms/{roomId}/quote query. */
export interface RoomQuoteQuery {
  /** "YYYY-MM-DD" */
  checkIn: string;
  /** "YYYY-MM-DD", after checkIn. */
  checkOut: string;
  /** 1 when absent. */
  guests?: number;
}

/** One night of a quote and what it costs. */
export interface QuoteNight {
  date: string;
  priceCents: number;
}

/** One line of a quote as a guest reads it ("R1 200 × 3 weeknights", "Cleaning fee"); a discount is negative. */
export interface QuoteLine {
  label: string;
  amountCents: number;
}

/**
 * GET /api/rooms/{roomId}/quote: what the server charges for a room and dates; the same figures
 * the checkout takes. A rule or a taken night is refused with 400 or 409, `code` and `message`.
 */
export interface RoomQuoteAnswer {
  roomId: string;
  checkIn: string;
  checkOut: string;
  guests: number;
  nights: QuoteNight[];
  lines: QuoteLine[];
  totalCents: number;
}
