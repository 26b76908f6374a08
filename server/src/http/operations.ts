// Every API operation's name, as client generators call it: stable (a generated client's calls
// keep their names while the routes change inside) and readable. A route missing here still
// gets a name made from its method and path (`operationName`), so a new route is described
// the moment it is added; give it its own name here when it lands.

const NAMES: Record<string, string> = {
  "GET /api/today": "getToday",
  "POST /api/auth/signup": "signUp",
  "POST /api/auth/login": "signIn",
  "POST /api/auth/guest/signup": "signUpAsGuest",
  "POST /api/auth/guest/login": "signInAsGuest",
  "POST /api/auth/host/signup": "signUpAsHost",
  "POST /api/auth/host/login": "signInAsHost",
  "GET /api/auth/me": "getSession",
  "POST /api/auth/logout": "signOut",
  "POST /api/auth/switch-role": "switchRole",
  "POST /api/auth/enable-role": "enableRole",
  "POST /api/auth/forgot-password": "requestPasswordReset",
  "POST /api/auth/reset-password": "resetPassword",
  "GET /api/auth/host/properties": "listHostStays",
  "POST /api/hosts/properties/onboard": "addStay",
  "GET /api/hosts/properties/{id}": "getHostStay",
  "PATCH /api/hosts/properties/{id}": "updateStay",
  "GET /api/hosts/properties/{id}/photos": "listStayPhotos",
  "POST /api/hosts/properties/{id}/photos": "addStayPhoto",
  "DELETE /api/hosts/properties/{id}/photos/{photoId}": "deleteStayPhoto",
  "POST /api/hosts/properties/{id}/photos/{photoId}/cover": "setCoverPhoto",
  "PUT /api/hosts/properties/{id}/photos/order": "reorderStayPhotos",
  "POST /api/hosts/properties/{id}/rooms": "addRoom",
  "PATCH /api/hosts/properties/{id}/rooms/{roomId}": "updateRoom",
  "GET /api/hosts/properties/{id}/rooms/{roomId}/calendar": "getRoomCalendar",
  "PUT /api/hosts/properties/{id}/rooms/{roomId}/calendar": "changeRoomCalendar",
  "DELETE /api/hosts/properties/{id}/rooms/{roomId}": "removeRoom",
  "POST /api/hosts/properties/{id}/archive": "archiveStay",
  "GET /api/hosts/calendar": "getAllStaysCalendar",
  "GET /api/hosts/ledger": "getHostLedger",
  "GET /api/hosts/ledger/history": "listPastBookings",
  "GET /api/hosts/payouts/statement": "getPayoutStatement",
  "GET /api/hosts/properties/{id}/ledger": "getStayLedger",
  "GET /api/hosts/payout/banks": "listPayoutBanks",
  "GET /api/hosts/payout": "getPayoutAccount",
  "POST /api/hosts/payout": "savePayoutAccount",
  "POST /api/hosts/inquiries": "sendInquiry",
  "GET /api/listings": "listStays",
  "GET /api/listings/{id}": "getStay",
  "GET /api/rooms/{roomId}/availability": "getRoomAvailability",
  "GET /api/listings/{id}/availability": "getStayAvailability",
  "GET /api/rooms/{roomId}/quote": "quoteRoom",
  "POST /api/reviews/{bookingId}/guest": "reviewStay",
  "POST /api/reviews/{bookingId}/host": "reviewGuest",
  "GET /api/reviews/pending": "listPendingReviews",
  "GET /api/hosts/properties/{id}/rooms/{roomId}/calendar-feeds": "listCalendarFeeds",
  "POST /api/hosts/properties/{id}/rooms/{roomId}/calendar-feeds": "addCalendarFeed",
  "DELETE /api/hosts/properties/{id}/rooms/{roomId}/calendar-feeds/{feedId}": "removeCalendarFeed",
  "POST /api/hosts/properties/{id}/rooms/{roomId}/calendar-feeds/{feedId}/sync": "syncCalendarFeed",
  "POST /api/hosts/properties/{id}/rooms/{roomId}/calendar-export/renew": "renewCalendarExport",
  "GET /api/hosts/calendar-conflicts": "listCalendarConflicts",
  "GET /api/me/saved": "listSavedStays",
  "POST /api/me/saved": "mergeSavedStays",
  "PUT /api/me/saved/{slug}": "saveStay",
  "DELETE /api/me/saved/{slug}": "unsaveStay",
  "POST /api/threads": "writeToStay",
  "GET /api/threads": "listThreads",
  "GET /api/threads/settings": "getMessageSettings",
  "PUT /api/threads/settings": "saveMessageSettings",
  "GET /api/threads/{id}": "getThread",
  "POST /api/threads/{id}/messages": "sendMessage",
  "POST /api/threads/{id}/report": "reportThread",
  "GET /api/auth/guest/verification": "getVerification",
  "POST /api/auth/guest/verification/email/send": "sendEmailCode",
  "POST /api/auth/guest/verification/email/confirm": "confirmEmail",
  "POST /api/auth/guest/verification/phone/send": "sendPhoneCode",
  "POST /api/auth/guest/verification/phone/confirm": "confirmPhone",
  "POST /api/auth/guest/verification/legal-name": "saveLegalName",
  "POST /api/auth/guest/verification/address": "saveHomeAddress",
  "POST /api/auth/guest/verification/photo": "saveProfilePhoto",
  "POST /api/auth/guest/verification/id": "saveIdDocuments",
  "POST /api/payments/{provider}/initiate": "startCheckout",
  "GET /api/auth/guest/bookings": "listGuestBookings",
  "POST /api/bookings/{id}/cancel": "cancelBooking",
  "POST /api/bookings/{id}/pay": "payBooking",
  "GET /api/bookings/{id}/cancellation": "getCancellationTerms",
  "GET /api/bookings/{id}/receipt-link": "getReceiptLink",
  "POST /api/hosts/bookings/{id}/cancel": "cancelBookingAsHost",
  "GET /api/payments/paystack/status": "getPaystackStatus",
  "POST /api/payments/paystack/webhook": "receivePaystackWebhook",
  "POST /api/payments/ozow/notify": "receiveOzowNotification",
};

/** Public routes that read a session when one is sent (who is asking; which session to end). */
const SESSION_OPTIONAL = new Set(["GET /api/auth/me", "POST /api/auth/logout"]);

const VERBS: Record<string, string> = { get: "get", post: "post", put: "put", patch: "update", delete: "delete" };

/** A name made from the method and path, in camel case ("POST /api/hosts/{id}/notes" is "postHostsByIdNotes"). */
function derived(method: string, path: string): string {
  const words = path
    .replace(/^\/api\//, "")
    .split("/")
    .flatMap((part) => (part.startsWith("{") ? ["by", part.slice(1, -1)] : part.split(/[-_.]/)))
    .filter(Boolean);
  return [VERBS[method.toLowerCase()] ?? method.toLowerCase(), ...words.map((w) => w[0]!.toUpperCase() + w.slice(1))].join("");
}

/** The operation's name: the table's, else one made from its method and path. */
export function operationName(method: string, path: string): string {
  return NAMES[`${method.toUpperCase()} ${path}`] ?? derived(method, path);
}
operationName.derived = derived;
/** The table's name for the operation, if it has one. */
operationName.own = (method: string, path: string): string | undefined => NAMES[`${method.toUpperCase()} ${path}`];

/** True for a public route that still reads a session when one comes. */
export const sessionOptional = (method: string, path: string) => SESSION_OPTIONAL.has(`${method.toUpperCase()} ${path}`);
