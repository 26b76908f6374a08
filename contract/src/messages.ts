// Messages between a guest and the host of a stay: one thread per guest and stay.
import type { BookingStatusWord } from "./bookings.js";

/** The booking a thread is about, shown at its top. */
export interface ThreadBooking {
  id: string;
  roomTitle: string;
  checkIn: string;
  checkOut: string;
  guests: number;
  status: BookingStatusWord;
}

/** A thread as either party sees it. */
export interface MessageThread {
  id: string;
  propertyId: string;
  propertyTitle: string;
  /** The side the reader is on. */
  myRole: "guest" | "host";
  /** The other party's name as their account gives it. */
  otherPartyName: string;
  /** The booking it is about: the one it was started from, else the guest's latest live one. */
  booking: ThreadBooking | null;
  /** The newest message's text (empty for none). */
  lastMessage: string;
  /** ISO 8601. */
  lastMessageAt: string;
  /** Messages from the other party the reader has not opened yet. */
  unreadCount: number;
}

export interface ThreadMessage {
  id: string;
  text: string;
  /** ISO 8601. */
  sentAt: string;
  fromMe: boolean;
  /** For the reader's own messages: whether the other party has opened the thread since. */
  read: boolean;
}

/** POST /api/threads: starts (or continues) the thread of a guest and a stay. */
export interface NewThreadBody {
  propertyId: string;
  text: string;
  /** The booking it is about; a host writes to a guest through one of the guest's bookings. */
  bookingId?: string;
}

/** POST /api/threads: `thread`, with the message sent. */
export interface NewThreadAnswer {
  thread: MessageThread;
  message: ThreadMessage;
}

/** GET /api/threads: the threads of the session's role, newest first. */
export interface ThreadsAnswer {
  threads: MessageThread[];
}

/** GET /api/threads/{id}: the thread and its messages, oldest first (the latest 500). */
export interface ThreadAnswer {
  thread: MessageThread;
  messages: ThreadMessage[];
}

/** POST /api/threads/{id}/messages. */
export interface NewMessageBody {
  text: string;
}

export interface NewMessageAnswer {
  message: ThreadMessage;
}

/** POST /api/threads/{id}/report: sent to the team with the whole conversation. */
export interface ReportThreadBody {
  /** Optional: what is wrong. */
  reason?: string;
}

export interface ReportThreadAnswer {
  message: string;
}

/** GET and PUT /api/threads/settings: the account's own choice, for both roles. */
export interface MessageSettings {
  /** Mail me when the other party writes and I have not read it for a minute. */
  mailOnNewMessages: boolean;
}

/** What a guest may know of a stay once the booking is confirmed. */
export interface ArrivalDetails {
  streetAddress: string | null;
  checkInInstructions: string | null;
  hostPhone: string | null;
}

/** What a host may know of a guest once the booking is confirmed. */
export interface GuestContact {
  email: string;
  /** Only a verified number. */
  phone: string | null;
}
