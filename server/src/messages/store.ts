// The messages area's SQL: threads, their messages, read marks, mail marks and settings.
import { sql, type RawBuilder } from "kysely";
import type { DB } from "../db/index.js";
import type { BookingStatusWord, MessageThread, ThreadMessage } from "contract";

export type Side = "guest" | "host";

/** A sender's next mail waits this long for a quiet spell, so a burst becomes one mail. */
export const QUIET_MS = 60_000;
/** The messages a thread's screen gets: the latest this many. */
export const THREAD_PAGE = 500;
const INBOX_LIMIT = 200;

interface ThreadRow {
  id: string;
  property_id: string;
  property_title: string;
  guest_id: string;
  host_id: string;
  other_name: string;
  last_message_at: Date | string;
  last_message: string | null;
  unread: number | string;
  booking_id: string | null;
  room_title: string | null;
  check_in: string | null;
  check_out: string | null;
  guests: number | null;
  status: BookingStatusWord | null;
}

/** The other side's read mark, for telling which of the reader's messages were read. */
export interface ThreadAccess {
  id: string;
  side: Side;
  guestId: string;
  hostId: string;
  propertyTitle: string;
  guestEmail: string;
  hostEmail: string;
  guestName: string;
  hostName: string;
  otherReadAt: Date | null;
}

// A side's columns are chosen here from a closed set, never from input.
const readColumn = (side: Side) => sql.ref(side === "guest" ? "t.guest_read_at" : "t.host_read_at");

function threadsQuery(userId: string, side: Side, where: RawBuilder<unknown>) {
  const other = side === "guest" ? sql.ref("p.host_id") : sql.ref("t.guest_id");
  return sql<ThreadRow>`
    select t.id, t.property_id, p.title as property_title, t.guest_id, p.host_id, o.name as other_name,
      t.last_message_at,
      (select m.text from messages m where m.thread_id = t.id order by m.seq desc limit 1) as last_message,
      (select count(*) from messages m
        where m.thread_id = t.id and m.sender_id <> ${userId}
          and m.sent_at > coalesce(${readColumn(side)}, '-infinity'::timestamptz)) as unread,
      bk.id as booking_id, bk.room_title, bk.check_in, bk.check_out, bk.guests, bk.status
    from message_threads t
    join properties p on p.id = t.property_id
    join users o on o.id = ${other}
    left join lateral (
      -- The booking it was started from; else the guest's latest live booking of the stay.
      select b.id, r.title as room_title, b.check_in, b.check_out, b.guests, b.status
      from bookings b join rooms r on r.id = b.room_id
      where (t.booking_id is not null and b.id = t.booking_id)
         or (t.booking_id is null and b.guest_id = t.guest_id and b.property_id = t.property_id and b.status in ('CONFIRMED', 'PENDING'))
      order by (b.status = 'CONFIRMED') desc, b.created_at desc
      limit 1
    ) bk on true
    where ${where}
    order by t.last_message_at desc, t.id
    limit ${INBOX_LIMIT}`;
}

function toThread(r: ThreadRow, side: Side): MessageThread {
  return {
    id: r.id,
    propertyId: r.property_id,
    propertyTitle: r.property_title,
    myRole: side,
    otherPartyName: r.other_name || (side === "guest" ? "Your host" : "Guest"),
    booking:
      r.booking_id && r.status && r.check_in && r.check_out
        ? { id: r.booking_id, roomTitle: r.room_title ?? "", checkIn: r.check_in, checkOut: r.check_out, guests: r.guests ?? 1, status: r.status }
        : null,
    lastMessage: r.last_message ?? "",
    lastMessageAt: new Date(r.last_message_at).toISOString(),
    unreadCount: Number(r.unread),
  };
}

/** The threads the user is a party to on `side`, newest first. */
export async function listThreads(db: DB, userId: string, side: Side): Promise<MessageThread[]> {
  const where = side === "guest" ? sql`t.guest_id = ${userId}` : sql`p.host_id = ${userId}`;
  const { rows } = await threadsQuery(userId, side, where).execute(db);
  return rows.map((r) => toThread(r, side));
}

export async function threadView(db: DB, threadId: string, userId: string, side: Side): Promise<MessageThread> {
  const { rows } = await threadsQuery(userId, side, sql`t.id = ${threadId}`).execute(db);
  return toThread(rows[0]!, side);
}

