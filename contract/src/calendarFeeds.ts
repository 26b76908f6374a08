// A room's calendar shared with the other platforms a host lists it on.

/** One of the other platforms' calendars a room reads. */
export interface CalendarFeed {
  id: string;
  /** The host's name for it ("Other site"); its nights show as "Blocked by {name}". */
  name: string;
  url: string;
  /** ISO 8601: the last time the calendar was read (or found unchanged); null before the first. */
  lastSyncAt: string | null;
  /** Nights from today on that it blocks. */
  blockedNights: number;
  /** Why the last sync failed, as a sentence; null when it went well. */
  error: string | null;
}

/** GET and DELETE …/rooms/{roomId}/calendar-feeds(/{feedId}). */
export interface CalendarFeedsAnswer {
  feeds: CalendarFeed[];
}

/** POST …/rooms/{roomId}/calendar-feeds (at most five a room). */
export interface CalendarFeedBody {
  name: string;
  url: string;
}

/** POST …/rooms/{roomId}/calendar-feeds (201) and …/calendar-feeds/{feedId}/sync. */
export interface CalendarFeedAnswer {
  feed: CalendarFeed;
}

/** POST …/rooms/{roomId}/calendar-export/renew: the new address; the old one answers 404. */
export interface CalendarExportAnswer {
  calendarExportUrl: string;
}

/** Nights a Kuduvale booking holds that another platform's calendar also blocks. */
export interface CalendarConflict {
  propertyId: string;
  propertyTitle: string;
  roomId: string;
  roomName: string;
  feedName: string;
  bookingId: string;
  /** The first night in both, and the day after the last. */
  from: string;
  to: string;
}

/** GET /api/hosts/calendar-conflicts: over every stay of the host, soonest first. */
export interface CalendarConflictsAnswer {
  conflicts: CalendarConflict[];
}
