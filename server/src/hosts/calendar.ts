import type { Transaction } from "kysely";
import { z } from "zod";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { nightPrice, nightPrices, roomTerms } from "../listings/quote.js";
import { rand, toCents } from "../money.js";
import { nightlyRate } from "./schemas.js";
import { conflict, worded } from "../http/errors.js";
import { accepts } from "../http/schemas.js";
import { addDays, dayText, daysBetween, isCalendarDate } from "../calendar.js";
import type { CalendarDay, CalendarPutBody, CalendarStatus, CalendarWindowQuery, HostCalendarStay } from "contract";

type Db = DB | Transaction<Database>;

// The calendar's refusals are whole sentences about the request; most name no field.
const say = (message: string) => worded(message, { noField: true });
const refuse = (ctx: z.RefinementCtx, message: string) =>
  ctx.addIssue({ code: z.ZodIssueCode.custom, message, params: { noField: true } });

/** The longest window one request may read or change. */
export const MAX_WINDOW_DAYS = 366;
export const DEFAULT_WINDOW_DAYS = 28;

export interface Window {
  from: string;
  /** Not included. */
  to: string;
}

/** A day of the window, "" as if left out. */
const windowDay = (message: string) =>
  z
    .string({ errorMap: () => ({ message }) })
    .refine((text) => text === "" || isCalendarDate(text), message)
    .transform((text) => (text === "" ? undefined : text))
    .optional();

/** The nights a calendar request reads: from today for four weeks unless it says otherwise. */
export const calendarWindowQuery = (today: () => string) =>
  accepts<CalendarWindowQuery>()(
    z.object({
      from: windowDay(say("The calendar's start date must be a date written YYYY-MM-DD.")).describe("YYYY-MM-DD; today when absent."),
      to: windowDay(say("The calendar's end date must be a date written YYYY-MM-DD.")).describe("YYYY-MM-DD, not included; at most a year after from."),
    }),
  ).transform((query, ctx): Window => {
    const now = today();
    const from = query.from ?? now;
    const to = query.to ?? addDays(from, DEFAULT_WINDOW_DAYS);
    const length = daysBetween(from, to);
    if (length < 1) refuse(ctx, "The calendar's end date must be after its start date.");
    else if (length > MAX_WINDOW_DAYS) refuse(ctx, "The calendar shows at most a year at a time.");
    // Reading yesterday is allowed: a phone's date may still be a day behind ours.
    else if (from < addDays(now, -1)) refuse(ctx, "The calendar starts today: past nights cannot be shown.");
    return { from, to };
  });

type NightRow = {
  room_id: string;
  night: unknown;
  kind: string;
  status: string | null;
  hold_expires_at: Date | string | null;
  feedName: string | null;
};

/** Each room's taken nights in the window: closed, booked, held by a guest who has not paid yet, or held by a feed. */
async function nightRows(db: DB, roomIds: string[], window: Window): Promise<NightRow[]> {
  if (roomIds.length === 0) return [];
  return db
    .selectFrom("room_nights as n")
    .leftJoin("bookings as b", "b.id", "n.booking_id")
    .leftJoin("calendar_feeds as f", "f.id", "n.feed_id")
    .select(["n.room_id", "n.night", "n.kind", "b.status", "b.hold_expires_at", "f.name as feedName"])
    .where("n.room_id", "in", roomIds)
    .where("n.night", ">=", window.from)
    .where("n.night", "<", window.to)
    .execute();
}

/**
 * What the other platforms' calendars claim, whoever holds the night (the first feed per night):
 * a booked night that a feed also claims is a conflict the host must see.
 */
async function claimRows(db: DB, roomIds: string[], window: Window): Promise<Map<string, Map<string, string>>> {
  const byRoom = new Map<string, Map<string, string>>();
  if (roomIds.length === 0) return byRoom;
  const claimed = await db
    .selectFrom("calendar_feed_nights as n")
    .innerJoin("calendar_feeds as f", "f.id", "n.feed_id")
    .select(["n.room_id", "n.night", "f.name"])
    .where("n.room_id", "in", roomIds)
    .where("n.night", ">=", window.from)
    .where("n.night", "<", window.to)
    .orderBy("f.created_at")
    .orderBy("f.id")
    .execute();
  for (const c of claimed) {
    const claims = byRoom.get(c.room_id) ?? new Map<string, string>();
    if (!claims.has(dayText(c.night))) claims.set(dayText(c.night), c.name);
    byRoom.set(c.room_id, claims);
  }
  return byRoom;
}

