// The signed-in guest's bookings, as the Trips and confirmation screens read them.
import type { GuestBooking, GuestBookingsAnswer } from "contract";

import { api } from "./api";
import { formatRand } from "./money";
import { encodeComponent } from "./urlEncoding";

export type { GuestBooking } from "contract";

/** The guest's bookings in the server's order; an answer without a list counts as none. */
export async function fetchGuestBookings(): Promise<GuestBooking[]> {
  const answer = await api<Partial<GuestBookingsAnswer>>("/api/auth/guest/bookings");
  return Array.isArray(answer?.bookings) ? answer.bookings : [];
}

export function cancelBooking(id: string): Promise<unknown> {
  return api(`/api/bookings/${encodeComponent(id)}/cancel`, { method: "POST" });
}

/** "2026-07-01 → 2026-07-03 · 2 nights", the values as the server sent them. */
export function stayLine(b: Pick<GuestBooking, "checkIn" | "checkOut" | "nights">): string {
  return `${b.checkIn} → ${b.checkOut} · ${b.nights} night${b.nights === 1 ? "" : "s"}`;
}

/** "R1500 · CONFIRMED", "R1234.50 · PENDING": the amount, plain, and the status word as sent. */
export function amountLine(b: Pick<GuestBooking, "totalAmount" | "status">): string {
  return `${formatRand(b.totalAmount, "plain")} · ${b.status}`;
}
