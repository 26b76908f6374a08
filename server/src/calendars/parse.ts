// Reads another platform's calendar into the South African nights it takes. All-day events
// take their dates' nights (DTEND, as a check-out, is not one); a timed event takes the nights
// from the day it starts to the day it ends, at least one, in South African time. Recurring
// events are expanded up to the horizon and no further.
import ICAL from "ical.js";
import { SA_OFFSET_MS, addDays, saToday } from "../calendar.js";

/** How far ahead a feed is read: about eighteen months. */
export const HORIZON_DAYS = 548;
/** Occurrences looked at per calendar, so a rule repeating every second cannot keep us busy. */
const MAX_OCCURRENCES = 100_000;

export class NotACalendar extends Error {
  constructor(message = "The address did not answer with a calendar (an iCal .ics file).") {
    super(message);
  }
}

/** The nights (YYYY-MM-DD, sorted) the calendar's events take from `today` to the horizon. */
export function feedNights(text: string, now: Date): string[] {
  const today = saToday(now);
  const end = addDays(today, HORIZON_DAYS);
  let root: ICAL.Component;
  try {
    if (!/^\s*BEGIN:VCALENDAR/i.test(text)) throw new NotACalendar();
    root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  } catch {
    throw new NotACalendar();
  }
  if (root.name !== "vcalendar") throw new NotACalendar();
  const zones = new Map<string, ICAL.Timezone>();
  for (const vtz of root.getAllSubcomponents("vtimezone")) {
    const tzid = vtz.getFirstPropertyValue("tzid");
    if (typeof tzid === "string") zones.set(tzid, new ICAL.Timezone(vtz));
  }
  const nights = new Set<string>();
  const take = (start: ICAL.Time, finish: ICAL.Time | null) => {
    const [first, last] = nightSpan(start, finish, zones);
    for (let d = first < today ? today : first; d < last && d < end; d = addDays(d, 1)) nights.add(d);
  };

  const vevents = root.getAllSubcomponents("vevent");
  const exceptions = new Map<string, ICAL.Event[]>();
  for (const ve of vevents) {
    if (!ve.hasProperty("recurrence-id")) continue;
    const event = new ICAL.Event(ve);
    exceptions.set(event.uid, [...(exceptions.get(event.uid) ?? []), event]);
  }
  let budget = MAX_OCCURRENCES;
  for (const ve of vevents) {
    if (ve.hasProperty("recurrence-id")) continue;
    const event = new ICAL.Event(ve);
    if (!event.startDate) continue;
    for (const exception of exceptions.get(event.uid) ?? []) event.relateException(exception);
    if (!event.isRecurring()) {
      if (blocks(ve)) take(event.startDate, event.endDate ?? null);
      continue;
    }
    const iterator = event.iterator();
    for (let next = iterator.next(); next && budget-- > 0; next = iterator.next()) {
      const details = event.getOccurrenceDetails(next);
      if (nightSpan(details.startDate, null, zones)[0] >= end) break;
      if (blocks(details.item.component)) take(details.startDate, details.endDate);
    }
  }
  return [...nights].sort();
}

/** Cancelled and "free" (transparent) events hold no nights. */
function blocks(component: ICAL.Component): boolean {
  const status = String(component.getFirstPropertyValue("status") ?? "").toUpperCase();
  const transp = String(component.getFirstPropertyValue("transp") ?? "").toUpperCase();
  return status !== "CANCELLED" && transp !== "TRANSPARENT";
}

/** [first night, the day after the last) of an event. */
function nightSpan(start: ICAL.Time, finish: ICAL.Time | null, zones: Map<string, ICAL.Timezone>): [string, string] {
  if (start.isDate) {
    const first = dateOf(start);
    const last = finish ? dateOf(finish) : addDays(first, 1);
    return [first, last > first ? last : addDays(first, 1)];
  }
  const first = saDay(instant(start, zones));
  const last = finish ? saDay(instant(finish, zones)) : first;
  return [first, last > first ? last : addDays(first, 1)];
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");
const dateOf = (t: ICAL.Time) => `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}`;
const saDay = (ms: number) => saToday(new Date(ms));

/** The moment a date-time stands for: UTC, a zone the calendar defines, a known zone, else South African time. */
function instant(t: ICAL.Time, zones: Map<string, ICAL.Timezone>): number {
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  const tzid = (t as unknown as { timezone?: string }).timezone;
  if (t.zone === ICAL.Timezone.utcTimezone || tzid === "Z" || tzid === "UTC") return wall;
  const zone = tzid ? zones.get(tzid) : undefined;
  if (zone) return wall - zone.utcOffset(t) * 1000;
  if (tzid && knownZone(tzid)) {
    const guess = wall - offsetIn(tzid, wall);
    return wall - offsetIn(tzid, guess);
  }
  return wall - SA_OFFSET_MS;
}

const formats = new Map<string, Intl.DateTimeFormat | null>();
function format(tzid: string): Intl.DateTimeFormat | null {
  if (!formats.has(tzid)) {
    try {
      formats.set(tzid, new Intl.DateTimeFormat("en-US", { timeZone: tzid, hourCycle: "h23", year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", second: "numeric" }));
    } catch {
      formats.set(tzid, null);
    }
  }
  return formats.get(tzid)!;
}
const knownZone = (tzid: string) => format(tzid) !== null;

/** The zone's offset from UTC at a moment, in ms. */
function offsetIn(tzid: string, ms: number): number {
  const parts = Object.fromEntries(format(tzid)!.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  const asUtc = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  return asUtc - Math.floor(ms / 1000) * 1000;
}
