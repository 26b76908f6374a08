// Build-time settings and fixed texts shared across the app.

const DEFAULT_SITE_URL = "http://localhost:8787";

function normaliseSiteUrl(value: string | undefined): string {
  const raw = value && value.trim() !== "" ? value.trim() : DEFAULT_SITE_URL;
  // Exactly one trailing "/" is dropped; paths are appended as given.
  return raw.endsWith("/") ? raw.slice(0, -1) : raw;
}

// Metro inlines EXPO_PUBLIC_* variables at build time, so this must stay a
// literal `process.env.EXPO_PUBLIC_SITE_URL` reference.
export const SITE_URL: string = normaliseSiteUrl(process.env.EXPO_PUBLIC_SITE_URL);

function hostOf(url: string): string {
  try {
    return new URL(url).host.toLowerCase();
  } catch {
    return "";
  }
}

/** The site's host (with port when it has one), without a leading "www.". */
export const SITE_HOST: string = hostOf(SITE_URL).replace(/^www\./, "");

export const PRIVACY_URL = `${SITE_URL}/privacy`;
export const TERMS_URL = `${SITE_URL}/terms`;

export const DATES_UNAVAILABLE_COPY = "These dates aren't available";
export const LISTING_GUEST_REQUIREMENT_COPY =
  "This host asks guests to confirm a few details before booking.";

export const OFFLINE_MESSAGE = "You're offline. Check your connection and try again.";
/** No answer although the phone says it is online: our server is silent, not the phone. */
export const UNREACHABLE_MESSAGE = "Can't reach Kuduvale right now. Please try again in a moment.";
export const GENERIC_ERROR_MESSAGE = "Something went slightly off-track. Please try again.";
export const STAYS_UNAVAILABLE_MESSAGE = "Could not load stays right now.";

export const TIMEOUT_MESSAGE = "The server is taking too long to answer. Please try again.";

function positiveMs(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

// How long one call may take before the app gives up on it; photo and document uploads
// carry megabytes over slow links and get longer. Literal `process.env` references, as above.
export const API_TIMEOUT_MS: number = positiveMs(process.env.EXPO_PUBLIC_API_TIMEOUT_MS, 15_000);
export const UPLOAD_TIMEOUT_MS: number = positiveMs(process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS, 90_000);

export const SESSION_TOKEN_KEY = "kd_session_token";
export const SESSION_COOKIE_NAME = "kd_session";
