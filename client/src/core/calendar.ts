// South African calendar days as "YYYY-MM-DD" texts, the days stays are booked by (UTC+2 all
// year; the day and its arithmetic are the server's own rules, in the shared `rules` package).
// "Today" is the server's: the app asks it once at start and keeps the difference between the
// two clocks, so a phone set to the wrong time still offers the nights the server will take;
// until the answer comes (or when it never does) the phone's own clock stands in.
import type { TodayAnswer } from "contract";
import { saDay } from "rules";

import { api } from "./api";

export { addDays, daysBetween, isCalendarDate, isDateText, nightsBetween, notOnCalendarMessage, saDay } from "rules";

let serverOffsetMs = 0;
let asked: Promise<void> | null = null;

/** Now by the server's clock, as far as the app knows it. */
export function serverNow(): number {
  return Date.now() + serverOffsetMs;
}

/** Today in South Africa, by the server's clock once it has answered. */
export function today(): string {
  return saDay(serverNow());
}

/** Asks the server for its time once; later calls share the first answer. Never fails. */
export function syncServerToday(): Promise<void> {
  asked ??= (async () => {
    try {
      const sent = Date.now();
      const answer = await api<Partial<TodayAnswer>>("/api/today", { token: null });
      const moment = typeof answer?.now === "string" ? Date.parse(answer.now) : Number.NaN;
      // The answer was made about halfway through the round trip.
      if (Number.isFinite(moment)) serverOffsetMs = moment - (sent + Date.now()) / 2;
    } catch {
      // The phone's clock stands in.
    }
  })();
  return asked;
}

/** For tests: forget what the server said. */
export function resetServerToday(): void {
  serverOffsetMs = 0;
  asked = null;
}
