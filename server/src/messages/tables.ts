import type { ColumnType, Generated } from "kysely";

type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>;
type OptionalTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

export interface MessagesTables {
  /** One per guest and stay; the stay's host is the other party. */
  message_threads: {
    id: Generated<string>;
    guest_id: string;
    property_id: string;
    /** The booking it was started from, if any. */
    booking_id: ColumnType<string | null, string | null | undefined, string | null>;
    created_at: Timestamp;
    last_message_at: Timestamp;
    /** Each side's last opening of the thread: later messages of the other side are unread. */
    guest_read_at: OptionalTimestamp;
    host_read_at: OptionalTimestamp;
    /** When a side is due a mail about what it has not read: a minute after the last message. */
    guest_mail_due: OptionalTimestamp;
    host_mail_due: OptionalTimestamp;
    /** Messages up to this were mailed to that side. */
    guest_mailed_at: OptionalTimestamp;
    host_mailed_at: OptionalTimestamp;
  };
  messages: {
    id: Generated<string>;
    /** Sending order. */
    seq: ColumnType<string, never, never>;
    thread_id: string;
    sender_id: string;
    /** Plain text, 1 to 2,000 characters, stored as typed (trimmed). */
    text: string;
    sent_at: Timestamp;
  };
  /** Per account; no row means the defaults. */
  message_settings: {
    user_id: string;
    mail_on_new_messages: boolean;
  };
}
