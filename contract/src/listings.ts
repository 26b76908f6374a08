import type { RankingSummary } from "./auth.js";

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

/** A stay as the listings API answers it. */
export interface Listing {
  id: string;
  title: string;
  slug: string;
  city: string;
  province: string;
  description: string | null;
  /** Absolute or site-relative; the cover photo. */
  imageUrl: string | null;
  photoUrls: string[];
  averageRating: number;
  reviewCount: number;
  nightlyFromZAR: number;
  /** The stay's page path on the web site. */
  href: string;
  /** The room booked by default. */
  roomId: string | null;
  channelManagerRoomId: string;
  rooms: ListingRoom[];
  hostRanking: HostRanking;
  reviews: ListingReview[];
  requireVerifiedPhone: boolean;
  requireHomeAddress: boolean;
}

/** GET /api/listings query, as the app sends it. */
export interface ListingsQuery {
  q?: string;
  guests?: number;
  /** "YYYY-MM-DD" */
  checkIn?: string;
  /** "YYYY-MM-DD" */
  checkOut?: string;
}

/** GET /api/listings */
export interface ListingsAnswer {
  listings: Listing[];
}

/** GET /api/listings/{id} (an id or a slug) */
export interface ListingAnswer {
  listing: Listing;
}
