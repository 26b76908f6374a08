// Money is worked in whole cents and spoken in rand. The platform's fee, the host's share and the
// one way an amount is shown live here alone, so the card a guest reads, the charge, the mails
// and the host's ledger agree to the cent.

/** The platform's flat fee in percent of a booking's total; hosts keep the rest. */
export const PLATFORM_FEE_PERCENT = 5;

/** Whole cents of a rand amount, halves up, without float noise (1.005 * 100 is 100.4999…); not a number is 0. */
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

/** True when a rand amount has no part smaller than a cent. */
export function isWholeCents(zar: number): boolean {
  return Number.isFinite(zar) && Math.abs(zar * 100 - toCents(zar)) < 1e-6;
}

/** `percent` of whole cents, to the cent with halves up. */
export function percentOfCents(cents: number, percent: number): number {
  return Math.floor((cents * percent + 50) / 100);
}

/** The platform's 5% of a total, to the nearest cent with halves up. */
export function feeCents(totalCents: number): number {
  return percentOfCents(totalCents, PLATFORM_FEE_PERCENT);
}

/** What the host keeps: the total less the fee, so the two always add up to the total. */
export function payoutCents(totalCents: number): number {
  return totalCents - feeCents(totalCents);
}

/** "1234.50" for 123450 cents: two decimals, a point, no grouping, no "R" (what machines read). */
export function centsToDecimal(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

const NO_BREAK_SPACE = "\u00a0";
const MINUS = "\u2212";

/**
 * The one way an amount is shown: "R" and the rand grouped in threes by a no-break space, the
 * cents after a comma as two digits when there are any ("R1 350,50", "R2 250", "R0,05"),
 * never rounded to the rand, so what is shown is what is charged. A credit reads "−R350".
 * Written out by hand rather than by Intl: engines without full locale data group "en-ZA"
 * differently, and both sides must write the same text.
 */
export function formatCents(cents: number): string {
  const abs = Number.isFinite(cents) ? Math.abs(Math.round(cents)) : 0;
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+$)/g, NO_BREAK_SPACE);
  const fraction = abs % 100 === 0 ? "" : `,${String(abs % 100).padStart(2, "0")}`;
  return `${cents < 0 && abs > 0 ? MINUS : ""}R${whole}${fraction}`;
}

/** `formatCents` for a rand amount (to whole cents, halves up); not a number counts as 0. */
export function formatRand(zar: number): string {
  return formatCents(toCents(zar));
}
