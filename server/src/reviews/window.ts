// When a booking can be reviewed: from its check-out day until the window closes, counted in
// South African calendar days.
import type { AppDeps } from "../app.js";

const SA_DAY = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Africa/Johannesburg",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** Today's date in South Africa at the given moment. */
export function saToday(now: Date): string {
  return SA_DAY.format(now);
}

export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

export type WindowState = "before" | "open" | "closed";

export interface ReviewClock {
  today: string;
  /** Stays that checked out on or before this day have a closed window. */
  closedUpTo: string;
  windowDays: number;
}

export function reviewClock(deps: Pick<AppDeps, "clock" | "settings">): ReviewClock {
  const today = saToday(deps.clock.now());
  const windowDays = deps.settings.reviewWindowDays;
  return { today, closedUpTo: addDays(today, -windowDays), windowDays };
}

/** The first day on which a stay with this check-out can no longer be reviewed. */
export function windowClosesOn(checkOut: string, windowDays: number): string {
  return addDays(checkOut, windowDays);
}

export function windowState(checkOut: string, clock: ReviewClock): WindowState {
  if (clock.today < checkOut) return "before";
  return checkOut <= clock.closedUpTo ? "closed" : "open";
}
