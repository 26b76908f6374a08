/*
 * Checks the inbox helpers and the choice of an open thread for a new message, on plain values
 * with no server call. The sent-time cases pass in a fixed "now", so they hold on whatever day
 * they run.
 */
import { messageLength, newMessagePath, sentTime, unreadTotal } from "./messages";
import { existingThread } from "../screens/NewMessageScreen";
import type { MessageThread } from "contract";

describe("a message's sent time, in South African time", () => {
  // 22:30 UTC is 00:30 the next day in South Africa.
  const now = Date.parse("2027-01-04T10:00:00Z");
  // Midnight in South Africa falls at 22:00 UTC, so the 21:59 and 22:30 rows lie on either side of
  // the day change.
  test.each([
    ["earlier today", "2027-01-04T06:05:00Z", "08:05"],
    ["late yesterday in UTC, already today in South Africa", "2027-01-03T22:30:00Z", "00:30"],
    ["yesterday", "2027-01-03T21:59:00Z", "2027-01-03 23:59"],
    ["unreadable", "soon", null],
  ])("%s", (_label, iso, shown) => {
    expect(sentTime(iso, now)).toBe(shown);
  });
});

test("lengths count characters as the server does, an emoji as one", () => {
  // The emoji takes two UTF-16 units, so `length` would give 3 here; spreading the string counts
  // code points.
  expect(messageLength("🦓a")).toBe(2);
  // A NaN count adds 0; summed as it is, it would turn the whole total into NaN.
  expect(unreadTotal([{ unreadCount: 2 }, { unreadCount: 3 }, { unreadCount: Number.NaN }])).toBe(5);
  expect(unreadTotal(undefined)).toBe(0);
  expect(newMessagePath("p 1", "Sea & Sky", "b1")).toBe("/messages/new?propertyId=p%201&title=Sea%20%26%20Sky&bookingId=b1");
});

describe("which open thread a new message belongs in", () => {
  const thread = (id: string, propertyId: string, bookingId: string | null) =>
    ({ id, propertyId, booking: bookingId ? { id: bookingId } : null }) as MessageThread;
  // Two threads share p2, so for a host only the booking tells them apart: b3 gives t3, b4 gives
  // none.
  const threads = [thread("t1", "p1", null), thread("t2", "p2", "b2"), thread("t3", "p2", "b3")];
  test.each([
    ["a guest: the stay's thread", "guest", "p1", "", "t1"],
    ["a guest from a trip: still the stay's one thread", "guest", "p2", "b9", "t2"],
    ["a host: the thread of that booking's guest", "host", "p2", "b3", "t3"],
    ["a host, a booking with no thread yet", "host", "p2", "b4", undefined],
    ["a host without a booking never guesses the guest", "host", "p1", "", undefined],
  ])("%s", (_label, role, propertyId, bookingId, found) => {
    expect(existingThread(threads, role, propertyId, bookingId)?.id).toBe(found);
  });
});
