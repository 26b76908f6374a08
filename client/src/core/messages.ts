// Messages between a guest and a stay's host: the inbox of the session's role, a thread, sending.
import type {
  MessageSettings,
  MessageThread,
  NewMessageAnswer,
  NewThreadAnswer,
  NewThreadBody,
  ReportThreadAnswer,
  ThreadAnswer,
  ThreadMessage,
  ThreadsAnswer,
} from "contract";
import { saClock, saDay } from "rules";

import { api } from "./api";
import { encodeComponent } from "./urlEncoding";

export type { MessageThread, ThreadMessage } from "contract";

/** The most a message may hold, as the server counts (code points). */
export const MAX_MESSAGE_LENGTH = 2000;
export const TOO_LONG_TEXT = `A message can be at most ${MAX_MESSAGE_LENGTH.toLocaleString("en-GB")} characters.`;

export async function fetchThreads(): Promise<MessageThread[]> {
  const answer = await api<Partial<ThreadsAnswer>>("/api/threads");
  return Array.isArray(answer?.threads) ? answer.threads : [];
}

export function fetchThread(id: string): Promise<ThreadAnswer> {
  return api<ThreadAnswer>(`/api/threads/${encodeComponent(id)}`);
}

export function startThread(body: NewThreadBody): Promise<NewThreadAnswer> {
  return api<NewThreadAnswer>("/api/threads", { method: "POST", body });
}

export async function sendMessage(threadId: string, text: string): Promise<ThreadMessage> {
  const answer = await api<NewMessageAnswer>(`/api/threads/${encodeComponent(threadId)}/messages`, { method: "POST", body: { text } });
  return answer.message;
}

export async function reportThread(threadId: string, reason: string): Promise<string> {
  const answer = await api<ReportThreadAnswer>(`/api/threads/${encodeComponent(threadId)}/report`, { method: "POST", body: reason ? { reason } : {} });
  return answer.message;
}

export function fetchMessageSettings(): Promise<MessageSettings> {
  return api<MessageSettings>("/api/threads/settings");
}

export function saveMessageSettings(settings: MessageSettings): Promise<MessageSettings> {
  return api<MessageSettings>("/api/threads/settings", { method: "PUT", body: settings });
}

/** Unread messages over every thread of the inbox. */
export function unreadTotal(threads: readonly Pick<MessageThread, "unreadCount">[] | undefined): number {
  return (threads ?? []).reduce((sum, t) => sum + (Number.isFinite(t.unreadCount) ? t.unreadCount : 0), 0);
}

/** A message's length as the server counts it. */
export function messageLength(text: string): number {
  return [...text].length;
}

/**
 * When a message was sent, in South African time: "14:35" today, else "2027-01-03 14:35".
 * Null for an unreadable moment.
 */
export function sentTime(iso: string, now: number = Date.now()): string | null {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return null;
  const clock = saClock(time);
  return saDay(time) === saDay(now) ? clock : `${saDay(time)} ${clock}`;
}

/** Where "Message the host" (or the guest) leads: an open thread, or a new message about the stay. */
export function newMessagePath(propertyId: string, title: string, bookingId?: string): string {
  const params = [`propertyId=${encodeComponent(propertyId)}`, `title=${encodeComponent(title)}`];
  if (bookingId) params.push(`bookingId=${encodeComponent(bookingId)}`);
  return `/messages/new?${params.join("&")}`;
}

export function threadPath(id: string): string {
  return `/messages/${encodeComponent(id)}`;
}
