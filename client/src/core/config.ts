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
export const GENERIC_ERROR_MESSAGE = "Something went slightly off-track. Please try again.";
export const STAYS_UNAVAILABLE_MESSAGE = "Could not load stays right now.";

export const SESSION_TOKEN_KEY = "kd_session_token";
export const SESSION_COOKIE_NAME = "kd_session";
