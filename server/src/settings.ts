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
  /** Where reported conversations go. */
  teamEmail: string;
  /** The reverse proxies whose X-Forwarded-For is believed (addresses or ranges), or false. */
  trustProxy: false | string;
  logLevel: string;
  /** Connections of the PostgreSQL pool in each process. */
  databasePoolSize: number;
  /** At start, how long to keep trying a PostgreSQL that does not answer yet; 0 tries once. */
  databaseWaitSeconds: number;
  /** How long the unfiltered first page and the site's home and search pages are reused; 0 turns that off. */
  listingCacheSeconds: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** The whole request, body included, must arrive within this (a photo on a slow phone line). */
  requestTimeoutMs: number;
  /** The request's headers must arrive within this. */
  headersTimeoutMs: number;
  /** Connections held at once; more are refused until some close. */
  maxConnections: number;
  /** Connections one address may hold at once (a trusted proxy's are not counted). */
  maxConnectionsPerAddress: number;
  /** A new connection must send its first bytes within this. */
  firstByteTimeoutMs: number;
  /** An S3-compatible store for photos (S3_ENDPOINT and S3_BUCKET); unset, photos live in the database. */
  objectStore?: ObjectStoreSettings;
  /** Lets a caller from another machine read /metrics (as a bearer token); unset, only this machine may. */
  metricsToken?: string;
  /** Image bodies read and stored at once in each process; sixteen times as many may wait for a turn. */
  uploadsAtOnce: number;
  /** Largest uploaded picture by its header: pixels in all, and pixels on either side. */
  imageMaxPixels: number;
  imageMaxSide: number;
  /** Database statements that may wait for a connection at once; more are answered 503. */
  dbQueueLimit: number;
  /** The embedded database: a statement unanswered this long means it is stuck, and it is restarted. */
  dbStallTimeoutMs: number;
  /** How often expired sessions, links, codes and old outbox mail are removed. */
  housekeepingIntervalMs: number;
  /** Days after check-out during which guest and host may review a stay. */
  reviewWindowDays: number;
  /** "json" (one JSON object a line) or "readable" (short lines for a terminal). */
  logFormat: "json" | "readable";
  /** SHA-256 fingerprints ("AB:CD:…") of the certificates the Android app is signed with. */
  androidCertFingerprints: string[];
  /** Text messages go through Clickatell when set; otherwise into the outbox (none in production). */
  clickatellApiKey: string | undefined;
  clickatellBaseUrl: string;
  /** Calendar feeds may be read from loopback and private networks (tests and development only). */
  calendarFeedsAllowPrivate: boolean;
  /** How often every room's feeds from other platforms are read again. */
  calendarSyncIntervalMs: number;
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

/** A PostgreSQL URL, checked here so a typo reads as one rather than as a failed host lookup. */
function databaseUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const example = "postgres://user:password@host:5432/database";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`DATABASE_URL must be a PostgreSQL URL such as ${example}`);
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") {
    throw new Error(`DATABASE_URL must start with postgres:// (a URL such as ${example})`);
  }
  if (!url.hostname && !url.searchParams.get("host")) throw new Error(`DATABASE_URL names no host (a URL such as ${example})`);
  return value;
}

/** A whole-number setting; an empty variable counts as unset. */
function wholeNumber(value: string | undefined, fallback: number, name: string, min = 0): number {
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return n;
}

/** Where photos go when an object store is configured. */
export interface ObjectStoreSettings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId?: string;
  secretAccessKey?: string;
}

