// The host's reads as query options (see `queries.ts`).
import { queryOptions } from "@tanstack/react-query";

import { fetchAllStaysCalendar, fetchCalendar, fetchHostHome, fetchHostStay, fetchLedger, fetchPayouts, fetchStatement } from "./hosting";
import { queryKeys } from "./queryKeys";

/** The host's home. */
export function hostHomeQuery() {
  return queryOptions({ queryKey: queryKeys.hostHome(), queryFn: fetchHostHome });
}

/** The host's ledger for a stay, every stay (`ALL_STAYS`) or, with null, the first. */
export function hostLedgerQuery(propertyId: string | null) {
  return queryOptions({ queryKey: queryKeys.hostLedger(propertyId), queryFn: () => fetchLedger(propertyId) });
}

/** The host's payout account and the banks on offer. */
export function hostPayoutsQuery() {
  return queryOptions({ queryKey: queryKeys.hostPayouts(), queryFn: fetchPayouts });
}

/** A month's payout statement; without a month, the server's current one. */
export function hostStatementQuery(month: string | undefined) {
  return queryOptions({ queryKey: queryKeys.hostStatement(month), queryFn: () => fetchStatement(month) });
}

/**
 * A stay as its editor opens it. Read afresh at each opening and gone with the editor: the
 * form is filled from it once, so an older answer must never be what it starts from.
 */
export function hostStayQuery(id: string) {
  return queryOptions({ queryKey: queryKeys.hostStay(id), queryFn: () => fetchHostStay(id), gcTime: 0 });
}

/** A room's calendar: the stay and room asked for, the first of each when not, in a window. */
export function hostCalendarQuery(ask: { propertyId?: string | null; roomId?: string | null }, window: { from: string; end: string }) {
  return queryOptions({
    queryKey: queryKeys.hostCalendar(ask.propertyId ?? null, ask.roomId ?? null, window.from),
    queryFn: () => fetchCalendar(ask, window),
  });
}

/** Every stay's next two weeks from `from`. */
export function hostCalendarAllQuery(from: string) {
  return queryOptions({ queryKey: queryKeys.hostCalendarAll(from), queryFn: () => fetchAllStaysCalendar(from) });
}
