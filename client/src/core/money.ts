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

/**
 * How an amount is laid out; every style writes cents as two digits wherever cents show.
 * - "whole": whole rand, "en-ZA" digit grouping, halves up ("R4 500"), for the search panel;
 * - "grouped": "en-ZA" grouping, cents only when there are any ("R1 350", "R1 350,50");
 * - "plain": no grouping, a point, cents only when there are any ("R1500", "R1234.50");
 * - "fixed": no grouping, a point, always two decimals ("R3000.00").
 */
export type RandStyle = "whole" | "grouped" | "plain" | "fixed";

const wholeFormat = new Intl.NumberFormat("en-ZA", { minimumFractionDigits: 0, maximumFractionDigits: 0 });
const centsFormat = new Intl.NumberFormat("en-ZA", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** The digits of whole cents with a point and no grouping: "3000.00", "-0.50". */
function decimalText(cents: number): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, "0")}`;
}

/** "R" and the amount, laid out as `style` says. */
export function formatCents(cents: number, style: RandStyle): string {
  const whole = cents % 100 === 0;
  switch (style) {
    case "whole":
      return `R${wholeFormat.format(Math.floor((cents + 50) / 100))}`;
    case "grouped":
      return `R${(whole ? wholeFormat : centsFormat).format(cents / 100)}`;
    case "plain":
      return `R${whole ? String(cents / 100) : decimalText(cents)}`;
    case "fixed":
      return `R${decimalText(cents)}`;
  }
}

/** "R" and a rand amount, laid out as `style` says (see `RandStyle`); not a number counts as 0. */
export function formatRand(zar: number, style: RandStyle): string {
  return formatCents(toCents(zar), style);
}

/** A rand amount as "3000.00": two decimals, a point, no grouping and no "R". */
export function centsDecimal(cents: number): string {
  return decimalText(cents);
}
