import type { Migration } from "kysely";
import * as core from "./0000_core.js";
import * as auth from "./0001_auth.js";
import * as listings from "./0002_listings.js";
import * as inquiries from "./0003_inquiries.js";
import * as verification from "./0004_verification.js";
import * as bookings from "./0005_bookings.js";
import * as hosting from "./0006_hosting.js";
import * as reviews from "./0008_reviews.js";
import * as verificationCodes from "./0007_verification_codes.js";
import * as housekeeping from "./0009_housekeeping.js";
import * as listingScale from "./0010_listing_scale.js";
import * as mailRetry from "./0011_mail_retry.js";
import * as sharedState from "./0012_shared_state.js";
import * as bookingPaymentUrl from "./0013_booking_payment_url.js";
import * as stayGuests from "./0014_stay_guests.js";
import * as photoSizes from "./0015_photo_sizes.js";
import * as roomHeld from "./0016_room_held.js";
import * as stayArchive from "./0022_stay_archive.js";
import * as cancellation from "./0017_cancellation.js";
import * as messages from "./0020_messages.js";
import * as pricesByDate from "./0018_prices_by_date.js";
import * as calendarSync from "./0019_calendar_sync.js";
import * as photoStore from "./0021_photo_store.js";
import * as listingChangeScope from "./0024_listing_change_scope.js";
import * as savedStays from "./0026_saved_stays.js";
import * as photoBoxCopy from "./0029_photo_box_copy.js";

// Listed by hand (no folder scan) so the same list works under tsx, vitest and a bundle.
// Names sort in the order they run; never rename or edit one that has shipped.
export const migrations: Record<string, Migration> = {
  "0000_core": core,
  "0001_auth": auth,
  "0002_listings": listings,
  "0003_inquiries": inquiries,
  "0004_verification": verification,
  "0005_bookings": bookings,
  "0006_hosting": hosting,
  "0007_verification_codes": verificationCodes,
  "0008_reviews": reviews,
  "0009_housekeeping": housekeeping,
  "0010_listing_scale": listingScale,
  "0011_mail_retry": mailRetry,
  "0012_shared_state": sharedState,
  "0013_booking_payment_url": bookingPaymentUrl,
  "0014_stay_guests": stayGuests,
  "0015_photo_sizes": photoSizes,
  "0016_room_held": roomHeld,
  "0022_stay_archive": stayArchive,
  "0017_cancellation": cancellation,
  "0020_messages": messages,
  "0018_prices_by_date": pricesByDate,
  "0019_calendar_sync": calendarSync,
  "0021_photo_store": photoStore,
  "0024_listing_change_scope": listingChangeScope,
  "0026_saved_stays": savedStays,
  "0029_photo_box_copy": photoBoxCopy,
};
