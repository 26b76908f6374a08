// A room's quote for the dates on screen, asked again whenever room, dates or guests change;
// an answer for dates no longer shown is dropped.
import { useEffect, useState } from "react";

import { isApiError } from "./api";
import { fetchRoomQuote, type QuoteRequest, type RoomQuote } from "./quote";
import { useLatestRequest } from "./useLatestRequest";

export interface QuoteState {
  quote: RoomQuote | null;
  /** The server's refusal of these dates (or why no price came), fit to show. */
  problem: string | null;
  /** A refusal's code ("MIN_NIGHTS", "DATES_UNAVAILABLE", ...). */
  code: string | null;
  loading: boolean;
}

const IDLE: QuoteState = { quote: null, problem: null, code: null, loading: false };

/** `request` null (no usable dates yet) asks for nothing. */
export function useRoomQuote(roomId: string | null, request: QuoteRequest | null): QuoteState {
  const checkIn = request?.checkIn;
  const checkOut = request?.checkOut;
  const guests = request?.guests;
  const key = roomId && checkIn && checkOut ? JSON.stringify([roomId, checkIn, checkOut, guests ?? null]) : null;
  // Kept with the request it answers, so an answer for other dates is never shown for these.
  const [result, setResult] = useState<{ key: string; state: QuoteState } | null>(null);
  const latest = useLatestRequest();

  useEffect(() => {
    if (!key || !roomId || !checkIn || !checkOut) {
      latest.cancel();
      return;
    }
    const isCurrent = latest.start();
    fetchRoomQuote(roomId, { checkIn, checkOut, ...(guests !== undefined ? { guests } : {}) }).then(
      (quote) => {
        if (isCurrent()) setResult({ key, state: { quote, problem: null, code: null, loading: false } });
      },
      (error: unknown) => {
        if (!isCurrent()) return;
        const problem = error instanceof Error && error.message !== "" ? error.message : "Could not price these dates.";
        setResult({ key, state: { quote: null, problem, code: isApiError(error) ? (error.code ?? null) : null, loading: false } });
      },
    );
  }, [key, roomId, checkIn, checkOut, guests, latest]);

  if (!key) return IDLE;
  return result?.key === key ? result.state : LOADING;
}

const LOADING: QuoteState = { quote: null, problem: null, code: null, loading: true };