function objectStoreSettings(env: NodeJS.ProcessEnv): ObjectStoreSettings | undefined {
  if (!env.S3_ENDPOINT && !env.S3_BUCKET) return undefined;
  if (!env.S3_ENDPOINT || !env.S3_BUCKET) throw new Error("Set both S3_ENDPOINT and S3_BUCKET to keep photos in an object store, or neither");
  if (!/^https?:\/\/[^/?#\s]+\/?$/.test(env.S3_ENDPOINT)) throw new Error("S3_ENDPOINT must be the store's http(s) address, such as https://s3.af-south-1.amazonaws.com");
  if (Boolean(env.S3_ACCESS_KEY_ID) !== Boolean(env.S3_SECRET_ACCESS_KEY)) throw new Error("Set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither");
  return {
    endpoint: env.S3_ENDPOINT,
    bucket: env.S3_BUCKET,
    region: env.S3_REGION || "us-east-1",
    accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
  };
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
    databaseUrl: databaseUrl(env.DATABASE_URL),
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
    teamEmail: env.TEAM_EMAIL || "team@kuduvale.local",
    trustProxy: trustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL ?? (nodeEnv === "test" ? "silent" : "info"),
    databasePoolSize,
    databaseWaitSeconds: wholeNumber(env.DATABASE_WAIT_SECONDS, 30, "DATABASE_WAIT_SECONDS"),
    listingCacheSeconds,
    idleTimeoutMs: wholeNumber(env.IDLE_TIMEOUT_MS, 30_000, "IDLE_TIMEOUT_MS", 1),
    requestTimeoutMs: wholeNumber(env.REQUEST_TIMEOUT_MS, 180_000, "REQUEST_TIMEOUT_MS", 1),
    headersTimeoutMs: wholeNumber(env.HEADERS_TIMEOUT_MS, 15_000, "HEADERS_TIMEOUT_MS", 1),
    maxConnections: wholeNumber(env.MAX_CONNECTIONS, 1000, "MAX_CONNECTIONS", 1),
    maxConnectionsPerAddress: wholeNumber(env.MAX_CONNECTIONS_PER_ADDRESS, 100, "MAX_CONNECTIONS_PER_ADDRESS", 1),
    firstByteTimeoutMs: wholeNumber(env.FIRST_BYTE_TIMEOUT_MS, 5_000, "FIRST_BYTE_TIMEOUT_MS", 1),
    // The embedded database stores one write at a time anyway; a second body would only wait in memory.
    metricsToken: env.METRICS_TOKEN || undefined,
    objectStore: objectStoreSettings(env),
    uploadsAtOnce: wholeNumber(env.UPLOADS_AT_ONCE, env.DATABASE_URL ? 4 : 1, "UPLOADS_AT_ONCE", 1),
    imageMaxPixels: wholeNumber(env.IMAGE_MAX_PIXELS, 50_000_000, "IMAGE_MAX_PIXELS", 1),
    imageMaxSide: wholeNumber(env.IMAGE_MAX_SIDE, 12_000, "IMAGE_MAX_SIDE", 1),
    dbQueueLimit: wholeNumber(env.DB_QUEUE_LIMIT, 500, "DB_QUEUE_LIMIT", 1),
    dbStallTimeoutMs: wholeNumber(env.DB_STALL_TIMEOUT_MS, 30_000, "DB_STALL_TIMEOUT_MS", 1),
    housekeepingIntervalMs: wholeNumber(env.HOUSEKEEPING_INTERVAL_MS, 60 * 60_000, "HOUSEKEEPING_INTERVAL_MS", 1),
    reviewWindowDays: wholeNumber(env.REVIEW_WINDOW_DAYS, 14, "REVIEW_WINDOW_DAYS", 1),
    logFormat: logFormat(env.LOG_FORMAT),
    androidCertFingerprints: certFingerprints(env.ANDROID_CERT_FINGERPRINTS),
    clickatellApiKey: env.CLICKATELL_API_KEY || undefined,
    clickatellBaseUrl: baseUrl("CLICKATELL_BASE_URL", env.CLICKATELL_BASE_URL, "https://platform.clickatell.com"),
    calendarFeedsAllowPrivate: flag(env.CALENDAR_FEEDS_ALLOW_PRIVATE),
    calendarSyncIntervalMs: wholeNumber(env.CALENDAR_SYNC_INTERVAL_MS, 20 * 60_000, "CALENDAR_SYNC_INTERVAL_MS", 60_000),
    payments: paymentSettings(env),
  };
}

// A person at a terminal reads short lines; anything else (a file, a log collector) gets JSON.
function logFormat(value: string | undefined): "json" | "readable" {
  if (value === "json" || value === "readable") return value;
  if (value) throw new Error('LOG_FORMAT must be "json" or "readable"');
  return process.stdout.isTTY ? "readable" : "json";
}

/** "AB:CD:…" (32 bytes), from a comma-separated list written with or without colons. */
function certFingerprints(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map((raw) => {
      const hex = raw.replace(/:/g, "").toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex)) {
        throw new Error("ANDROID_CERT_FINGERPRINTS must be SHA-256 fingerprints (32 bytes in hex, like AB:CD:…), comma-separated");
      }
      return hex.match(/../g)!.join(":");
    });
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
