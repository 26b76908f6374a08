/*
 * Column types Kysely checks queries against; inserts may omit Generated columns, which the
 * database fills.
 */
import type { Generated } from "kysely";

export interface CoreTables {
  mail_outbox: {
    id: Generated<number>;
    to_address: string;
    subject: string;
    body_text: string;
    created_at: Generated<Date>;
  };
  app_meta: { key: string; value: string };
}
