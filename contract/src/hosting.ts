// Request and answer bodies of the host's own screens. Amounts in rand, dates "YYYY-MM-DD".
import type { RankingSummary } from "./auth.js";
import type { CancellationPolicyInfo, CancellationPolicyKind, CancelledBy } from "./bookings.js";
import type { PhotoSize, QuoteLine, StayKind } from "./listings.js";
import type { GuestContact } from "./messages.js";

/** An entry of GET /api/auth/host/properties, oldest first. */
export interface HostPropertySummary {
  id: string;
  title: string;
  slug: string;
  city: string;
  province: string;
  /** Whether guests can find, open and book the stay. */
  published: boolean;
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
  /** Friday and Saturday nights; null: the base rate. */
  weekendPriceZAR: number | null;
  minNights: number;
  maxNights: number;
  /** 0: check-in may be today. */
  advanceNoticeDays: number;
  /** With same-day check-in: the South African hour from which today can no longer be booked; null: any time. */
  sameDayCutoffHour: number | null;
  /** Nights kept free before and after each booking, 0 to 2. */
  preparationNights: number;
  /** The room's private calendar address (iCal) for the other platforms it is listed on. */
  calendarExportUrl: string;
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
  cancellationPolicy: CancellationPolicyInfo;
  /** Private: shown to a guest only once their booking is confirmed. */
  streetAddress: string | null;
  checkInInstructions: string | null;
  /** The number guests may call; the host's verified phone when empty. */
  hostPhone: string | null;
  /** Charged once per booking. */
  cleaningFeeZAR: number;
  /** Off the nights of a booking of 7 nights or more. */
  weeklyDiscountPercent: number;
  kind: StayKind;
}

export interface HostPropertyAnswer {
  property: HostPropertyDetail;
}

/** POST /api/hosts/properties/onboard. */
export interface OnboardBody {
  title: string;
  city: string;
  province: string;
  /** Null when the typed rate or guests could not be read: the server's refusal says what to type. */
  rooms: { name: string; basePriceZAR: number | null; /** 1 to 20; 2 when left out. */ maxGuests?: number | null }[];
  /** Flexible when absent. */
  cancellationPolicy?: CancellationPolicyKind;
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
  /** Whether guests can find, open and book the stay. */
  published?: boolean;
  city?: string;
  /** One of the nine provinces, in any case. */
  province?: string;
  /** Applies to bookings made from now on; existing bookings keep their terms. */
  cancellationPolicy?: CancellationPolicyKind;
  /** Private arrival details (null or blank clears one). */
  streetAddress?: string | null;
  checkInInstructions?: string | null;
  hostPhone?: string | null;
  cleaningFeeZAR?: number;
  /** 0 to 90. */
  weeklyDiscountPercent?: number;
  kind?: StayKind;
}

/**
 * DELETE /api/hosts/properties/{id}/rooms/{roomId}: answers `property`. Refused (409) while the
 * room has a booking to come, or when it is the stay's last room.
 * POST /api/hosts/properties/{id}/archive: the stay is hidden for good, its bookings kept; refused
 * (409) while a booking is to come.
 */
export interface ArchiveAnswer {
  archived: true;
  propertyId: string;
}

/** PATCH /api/hosts/properties/{id}/rooms/{roomId}: every field optional. Answer: `property`. */
export interface RoomPatchBody {
  name?: string;
  basePriceZAR?: number;
  maxGuests?: number;
  /** null clears it. */
  weekendPriceZAR?: number | null;
  minNights?: number;
  /** At most 30. */
  maxNights?: number;
  /** 0 = same day. */
  advanceNoticeDays?: number;
  /** null: same-day check-in at any hour. */
  sameDayCutoffHour?: number | null;
  /** 0 to 2. */
  preparationNights?: number;
}

/** POST /api/hosts/properties/{id}/rooms (at most 20 rooms a stay). Answer: `property`. */
export interface NewRoomBody {
  name: string;
  basePriceZAR: number;
  /** 2 when left out. */
  maxGuests?: number;
}

/**
 * PUT /api/hosts/properties/{id}/photos/order: every photo id of the stay, the cover first.
 * POST …/photos/{photoId}/cover and DELETE …/photos/{photoId} take no body. All answer `photos`.
 */
export interface PhotoOrderBody {
  photoIds: string[];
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
  /** A "BOOKED" night a guest holds unpaid: when the hold runs out (an ISO time). */
  heldUntil?: string;
  /** The night's own price: its calendar price, else the weekend or base rate. */
  priceZAR: number;
  /** The feed whose calendar blocks the night ("BLOCKED"), or also claims a booked one. */
  blockedBy?: string;
  /** A night booked here that another platform's calendar also blocks. */
  conflict?: boolean;
}

/** GET …/rooms/{roomId}/calendar?from=&to=: from today and four weeks on when left out. */
export interface CalendarWindowQuery {
  from?: string;
  /** Not included. */
  to?: string;
}

