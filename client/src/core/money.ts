// Money in the app: worked in whole cents, written with one formatter. The server keeps the
// same rules (server/src/money.ts), so the amounts a guest sees are the ones it charges.

/** The platform's flat commission in percent; hosts keep the rest. */
export const PLATFORM_FEE_PERCENT = 5;

/** Whole cents of a rand amount, halves up, without float noise (1.005 * 100 is 100.4999…). */
export function toCents(zar: number): number {
  if (!Number.isFinite(zar)) return 0;
  return Math.floor(Number((zar * 100).toFixed(6)) + 0.5);
}

export function toRand(cents: number): number {
  return cents / 100;
}

/** Rounds rand to whole cents, halves up. */
export function roundToCents(zar: number): number {
  return toRand(toCents(zar));
}

/** The platform's 5% of a total, to the nearest cent with halves up. */
export function feeCents(totalCents: number): number {
  return Math.floor((totalCents * PLATFORM_FEE_PERCENT + 50) / 100);
}

/** What the host keeps: the total less the fee, so the two always add up to the total. */
export function payoutCents(totalCents: number): number {
  return totalCents - feeCents(totalCents);
}

const wholeFormat = new Intl.NumberFormat("en-ZA", { minimumFractionDigits: 0, maximumFractionDigits: 0 });
const centsFormat = new Intl.NumberFormat("en-ZA", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The digits of whole cents with a point and no grouping: "3000.00", "-0.50". */
function decimalText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/**
 * The one way the app writes an amount: "R" and the rand in "en-ZA" digit grouping, with the
 * cents as two digits when there are any ("R1 350,50", "R2 250", "R0,05"), never rounded to
 * the rand, so what is shown is what is charged. A credit reads "−R350".
 */
export function formatCents(cents: number): string {
  const abs = Math.abs(Math.round(cents));
  const digits = (abs % 100 === 0 ? wholeFormat : centsFormat).format(abs / 100);
  return `${cents < 0 && abs > 0 ? "\u2212" : ""}R${digits}`;
}

/** `formatCents` for a rand amount (to whole cents, halves up); not a number counts as 0. */
export function formatRand(zar: number): string {
  return formatCents(toCents(zar));
}

/** A rand amount as "3000.00": two decimals, a point, no grouping and no "R". */
export function centsDecimal(cents: number): string {
  return decimalText(cents);
}
