// The host's records as the screens read them (leniently: a field may be missing), and the small rules the hosting screens share:
// request bodies, the calendar's window, and the texts built from the records.
import type { OnboardBody, PayoutBank, PropertyPatchBody } from "contract";

import type { RankingSummary } from "../components/RankingBadge";
import { api } from "./api";
import { formatRand } from "./money";
import { plural } from "./stayMath";
import { encodeComponent } from "./urlEncoding";

export type { PayoutBank } from "contract";

export interface HostRoom {
  id: string;
  title: string;
  /** Rand per night. */
  basePriceZAR: number;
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
}

export interface CalendarDay {
  date: string;
  status: string;
}

export interface UpcomingCheckIn {
  bookingId: string;
  guestName: string;
  roomName: string;
  checkInDate: string;
  checkOutDate: string;
  nights: number;
  hostNetPayoutZAR: number;
}

export interface PayoutAccount {
  onboarded: boolean;
  bankName?: string;
  accountNumber?: string;
  accountName?: string;
}

export interface HostPropertiesAnswer {
  properties?: HostProperty[];
  hostRanking?: RankingSummary;
}

/** A decimal number typed by a person (blanks around it ignored), or null when it is not one. */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

/** A number as its shortest decimal text: 1500, 1424.25. */
export function shortestDecimal(n: number): string {
  return String(n);
}

export const DEFAULT_ROOM_NAME = "King room";
export const DEFAULT_NIGHTLY_RATE = 1500;

export interface OnboardFields {
  title: string;
  province: string;
  city: string;
  roomName: string;
  nightlyRate: string;
}

/** The first stay's body: texts trimmed, a blank room named "Room", an unusable rate 1500. */
export function onboardBody(fields: OnboardFields): OnboardBody {
  const rate = readDecimal(fields.nightlyRate);
  const roomName = fields.roomName.trim();
  return {
    title: fields.title.trim(),
    city: fields.city.trim(),
    province: fields.province.trim(),
    rooms: [
      {
        name: roomName === "" ? "Room" : roomName,
        basePriceZAR: rate === null || rate === 0 ? DEFAULT_NIGHTLY_RATE : rate,
      },
    ],
  };
}

export interface EditorForm {
  title: string;
  description: string;
  nightlyRate: string;
  requireVerifiedPhone: boolean;
  requireHomeAddress: boolean;
}

export const EMPTY_EDITOR_FORM: EditorForm = {
  title: "",
  description: "",
  nightlyRate: "",
  requireVerifiedPhone: false,
  requireHomeAddress: false,
};

/** The editor's form filled from a loaded property. */
export function editorForm(property: HostProperty): EditorForm {
  const first = property.rooms?.[0];
  return {
    title: property.title ?? "",
    description: property.description ?? "",
    nightlyRate: first ? shortestDecimal(first.basePriceZAR) : "",
    requireVerifiedPhone: property.requireVerifiedPhone ?? false,
    requireHomeAddress: property.requireHomeAddress ?? false,
  };
}

/** The editor's PATCH body: texts as typed; the rate only when one was typed, null when unreadable. */
export function editorPatchBody(form: EditorForm): PropertyPatchBody {
  const body: PropertyPatchBody = {
    title: form.title,
    description: form.description,
    requireVerifiedPhone: form.requireVerifiedPhone,
    requireHomeAddress: form.requireHomeAddress,
  };
  if (form.nightlyRate.trim() !== "") body.baseRateZAR = readDecimal(form.nightlyRate);
  return body;
}

const DAY_MS = 86_400_000;

/** "YYYY-MM-DD" of a moment on the UTC calendar. */
export function utcDate(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

export function addUtcDays(date: string, days: number): string {
  return utcDate(new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS));
}

export const CALENDAR_NIGHTS = 28;

/** The calendar's window: today (UTC) to 28 days on, and the 28 nights the grid shows. */
export function calendarWindow(now: Date) {
  const today = utcDate(now);
  return {
    today,
    end: addUtcDays(today, CALENDAR_NIGHTS),
    dates: Array.from({ length: CALENDAR_NIGHTS }, (_, i) => addUtcDays(today, i)),
  };
}

/** Dates that are not open: every status but "AVAILABLE". */
export function closedDates(days: CalendarDay[]): Set<string> {
  return new Set(days.filter((d) => d.status !== "AVAILABLE").map((d) => d.date));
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
  return `Host payout ${formatRand(entry.hostNetPayoutZAR, "plain")}`;
}

/** The host's properties; an answer without the list is a failed load. */
export async function loadHostProperties(): Promise<HostPropertiesAnswer & { properties: HostProperty[] }> {
  const answer = await api<HostPropertiesAnswer>("/api/auth/host/properties");
  if (!Array.isArray(answer?.properties)) throw new Error("The server did not send your properties.");
  return { ...answer, properties: answer.properties };
}

/** The upcoming check-ins of the host's first property; none without a property. */
export async function fetchFirstLedger(): Promise<UpcomingCheckIn[]> {
  const { properties } = await loadHostProperties();
  const first = properties[0];
  if (!first) return [];
  const ledger = await api<{ upcomingCheckIns?: UpcomingCheckIn[] }>(`/api/hosts/properties/${encodeComponent(first.id)}/ledger`);
  return ledger?.upcomingCheckIns ?? [];
}

export interface CalendarState {
  propertyId: string | null;
  rooms: HostRoom[];
  selectedRoomId: string | null;
  days: CalendarDay[];
}

/** The first property's rooms, and the nights of the room asked for (or of its first room). */
export async function fetchCalendar(roomId: string | undefined, now: Date): Promise<CalendarState> {
  const { properties } = await loadHostProperties();
  const first = properties[0];
  if (!first) return { propertyId: null, rooms: [], selectedRoomId: null, days: [] };
  const path = `/api/hosts/properties/${encodeComponent(first.id)}`;
  const detail = await api<{ property?: HostProperty }>(path);
  const rooms = detail?.property?.rooms ?? [];
  const chosen = (roomId !== undefined ? rooms.find((r) => r.id === roomId) : undefined) ?? rooms[0];
  if (!chosen) return { propertyId: first.id, rooms, selectedRoomId: null, days: [] };
  const { today, end } = calendarWindow(now);
  const answer = await api<{ days?: CalendarDay[] }>(`${path}/rooms/${encodeComponent(chosen.id)}/calendar?from=${today}&to=${end}`);
  return { propertyId: first.id, rooms, selectedRoomId: chosen.id, days: answer?.days ?? [] };
}

/** The account on file and the banks on offer, together: either failing fails both. */
export async function fetchPayouts(): Promise<{ payout: PayoutAccount | null; banks: PayoutBank[] }> {
  const [payout, banks] = await Promise.all([
    api<{ payout?: PayoutAccount }>("/api/hosts/payout"),
    api<{ banks?: PayoutBank[] }>("/api/hosts/payout/banks"),
  ]);
  return { payout: payout?.payout ?? null, banks: banks?.banks ?? [] };
}
