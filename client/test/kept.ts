// Answers kept on the device by an earlier run of the app, as a test sets them up.
import { whenKept, type KeptKey } from "../src/core/kept";
import { queryClient, RUN_STARTED_AT } from "../src/core/queryClient";

/** Puts `data` in the kept store as if an earlier run had kept it a minute before this one began. */
export async function keptEarlier(key: KeptKey, data: unknown): Promise<void> {
  queryClient.setQueryData(key, data, { updatedAt: RUN_STARTED_AT - 60_000 });
  await whenKept();
}
