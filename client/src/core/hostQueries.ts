// The host's reads as query options (see `queries.ts`).
import { queryOptions } from "@tanstack/react-query";

import { fetchHostHome, fetchLedger, fetchPayouts, fetchStatement } from "./hosting";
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
