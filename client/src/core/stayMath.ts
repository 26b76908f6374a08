// Small counting rules shared by the search panel, the book screen and the host's screens.
// Money lives in money.ts, days in calendar.ts.

/** The guests field as a number: leading digits read as an integer, at least 1. */
export function parseGuests(text: string): number {
  const value = parseInt(text, 10);
  return Math.max(1, value || 1);
}

/** "1 night", "3 nights": a count with "s" added unless it is 1. */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}
