// Which nights of a room are taken, for the date picker. An older server without the call
// answers 404 without our code: then no night is known to be taken and the booking decides.
import type { RoomAvailabilityAnswer } from "contract";

import { api, isApiError } from "./api";
import { encodeComponent } from "./urlEncoding";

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
