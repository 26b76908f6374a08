// The one price of a room for dates: each night's price (the night's own calendar price, else
// the weekend rate on Friday and Saturday nights, else the base rate), the weekly discount, the
// cleaning fee, and the room's rules. The quote route, the checkout, the ledger, the mails and
// the search all take their figures from here (the search's SQL follows `nightPriceSql`).
import type { Transaction } from "kysely";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { MAX_STAY_NIGHTS, stayDatesRefusal, tooManyGuestsMessage } from "rules";
import { addDays, dayText, daysBetween, nightsOf, saHour, saToday } from "../calendar.js";
import { percentOfCents, randLabel } from "../money.js";
import { badRequest, conflict, HttpError, notFound } from "../http/errors.js";
import { isUuid } from "../http/validate.js";
import type { QuoteLine, QuoteNight, RoomQuoteAnswer } from "contract";

type Db = DB | Transaction<Database>;

/** The longest booking any room takes. */
export const MAX_NIGHTS = MAX_STAY_NIGHTS;
/** Bookings this long or longer get the stay's weekly discount. */
export const WEEKLY_NIGHTS = 7;
export const MAX_PREPARATION_NIGHTS = 2;
export const DATES_TAKEN_MESSAGE = "These dates aren't available";

/** A room's prices and rules, with what its stay adds. */
export interface RoomTerms {
  roomId: string;
  propertyId: string;
  hostId: string;
  published: boolean;
  maxGuests: number;
  baseCents: number;
  weekendCents: number | null;
  minNights: number;
  maxNights: number;
  advanceNoticeDays: number;
  sameDayCutoffHour: number | null;
  preparationNights: number;
  cleaningFeeCents: number;
  weeklyDiscountPercent: number;
  requireVerifiedPhone: boolean;
  requireHomeAddress: boolean;
}

export interface StayRequest {
  checkIn: string;
  checkOut: string;
  guests: number;
}

export interface Priced {
  nights: QuoteNight[];
  lines: QuoteLine[];
  totalCents: number;
}

/** Reads a room's terms; null when there is no such room. `lock` holds the room's row until the transaction ends. */
export async function roomTerms(db: Db, roomId: string, lock = false): Promise<RoomTerms | null> {
  if (!isUuid(roomId)) return null;
  let query = db
    .selectFrom("rooms as r")
    .innerJoin("properties as p", "p.id", "r.property_id")
    .select([
      "r.id", "r.property_id", "p.host_id", "p.published", "r.max_guests", "r.price_cents", "r.weekend_price_cents",
      "r.min_nights", "r.max_nights", "r.advance_notice_days", "r.same_day_cutoff_hour", "r.preparation_nights",
      "p.cleaning_fee_cents", "p.weekly_discount_percent", "p.require_verified_phone", "p.require_home_address",
    ])
    .where("r.id", "=", roomId)
    // A room its host removed is kept for its bookings only.
    .where("r.removed_at", "is", null);
  // The lock an insert of a night takes on its room anyway: two checkouts of one room then
  // decide their preparation nights one after the other.
  if (lock) query = query.forNoKeyUpdate("r");
  const r = await query.executeTakeFirst();
  if (!r) return null;
  return {
    roomId: r.id,
    propertyId: r.property_id,
    hostId: r.host_id,
    published: r.published,
    maxGuests: r.max_guests,
    baseCents: r.price_cents,
    weekendCents: r.weekend_price_cents,
    minNights: r.min_nights,
    maxNights: r.max_nights,
    advanceNoticeDays: r.advance_notice_days,
    sameDayCutoffHour: r.same_day_cutoff_hour,
    preparationNights: r.preparation_nights,
    cleaningFeeCents: r.cleaning_fee_cents,
    weeklyDiscountPercent: r.weekly_discount_percent,
    requireVerifiedPhone: r.require_verified_phone,
    requireHomeAddress: r.require_home_address,
  };
}

/** The nights of [from, to) that have a calendar price of their own. */
export async function nightPrices(db: Db, roomId: string, from: string, to: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("room_prices")
    .select(["night", "price_cents"])
    .where("room_id", "=", roomId)
    .where("night", ">=", from)
    .where("night", "<", to)
    .execute();
  return new Map(rows.map((r) => [dayText(r.night), r.price_cents]));
}

/** Friday and Saturday nights: the nights before a Saturday and a Sunday. */
export function isWeekendNight(date: string): boolean {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  return day === 5 || day === 6;
}

