// Money is kept in whole cents; the API speaks rand. The fee, the host's share and the way an
// amount is shown are the app's own rules too, written once in the shared `rules` package; the
// server's older names for them stay here. Only the site's machine-read price text and reading
// a provider's decimal amount are the server's alone.
import { centsToDecimal, toCents } from "rules";

export {
  PLATFORM_FEE_PERCENT as PLATFORM_COMMISSION_PERCENT,
  centsToDecimal,
  feeCents as commissionCents,
  formatCents as randLabel,
  isWholeCents,
  payoutCents as hostPayoutCents,
  percentOfCents,
  toCents,
  toRand as rand,
} from "rules";

/**
 * The site's price text: thousands grouped with a no-break space ("1 900"), cents with a point
 * and two digits when there are any ("1 200.50"). Apps already installed read the site's pages
 * back by this exact form, so it keeps its point where people read a comma ("R1 200,50").
 */
export function randText(zar: number): string {
  const cents = toCents(zar);
  const [whole, fraction] = centsToDecimal(cents).split(".");
  const grouped = whole!.replace(/\B(?=(\d{3})+$)/g, "\u00a0");
  return cents % 100 === 0 ? grouped : `${grouped}.${fraction}`;
}

/** 123450 for "1234.50" or "1234.5" or 1234.5; null for anything else. */
export function decimalToCents(value: unknown): number | null {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^\d{1,12}(\.\d{1,2})?$/.test(text.trim())) return null;
  const [whole, frac = ""] = text.trim().split(".");
  return Number(whole) * 100 + Number(frac.padEnd(2, "0"));
}
