// Every state a booking can be in, met by every event, on a real database: what the booking
// becomes, which nights it holds afterwards, and which mails go out. The expected table below is
// written from what guests and hosts are owed, not read from the code's table.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { insertFixture, type Fixture } from "../../test/support/listingFixtures.js";
import { addDays, nightsOf } from "../calendar.js";
import { TRANSITIONS, type BookingEvent } from "./lifecycle.js";
import { applyPaymentOutcome, newPaymentReference, releaseExpiredHolds } from "./store.js";
import { cancelGuestBooking, cancelHostBooking, sendDueRefunds } from "./cancellation.js";
import { paymentProviders } from "../payments/providers.js";
import type { BookingStatus, PaymentStatus } from "./tables.js";
import { newGuest } from "../../test/support/bookings.js";

/**
 * Shared by the app and by the rows written directly here, so a hold placed "30 minutes from now"
 * means 08:30 to both. Only the guestCancelKept event moves it, and it puts it back.
 */
const clock = fixedClock("2026-05-01T08:00:00Z");
const TOTAL = 360150; // 3 nights at R1 200.50
let ctx: TestContext;
let f: Fixture;
let guest: { id: string; email: string };
let providers: ReturnType<typeof paymentProviders>;
let nextDay = 0;

/**
 * Spans every pairing of the two status words, including pairings no booking reaches, which is why
 * the table of expectations is Partial.
 */
type State = `${BookingStatus}/${PaymentStatus}`;
type Mail = "confirmed" | "cancelled" | "cancelled_unpaid" | "refund_due" | "host_cancelled";
/** What is expected: the state after, whether the booking holds its 3 nights, the mail sent. */
type Expected = { to: State; holds: boolean; mail?: Mail } | "unchanged";

/**
 * The element type accepts a shorter list, so a new event has to be added here by hand before any
 * state is tried with it.
 */
const EVENTS: BookingEvent[] = [
  "holdExpired", "paymentFailed", "paymentAbandoned", "paid", "paidNightsGone", "guestCancel", "guestCancelKept", "hostCancel", "refundSent",
];

// Anything not listed is "unchanged". paidNightsGone is tried only where the booking holds no
// nights, since a booking that holds its nights cannot have them taken by another.
const EXPECTED: Partial<Record<State, Partial<Record<BookingEvent, Expected>>>> = {
  "PENDING/PENDING": {
    holdExpired: { to: "EXPIRED/ABANDONED", holds: false },
    paymentFailed: { to: "EXPIRED/FAILED", holds: false },
    paymentAbandoned: { to: "EXPIRED/ABANDONED", holds: false },
    paid: { to: "CONFIRMED/COMPLETE", holds: true, mail: "confirmed" },
    guestCancel: { to: "CANCELLED/ABANDONED", holds: false, mail: "cancelled_unpaid" },
    guestCancelKept: { to: "CANCELLED/ABANDONED", holds: false, mail: "cancelled_unpaid" },
    hostCancel: { to: "CANCELLED/ABANDONED", holds: false, mail: "host_cancelled" },
  },
  // The sandbox takes a refund at once, so money owed back is sent by the time the cancel answers.
  "CONFIRMED/COMPLETE": {
    guestCancel: { to: "CANCELLED/REFUNDED", holds: false, mail: "cancelled" },
    guestCancelKept: { to: "CANCELLED/COMPLETE", holds: false, mail: "cancelled" },
    hostCancel: { to: "CANCELLED/REFUNDED", holds: false, mail: "host_cancelled" },
  },
  "EXPIRED/ABANDONED": {
    paid: { to: "CONFIRMED/COMPLETE", holds: true, mail: "confirmed" },
    paidNightsGone: { to: "EXPIRED/REFUND_DUE", holds: false, mail: "refund_due" },
  },
  "EXPIRED/FAILED": {
    paid: { to: "CONFIRMED/COMPLETE", holds: true, mail: "confirmed" },
    paidNightsGone: { to: "EXPIRED/REFUND_DUE", holds: false, mail: "refund_due" },
  },
  // Owed back already: a replayed success must neither confirm it (its nights are free again
  // here) nor send the refund mail a second time.
  "EXPIRED/REFUND_DUE": { refundSent: { to: "EXPIRED/REFUNDED", holds: false } },
  "CANCELLED/ABANDONED": {
    paid: { to: "CANCELLED/REFUND_DUE", holds: false, mail: "refund_due" },
    paidNightsGone: { to: "CANCELLED/REFUND_DUE", holds: false, mail: "refund_due" },
  },
  "CANCELLED/FAILED": {
    paid: { to: "CANCELLED/REFUND_DUE", holds: false, mail: "refund_due" },
    paidNightsGone: { to: "CANCELLED/REFUND_DUE", holds: false, mail: "refund_due" },
  },
  "CANCELLED/REFUND_DUE": { refundSent: { to: "CANCELLED/REFUNDED", holds: false } },
  // Settled: a replayed payment, a second cancel or a second refund changes nothing.
  "CANCELLED/REFUNDED": {},
  "CANCELLED/COMPLETE": {},
  "EXPIRED/REFUNDED": {},
};