/** The thread with the user's side in it, when the user is one of its two parties. */
export async function threadAccess(db: DB, threadId: string, userId: string): Promise<ThreadAccess | undefined> {
  const row = await db
    .selectFrom("message_threads as t")
    .innerJoin("properties as p", "p.id", "t.property_id")
    .innerJoin("users as g", "g.id", "t.guest_id")
    .innerJoin("users as h", "h.id", "p.host_id")
    .select([
      "t.id", "t.guest_id", "p.host_id", "p.title", "t.guest_read_at", "t.host_read_at",
      "g.email as guest_email", "g.name as guest_name", "h.email as host_email", "h.name as host_name",
    ])
    .where("t.id", "=", threadId)
    .where((eb) => eb.or([eb("t.guest_id", "=", userId), eb("p.host_id", "=", userId)]))
    .executeTakeFirst();
  if (!row) return undefined;
  const side: Side = row.guest_id === userId ? "guest" : "host";
  return {
    id: row.id,
    side,
    guestId: row.guest_id,
    hostId: row.host_id,
    propertyTitle: row.title,
    guestEmail: row.guest_email,
    hostEmail: row.host_email,
    guestName: row.guest_name,
    hostName: row.host_name,
    otherReadAt: side === "guest" ? row.host_read_at : row.guest_read_at,
  };
}

export interface StayForThread {
  id: string;
  hostId: string;
  published: boolean;
}

export async function stayForThread(db: DB, propertyId: string): Promise<StayForThread | undefined> {
  const row = await db.selectFrom("properties").select(["id", "host_id", "published"]).where("id", "=", propertyId).executeTakeFirst();
  return row && { id: row.id, hostId: row.host_id, published: row.published };
}

export async function bookingForThread(db: DB, bookingId: string) {
  return db
    .selectFrom("bookings")
    .innerJoin("properties", "properties.id", "bookings.property_id")
    .select(["bookings.id", "bookings.guest_id", "bookings.property_id", "properties.host_id"])
    .where("bookings.id", "=", bookingId)
    .executeTakeFirst();
}

export async function hasBookingAt(db: DB, guestId: string, propertyId: string): Promise<boolean> {
  const row = await db.selectFrom("bookings").select("id").where("guest_id", "=", guestId).where("property_id", "=", propertyId).executeTakeFirst();
  return row !== undefined;
}

/** The thread of a guest and a stay, made when there is none; a booking given links it. */
export async function openThread(db: DB, guestId: string, propertyId: string, bookingId: string | null, now: Date): Promise<string> {
  const row = await db
    .insertInto("message_threads")
    .values({ guest_id: guestId, property_id: propertyId, booking_id: bookingId, created_at: now, last_message_at: now })
    .onConflict((oc) =>
      oc.columns(["guest_id", "property_id"]).doUpdateSet((eb) => ({ booking_id: bookingId ?? eb.ref("message_threads.booking_id") })),
    )
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Adds a message. The sender has read everything up to it; the other side is due a mail a quiet
 * minute after it (each message moves that on, so a burst is mailed once).
 */
export async function addMessage(db: DB, threadId: string, senderId: string, side: Side, text: string, now: Date): Promise<ThreadMessage> {
  return db.transaction().execute(async (trx) => {
    const message = await trx
      .insertInto("messages")
      .values({ thread_id: threadId, sender_id: senderId, text, sent_at: now })
      .returning(["id", "text", "sent_at"])
      .executeTakeFirstOrThrow();
    const due = new Date(now.getTime() + QUIET_MS);
    await trx
      .updateTable("message_threads")
      .set(
        side === "guest"
          ? { last_message_at: now, guest_read_at: now, host_mail_due: due }
          : { last_message_at: now, host_read_at: now, guest_mail_due: due },
      )
      .where("id", "=", threadId)
      .execute();
    return { id: message.id, text: message.text, sentAt: new Date(message.sent_at).toISOString(), fromMe: true, read: false };
  });
}

/** The latest messages of a thread, oldest first, as `userId` reads them. */
export async function threadMessages(db: DB, access: ThreadAccess, userId: string): Promise<ThreadMessage[]> {
  const rows = await db
    .selectFrom("messages")
    .select(["id", "text", "sent_at", "sender_id"])
    .where("thread_id", "=", access.id)
    .orderBy("seq", "desc")
    .limit(THREAD_PAGE)
    .execute();
  const otherRead = access.otherReadAt ? new Date(access.otherReadAt).getTime() : -Infinity;
  return rows.reverse().map((m) => {
    const sentAt = new Date(m.sent_at);
    const fromMe = m.sender_id === userId;
    return { id: m.id, text: m.text, sentAt: sentAt.toISOString(), fromMe, read: fromMe && sentAt.getTime() <= otherRead };
  });
}

/** The reader has seen everything so far; nothing of it is mailed to them any more. */
export async function markRead(db: DB, threadId: string, side: Side, now: Date): Promise<void> {
  await db
    .updateTable("message_threads")
    .set(side === "guest" ? { guest_read_at: now } : { host_read_at: now })
    .where("id", "=", threadId)
    .execute();
}

export async function mailSetting(db: DB, userId: string): Promise<boolean> {
  const row = await db.selectFrom("message_settings").select("mail_on_new_messages").where("user_id", "=", userId).executeTakeFirst();
  return row?.mail_on_new_messages ?? true;
}

export async function saveMailSetting(db: DB, userId: string, on: boolean): Promise<void> {
  await db
    .insertInto("message_settings")
    .values({ user_id: userId, mail_on_new_messages: on })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ mail_on_new_messages: on }))
    .execute();
}

