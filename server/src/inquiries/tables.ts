import type { ColumnType, Generated } from "kysely";

type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

export interface InquiriesTables {
  /** Questions about a stay and offers to host, sent from the app without signing in. */
  inquiries: {
    id: Generated<string>;
    name: string;
    email: string;
    phone: string;
    location: string;
    property_name: string;
    message: string;
    created_at: Generated<Timestamp>;
  };
}
