// The host's payout account as stored: the whole account number stays here.
import type { DB } from "../db/index.js";

export interface PayoutValues {
  bank_code: string;
  bank_name: string;
  account_number: string;
  account_name: string;
  recipient_code: string | null;
}

export function payoutAccountOf(db: DB, hostId: string) {
  return db.selectFrom("payout_accounts").selectAll().where("host_id", "=", hostId).executeTakeFirst();
}

/** Saves the host's one account, replacing the one before. */
export async function savePayoutAccount(db: DB, hostId: string, account: PayoutValues, now: Date): Promise<void> {
  const values = { ...account, updated_at: now };
  await db
    .insertInto("payout_accounts")
    .values({ host_id: hostId, ...values, created_at: now })
    .onConflict((oc) => oc.column("host_id").doUpdateSet(values))
    .execute();
}
