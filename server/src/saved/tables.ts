import type { ColumnType } from "kysely";

export interface SavedTables {
  /** One row per account and stay it saved. */
  saved_stays: {
    user_id: string;
    property_id: string;
    saved_at: ColumnType<Date, Date | string | undefined, Date | string>;
    /** Insertion order: stays saved in one go keep the order they came in. */
    seq: ColumnType<string, never, never>;
  };
}