/**
 * Decides three things that must agree: whether a placed booking gets night rows, whether
 * paidNightsGone is tried on it, and whether "unchanged" means 3 nights or 0.
 */
const holdsNights = (state: State) => state === "PENDING/PENDING" || state === "CONFIRMED/COMPLETE";

/**
 * Subjects are compared as an ordered list, so where two mails go out the guest's must be queued
 * before the host's. Only the host's subject carries the check-in date.
 */
const MAIL_SUBJECTS: Record<Mail, (checkIn: string) => string[]> = {
  confirmed: (d) => ["You're booked: Berea House", `New booking: Berea House, ${d}`],
  cancelled: (d) => ["Booking cancelled: Berea House", `Booking cancelled: Berea House, ${d}`],
  cancelled_unpaid: () => ["Booking cancelled: Berea House"],
  refund_due: () => ["Your payment for Berea House will be refunded"],
  host_cancelled: () => ["Your host cancelled your booking: Berea House"],
};

/**
 * Payment outcomes find the booking by its reference, cancellations and refunds by its id; the
 * dates serve the night checks and the host's mail subject.
 */
interface Placed {
  id: string;
  reference: string;
  checkIn: string;
  checkOut: string;
}

/** A booking written straight into the given state, three nights from a stretch no other case uses. */
async function place(state: State): Promise<Placed> {
  // The cast is unchecked and relies on neither status word containing a slash: "EXPIRED/FAILED"
  // gives "EXPIRED" and "FAILED".
  const [status, paymentStatus] = state.split("/") as [BookingStatus, PaymentStatus];
  // Advanced before use, so the first stay runs 2026-06-07 to 2026-06-10 and the second starts on
  // 2026-06-13. Rows stay in the database between cases, and a late payment can only be confirmed
  // if its nights are free, so stays must not overlap.
  nextDay += 6;
  const checkIn = addDays("2026-06-01", nextDay);
  const checkOut = addDays(checkIn, 3);
  const reference = newPaymentReference();
  const now = clock.now();
  // Every state gets the same hold end, half an hour ahead, even those already expired or
  // cancelled. The refund columns are filled only for the two refund states, to agree with their
  // payment status.
  const { id } = await ctx.db
    .insertInto("bookings")
    .values({
      guest_id: guest.id,
      room_id: f.durbanRoom,
      property_id: f.durban,
      check_in: checkIn,
      check_out: checkOut,
      nights: 3,
      total_cents: TOTAL,
      status,
      payment_status: paymentStatus,
      provider: "paystack",
      sandbox: true,
      provider_reference: reference,
      ...(paymentStatus === "REFUND_DUE" ? { refund_status: "due" as const, refund_cents: TOTAL, refund_next_at: now } : {}),
      ...(paymentStatus === "REFUNDED" ? { refund_status: "sent" as const, refund_cents: TOTAL, refunded_at: now } : {}),
      hold_expires_at: new Date(now.getTime() + 30 * 60_000),
      created_at: now,
      updated_at: now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The insert above writes only the booking, so its nights must be added separately. A stay from
  // 2026-06-07 gets rows for the 7th, 8th and 9th; the check-out day is not held.
  if (holdsNights(state)) {
    await ctx.db
      .insertInto("room_nights")
      .values(nightsOf(checkIn, checkOut).map((night) => ({ room_id: f.durbanRoom, night, kind: "booked" as const, booking_id: id })))
      .execute();
  }
  return { id, reference, checkIn, checkOut };
}

/** The host closes one night in the middle of the booking's stay, as if it had been sold meanwhile. */
async function takeMiddleNight(b: Placed): Promise<string> {
  // The second of the three nights, so one free night remains on either side of it. With no
  // booking id on the row, observe does not count it as held by the booking.
  const night = addDays(b.checkIn, 1);
  await ctx.db.insertInto("room_nights").values({ room_id: f.durbanRoom, night, kind: "closed", booking_id: null }).execute();
  return night;
}

/**
 * Sends the event through the real store and cancellation functions and returns nothing: the
 * caller judges it by the row, the nights and the mails left behind.
 */
async function fire(b: Placed, event: BookingEvent): Promise<void> {
  const log = ctx.app.log;
  switch (event) {
    case "holdExpired":
      // One minute past the 30-minute hold. The later moment is passed in and the shared clock
      // stays put; the booking id keeps pending bookings left by earlier cases from being released
      // too.
      await ctx.db.transaction().execute((trx) => releaseExpiredHolds(trx, new Date(clock.now().getTime() + 31 * 60_000), { bookingId: b.id }));
      return;
    // Both arrive as the same "failed" outcome and differ only in the reason, which decides
    // between EXPIRED/FAILED and EXPIRED/ABANDONED.
    case "paymentFailed":
    case "paymentAbandoned":
      await applyPaymentOutcome(ctx.deps, { kind: "failed", reference: b.reference, reason: event === "paymentFailed" ? "failed" : "abandoned" }, log);
      return;
    case "paidNightsGone":
      // Must come before the payment: with all three nights still free, the success would confirm
      // the booking instead of owing the money back.
      await takeMiddleNight(b);
      await applyPaymentOutcome(ctx.deps, { kind: "success", reference: b.reference, amountCents: TOTAL, currency: "ZAR", transactionId: "t-1" }, log);
      return;
    case "paid":
      await applyPaymentOutcome(ctx.deps, { kind: "success", reference: b.reference, amountCents: TOTAL, currency: "ZAR", transactionId: "t-1" }, log);
      return;
    case "guestCancel":
    case "hostCancel":
      // A refusal (409) is how "changes nothing" looks here.
      await (event === "guestCancel"
        ? cancelGuestBooking(ctx.deps, providers, guest.id, b.id, log)
        : cancelHostBooking(ctx.deps, providers, f.hostId, b.id, "The roof leaks.", log)
      ).catch((err: { statusCode?: number }) => {
        // Only a 409 is swallowed; any other error fails the case. After a refusal the caller
        // still checks that state, nights and mails are untouched.
        if (err.statusCode !== 409) throw err;
      });
      return;
    case "guestCancelKept": {
      // Strict terms three days before check-in: nothing comes back.
      await ctx.db.updateTable("bookings").set({ cancellation_policy: "strict" }).where("id", "=", b.id).execute();
      const was = clock.now();
      // For a stay from 2026-06-07 this is 2026-06-04, weeks after the hold ran out. A booking
      // still marked PENDING is nevertheless expected to end as CANCELLED, not EXPIRED.
      clock.set(`${addDays(b.checkIn, -3)}T08:00:00Z`);
      try {
        await cancelGuestBooking(ctx.deps, providers, guest.id, b.id, log).catch((err: { statusCode?: number }) => {
          if (err.statusCode !== 409) throw err;
        });
      } finally {
        // In a finally because all cases share this clock: a failed cancel would otherwise leave
        // later bookings with the wrong hold times.
        clock.set(was);
      }
      return;
    }
    case "refundSent":
      // Limited to this booking, since earlier cases leave others behind with refunds still due.
      await sendDueRefunds(ctx.deps, providers, log, { bookingId: b.id });
      return;
  }
}

/**
 * Joins the two words in the same form as the table's keys. Nights are counted by booking id, so a
 * night closed by the host is left out.
 */
async function observe(b: Placed) {
  const row = await ctx.db.selectFrom("bookings").select(["status", "payment_status"]).where("id", "=", b.id).executeTakeFirstOrThrow();
  const held = await ctx.db.selectFrom("room_nights").select("night").where("booking_id", "=", b.id).execute();
  return { state: `${row.status}/${row.payment_status}` as State, nightsHeld: held.length };
}

async function outboxSize(): Promise<number> {
  return (await ctx.db.selectFrom("mail_outbox").select("id").execute()).length;
}

/**
 * The outbox is never emptied, so a case takes its size first and skips that many rows: with 4
 * before and 6 after, the last two subjects are returned. This needs ids that grow in sending
 * order.
 */
async function mailsSince(count: number): Promise<string[]> {
  const rows = await ctx.db.selectFrom("mail_outbox").select(["id", "subject"]).orderBy("id").execute();
  return rows.slice(count).map((r) => r.subject);
}

beforeAll(async () => {
  ctx = await createTestApp({ clock });
  f = await insertFixture(ctx.db);
  guest = await newGuest(ctx.db, clock);
  providers = paymentProviders(ctx.deps.settings);
});
afterAll(() => ctx.close());

/**
 * Crosses 11 states with 9 events and drops paidNightsGone for the two that hold nights, giving 97
 * cases. A state is tried only if it is a key of the table, so the settled states need their empty
 * entries.
 */
const cases = (Object.keys(EXPECTED) as State[]).flatMap((state) =>
  EVENTS.filter((event) => event !== "paidNightsGone" || !holdsNights(state)).map((event) => [state, event, EXPECTED[state]?.[event] ?? "unchanged"] as const),
);

describe("a booking's transitions", () => {
  test.each(cases)("%s, %s: %j", async (state, event, expected) => {
    const b = await place(state);
    // Counted after placing and before firing, so only mail caused by the event is compared.
    const mails = await outboxSize();
    await fire(b, event);
    const after = await observe(b);
    if (expected === "unchanged") {
      expect(after).toEqual({ state, nightsHeld: holdsNights(state) ? 3 : 0 });
      expect(await mailsSince(mails)).toEqual([]);
    } else {
      expect(after).toEqual({ state: expected.to, nightsHeld: expected.holds ? 3 : 0 });
      expect(await mailsSince(mails)).toEqual(expected.mail ? MAIL_SUBJECTS[expected.mail](b.checkIn) : []);
    }
  });

  // Guards the default above: a transition missing from the table would be expected as
  // "unchanged", and one from a state that is not a key would not be tried at all.
  test("every transition the code knows is one expected here", () => {
    for (const [state, events] of Object.entries(TRANSITIONS)) {
      for (const event of Object.keys(events ?? {})) {
        expect(EXPECTED[state as State]?.[event as BookingEvent], `${state} ${event}`).toBeDefined();
      }
    }
  });
});

describe("late payments", () => {
  test("a late payment whose nights are partly taken frees the rest, and a replay later changes nothing", async () => {
    const b = await place("EXPIRED/ABANDONED");
    const taken = await takeMiddleNight(b);
    const mails = await outboxSize();
    const paid = { kind: "success", reference: b.reference, amountCents: TOTAL, currency: "ZAR", transactionId: "t-9" } as const;
    expect(await applyPaymentOutcome(ctx.deps, paid, ctx.app.log)).toBe("refund_due");
    expect(await observe(b)).toEqual({ state: "EXPIRED/REFUND_DUE", nightsHeld: 0 });
    // The two nights that were free are free still: another guest can have them.
    const free = await ctx.db.selectFrom("room_nights").select("night").where("room_id", "=", f.durbanRoom).where("night", "in", nightsOf(b.checkIn, b.checkOut)).execute();
    // Only the host's closed night is left, so the failed attempt to take all three kept neither
    // the first nor the last.
    expect(free.map((r) => r.night)).toEqual([taken]);

    // The night opens again; the same success arrives once more.
    await ctx.db.deleteFrom("room_nights").where("room_id", "=", f.durbanRoom).where("night", "=", taken).execute();
    // All three nights are free now, so only the REFUND_DUE state keeps this replay from
    // confirming the booking.
    expect(await applyPaymentOutcome(ctx.deps, paid, ctx.app.log)).toBe("unchanged");
    expect(await observe(b)).toEqual({ state: "EXPIRED/REFUND_DUE", nightsHeld: 0 });
    // Counted from before the first delivery, so one mail covers both.
    expect(await mailsSince(mails)).toEqual(["Your payment for Berea House will be refunded"]);
  });

  test.each([
    ["a cent short", -1],
    ["a cent over", 1],
  ])("a success for the wrong amount (%s) changes nothing", async (_label, off) => {
    // The amounts sent are 360149 and 360151 cents against a total of 360150. Either way the
    // booking stays pending and keeps its nights.
    const b = await place("PENDING/PENDING");
    const result = await applyPaymentOutcome(ctx.deps, { kind: "success", reference: b.reference, amountCents: TOTAL + off, currency: "ZAR" }, ctx.app.log);
    expect(result).toBe("mismatch");
    expect(await observe(b)).toEqual({ state: "PENDING/PENDING", nightsHeld: 3 });
  });
});

describe("a hold's end", () => {
  test("is the moment it expires: a millisecond before it holds, at that moment it is released", async () => {
    const b = await place("PENDING/PENDING");
    // Must repeat the 30 minutes used when placing the booking; the clock stands still, so both
    // give exactly 08:30.
    const expiry = new Date(clock.now().getTime() + 30 * 60_000);
    const release = (at: Date) => ctx.db.transaction().execute((trx) => releaseExpiredHolds(trx, at, { bookingId: b.id }));
    expect(await release(new Date(expiry.getTime() - 1))).toEqual([]);
    expect(await observe(b)).toEqual({ state: "PENDING/PENDING", nightsHeld: 3 });
    // The end is inclusive, in step with bookingOutcome, which reads a hold as awaiting payment
    // only while its expiry is later than now. The result lists the ids released.
    expect(await release(expiry)).toEqual([b.id]);
    expect(await observe(b)).toEqual({ state: "EXPIRED/ABANDONED", nightsHeld: 0 });
  });
});