export interface DueMail {
  threadId: string;
  side: Side;
  to: string;
  name: string;
  otherName: string;
  propertyTitle: string;
  texts: string[];
}

/**
 * Claims the mails due by `now`, one per thread and side, and answers what each should say: the
 * other side's messages since the last mail that the recipient has not read. A claim is one
 * UPDATE per side, so two sweeps never mail the same burst twice. Nothing is answered for a side
 * that has read them already or turned mails off.
 */
export async function claimDueMails(db: DB, now: Date): Promise<DueMail[]> {
  const out: DueMail[] = [];
  for (const side of ["guest", "host"] as const) {
    const due = sql.ref(`${side}_mail_due`);
    const mailed = sql.ref(`${side}_mailed_at`);
    const read = sql.ref(`${side}_read_at`);
    const { rows } = await sql<{ id: string; since: Date | null; read_at: Date | null }>`
      update message_threads t set ${due} = null, ${mailed} = ${now}
      from (select id, ${mailed} as since from message_threads where ${due} <= ${now} for update) c
      where t.id = c.id
      returning t.id, c.since, t.${read} as read_at`.execute(db);
    for (const row of rows) {
      const after = Math.max(row.since ? new Date(row.since).getTime() : -Infinity, row.read_at ? new Date(row.read_at).getTime() : -Infinity);
      const party = await db
        .selectFrom("message_threads as t")
        .innerJoin("properties as p", "p.id", "t.property_id")
        .innerJoin("users as g", "g.id", "t.guest_id")
        .innerJoin("users as h", "h.id", "p.host_id")
        .leftJoin("message_settings as s", "s.user_id", side === "guest" ? "t.guest_id" : "p.host_id")
        .select(["p.title", "g.email as guest_email", "g.name as guest_name", "h.email as host_email", "h.name as host_name", "s.mail_on_new_messages", "t.guest_id", "p.host_id"])
        .where("t.id", "=", row.id)
        .executeTakeFirst();
      if (!party || party.mail_on_new_messages === false) continue;
      const sender = side === "guest" ? party.host_id : party.guest_id;
      let q = db
        .selectFrom("messages")
        .select(["text"])
        .where("thread_id", "=", row.id)
        .where("sender_id", "=", sender)
        .where("sent_at", "<=", now)
        .orderBy("seq");
      if (Number.isFinite(after)) q = q.where("sent_at", ">", new Date(after));
      const texts = (await q.execute()).map((m) => m.text);
      if (texts.length === 0) continue;
      out.push({
        threadId: row.id,
        side,
        to: side === "guest" ? party.guest_email : party.host_email,
        name: side === "guest" ? party.guest_name : party.host_name,
        otherName: side === "guest" ? party.host_name : party.guest_name,
        propertyTitle: party.title,
        texts,
      });
    }
  }
  return out;
}

/** The whole conversation, oldest first, for a report to the team. */
export async function transcript(db: DB, threadId: string) {
  return db
    .selectFrom("messages")
    .innerJoin("users", "users.id", "messages.sender_id")
    .select(["messages.text", "messages.sent_at", "users.email", "users.name"])
    .where("messages.thread_id", "=", threadId)
    .orderBy("messages.seq")
    .execute();
}