function daysOf(rows: NightRow[], claims: Map<string, string>, window: Window, price: (date: string) => number): CalendarDay[] {
  const byNight = new Map(rows.map((r) => [dayText(r.night), r]));
  const days: CalendarDay[] = [];
  for (let d = window.from; d < window.to; d = addDays(d, 1)) {
    const row = byNight.get(d);
    const day: CalendarDay = { date: d, status: statusOf(row?.kind), priceZAR: price(d) };
    // An unpaid hold is a guest's for now: the host sees until when.
    if (row?.kind === "booked" && row.status === "PENDING" && row.hold_expires_at) {
      day.heldUntil = new Date(row.hold_expires_at).toISOString();
    }
    // A fed night names the feed that holds it; a booked one the first feed that also claims it.
    if (row?.kind === "feed" && row.feedName !== null) day.blockedBy = row.feedName;
    const feed = claims.get(d);
    if (feed !== undefined && row?.kind === "booked") Object.assign(day, { blockedBy: feed, conflict: true });
    days.push(day);
  }
  return days;
}

export async function roomDays(db: DB, roomId: string, window: Window): Promise<CalendarDay[]> {
  const claims = await claimRows(db, [roomId], window);
  return daysOf(await nightRows(db, [roomId], window), claims.get(roomId) ?? new Map(), window, await pricer(db, roomId, window.from, window.to));
}

/** Every room of every stay of the host (archived stays and removed rooms left out), with its nights in the window. */
export async function hostDays(db: DB, hostId: string, window: Window): Promise<HostCalendarStay[]> {
  const rooms = await db
    .selectFrom("rooms as r")
    .innerJoin("properties as p", "p.id", "r.property_id")
    .select(["p.id as propertyId", "p.title as propertyTitle", "r.id as roomId", "r.title as roomTitle"])
    .where("p.host_id", "=", hostId)
    .where("p.archived_at", "is", null)
    .where("r.removed_at", "is", null)
    .orderBy("p.created_at")
    .orderBy("p.id")
    .orderBy("r.position")
    .orderBy("r.created_at")
    .orderBy("r.id")
    .execute();
  const rows = await nightRows(db, rooms.map((r) => r.roomId), window);
  const byRoom = new Map<string, NightRow[]>();
  for (const row of rows) byRoom.set(row.room_id, [...(byRoom.get(row.room_id) ?? []), row]);
  const claims = await claimRows(db, rooms.map((r) => r.roomId), window);
  const prices = await Promise.all(rooms.map((r) => pricer(db, r.roomId, window.from, window.to)));
  const stays: HostCalendarStay[] = [];
  for (const [i, r] of rooms.entries()) {
    let stay = stays[stays.length - 1];
    if (stay?.propertyId !== r.propertyId) {
      stay = { propertyId: r.propertyId, title: r.propertyTitle, rooms: [] };
      stays.push(stay);
    }
    stay.rooms.push({ roomId: r.roomId, title: r.roomTitle, days: daysOf(byRoom.get(r.roomId) ?? [], claims.get(r.roomId) ?? new Map(), window, prices[i]!) });
  }
  return stays;
}

/** Each night's price as a guest's quote takes it. */
async function pricer(db: Db, roomId: string, from: string, to: string): Promise<(date: string) => number> {
  const terms = await roomTerms(db, roomId);
  if (!terms) throw new Error(`room ${roomId} has no terms`);
  const own = await nightPrices(db, roomId, from, to);
  return (date) => rand(nightPrice(terms, date, own).cents);
}

const statusOf = (kind: string | undefined): CalendarStatus =>
  kind === "booked" ? "BOOKED" : kind === "closed" || kind === "feed" ? "BLOCKED" : "AVAILABLE";

export interface CalendarChange {
  dates: string[];
  status?: "AVAILABLE" | "BLOCKED";
  /** Cents; null clears the nights' own price. */
  priceCents?: number | null;
}

const NIGHT_FORM = say("Each night must be a date written YYYY-MM-DD.");
const STATUS_OR_PRICE = 'Please say whether the nights should be "AVAILABLE" or "BLOCKED", or give their price.';

/** The nights' price: a nightly rate's checks, in words about the nights; null clears it. */
const nightsPrice = z
  .number({ errorMap: () => ({ message: "Please enter the nights' price as an amount in rand." }) })
  .nullable()
  .optional()
  .superRefine((price, ctx) => {
    if (price === null || price === undefined) return;
    const rate = nightlyRate.safeParse(price);
    if (!rate.success) ctx.addIssue({ code: z.ZodIssueCode.custom, message: rate.error.issues[0]!.message.replace("nightly rate", "nights' price") });
  })
  .describe("The nights' own price in rand; null clears it.");

