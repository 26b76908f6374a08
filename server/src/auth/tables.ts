import type { ColumnType, Generated } from "kysely";

// Written by the database default or by the code (with the injected clock).
type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;

import type { Role } from "contract";

export type { Role } from "contract";

export interface AuthTables {
  users: {
    id: Generated<string>;
    /** As typed at sign-up; uniqueness is on lower(email). */
    email: string;
    name: Generated<string>;
    /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
    password_hash: string;
    is_guest: Generated<boolean>;
    is_host: Generated<boolean>;
    created_at: Timestamp;
    updated_at: Timestamp;
  };
  /** One row per sign-in; the token itself is never stored, only its SHA-256 (hex). */
  sessions: {
    id: Generated<string>;
    token_hash: string;
    user_id: string;
    role: Role;
    created_at: Timestamp;
    expires_at: Timestamp;
    revoked_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  };
  /** Single-use reset links, stored hashed like session tokens. */
  password_reset_tokens: {
    id: Generated<string>;
    token_hash: string;
    user_id: string;
    role: Role;
    created_at: Timestamp;
    expires_at: Timestamp;
    used_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;
  };
  /** Reset mail that failed to go out, to be written afresh (with a new link) and sent again. */
  mail_retries: {
    id: Generated<number>;
    kind: "password-reset";
    to_address: string;
    user_id: string;
    role: Role;
    attempts: Generated<number>;
    last_error: Generated<string>;
    created_at: Timestamp;
    next_attempt_at: Timestamp;
  };
}
