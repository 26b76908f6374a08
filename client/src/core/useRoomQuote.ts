// A room's quote for the dates on screen, asked again whenever room, dates or guests change. It
// is read by its key, so an answer for dates no longer shown is never shown for these.
import { useQuery } from "@tanstack/react-query";

import { isApiError } from "./api";
import { useAuth } from "./auth";
import { quoteQuery } from "./queries";
import type { QuoteRequest, RoomQuote } from "./quote";

export interface QuoteState {
  quote: RoomQuote | null;
  /** The server's refusal of these dates (or why no price came), fit to show. */
  problem: string | null;
  /** A refusal's code ("MIN_NIGHTS", "DATES_UNAVAILABLE", ...). */
  code: string | null;
  loading: boolean;
}

const IDLE: QuoteState = { quote: null, problem: null, code: null, loading: false };
const LOADING: QuoteState = { quote: null, problem: null, code: null, loading: true };

/** The state of a quote query as the screens show it. */
export function quoteState(query: { data?: RoomQuote; error: unknown; isPending: boolean }, asked: boolean): QuoteState {
  if (!asked) return IDLE;
  if (query.data) return { quote: query.data, problem: null, code: null, loading: false };
  if (query.error) {
    const error = query.error;
    const problem = error instanceof Error && error.message !== "" ? error.message : "Could not price these dates.";
    return { quote: null, problem, code: isApiError(error) ? (error.code ?? null) : null, loading: false };
  }
  return query.isPending ? LOADING : IDLE;
}

/** `request` null (no usable dates yet), or no room, asks for nothing. */
export function useRoomQuote(roomId: string | null, request: QuoteRequest | null): QuoteState {
  const { session } = useAuth();
  const asked = roomId !== null && roomId !== "" && !!request?.checkIn && !!request.checkOut;
  const query = useQuery({
    ...quoteQuery(session, roomId ?? "", request ?? { checkIn: "", checkOut: "" }),
    enabled: asked,
  });
  return quoteState(query, asked);
}
