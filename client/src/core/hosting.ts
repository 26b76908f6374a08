// The host's records as the screens read them (leniently: a field may be missing), and the small rules the hosting screens share:
// request bodies, the calendar's window, and the texts built from the records.
import type {
  CancellationPolicyInfo,
  CancellationPolicyKind,
  HostCancelAnswer,
  LedgerEntry,
  OnboardBody,
  PayoutBank,
  PayoutStatement,
  PropertyPatchBody,
  RankingSummary,
  RoomPatchBody,
  StayKind,
} from "contract";
import { saClock as clockAt } from "rules";

import { api } from "./api";
import { fetchConflicts, type CalendarConflict } from "./calendarSync";
import { addDays, isCalendarDate } from "./calendar";
import { formatRand } from "./money";
import { fetchPendingReviews, type PendingReview } from "./reviews";
import { plural } from "./stayMath";
import { encodeComponent } from "./urlEncoding";

export type { PayoutBank } from "contract";

export interface HostRoom {
  id: string;
  title: string;
  /** Rand per night. */
  basePriceZAR: number;
  maxGuests?: number;
  weekendPriceZAR?: number | null;
  minNights?: number;
  maxNights?: number;
  advanceNoticeDays?: number;
  sameDayCutoffHour?: number | null;
  preparationNights?: number;
  /** The room's private calendar address for the other sites it is listed on. */
  calendarExportUrl?: string;
}

export interface PropertyPhoto {
  id: string;
  url: string;
}

/** A host's property: the list form has `roomCount`; the detail form `rooms`, `photos` and the texts. */
export interface HostProperty {
  id: string;
  title: string;
  city: string;
  province: string;
  roomCount?: number;
  averageRating?: number | null;
  reviewCount?: number;
  description?: string | null;
  rooms?: HostRoom[];
  requireVerifiedPhone?: boolean;
  requireHomeAddress?: boolean;
  photos?: PropertyPhoto[];
  /** Whether guests can find and book it; a stay starts hidden. */
  published?: boolean;
  cleaningFeeZAR?: number;
  weeklyDiscountPercent?: number;
  kind?: StayKind;
  cancellationPolicy?: CancellationPolicyInfo;
  /** Private arrival details, given to guests once booked. */
  streetAddress?: string | null;
  checkInInstructions?: string | null;
  hostPhone?: string | null;
}

export interface CalendarDay {
  date: string;
  status: string;
  /** A night a guest holds unpaid: when the hold runs out. */
  heldUntil?: string;
  /** The night's own price; absent from an older server. */
  priceZAR?: number;
  /** The other site whose calendar blocks the night (or also claims a booked one). */
  blockedBy?: string;
  /** Booked here and blocked by another site's calendar too. */
  conflict?: boolean;
}

/** The kinds of stay, as hosts choose and guests filter them. */
export const STAY_KINDS: { kind: StayKind; label: string }[] = [
  { kind: "guesthouse", label: "Guest house" },
  { kind: "bnb", label: "B&B" },
  { kind: "self-catering", label: "Self-catering" },
  { kind: "lodge", label: "Lodge" },
  { kind: "hotel", label: "Hotel" },
  { kind: "camping", label: "Camping" },
];

export type UpcomingCheckIn = Pick<LedgerEntry, "bookingId" | "guestName" | "roomName" | "checkInDate" | "checkOutDate" | "nights" | "hostNetPayoutZAR"> &
  Partial<
    Pick<
      LedgerEntry,
      | "propertyId" | "propertyTitle" | "accountName" | "guestContact" | "reference" | "cancellationPolicy" | "refundZAR" | "cancelledBy" | "cancelReason" | "hostCanCancel" | "totalZAR" | "priceLines"
    >
  > & { heldUntil?: string };

/** A ledger as the Bookings tab reads it: each list may be missing from an older server. */
export interface Ledger {
  upcomingCheckIns: UpcomingCheckIn[];
  upcomingPayoutZAR: number | null;
  stayingNow: UpcomingCheckIn[];
  heldBookings: UpcomingCheckIn[];
  pastBookings: UpcomingCheckIn[];
  /** How many there are in all (the list holds the first page); the list's length when not told. */
  pastTotal: number;
  cancelledBookings: UpcomingCheckIn[];
  cancelledTotal: number;
  /** Bookings the host has cancelled; null from an older server. */
  hostCancellations?: number | null;
}

