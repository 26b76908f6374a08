// Every server setting comes from the environment; defaults suit a developer's machine.
export interface Settings {
  port: number;
  host: string;
  siteUrl: string;
  dataDir: string;
  databaseUrl: string | undefined;
  nodeEnv: string;
  production: boolean;
  /** Origins allowed to call the API from a browser (the app's web build). */
  corsOrigins: string[];
  demoPassword: string;
  /** Answer 404 on the generic sign-in and sign-up endpoints, as an older server did. */
  legacyAuthOnly: boolean;
  /** Answer 404 on the listings API so clients fall back to the site's pages. */
  listingsApiOff: boolean;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** The reverse proxies whose X-Forwarded-For is believed (addresses or ranges), or false. */
  trustProxy: false | string;
  logLevel: string;
  /** Connections of the PostgreSQL pool in each process. */
  databasePoolSize: number;
  /** How long the unfiltered first page and the site's home and search pages are reused; 0 turns that off. */
  listingCacheSeconds: number;
  /** Days after check-out during which guest and host may review a stay. */
  reviewWindowDays: number;
  /** Text messages go through Clickatell when set; otherwise into the outbox (none in production). */
  clickatellApiKey: string | undefined;
  clickatellBaseUrl: string;
  /** Payment providers; a provider without its keys is served by the sandbox outside production. */
  payments: PaymentSettings;
}

export interface PaymentSettings {
  paystackSecretKey: string | undefined;
  paystackBaseUrl: string;
  ozowSiteCode: string | undefined;
  ozowPrivateKey: string | undefined;
  ozowApiKey: string | undefined;
  ozowBaseUrl: string;
  ozowIsTest: boolean;
  /** How long an unpaid booking holds its nights. */
  holdMinutes: number;
  /** The sandbox's Paystack answers 503, so the app's move to Ozow can be tried. */
  sandboxPaystackUnavailable: boolean;
}

function flag(value: string | undefined): boolean {
  return value === "1" || value === "true" || value === "yes";
}

// Believing every hop would let any caller pick its own address (and dodge the per-address
// limits) by sending X-Forwarded-For; only proxies on this host or the private network count,
// unless the setting names the proxies itself.
const PRIVATE_PROXIES = "loopback, linklocal, uniquelocal";

function trustProxy(value: string | undefined): false | string {
  const v = value?.trim() ?? "";
  if (v === "" || v === "0" || v === "false" || v === "no") return false;
  return flag(v) ? PRIVATE_PROXIES : v;
}

/** A whole-number setting; an empty variable counts as unset. */
function wholeNumber(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const nodeEnv = env.NODE_ENV ?? "development";
  const production = nodeEnv === "production";
  if (production) {
    // Without SMTP_URL, reset links would go into an outbox nobody can read.
    const missing = ["DATABASE_URL", "SITE_URL", "SMTP_URL"].filter((k) => !env[k]);
    if (missing.length) throw new Error(`Production mode needs ${missing.join(", ")}`);
  }
  // An empty variable counts as unset.
  const port = Number(env.PORT || 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error("PORT must be a port number");
  const siteUrl = (env.SITE_URL || "http://localhost:8787").replace(/\/+$/, "");
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(siteUrl)) throw new Error("SITE_URL must be an http(s) address");
  const databasePoolSize = Number(env.DATABASE_POOL_SIZE || 10);
  if (!Number.isInteger(databasePoolSize) || databasePoolSize < 1 || databasePoolSize > 1000) {
    throw new Error("DATABASE_POOL_SIZE must be a whole number from 1 to 1000");
  }
  // Tests read what they have just written, so there nothing is reused unless a test asks.
  const listingCacheSeconds = Number(env.LISTING_CACHE_SECONDS || (nodeEnv === "test" ? 0 : 5));
  if (!Number.isFinite(listingCacheSeconds) || listingCacheSeconds < 0 || listingCacheSeconds > 3600) {
    throw new Error("LISTING_CACHE_SECONDS must be a number of seconds from 0 to 3600");
  }
  return {
    port,
    host: env.HOST ?? "0.0.0.0",
    siteUrl,
    dataDir: env.DATA_DIR || "./data",
    databaseUrl: env.DATABASE_URL || undefined,
    nodeEnv,
    production,
    corsOrigins: (env.CORS_ORIGINS ?? "http://localhost:8081")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    demoPassword: env.DEMO_PASSWORD ?? "kuduvale-demo",
    legacyAuthOnly: flag(env.LEGACY_AUTH_ONLY),
    listingsApiOff: flag(env.LISTINGS_API_OFF),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? "Kuduvale <no-reply@kuduvale.local>",
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL ?? (nodeEnv === "test" ? "silent" : "info"),
    databasePoolSize,
    listingCacheSeconds,
    reviewWindowDays: wholeNumber(env.REVIEW_WINDOW_DAYS, 14, "REVIEW_WINDOW_DAYS", 1),
    clickatellApiKey: env.CLICKATELL_API_KEY || undefined,
    clickatellBaseUrl: baseUrl("CLICKATELL_BASE_URL", env.CLICKATELL_BASE_URL, "https://platform.clickatell.com"),
    payments: paymentSettings(env),
  };
}

function baseUrl(name: string, value: string | undefined, fallback: string): string {
  const url = (value || fallback).replace(/\/+$/, "");
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(url)) throw new Error(`${name} must be an http(s) address`);
  return url;
}

function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const holdMinutes = Number(env.BOOKING_HOLD_MINUTES || 30);
  if (!Number.isFinite(holdMinutes) || holdMinutes <= 0 || holdMinutes > 24 * 60) {
    throw new Error("BOOKING_HOLD_MINUTES must be a number of minutes between 0 and 1440");
  }
  const ozow = [env.OZOW_SITE_CODE, env.OZOW_PRIVATE_KEY, env.OZOW_API_KEY];
  // Half a set of keys would fail at the first payment; better to refuse at start.
  if (ozow.some(Boolean) && !ozow.every(Boolean)) {
    throw new Error("Ozow needs OZOW_SITE_CODE, OZOW_PRIVATE_KEY and OZOW_API_KEY together");
  }
  return {
    paystackSecretKey: env.PAYSTACK_SECRET_KEY || undefined,
    paystackBaseUrl: baseUrl("PAYSTACK_BASE_URL", env.PAYSTACK_BASE_URL, "https://api.paystack.co"),
    ozowSiteCode: env.OZOW_SITE_CODE || undefined,
    ozowPrivateKey: env.OZOW_PRIVATE_KEY || undefined,
    ozowApiKey: env.OZOW_API_KEY || undefined,
    ozowBaseUrl: baseUrl("OZOW_BASE_URL", env.OZOW_BASE_URL, "https://api.ozow.com"),
    ozowIsTest: flag(env.OZOW_IS_TEST),
    holdMinutes,
    sandboxPaystackUnavailable: flag(env.SANDBOX_PAYSTACK_UNAVAILABLE),
  };
}
