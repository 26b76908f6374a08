// The stack variants every e2e run starts, and how tests find them.
import { existsSync, readdirSync } from "node:fs";

export const VARIANTS = ["default", "listings-off", "legacy-auth", "many-stays", "two-processes", "object-store"] as const;
export type Variant = (typeof VARIANTS)[number];

/** Server settings that make each variant what it is (on top of the common ones). */
export const VARIANT_ENV: Record<Variant, Record<string, string>> = {
  default: {},
  "listings-off": { LISTINGS_API_OFF: "1" },
  // Also an older payment set-up: the sandbox's Paystack refuses, so checkouts go through Ozow.
  "legacy-auth": { LEGACY_AUTH_ONLY: "1", SANDBOX_PAYSTACK_UNAVAILABLE: "1" },
  "many-stays": {},
  "two-processes": {},
  // Its S3_* settings name the S3-compatible server the set-up starts for it.
  "object-store": {},
};

/** Variants whose photos go to an S3-compatible server (s3rver) started for them. */
export const VARIANT_OBJECT_STORE: Partial<Record<Variant, true>> = { "object-store": true };

/** Variants on a PostgreSQL database of their own, so their tests can look into it. */
export const VARIANT_ON_POSTGRES: Partial<Record<Variant, true>> = { "two-processes": true, "object-store": true };

/**
 * Variants made of this many server processes on one PostgreSQL database, behind a proxy that
 * sends each request to the next (TEST_DATABASE_URL's server, or a throw-away one).
 */
export const VARIANT_PROCESSES: Partial<Record<Variant, number>> = { "two-processes": 2 };

/** Where a variant of several processes gets its PostgreSQL: the given server, a throw-away one, or none. */
export function postgresSource(env: NodeJS.ProcessEnv = process.env): "given" | "throwaway" | null {
  if (env.TEST_DATABASE_URL) return "given";
  try {
    const versions = readdirSync("/usr/lib/postgresql");
    if (versions.some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`))) return "throwaway";
  } catch {
    /* not installed */
  }
  return null;
}

/** Variants whose database is filled with this many stays (demo data included) before the server starts. */
export const VARIANT_STAYS: Partial<Record<Variant, number>> = { "many-stays": 10_000 };

/** The demo accounts' password on every e2e stack. */
export const E2E_DEMO_PASSWORD = "kuduvale-e2e-demo";

/** A made-up signing certificate fingerprint the e2e servers vouch for in their app-link file. */
export const E2E_ANDROID_CERT = "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";

export interface Stack {
  variant: Variant;
  /** Origin of the app's web build (no trailing "/"). */
  appUrl: string;
  /** Origin of the marketplace server the build talks to (no trailing "/"). */
  apiUrl: string;
  /** The PostgreSQL database of a stack on PostgreSQL, for tests that must move time or look inside. */
  databaseUrl?: string;
  /** The object store of a stack that keeps its photos in one. */
  objectStore?: { endpoint: string; bucket: string; accessKeyId: string; secretAccessKey: string };
}

/** The global set-up hands the stacks to the test workers through this variable. */
export const STACKS_ENV = "KD_E2E_STACKS";

/**
 * The ports the stacks' servers, web builds and PostgreSQL may take: E2E_PORTS ("LOW-HIGH",
 * both included), by default 20000-31999, below the kernel's usual ephemeral range (32768 up),
 * where a port handed out for a probe could be taken by an outgoing connection first.
 */
export function portRange(env: NodeJS.ProcessEnv = process.env): { low: number; high: number } {
  const text = (env.E2E_PORTS ?? "").trim();
  if (!text) return { low: 20_000, high: 31_999 };
  const m = /^(\d+)\s*-\s*(\d+)$/.exec(text);
  const [low, high] = m ? [Number(m[1]), Number(m[2])] : [NaN, NaN];
  if (!(low >= 1024 && high <= 65_535 && high - low >= 15)) {
    throw new Error(`E2E_PORTS must be a range like 40000-40999 of at least 16 ports between 1024 and 65535, not "${text}".`);
  }
  return { low, high };
}

/**
 * Variants to start: all of them, or those named in E2E_STACKS (comma-separated). Without a
 * PostgreSQL to use, the variants on PostgreSQL are left out unless named.
 */
export function wantedVariants(env: NodeJS.ProcessEnv = process.env): Variant[] {
  const named = (env.E2E_STACKS ?? env.KD_E2E_STACKS ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  if (named.length === 0) return VARIANTS.filter((v) => !VARIANT_ON_POSTGRES[v] || postgresSource(env));
  const unknown = named.filter((n) => !(VARIANTS as readonly string[]).includes(n));
  if (unknown.length) throw new Error(`E2E_STACKS names unknown variants: ${unknown.join(", ")}`);
  return named as Variant[];
}
