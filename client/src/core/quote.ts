// The server's price of a room for dates: the nights, the lines a guest reads and the total.
// The app never works a price out itself: what is shown is what the checkout will take.
import type { RoomQuoteAnswer } from "contract";

import { api } from "./api";
import { encodeComponent, formEncode } from "./urlEncoding";

export type RoomQuote = RoomQuoteAnswer;

export interface QuoteRequest {
  checkIn: string;
  checkOut: string;
  guests?: number;
}

/** GET /api/rooms/{roomId}/quote; a rule or a taken night is refused as an ApiError with the server's sentence. */
export async function fetchRoomQuote(roomId: string, request: QuoteRequest): Promise<RoomQuote> {
  const query = [
    `checkIn=${formEncode(request.checkIn)}`,
    `checkOut=${formEncode(request.checkOut)}`,
    ...(request.guests !== undefined ? [`guests=${request.guests}`] : []),
  ].join("&");
  // Signed in, the guest's own unpaid hold of these nights is priced, not refused: paying resumes it.
  return api<RoomQuote>(`/api/rooms/${encodeComponent(roomId)}/quote?${query}`);
}
