// Which nights of a room are taken, for the date picker. An older server without the call
// answers 404 without our code: then no night is known to be taken and the booking decides.
import type { RoomAvailabilityAnswer, RoomDatesAvailability, StayAvailabilityAnswer } from "contract";

import { api, isApiError } from "./api";
import { dayText } from "./cancellation";
import { daysBetween } from "./calendar";
import { plural } from "./stayMath";
import { encodeComponent, formEncode } from "./urlEncoding";

export type { RoomDatesAvailability, StayDates } from "contract";

/** The nights from `from` up to, not including, `to` that the room cannot be booked for. */
export async function fetchUnavailableNights(roomId: string, from: string, to: string): Promise<Set<string>> {
  try {
    const answer = await api<Partial<RoomAvailabilityAnswer>>(
      `/api/rooms/${encodeComponent(roomId)}/availability?from=${from}&to=${to}`,
      { token: null },
    );
    return new Set(Array.isArray(answer?.unavailable) ? answer.unavailable.filter((n) => typeof n === "string") : []);
  } catch (err) {
    if (isApiError(err) && err.status === 404 && err.code !== "ROOM_NOT_FOUND") return new Set();
    throw err;
  }
}

/**
 * Which rooms of a stay are free for the dates, by room id, each taken one with the next free
 * dates the server found. null when the server has no such call (the quotes then decide).
 */
export async function fetchStayAvailability(listingId: string, checkIn: string, checkOut: string): Promise<Map<string, RoomDatesAvailability> | null> {
  try {
    const answer = await api<Partial<StayAvailabilityAnswer>>(
      `/api/listings/${encodeComponent(listingId)}/availability?checkIn=${formEncode(checkIn)}&checkOut=${formEncode(checkOut)}`,
    );
    const rooms = Array.isArray(answer?.rooms) ? answer.rooms : [];
    return new Map(rooms.filter((r) => typeof r?.roomId === "string").map((r) => [r.roomId, r]));
  } catch (err) {
    if (isApiError(err) && err.status === 404 && err.code === undefined) return null;
    throw err;
  }
}

export const TAKEN_TEXT = "Taken for these dates";

/** "Free for 2 nights from 13 March 2027": the next free dates the server found for a taken room. */
export function nextFreeText(dates: { checkIn: string; checkOut: string }): string {
  return `Free for ${plural(daysBetween(dates.checkIn, dates.checkOut) ?? 1, "night")} from ${dayText(dates.checkIn)}`;
}