/** Nights to close, open or price: tonight up to a year ahead, each once, in date order. */
export const calendarChangeBody = (today: () => string) =>
  z.preprocess(
    // A change must say what it does: its status, its price, or both.
    (body, ctx) => {
      if (body && typeof body === "object" && (body as CalendarPutBody).status === undefined && (body as CalendarPutBody).priceZAR === undefined) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: STATUS_OR_PRICE, path: ["status"] });
      }
      return body;
    },
    accepts<CalendarPutBody>()(
      z.object({
        status: z.enum(["AVAILABLE", "BLOCKED"], { errorMap: () => ({ message: STATUS_OR_PRICE }) }).optional(),
        priceZAR: nightsPrice,
        dates: z
          .array(z.string({ errorMap: () => ({ message: NIGHT_FORM }) }).refine(isCalendarDate, NIGHT_FORM), {
            errorMap: () => ({ message: say("Please choose at least one night to change.") }),
          })
          .min(1, say("Please choose at least one night to change."))
          .max(MAX_WINDOW_DAYS, say(`At most ${MAX_WINDOW_DAYS} nights can be changed at once.`))
          .describe("The nights to change, YYYY-MM-DD."),
      }),
    ).transform((body, ctx): CalendarChange => {
      const now = today();
      const last = addDays(now, MAX_WINDOW_DAYS);
      const dates = [...new Set(body.dates)].sort();
      const past = dates.find((date) => date < now);
      const far = dates.find((date) => date >= last);
      if (past) refuse(ctx, `${past} is in the past: only tonight and later nights can be changed.`);
      else if (far) refuse(ctx, `${far} is more than a year away: nights can be changed up to a year ahead.`);
      return {
        dates,
        ...(body.status !== undefined ? { status: body.status } : {}),
        ...(body.priceZAR !== undefined ? { priceCents: body.priceZAR === null ? null : toCents(body.priceZAR) } : {}),
      };
    }),
  );

/**
 * Closes or opens the nights and sets or clears their price, all or none. Opening or closing
 * leaves a night a guest holds or has booked as it is, and asking to refuses the whole request;
 * a price may be set on any night (a booking keeps the total it was sold at).
 */
export async function changeNights(db: DB, roomId: string, change: CalendarChange): Promise<CalendarDay[]> {
  return db.transaction().execute(async (trx) => {
    if (change.status !== undefined) {
      const booked = await trx
        .selectFrom("room_nights")
        .select("night")
        .where("room_id", "=", roomId)
        .where("night", "in", change.dates)
        .where("kind", "=", "booked")
        .orderBy("night")
        .execute();
      if (booked.length > 0) {
        const nights = booked.map((b) => dayText(b.night));
        throw conflict(
          `${nights.length === 1 ? `The night of ${nights[0]} is` : `The nights of ${nights.join(", ")} are`} booked by a guest and cannot be opened or closed.`,
          "NIGHT_BOOKED",
        );
      }
      if (change.status === "AVAILABLE") {
        // Another platform's calendar holds these: opening them here would only last until its next sync.
        const fed = await trx
          .selectFrom("room_nights as n")
          .innerJoin("calendar_feeds as f", "f.id", "n.feed_id")
          .select(["n.night", "f.name"])
          .where("n.room_id", "=", roomId)
          .where("n.night", "in", change.dates)
          .orderBy("n.night")
          .executeTakeFirst();
        if (fed) {
          throw conflict(`The night of ${dayText(fed.night)} is blocked by the calendar of ${fed.name}: open it there and it opens here at the next sync.`, "NIGHT_BLOCKED_BY_FEED");
        }
      }
      if (change.status === "BLOCKED") {
        // A booking that took a night since the check above keeps it: its row wins the key.
        await trx
          .insertInto("room_nights")
          .values(change.dates.map((night) => ({ room_id: roomId, night, kind: "closed" as const, booking_id: null })))
          .onConflict((oc) => oc.columns(["room_id", "night"]).doNothing())
          .execute();
      } else {
        await trx
          .deleteFrom("room_nights")
          .where("room_id", "=", roomId)
          .where("night", "in", change.dates)
          .where("kind", "=", "closed")
          .execute();
      }
    }
    if (change.priceCents !== undefined) {
      await trx.deleteFrom("room_prices").where("room_id", "=", roomId).where("night", "in", change.dates).execute();
      const cents = change.priceCents;
      if (cents !== null) {
        await trx.insertInto("room_prices").values(change.dates.map((night) => ({ room_id: roomId, night, price_cents: cents }))).execute();
      }
    }
    const rows = await trx
      .selectFrom("room_nights")
      .select(["night", "kind"])
      .where("room_id", "=", roomId)
      .where("night", "in", change.dates)
      .execute();
    const byNight = new Map(rows.map((h) => [dayText(h.night), h.kind]));
    const price = await pricer(trx, roomId, change.dates[0]!, addDays(change.dates[change.dates.length - 1]!, 1));
    return change.dates.map((date) => ({ date, status: statusOf(byNight.get(date)), priceZAR: price(date) }));
  });
}
