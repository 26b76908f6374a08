import { z } from "zod";
import type { DB } from "../db/index.js";
import { conflict, worded } from "../http/errors.js";
import { accepts } from "../http/schemas.js";
import { addDays, dayText, daysBetween, isCalendarDate } from "../calendar.js";
import type { CalendarDay, CalendarPutBody, CalendarStatus, CalendarWindowQuery } from "contract";

// The calendar's refusals are whole sentences about the request; they name no field.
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

export async function roomDays(db: DB, roomId: string, window: Window): Promise<CalendarDay[]> {
  const held = await db
    .selectFrom("room_nights")
    .select(["night", "kind"])
    .where("room_id", "=", roomId)
    .where("night", ">=", window.from)
    .where("night", "<", window.to)
    .execute();
  const byNight = new Map(held.map((h) => [dayText(h.night), h.kind]));
  const days: CalendarDay[] = [];
  for (let d = window.from; d < window.to; d = addDays(d, 1)) days.push({ date: d, status: statusOf(byNight.get(d)) });
  return days;
}

const statusOf = (kind: string | undefined): CalendarStatus =>
  kind === "booked" ? "BOOKED" : kind === "closed" ? "BLOCKED" : "AVAILABLE";


export interface CalendarChange {
  dates: string[];
  status: "AVAILABLE" | "BLOCKED";
}

const NIGHT_FORM = say("Each night must be a date written YYYY-MM-DD.");

/** Nights to close or open: tonight up to a year ahead, each once, in date order. */
export const calendarChangeBody = (today: () => string) =>
  accepts<CalendarPutBody>()(
    z.object({
      status: z
        .enum(["AVAILABLE", "BLOCKED"], { errorMap: () => ({ message: say('Please say whether the nights should be "AVAILABLE" or "BLOCKED".') }) }),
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
    return { dates, status: body.status };
  });

/**
 * Closes or opens the nights, all or none: a night a guest holds or has booked stays as it
 * is, and asking to change one refuses the whole request.
 */
export async function changeNights(db: DB, roomId: string, change: CalendarChange): Promise<CalendarDay[]> {
  return db.transaction().execute(async (trx) => {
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
    return change.dates.map((date) => ({ date, status: change.status }));
  });
}
