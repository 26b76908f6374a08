/*
 * Describes the three verification tables to Kysely, purely as types with no effect at run time,
 * so that queries on them are checked when compiled.
 */
import type { ColumnType } from "kysely";

/**
 * The three parameters are what a select returns, an insert accepts and an update accepts.
 * Allowing undefined on insert makes the column optional there.
 */
type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;
type OptionalTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
type OptionalText = ColumnType<string | null, string | null | undefined, string | null>;

export interface VerificationTables {
  guest_verifications: {
    user_id: string;
    email_verified_at: OptionalTimestamp;
    /** International form, "+27821234567". */
    phone_e164: OptionalText;
    phone_verified_at: OptionalTimestamp;
    photo_added_at: OptionalTimestamp;
    legal_name: OptionalText;
    government_id_submitted_at: OptionalTimestamp;
    home_address_line: OptionalText;
    home_address_city: OptionalText;
    home_address_postal_code: OptionalText;
    home_address_country: OptionalText;
    verified_at: OptionalTimestamp;
    /**
     * `never` in the update position makes changing this column a type error, so the creation time
     * is fixed once the row exists.
     */
    created_at: ColumnType<Date, Date | string | undefined, never>;
    updated_at: Timestamp;
  };
  verification_documents: {
    id: ColumnType<string, string | undefined, never>;
    user_id: string;
    kind: "PROFILE_PHOTO" | "ID_FRONT" | "ID_BACK";
    content_type: string;
    bytes: Uint8Array;
    sha256: string;
    created_at: ColumnType<Date, Date | string | undefined, never>;
  };
  verification_codes: {
    id: ColumnType<string, string | undefined, never>;
    user_id: string;
    channel: "email" | "phone";
    destination: string;
    /**
     * Only a salt and a hash are kept, so a code cannot be read back from its row.
     */
    code_salt: string;
    code_hash: string;
    attempts: ColumnType<number, number | undefined, number>;
    expires_at: ColumnType<Date, Date | string, Date | string>;
    used_at: OptionalTimestamp;
    replaced_at: OptionalTimestamp;
    created_at: ColumnType<Date, Date | string, never>;
  };
}
