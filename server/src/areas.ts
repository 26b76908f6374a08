import type { AreaPlugin } from "./deps.js";
import { authArea } from "./auth/routes.js";
import { bookingPaymentResults } from "./bookings/paymentResults.js";
import { bookingsArea } from "./bookings/routes.js";
import { calendarsArea } from "./calendars/routes.js";
import { hostsArea } from "./hosts/routes.js";
import { paymentsArea } from "./payments/routes.js";
import { payoutsArea } from "./payouts/routes.js";
import { inquiriesArea } from "./inquiries/routes.js";
import { listingsArea } from "./listings/routes.js";
import { mediaArea } from "./media/routes.js";
import { messagesArea } from "./messages/routes.js";
import { reviewsArea } from "./reviews/routes.js";
import { savedArea } from "./saved/routes.js";
import { siteArea } from "./site/pages.js";
import { appLinksArea } from "./site/appLinks.js";
import { verificationArea } from "./verification/routes.js";

// Each area adds its routes here, one line each.
export const areas: AreaPlugin[] = [
  authArea,
  hostsArea,
  calendarsArea,
  payoutsArea,
  inquiriesArea,
  listingsArea,
  mediaArea,
  reviewsArea,
  siteArea,
  appLinksArea,
  verificationArea,
  bookingsArea,
  messagesArea,
  savedArea,
  paymentsArea(bookingPaymentResults),
];
