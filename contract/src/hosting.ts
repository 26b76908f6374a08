// Request and answer bodies of the host's own screens. Amounts in rand, dates "YYYY-MM-DD".
import type { RankingSummary } from "./auth.js";
import type { PhotoSize } from "./listings.js";

/** An entry of GET /api/auth/host/properties, oldest first. */
export interface HostPropertySummary {
  id: string;
  title: string;
  slug: string;
  city: string;
  province: string;
  roomCount: number;
  averageRating: number;
  reviewCount: number;
}

export interface HostPropertiesAnswer {
  properties: HostPropertySummary[];
  hostRanking: RankingSummary;
}

export interface HostRoom {
  id: string;
  title: string;
  basePriceZAR: number;
  maxGuests: number;
}

export interface PropertyPhoto {
  id: string;
  /** A path on the site ("/media/photos/…"). */
  url: string;
  /** The first photo, shown first everywhere. */
  isCover: boolean;
  /** Its WebP copies, smallest first (empty for a photo stored before they were made). */
  sizes: PhotoSize[];
}

/** GET and PATCH /api/hosts/properties/{id}: `property`. */
export interface HostPropertyDetail {
  id: string;
  title: string;
  slug: string;
  city: string;
  province: string;
  description: string | null;
  requireVerifiedPhone: boolean;
  requireHomeAddress: boolean;
  published: boolean;
  /** Null while the stay has no reviews. */
  averageRating: number | null;
  reviewCount: number;
  /** The stay's page on the site. */
  href: string;
  rooms: HostRoom[];
  photos: PropertyPhoto[];
}

export interface HostPropertyAnswer {
  property: HostPropertyDetail;
}

/** POST /api/hosts/properties/onboard. */
export interface OnboardBody {
  title: string;
  city: string;
  province: string;
  rooms: { name: string; basePriceZAR: number }[];
}

export interface OnboardAnswer {
  property: HostPropertyDetail;
}

/** PATCH /api/hosts/properties/{id}: every field optional. */
export interface PropertyPatchBody {
  title?: string;
  description?: string | null;
  requireVerifiedPhone?: boolean;
  requireHomeAddress?: boolean;
  /** The first room's nightly rate; null (an unreadable amount) is refused with a message. */
  baseRateZAR?: number | null;
}

/** POST /api/hosts/properties/{id}/photos. */
export interface PhotoUploadBody {
  /** As the picker reported it; the server goes by the bytes. */
  mimeType?: string;
  dataBase64: string;
  isCover?: boolean;
}

export interface PhotosAnswer {
  photos: PropertyPhoto[];
}

export interface PhotoUploadAnswer {
  photo: PropertyPhoto;
}

/** "BOOKED": held or sold to a guest; the host cannot change it. */
export type CalendarStatus = "AVAILABLE" | "BLOCKED" | "BOOKED";

export interface CalendarDay {
  date: string;
  status: CalendarStatus;
}

/** GET …/rooms/{roomId}/calendar?from=&to= (to not included). */
export interface CalendarAnswer {
  roomId: string;
  from: string;
  to: string;
  days: CalendarDay[];
}

export interface CalendarPutBody {
  dates: string[];
  status: "AVAILABLE" | "BLOCKED";
}

export interface CalendarPutAnswer {
  days: CalendarDay[];
}

export interface UpcomingCheckIn {
  bookingId: string;
  guestName: string;
  roomId: string;
  roomName: string;
  checkInDate: string;
  checkOutDate: string;
  nights: number;
  guests: number;
  totalZAR: number;
  commissionZAR: number;
  /** The total less the platform's 5% commission, in whole cents. */
  hostNetPayoutZAR: number;
}

export interface LedgerAnswer {
  propertyId: string;
  upcomingCheckIns: UpcomingCheckIn[];
  /** Sum of the upcoming payouts. */
  upcomingPayoutZAR: number;
}

/** GET /api/hosts/payout: `payout`. The account number shows only its last four digits. */
export interface PayoutAccount {
  onboarded: boolean;
  bankCode: string;
  bankName: string;
  accountNumber: string;
  accountName: string;
  /** Paystack's transfer recipient, once registered there. */
  recipientRegistered: boolean;
}

export interface PayoutAnswer {
  payout: PayoutAccount;
}

export interface PayoutBank {
  name: string;
  code: string;
}

/** GET /api/hosts/payout/banks: Paystack's list when Paystack is set up, else our own. */
export interface PayoutBanksAnswer {
  banks: PayoutBank[];
  source: "paystack" | "builtin";
}

/** POST /api/hosts/payout. */
export interface PayoutSaveBody {
  bankCode: string;
  accountNumber: string;
  accountName: string;
}