type NightKind = "own" | "weekend" | "base";

export function nightPrice(terms: Pick<RoomTerms, "baseCents" | "weekendCents">, date: string, own: Map<string, number>): { cents: number; kind: NightKind } {
  const set = own.get(date);
  if (set !== undefined) return { cents: set, kind: "own" };
  if (terms.weekendCents !== null && isWeekendNight(date)) return { cents: terms.weekendCents, kind: "weekend" };
  return { cents: terms.baseCents, kind: "base" };
}

/** The stay's weekly discount on a nights' subtotal, to the cent with halves up; 0 under a week. */
export function weeklyDiscountCents(subtotalCents: number, nights: number, percent: number): number {
  if (nights < WEEKLY_NIGHTS || percent <= 0) return 0;
  return percentOfCents(subtotalCents, percent);
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Prices the nights of a stay and groups them into the lines a guest reads. */
export function priceStay(terms: RoomTerms, checkIn: string, checkOut: string, own: Map<string, number>): Priced {
  const nights: QuoteNight[] = [];
  const groups = new Map<string, { price: number; count: number; words: [string, string] }>();
  // Without a weekend rate the base rate is simply the rate of every night.
  const baseWords: [string, string] = terms.weekendCents === null ? ["night", "nights"] : ["weeknight", "weeknights"];
  for (const date of nightsOf(checkIn, checkOut)) {
    const { cents, kind } = nightPrice(terms, date, own);
    nights.push({ date, priceCents: cents });
    const words: [string, string] = kind === "weekend" ? ["weekend night", "weekend nights"] : kind === "base" ? baseWords : ["night", "nights"];
    const key = `${words[0]}:${cents}`;
    const group = groups.get(key);
    if (group) group.count += 1;
    else groups.set(key, { price: cents, count: 1, words });
  }
  const lines: QuoteLine[] = [...groups.values()].map((g) => ({
    label: `${randLabel(g.price)} × ${plural(g.count, g.words[0], g.words[1])}`,
    amountCents: g.price * g.count,
  }));
  const subtotal = nights.reduce((sum, n) => sum + n.priceCents, 0);
  const discount = weeklyDiscountCents(subtotal, nights.length, terms.weeklyDiscountPercent);
  if (discount > 0) lines.push({ label: `Weekly discount (${terms.weeklyDiscountPercent}%)`, amountCents: -discount });
  if (terms.cleaningFeeCents > 0) lines.push({ label: "Cleaning fee", amountCents: terms.cleaningFeeCents });
  return { nights, lines, totalCents: subtotal - discount + terms.cleaningFeeCents };
}

export { saHour };

const hourText = (hour: number) => `${String(hour).padStart(2, "0")}:00`;

/** The dates' form and order, for every caller alike. */
export function checkDates(checkIn: string, checkOut: string, today: string): void {
  const refusal = stayDatesRefusal(checkIn, checkOut, today);
  if (refusal) throw badRequest(refusal.message, "INVALID_DATES", refusal.field);
}

/**
 * The room's own rules for the request: guests, nights, notice. null when they all allow it.
 * Taken and preparation nights are the database's to say (`nightsRefusal`).
 */
export function ruleRefusal(terms: RoomTerms, stay: StayRequest, now: Date): HttpError | null {
  const today = saToday(now);
  const nights = daysBetween(stay.checkIn, stay.checkOut);
  if (stay.guests > terms.maxGuests) {
    return badRequest(tooManyGuestsMessage(terms.maxGuests), "TOO_MANY_GUESTS", "guests");
  }
  if (nights < terms.minNights) {
    return badRequest(`This room takes bookings of at least ${plural(terms.minNights, "night", "nights")}.`, "MIN_NIGHTS", "checkOut");
  }
  if (nights > terms.maxNights) {
    return badRequest(`This room takes bookings of at most ${plural(terms.maxNights, "night", "nights")}.`, "MAX_NIGHTS", "checkOut");
  }
  if (terms.advanceNoticeDays > 0) {
    const earliest = addDays(today, terms.advanceNoticeDays);
    if (stay.checkIn < earliest) {
      const notice = terms.advanceNoticeDays === 1 ? "a day's notice" : `${terms.advanceNoticeDays} days' notice`;
      return badRequest(`This room needs ${notice}: the earliest check-in is ${earliest}.`, "ADVANCE_NOTICE", "checkIn");
    }
  } else if (terms.sameDayCutoffHour !== null && stay.checkIn === today && saHour(now) >= terms.sameDayCutoffHour) {
    return badRequest(
      `Check-in today can be booked until ${hourText(terms.sameDayCutoffHour)} (South African time): the earliest check-in is now ${addDays(today, 1)}.`,
      "SAME_DAY_CUTOFF",
      "checkIn",
    );
  }
  return null;
}

/**
 * A room's nights that are taken, with their bookings: an unpaid hold past its time keeps its
 * rows until the room's next checkout releases them, so it is left out here; so is the guest's
 * own unpaid hold of exactly these dates, one the checkout goes back to.
 */
export function takenNights(db: Db, now: Date, own?: { guestId: string; checkIn: string; checkOut: string }) {
  return db
    .selectFrom("room_nights as n")
    .leftJoin("bookings as b", "b.id", "n.booking_id")
    .where((eb) =>
      eb.or([
        eb("b.id", "is", null),
        eb("b.status", "!=", "PENDING"),
        eb("b.payment_status", "!=", "PENDING"),
        eb("b.hold_expires_at", ">", now),
      ]),
    )
    .$if(own !== undefined, (q) =>
      q.where((eb) =>
        eb.not(
          eb.and([
            eb("b.guest_id", "=", own!.guestId),
            eb("b.status", "=", "PENDING"),
            eb("b.payment_status", "=", "PENDING"),
            eb("b.check_in", "=", own!.checkIn),
            eb("b.check_out", "=", own!.checkOut),
          ]),
        ),
      ),
    );
}

/**
 * Whether the stay's nights are free and, where the room keeps preparation nights, whether
 * another booking sits within them. `ownNights` false leaves the stay's own nights to the
 * checkout, whose hold decides them by the night's key.
 */
export async function nightsRefusal(
  db: Db,
  terms: RoomTerms,
  stay: StayRequest,
  now: Date,
  ownNights = true,
  guestId?: string,
): Promise<HttpError | null> {
  const prep = terms.preparationNights;
  if (!ownNights && prep === 0) return null;
  const from = addDays(stay.checkIn, -prep);
  const to = addDays(stay.checkOut, prep);
  const rows = await takenNights(db, now, guestId === undefined ? undefined : { guestId, checkIn: stay.checkIn, checkOut: stay.checkOut })
    .select(["n.night", "n.kind"])
    .where("n.room_id", "=", terms.roomId)
    .where("n.night", ">=", from)
    .where("n.night", "<", to)
    .execute();
  let buffer = false;
  for (const row of rows) {
    const night = dayText(row.night);
    const inside = night >= stay.checkIn && night < stay.checkOut;
    if (inside && ownNights) return conflict(DATES_TAKEN_MESSAGE, "DATES_UNAVAILABLE");
    // Nights the host closed need no preparation: only another guest's booking does.
    if (!inside && row.kind === "booked") buffer = true;
  }
  if (buffer) {
    return conflict(
      `This room keeps ${plural(prep, "night", "nights")} free between guests, and another booking is too close to these dates. Please choose other dates.`,
      "PREPARATION_NIGHTS",
    );
  }
  return null;
}

/**
 * The answer of GET /api/rooms/{roomId}/quote, or its refusal. `guestId`, the signed-in guest
 * asking, lets their own unpaid hold of these very nights stand (paying again resumes it).
 */
export async function quoteRoom(db: Db, roomId: string, stay: StayRequest, now: Date, guestId?: string): Promise<RoomQuoteAnswer> {
  const terms = await roomTerms(db, roomId);
  if (!terms || !terms.published) throw notFound("We could not find that room.", "ROOM_NOT_FOUND");
  checkDates(stay.checkIn, stay.checkOut, saToday(now));
  const refusal = ruleRefusal(terms, stay, now) ?? (await nightsRefusal(db, terms, stay, now, true, guestId));
  if (refusal) throw refusal;
  const priced = priceStay(terms, stay.checkIn, stay.checkOut, await nightPrices(db, terms.roomId, stay.checkIn, stay.checkOut));
  return { roomId: terms.roomId, checkIn: stay.checkIn, checkOut: stay.checkOut, guests: stay.guests, ...priced };
}

/** The lines a booking was sold with, as stored (a driver may hand jsonb back as text); none for older bookings. */
export function priceLinesOf(value: unknown): QuoteLine[] {
  const list = typeof value === "string" ? (JSON.parse(value) as unknown) : value;
  return Array.isArray(list) ? (list as QuoteLine[]) : [];
}
