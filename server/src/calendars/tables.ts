import type { ColumnType, Generated } from "kysely";

type OptionalTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>;

export interface CalendarsTables {
  /** The other platforms' calendars a room reads (at most five a room). */
  calendar_feeds: {
    id: Generated<string>;
    room_id: string;
    name: string;
    url: string;
    created_at: Generated<Date>;
    /** The validators of the last calendar read, sent back so an unchanged one is not sent again. */
    etag: string | null;
    last_modified: string | null;
    /** Of the last body read: the same bytes again are not parsed again. */
    body_sha256: string | null;
    /** The last sync that read the calendar (or learnt it unchanged). */
    last_sync_at: OptionalTimestamp;
    last_attempt_at: OptionalTimestamp;
    /** Why the last attempt failed, as a sentence for the host; null after a good one. */
    last_error: string | null;
  };
  /** Every night a feed claims, whoever holds the room's night. */
  calendar_feed_nights: {
    feed_id: string;
    room_id: string;
    night: string;
  };
}
