import type { ColumnType } from "kysely";

type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

export interface PayoutsTables {
  payout_accounts: {
    host_id: string;
    bank_code: string;
    bank_name: string;
    /** Digits only. Never sent back whole: answers show the last four. */
    account_number: string;
    account_name: string;
    recipient_code: ColumnType<string | null, string | null | undefined, string | null>;
    created_at: Timestamp;
    updated_at: Timestamp;
  };
}
