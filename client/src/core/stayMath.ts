// The client's one way of counting nights and rounding and showing money in
// the search panel. The book screen counts nights with the same rule.

/** The platform's flat commission; hosts keep the rest. */
export const PLATFORM_COMMISSION_RATE = 0.05;

const MS_PER_DAY = 86_400_000;
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Midnight UTC of a "YYYY-MM-DD" text, or null when the text is not such a date. */
function utcMidnight(text: string): number | null {
  if (!DATE_TEXT.test(text)) return null;
  const time = Date.parse(`${text}T00:00:00.000Z`);
  return Number.isNaN(time) ? null : time;
}

/** Whole nights from check-in to check-out; 0 when either date is missing or invalid, never negative. */
export function countNights(checkIn: string, checkOut: string): number {
  const from = utcMidnight(checkIn);
  const to = utcMidnight(checkOut);
  if (from === null || to === null) return 0;
  const nights = Math.round((to - from) / MS_PER_DAY);
  return nights > 0 ? nights : 0;
}

/** Rounds rand to whole cents, halves up; the epsilon keeps 1.005-style values from rounding down. */
export function roundToCents(amount: number): number {
  return Math.round((amount + Number.EPSILON) * 100) / 100;
}

const wholeRand = new Intl.NumberFormat("en-ZA", { minimumFractionDigits: 0, maximumFractionDigits: 0 });

/** "R" and the amount in whole rand with South African digit grouping ("R4 500"). */
export function formatRand(amount: number): string {
  return `R${wholeRand.format(amount)}`;
}

/** The guests field as a number: leading digits read as an integer, at least 1. */
export function parseGuests(text: string): number {
  const value = parseInt(text, 10);
  return Math.max(1, value || 1);
}

/** "1 night", "3 nights": a count with "s" added unless it is 1. */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}
