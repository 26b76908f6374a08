// A room's calendar shared with the other sites a host lists it on: its own address, and the
// other sites' calendars it reads.
import type { CalendarConflict, CalendarExportAnswer, CalendarFeed, CalendarFeedAnswer, CalendarFeedBody, CalendarFeedsAnswer, CalendarConflictsAnswer } from "contract";

import { api } from "./api";
import { keptWhen } from "./kept";
import { plural } from "./stayMath";
import { encodeComponent } from "./urlEncoding";

export type { CalendarConflict, CalendarFeed } from "contract";

/**
 * Both ids are encoded before they enter the path, so a "/" or "?" inside an id stays part of that
 * segment instead of changing which address is called.
 */
const roomPath = (propertyId: string, roomId: string) =>
  `/api/hosts/properties/${encodeComponent(propertyId)}/rooms/${encodeComponent(roomId)}`;

/**
 * An answer without a `feeds` array counts as a room with no feeds, so callers can map over the
 * result without a check.
 */
export async function fetchFeeds(propertyId: string, roomId: string): Promise<CalendarFeed[]> {
  const answer = await api<Partial<CalendarFeedsAnswer>>(`${roomPath(propertyId, roomId)}/calendar-feeds`);
  return Array.isArray(answer?.feeds) ? answer.feeds : [];
}

/**
 * Resolves to the one feed the server answers with, not the room's list.
 */
export async function addFeed(propertyId: string, roomId: string, body: CalendarFeedBody): Promise<CalendarFeed> {
  const answer = await api<CalendarFeedAnswer>(`${roomPath(propertyId, roomId)}/calendar-feeds`, { method: "POST", body });
  return answer.feed;
}

/**
 * The list that remains is the server's own answer to the DELETE, not a local copy with one entry
 * filtered out.
 */
export async function removeFeed(propertyId: string, roomId: string, feedId: string): Promise<CalendarFeed[]> {
  const answer = await api<Partial<CalendarFeedsAnswer>>(`${roomPath(propertyId, roomId)}/calendar-feeds/${encodeComponent(feedId)}`, { method: "DELETE" });
  return Array.isArray(answer?.feeds) ? answer.feeds : [];
}

export async function syncFeed(propertyId: string, roomId: string, feedId: string): Promise<CalendarFeed> {
  const answer = await api<CalendarFeedAnswer>(`${roomPath(propertyId, roomId)}/calendar-feeds/${encodeComponent(feedId)}/sync`, { method: "POST" });
  return answer.feed;
}

/**
 * The address is known only from this answer, so a screen showing an earlier one has to take the
 * value returned here.
 */
export async function renewExport(propertyId: string, roomId: string): Promise<string> {
  const answer = await api<CalendarExportAnswer>(`${roomPath(propertyId, roomId)}/calendar-export/renew`, { method: "POST" });
  return answer.calendarExportUrl;
}

export async function fetchConflicts(): Promise<CalendarConflict[]> {
  const answer = await api<Partial<CalendarConflictsAnswer>>("/api/hosts/calendar-conflicts");
  return Array.isArray(answer?.conflicts) ? answer.conflicts : [];
}

/** "Last synced earlier today at 14:05 · 3 nights blocked", or that it has not been read yet. */
export function feedStatus(feed: Pick<CalendarFeed, "lastSyncAt" | "blockedNights">, now = Date.now()): string {
  // A missing time and an unreadable one both end as NaN, so either reads "Not synced yet" and
  // never shows an invalid date. The count of blocked nights follows in both cases.
  const when = feed.lastSyncAt ? Date.parse(feed.lastSyncAt) : NaN;
  const synced = Number.isNaN(when) ? "Not synced yet" : `Last synced ${keptWhen(when, now)}`;
  return `${synced} · ${plural(feed.blockedNights, "night")} blocked`;
}

/** "Sea View, Room 1: booked here from 2027-03-03 to 2027-03-05, and also blocked by Other site." */
export function conflictLine(c: Pick<CalendarConflict, "propertyTitle" | "roomName" | "feedName" | "from" | "to">): string {
  return `${c.propertyTitle}, ${c.roomName}: booked here from ${c.from} to ${c.to}, and also blocked by ${c.feedName}.`;
}
