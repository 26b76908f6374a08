// Money is kept in whole cents; the API speaks rand. One place for the platform's 5%, the host's
// share and how an amount is written, so the booking card, the mails, the ledger and the
// providers agree to the cent (the app keeps the same rules in client/src/core/money.ts).

export const PLATFORM_COMMISSION_PERCENT = 5;

/** The platform's 5% of a total, to the nearest cent with halves up. */
export function commissionCents(totalCents: number): number {
  return Math.floor((totalCents * PLATFORM_COMMISSION_PERCENT + 50) / 100);
}

/** What the host keeps: the total less the commission, so the two add up to the total. */
export function hostPayoutCents(totalCents: number): number {
  return totalCents - commissionCents(totalCents);
}

export function rand(cents: number): number {
  return cents / 100;
}

/** Whole cents of a rand amount, halves up, without float noise (1.005 * 100 is 100.4999…). */
export function toCents(zar: number): number {
  return Math.floor(Number((zar * 100).toFixed(6)) + 0.5);
}

/** True when a rand amount has no part smaller than a cent. */
export function isWholeCents(zar: number): boolean {
  return Number.isFinite(zar) && Math.abs(zar * 100 - toCents(zar)) < 1e-6;
}

/** "1234.50" for 123450 cents: two decimals, a point, no grouping. */
export function centsToDecimal(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/**
 * The site's price text: thousands grouped with a no-break space ("1 900"), cents with a point
 * and two digits when there are any ("1 200.50"), which the app's page readers read back exactly.
 */
export function randText(zar: number): string {
  const cents = toCents(zar);
  const [whole, fraction] = centsToDecimal(cents).split(".");
  const grouped = whole!.replace(/\B(?=(\d{3})+$)/g, "\u00a0");
  return cents % 100 === 0 ? grouped : `${grouped}.${fraction}`;
}

const wholeRand = new Intl.NumberFormat("en-ZA", { minimumFractionDigits: 0, maximumFractionDigits: 0 });
const centRand = new Intl.NumberFormat("en-ZA", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * An amount as people read it, the app's one format: "R1 200", "R1 200,50" ("en-ZA" grouping,
 * cents as two digits only when there are any), a credit as "−R350". For pages, mails and
 * sentences; the site's machine-read price text keeps `randText`.
 */
export function randLabel(cents: number): string {
  const abs = Math.abs(Math.round(cents));
  return `${cents < 0 && abs > 0 ? "\u2212" : ""}R${(abs % 100 === 0 ? wholeRand : centRand).format(abs / 100)}`;
}

/** 123450 for "1234.50" or "1234.5" or 1234.5; null for anything else. */
export function decimalToCents(value: unknown): number | null {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^\d{1,12}(\.\d{1,2})?$/.test(text.trim())) return null;
  const [whole, frac = ""] = text.trim().split(".");
  return Number(whole) * 100 + Number(frac.padEnd(2, "0"));
}