/** The host cancels a booking of theirs: the guest gets everything back. */
export function cancelHostBooking(bookingId: string, reason: string): Promise<HostCancelAnswer> {
  return api<HostCancelAnswer>(`/api/hosts/bookings/${encodeComponent(bookingId)}/cancel`, { method: "POST", body: { reason } });
}

export type HistoryKind = "past" | "cancelled";

/** The next page of past or cancelled bookings after the `offset` already shown. */
export async function fetchHistory(kind: HistoryKind, offset: number, propertyId: string | null): Promise<{ bookings: UpcomingCheckIn[]; total: number }> {
  const stay = propertyId && propertyId !== ALL_STAYS ? `&propertyId=${encodeComponent(propertyId)}` : "";
  const answer = await api<{ bookings?: UpcomingCheckIn[]; total?: number }>(`/api/hosts/ledger/history?kind=${kind}&offset=${offset}${stay}`);
  const bookings = answer?.bookings ?? [];
  return { bookings, total: typeof answer?.total === "number" ? answer.total : offset + bookings.length };
}

export interface PayoutAccount {
  onboarded: boolean;
  bankCode?: string;
  bankName?: string;
  accountNumber?: string;
  accountName?: string;
}

export interface HostPropertiesAnswer {
  properties?: HostProperty[];
  hostRanking?: RankingSummary;
}

/**
 * An amount in rand as people here type it: spaces between the thousands ("1 200"), and a
 * decimal comma or point with one or two digits after it ("950,50"). Null when it is not one.
 * "1,200" is not read as 1.2: a separator takes at most two digits, so it is refused instead.
 */
export function readAmount(text: string): number | null {
  const t = text.replace(/[\s\u00a0\u202f]+/g, "");
  const m = /^([+-]?)(\d+)(?:[.,](\d{1,2}))?$/.exec(t);
  if (!m) return null;
  return Number(`${m[1]}${m[2]}${m[3] ? `.${m[3]}` : ""}`);
}

/** A number as its shortest decimal text: 1500, 1424.25. */
export function shortestDecimal(n: number): string {
  return String(n);
}

/** "R1 500", "R1 350,50": a nightly rate as the calendar shows it. */
export function rateText(amount: number): string {
  return formatRand(amount);
}

export const DEFAULT_ROOM_NAME = "King room";
export const DEFAULT_NIGHTLY_RATE = 1500;

export interface OnboardFields {
  title: string;
  province: string;
  city: string;
  roomName: string;
  /** How many guests the room sleeps, as typed: asked, never assumed. */
  roomGuests: string;
  nightlyRate: string;
}

