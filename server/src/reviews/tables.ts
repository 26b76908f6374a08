import type { ColumnType } from "kysely";

type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;
type OptionalTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

export interface ReviewsTables {
  /** A guest's rating of the stay of one booking. */
  stay_reviews: {
    booking_id: string;
    property_id: string;
    guest_id: string;
    overall: number;
    cleanliness: number;
    accuracy: number;
    check_in: number;
    communication: number;
    location: number;
    value: number;
    comment: string | null;
    created_at: Timestamp;
    /** Set once both sides have rated or the window has closed; then shown as a property review. */
    published_at: OptionalTimestamp;
  };
  /** A host's rating of the guest of one booking; the guest's ranking counts the published ones. */
  guest_reviews: {
    booking_id: string;
    guest_id: string;
    host_id: string;
    overall: number;
    communication: number;
    cleanliness: number;
    house_rules: number;
    comment: string | null;
    created_at: Timestamp;
    published_at: OptionalTimestamp;
  };
}
