// When a booking can be reviewed: from its check-out day until the window closes, counted in
// South African calendar days.
import { addDays, saToday } from "../calendar.js";
import type { AppDeps } from "../deps.js";

export { addDays, saToday };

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