/** A whole number of guests as typed, or null when it is not one (the server's refusal says what to type). */
export function readGuests(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/**
 * The first stay's body: texts trimmed, a blank room named "Room". The rate goes as typed, read
 * as an amount (null when it cannot be): the server's refusal of 0 or of letters says what to
 * type, where a silent R1500 would list the stay at a price the host never chose.
 */
export function onboardBody(fields: OnboardFields): OnboardBody {
  const rate = readAmount(fields.nightlyRate);
  const roomName = fields.roomName.trim();
  return {
    title: fields.title.trim(),
    city: fields.city.trim(),
    province: fields.province.trim(),
    rooms: [
      {
        name: roomName === "" ? "Room" : roomName,
        basePriceZAR: rate,
        maxGuests: readGuests(fields.roomGuests),
      },
    ],
  };
}

export interface EditorForm {
  title: string;
  description: string;
  nightlyRate: string;
  city: string;
  province: string;
  requireVerifiedPhone: boolean;
  requireHomeAddress: boolean;
  cleaningFee: string;
  weeklyDiscount: string;
  kind: StayKind | null;
  cancellationPolicy: CancellationPolicyKind;
  streetAddress: string;
  checkInInstructions: string;
  hostPhone: string;
}

export const EMPTY_EDITOR_FORM: EditorForm = {
  title: "",
  description: "",
  nightlyRate: "",
  city: "",
  province: "",
  requireVerifiedPhone: false,
  requireHomeAddress: false,
  cleaningFee: "",
  weeklyDiscount: "",
  kind: null,
  cancellationPolicy: "flexible",
  streetAddress: "",
  checkInInstructions: "",
  hostPhone: "",
};

/** A whole number as typed; null when it is not one (the server's refusal then says what to type). */
export function readWhole(text: string): number | null {
  const t = text.trim();
  return /^\d{1,6}$/.test(t) ? Number(t) : null;
}
/** The policies a host picks from, in the words the editor offers them. */
export const POLICY_CHOICES: { kind: CancellationPolicyKind; label: string }[] = [
  { kind: "flexible", label: "Flexible: a full refund until the day before check-in" },
  { kind: "moderate", label: "Moderate: a full refund until 5 days before, then half of the nights" },
  { kind: "strict", label: "Strict: half of the nights until 7 days before, then nothing" },
];

/** The editor's form filled from a loaded property. */
export function editorForm(property: HostProperty): EditorForm {
  const first = property.rooms?.[0];
  return {
    title: property.title ?? "",
    description: property.description ?? "",
    nightlyRate: first ? shortestDecimal(first.basePriceZAR) : "",
    city: property.city ?? "",
    province: property.province ?? "",
    requireVerifiedPhone: property.requireVerifiedPhone ?? false,
    requireHomeAddress: property.requireHomeAddress ?? false,
    cleaningFee: property.cleaningFeeZAR ? shortestDecimal(property.cleaningFeeZAR) : "",
    weeklyDiscount: property.weeklyDiscountPercent ? String(property.weeklyDiscountPercent) : "",
    kind: property.kind ?? null,
    cancellationPolicy: property.cancellationPolicy?.kind ?? "flexible",
    streetAddress: property.streetAddress ?? "",
    checkInInstructions: property.checkInInstructions ?? "",
    hostPhone: property.hostPhone ?? "",
  };
}

/**
 * The editor's PATCH body: texts as typed. The nightly rate is the first room's and goes with
 * that room's own change; a stay without rooms sends the rate read as an amount (null, refused
 * with a sentence, when blank or unreadable: a blank never passes as "no change").
 */
export function editorPatchBody(form: EditorForm, hasRooms = true): PropertyPatchBody {
  const body: PropertyPatchBody = {
    title: form.title,
    description: form.description,
    city: form.city,
    province: form.province,
    requireVerifiedPhone: form.requireVerifiedPhone,
    requireHomeAddress: form.requireHomeAddress,
    cancellationPolicy: form.cancellationPolicy,
  };
  body.streetAddress = form.streetAddress;
  body.checkInInstructions = form.checkInInstructions;
  body.hostPhone = form.hostPhone;
  if (!hasRooms && form.nightlyRate.trim() !== "") body.baseRateZAR = readAmount(form.nightlyRate);
  // A blank fee or discount is none; anything unreadable goes as typed, for the server to refuse.
  const fee = form.cleaningFee.trim() === "" ? 0 : readAmount(form.cleaningFee);
  const discount = form.weeklyDiscount.trim() === "" ? 0 : readWhole(form.weeklyDiscount);
  return {
    ...body,
    cleaningFeeZAR: (fee ?? form.cleaningFee) as number,
    weeklyDiscountPercent: (discount ?? form.weeklyDiscount) as number,
    ...(form.kind ? { kind: form.kind } : {}),
  };
}

/** Whether a room's fields differ from the room as saved. */
export function roomChanged(room: HostRoom, form: RoomForm): boolean {
  const saved = roomFormOf(room);
  // Names as typed; numbers with their blanks left aside.
  return (Object.keys(saved) as (keyof RoomForm)[]).some((key) => (key === "name" ? form[key] !== saved[key] : (form[key] ?? "").trim() !== (saved[key] ?? "").trim()));
}

/** The most rooms the server keeps for one stay. */
export const MAX_ROOMS = 20;

/** One room's fields in the editor, as typed. */
export interface RoomForm {
  name: string;
  rate: string;
  guests: string;
  /** Blank: Friday and Saturday nights at the base rate. */
  weekendRate: string;
  minNights: string;
  maxNights: string;
  /** Days' notice; "0" for same-day check-in. */
  notice: string;
  /** Blank: same-day check-in at any hour. */
  cutoffHour: string;
  preparationNights: string;
}

export function roomFormOf(room: HostRoom): RoomForm {
  return {
    name: room.title,
    rate: shortestDecimal(room.basePriceZAR),
    guests: String(room.maxGuests ?? 2),
    weekendRate: room.weekendPriceZAR ? shortestDecimal(room.weekendPriceZAR) : "",
    minNights: String(room.minNights ?? 1),
    maxNights: String(room.maxNights ?? 30),
    notice: String(room.advanceNoticeDays ?? 0),
    cutoffHour: room.sameDayCutoffHour ? String(room.sameDayCutoffHour) : "",
    preparationNights: String(room.preparationNights ?? 0),
  };
}

/** A room's prices by the week and its booking rules, for its PATCH: blanks clear, the rest as read (null when unreadable). */
export function roomRulesBody(form: RoomForm): { [K in "weekendPriceZAR" | "minNights" | "maxNights" | "advanceNoticeDays" | "sameDayCutoffHour" | "preparationNights"]: number | null } {
  return {
    weekendPriceZAR: form.weekendRate.trim() === "" ? null : readAmount(form.weekendRate),
    minNights: readWhole(form.minNights),
    maxNights: readWhole(form.maxNights),
    advanceNoticeDays: readWhole(form.notice),
    sameDayCutoffHour: form.cutoffHour.trim() === "" ? null : readWhole(form.cutoffHour),
    preparationNights: readWhole(form.preparationNights),
  };
}

/** A room's body: the name as typed, the rate read as an amount, the guests as a whole number; null for what cannot be read, so the server's refusal names it. */
export function roomBody(form: RoomForm): Omit<RoomPatchBody, "basePriceZAR" | "maxGuests"> & { basePriceZAR: number | null; maxGuests: number | null } {
  const guests = form.guests.trim();
  return { name: form.name, basePriceZAR: readAmount(form.rate), maxGuests: readGuests(guests) };
}

/** The list with the item at `index` moved one place earlier (-1) or later (1). */
export function moveItem<T>(list: T[], index: number, by: -1 | 1): T[] {
  const to = index + by;
  if (to < 0 || to >= list.length) return list;
  const next = [...list];
  [next[index], next[to]] = [next[to]!, next[index]!];
  return next;
}

export const CALENDAR_NIGHTS = 28;
/** The server takes changes up to a year ahead: 13 windows of four weeks fit in it. */
export const CALENDAR_LAST_PAGE = 12;

/** The calendar's window: four weeks from `today` (the server's day), moved on by `page` windows of four weeks. */
export function calendarWindow(today: string, page = 0) {
  const from = addDays(today, page * CALENDAR_NIGHTS);
  return {
    today,
    from,
    end: addDays(from, CALENDAR_NIGHTS),
    dates: Array.from({ length: CALENDAR_NIGHTS }, (_, i) => addDays(from, i)),
  };
}

/** Dates that are not open: every status but "AVAILABLE". */
export function closedDates(days: CalendarDay[]): Set<string> {
  return new Set(days.filter((d) => d.status !== "AVAILABLE").map((d) => d.date));
}

export type NightState = "open" | "closed" | "booked" | "held" | "fed" | "conflict";

/**
 * "BOOKED" is a guest's: held while unpaid, a conflict when another site's calendar blocks it
 * too; a night another site's calendar blocks is "fed"; any other status but "AVAILABLE" is a
 * night the host closed.
 */
export function nightState(day: CalendarDay | undefined): NightState {
  if (!day || day.status === "AVAILABLE") return "open";
  if (day.status === "BOOKED") return day.conflict ? "conflict" : day.heldUntil ? "held" : "booked";
  return day.blockedBy ? "fed" : "closed";
}

export function nightStates(days: CalendarDay[]): Map<string, NightState> {
  return new Map(days.map((d) => [d.date, nightState(d)]));
}

/** What a night's cell is called: its date and state, until when a hold lasts, and the other site that blocks it. */
export function nightLabel(date: string, state: NightState, day?: Pick<CalendarDay, "heldUntil" | "blockedBy">): string {
  if (state === "held") return `${date}, ${heldText(day?.heldUntil)}`;
  if (state === "fed") return `${date}, blocked by ${day?.blockedBy ?? "another site"}`;
  if (state === "conflict") return `${date}, booked, also blocked by ${day?.blockedBy ?? "another site"}`;
  return `${date}, ${state === "open" ? "available" : state === "booked" ? "booked" : "blocked"}`;
}

/** "14:55": a moment on South Africa's clock; "" for an unreadable one. */
export function saClock(iso: string): string {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? "" : clockAt(t);
}

/** "Held for a guest until 14:55". */
export function heldText(heldUntil: string | undefined): string {
  const at = heldUntil ? saClock(heldUntil) : "";
  return at ? `Held for a guest until ${at}` : "Held for a guest";
}

/** The dates from one to the other, whichever comes first, both included. */
export function dateRange(a: string, b: string): string[] {
  const [from, to] = a <= b ? [a, b] : [b, a];
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

/**
 * The nights of a chosen range that an action changes: closing takes the open ones, opening the
 * ones the host closed; a guest's nights are never sent.
 */
export function nightsToChange(range: string[], states: Map<string, NightState>, to: "BLOCKED" | "AVAILABLE"): string[] {
  const wanted: NightState = to === "BLOCKED" ? "open" : "closed";
  return range.filter((d) => (states.get(d) ?? "open") === wanted);
}

/** Monday = 0 … Sunday = 6. */
function mondayIndex(date: string): number {
  return (new Date(`${date}T00:00:00Z`).getUTCDay() + 6) % 7;
}

export const WEEK_HEADINGS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/** Each month of the dates as weeks of seven days, Monday first; null for a day outside the dates. */
export function monthWeeks(dates: string[]): { month: string; weeks: (string | null)[][] }[] {
  return monthRuns(dates).map((run) => {
    const cells: (string | null)[] = [...Array<null>(mondayIndex(run.dates[0]!)).fill(null), ...run.dates];
    while (cells.length % 7 !== 0) cells.push(null);
    const weeks: (string | null)[][] = [];
    for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
    return { month: run.month, weeks };
  });
}

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** "January 2025" for a "YYYY-MM-DD" date. */
export function monthName(date: string): string {
  return `${MONTHS[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;
}

/** "Mon" for a "YYYY-MM-DD" date. */
export function weekday(date: string): string {
  return WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()]!;
}

/** The window's dates in runs of one month each, for a heading per month. */
export function monthRuns(dates: string[]): { month: string; dates: string[] }[] {
  const runs: { month: string; dates: string[] }[] = [];
  for (const date of dates) {
    const month = monthName(date);
    const last = runs[runs.length - 1];
    if (last?.month === month) last.dates.push(date);
    else runs.push({ month, dates: [date] });
  }
  return runs;
}

/** "{bankName} ({code})" for the first six banks, joined by " · "; empty without banks. */
export function bankHint(banks: PayoutBank[]): string {
  return banks
    .slice(0, 6)
    .map((b) => `${b.name} (${b.code})`)
    .join(" · ");
}

/** "{checkIn} → {checkOut} · {n} night(s)". */
export function stayDatesLine(entry: Pick<UpcomingCheckIn, "checkInDate" | "checkOutDate" | "nights">): string {
  return `${entry.checkInDate} → ${entry.checkOutDate} · ${plural(entry.nights, "night")}`;
}

export function payoutLine(entry: Pick<UpcomingCheckIn, "hostNetPayoutZAR">): string {
  return `Host payout ${formatRand(entry.hostNetPayoutZAR)}`;
}

/** What the host's home shows: the stays (none when the answer lists none), the ranking, the guests to rate. */
export async function fetchHostHome(): Promise<{
  properties: HostProperty[];
  hostRanking: RankingSummary | null;
  pending: PendingReview[];
  conflicts: CalendarConflict[];
}> {
  const answer = await api<HostPropertiesAnswer>("/api/auth/host/properties");
  // The guests to rate and the calendar clashes matter less than the stays: their failure stays quiet.
  const [pending, conflicts] = await Promise.all([
    fetchPendingReviews().catch((): PendingReview[] => []),
    fetchConflicts().catch((): CalendarConflict[] => []),
  ]);
  return { properties: Array.isArray(answer?.properties) ? answer.properties : [], hostRanking: answer?.hostRanking ?? null, pending, conflicts };
}

/**
 * One of the host's stays as its editor opens it, with its photos as the photo list has them
 * (that list failing, the stay's own stands); an answer without the stay is a failed load.
 */
export async function fetchHostStay(id: string): Promise<{ property: HostProperty; photos: PropertyPhoto[] }> {
  const path = `/api/hosts/properties/${encodeComponent(id)}`;
  const answer = await api<{ property?: HostProperty }>(path);
  if (!answer?.property) throw new Error("The server did not send this stay.");
  const property = answer.property;
  const listed = await api<{ photos?: PropertyPhoto[] }>(`${path}/photos`).catch(() => null);
  return { property, photos: listed?.photos ?? property.photos ?? [] };
}

/** Adds the host's first stay from the home's form. */
export function onboardStay(fields: OnboardFields): Promise<unknown> {
  return api("/api/hosts/properties/onboard", { method: "POST", body: onboardBody(fields) });
}

/** The host's properties; an answer without the list is a failed load. */
export async function loadHostProperties(): Promise<HostPropertiesAnswer & { properties: HostProperty[] }> {
  const answer = await api<HostPropertiesAnswer>("/api/auth/host/properties");
  if (!Array.isArray(answer?.properties)) throw new Error("The server did not send your properties.");
  return { ...answer, properties: answer.properties };
}

/** The stay asked for when the host has it, else the first; none without stays. */
function pick<T extends { id: string }>(list: T[], id: string | null | undefined): T | undefined {
  return (id ? list.find((p) => p.id === id) : undefined) ?? list[0];
}

export const ALL_STAYS = "all";

export interface LedgerState {
  properties: HostProperty[];
  /** The stay shown, `ALL_STAYS` for every stay at once, or null without stays. */
  propertyId: string | null;
  ledger: Ledger;
}

export const EMPTY_LEDGER: Ledger = {
  upcomingCheckIns: [],
  upcomingPayoutZAR: null,
  stayingNow: [],
  heldBookings: [],
  pastBookings: [],
  pastTotal: 0,
  cancelledBookings: [],
  cancelledTotal: 0,
};

/** The bookings of the stay asked for (the first stay by default), or of every stay. */
export async function fetchLedger(propertyId?: string | null): Promise<LedgerState> {
  const { properties } = await loadHostProperties();
  const all = propertyId === ALL_STAYS && properties.length > 0;
  const chosen = all ? undefined : pick(properties, propertyId);
  if (!all && !chosen) return { properties, propertyId: null, ledger: EMPTY_LEDGER };
  const path = chosen ? `/api/hosts/properties/${encodeComponent(chosen.id)}/ledger` : "/api/hosts/ledger";
  const answer = await api<Partial<Ledger>>(path);
  const past = answer?.pastBookings ?? [];
  const cancelled = answer?.cancelledBookings ?? [];
  return {
    properties,
    propertyId: chosen ? chosen.id : ALL_STAYS,
    ledger: {
      upcomingCheckIns: answer?.upcomingCheckIns ?? [],
      upcomingPayoutZAR: typeof answer?.upcomingPayoutZAR === "number" ? answer.upcomingPayoutZAR : null,
      stayingNow: answer?.stayingNow ?? [],
      heldBookings: answer?.heldBookings ?? [],
      pastBookings: past,
      pastTotal: typeof answer?.pastTotal === "number" ? answer.pastTotal : past.length,
      cancelledBookings: cancelled,
      cancelledTotal: typeof answer?.cancelledTotal === "number" ? answer.cancelledTotal : cancelled.length,
      hostCancellations: typeof answer?.hostCancellations === "number" ? answer.hostCancellations : null,
    },
  };
}

export interface CalendarState {
  properties: HostProperty[];
  propertyId: string | null;
  rooms: HostRoom[];
  selectedRoomId: string | null;
  days: CalendarDay[];
}

/** The rooms of the stay asked for (the first by default), and the nights of the room asked for (or its first) in the window. */
export async function fetchCalendar(
  ask: { propertyId?: string | null; roomId?: string | null },
  window: { from: string; end: string },
): Promise<CalendarState> {
  const { properties } = await loadHostProperties();
  const stay = pick(properties, ask.propertyId);
  if (!stay) return { properties, propertyId: null, rooms: [], selectedRoomId: null, days: [] };
  const path = `/api/hosts/properties/${encodeComponent(stay.id)}`;
  const detail = await api<{ property?: HostProperty }>(path);
  const rooms = detail?.property?.rooms ?? [];
  const chosen = pick(rooms, ask.roomId);
  if (!chosen) return { properties, propertyId: stay.id, rooms, selectedRoomId: null, days: [] };
  const answer = await api<{ days?: CalendarDay[] }>(`${path}/rooms/${encodeComponent(chosen.id)}/calendar?from=${window.from}&to=${window.end}`);
  return { properties, propertyId: stay.id, rooms, selectedRoomId: chosen.id, days: answer?.days ?? [] };
}

export const ALL_STAYS_NIGHTS = 14;

export interface HostCalendarStay {
  propertyId: string;
  title: string;
  rooms: { roomId: string; title: string; days: CalendarDay[] }[];
}

/** Every room of every stay, with its next nights from `from`. */
export async function fetchAllStaysCalendar(from: string): Promise<HostCalendarStay[]> {
  const answer = await api<{ stays?: HostCalendarStay[] }>(`/api/hosts/calendar?from=${from}&to=${addDays(from, ALL_STAYS_NIGHTS)}`);
  return answer?.stays ?? [];
}

/** Registers or replaces the host's payout account. */
export function savePayoutAccount(body: { bankCode: string; accountNumber: string; accountName: string }): Promise<unknown> {
  return api("/api/hosts/payout", { method: "POST", body });
}

/** The account on file and the banks on offer, together: either failing fails both. */
export async function fetchPayouts(): Promise<{ payout: PayoutAccount | null; banks: PayoutBank[] }> {
  const [payout, banks] = await Promise.all([
    api<{ payout?: PayoutAccount }>("/api/hosts/payout"),
    api<{ banks?: PayoutBank[] }>("/api/hosts/payout/banks"),
  ]);
  return { payout: payout?.payout ?? null, banks: banks?.banks ?? [] };
}

export type { PayoutStatement, StatementLine } from "contract";

/** A month's statement; this month when none is asked for. */
export async function fetchStatement(month?: string): Promise<PayoutStatement> {
  return api<PayoutStatement>(`/api/hosts/payouts/statement${month ? `?month=${encodeComponent(month)}` : ""}`);
}

/** "January 2027" for "2027-01". */
export function statementMonthName(month: string): string {
  return monthName(`${month}-01`);
}

const PAYOUT_STATE_TEXT = { PAID: "Paid", TO_BE_PAID: "To be paid", NONE: "Nothing to pay" } as const;

export function payoutStateText(state: keyof typeof PAYOUT_STATE_TEXT): string {
  return PAYOUT_STATE_TEXT[state];
}

/** A CSV field: quoted when it holds a comma, quote or line break, inner quotes doubled. */
function csvField(value: string | number): string {
  const text = typeof value === "number" ? value.toFixed(2) : value;
  // A leading =, +, - or @ would make a spreadsheet run the name as a formula.
  const safe = /^[=+\-@]/.test(text) && typeof value !== "number" ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The statement as CSV: a header, one row per booking, then the month's totals; amounts in rand with two decimals. */
export function statementCsv(statement: PayoutStatement): string {
  const header = ["Booking", "Guest", "Account name", "Stay", "Room", "Check-in", "Check-out", "Nights", "Total (ZAR)", "Fee (ZAR)", "Refunds (ZAR)", "Payout (ZAR)", "Payout"];
  const rows = statement.lines.map((l) => [
    l.bookingId, l.guestName, l.accountName ?? "", l.propertyTitle, l.roomName, l.checkInDate, l.checkOutDate, String(l.nights),
    l.totalZAR, l.feeZAR, l.refundsZAR, l.payoutZAR, payoutStateText(l.payoutState),
  ]);
  const t = statement.totals;
  const total = ["Total", "", "", "", "", "", "", "", t.totalZAR, t.feeZAR, t.refundsZAR, t.payoutZAR, `Paid ${t.paidZAR.toFixed(2)}; to be paid ${t.toBePaidZAR.toFixed(2)}`];
  return [header, ...rows, total].map((row) => row.map(csvField).join(",")).join("\r\n") + "\r\n";
}

/** The nights from `first` to `last`, both included; a sentence when the two are not a range of dates. */
export function nightsFromTo(first: string, last: string): string[] | string {
  if (!isCalendarDate(first)) return "Enter the first night as YYYY-MM-DD.";
  if (!isCalendarDate(last)) return "Enter the last night as YYYY-MM-DD.";
  if (last < first) return "The last night must be on or after the first.";
  const nights: string[] = [];
  for (let d = first; d <= last && nights.length <= 366; d = addDays(d, 1)) nights.push(d);
  return nights;
}