/** GET …/rooms/{roomId}/calendar?from=&to= (to not included). */
export interface CalendarAnswer {
  roomId: string;
  from: string;
  to: string;
  days: CalendarDay[];
}

/** GET /api/hosts/calendar?from=&to=: every room of every stay of the host, stay by stay. */
export interface HostCalendarStay {
  propertyId: string;
  title: string;
  rooms: { roomId: string; title: string; days: CalendarDay[] }[];
}

export interface HostCalendarAnswer {
  from: string;
  to: string;
  stays: HostCalendarStay[];
}

/** PUT …/rooms/{roomId}/calendar: opens or closes the nights, sets their price (null clears it), or both; all the nights change, or none. */
export interface CalendarPutBody {
  dates: string[];
  status?: "AVAILABLE" | "BLOCKED";
  priceZAR?: number | null;
}

export interface CalendarPutAnswer {
  days: CalendarDay[];
}

/** One booking of a host's ledger: upcoming, past or cancelled. */
export interface LedgerEntry {
  bookingId: string;
  /** The name the guest gave at checkout (the account's when none was given). */
  guestName: string;
  /** The booking account's own name, when it differs from `guestName`; else null. */
  accountName: string | null;
  propertyId: string;
  propertyTitle: string;
  roomId: string;
  roomName: string;
  checkInDate: string;
  checkOutDate: string;
  nights: number;
  guests: number;
  totalZAR: number;
  commissionZAR: number;
  /** The platform's 5% and the host's payout are of what is kept: the total less any refund. */
  hostNetPayoutZAR: number;
  reference: string;
  cancellationPolicy: CancellationPolicyInfo;
  /** Rand given back to the guest (0 when none). */
  refundZAR: number;
  cancelledBy: CancelledBy | null;
  cancelReason: string | null;
  /** Confirmed and not yet over: the host may still cancel it. */
  hostCanCancel: boolean;
  /** How to reach the guest: only for a confirmed booking. */
  guestContact?: GuestContact;
  /** The quote's lines the booking was sold with (nights, cleaning fee, discount); empty for older bookings. */
  priceLines: QuoteLine[];
}

/** POST /api/hosts/bookings/{id}/cancel. */
export interface HostCancelBody {
  reason: string;
}

export interface HostCancelAnswer {
  booking: LedgerEntry;
  message: string;
}

export type UpcomingCheckIn = LedgerEntry;

/** GET /api/hosts/ledger: every stay of the host. */
export interface HostLedgerAnswer {
  /** Confirmed, checking in today or later, soonest first. */
  upcomingCheckIns: LedgerEntry[];
  /** Sum of the payouts still to come: upcoming check-ins and guests staying now. */
  upcomingPayoutZAR: number;
  /** Confirmed, arrived before today and leaving after it, soonest check-in first. */
  stayingNow: LedgerEntry[];
  /** Unpaid holds still running, soonest check-in first: a guest may be paying now. */
  heldBookings: HeldBooking[];
  /** Confirmed and over (check-out today or before), the most recent first (at most 50). */
  pastBookings: LedgerEntry[];
  /** How many past bookings there are in all; more pages from GET /api/hosts/ledger/history. */
  pastTotal: number;
  /** Cancelled, the most recent check-in first (at most 50). */
  cancelledBookings: LedgerEntry[];
  cancelledTotal: number;
  /** Bookings the host has cancelled, ever. */
  hostCancellations: number;
}

export interface HeldBooking extends LedgerEntry {
  /** When the hold runs out (an ISO time). */
  heldUntil: string;
}

/** GET /api/hosts/ledger/history?kind=past|cancelled&offset=50&propertyId= (every stay when left out). */
export interface HistoryPage {
  kind: "past" | "cancelled";
  offset: number;
  total: number;
  bookings: LedgerEntry[];
}

/** GET /api/hosts/properties/{id}/ledger: one stay. */
export interface LedgerAnswer extends HostLedgerAnswer {
  propertyId: string;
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

/** One booking of a month's payout statement. */
export interface StatementLine {
  bookingId: string;
  guestName: string;
  accountName: string | null;
  propertyTitle: string;
  roomName: string;
  checkInDate: string;
  checkOutDate: string;
  nights: number;
  totalZAR: number;
  /** The platform's 5%; none on a cancelled booking. */
  feeZAR: number;
  /** Paid back to the guest. */
  refundsZAR: number;
  payoutZAR: number;
  /** "PAID" once the stay is over, "TO_BE_PAID" before; "NONE" when nothing is owed. */
  payoutState: "PAID" | "TO_BE_PAID" | "NONE";
}

/** GET /api/hosts/payouts/statement?month=YYYY-MM (this month when left out). */
export interface PayoutStatement {
  month: string;
  /** Every month with bookings, the latest first. */
  months: string[];
  lines: StatementLine[];
  totals: { totalZAR: number; feeZAR: number; refundsZAR: number; payoutZAR: number; paidZAR: number; toBePaidZAR: number };
}
