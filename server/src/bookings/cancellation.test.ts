// Cancelling through the real routes: what each policy gives back by the day of the request,
// written from the terms a guest is shown; the host's cancel; refunds sent once through a
// provider that fails first; references, receipts, and who may see what.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { insertFixture, type Fixture } from "../../test/support/listingFixtures.js";
import { newGuest, standIn, type StandIn } from "../../test/support/bookings.js";
import { createSession } from "../auth/accounts.js";
import { addDays } from "../calendar.js";
import { periodicTasks } from "../schedule.js";
import { paystackSignature } from "../payments/paystack.js";
import { checkoutBody } from "./checkout.js";

/**
 * Bookings are made at this instant and the stays lie in July or later, so a test can move the
 * clock to a chosen number of days before check-in. Tests that need this start set it at their
 * beginning and do not restore it at their end.
 */
const START = "2026-05-01T08:00:00Z";
const clock = fixedClock(START);
const SECRET = "sk_test_refunds";
// 3 nights at R1 200,51: R3 601,53, whose half is not a whole cent.
const RATE = 120051;
/**
 * 360153 cents. Half is 180076,5, so 180077 goes back and 180076 is kept, and the two parts still
 * add up to the total.
 */
const TOTAL = 3 * RATE;
const HALF = 180077; // the guest gets the odd half cent

let ctx: TestContext;
let paystackApp: TestContext;
let f: Fixture;
let paystack: StandIn;
/**
 * Days after 2026-07-01. Both apps draw from this counter, so a check-in date is not used twice.
 */
let nextDay = 0;
let hostToken: string;
let otherHostToken: string;
/** How the Paystack stand-in answers the next refund calls: "fail" (502, nothing taken), "lose" (taken, answer lost), "ok". */
const refundPlan: ("fail" | "lose" | "ok")[] = [];
/** Refunds the stand-in took, by transaction. */
const taken: { transaction: string; amount: number; key: string | undefined }[] = [];

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/** The tests move the clock months ahead: sessions here outlast that. */
async function lasting(app: TestContext): Promise<void> {
  // There is no condition on the update, so every session in that database at this moment is
  // extended, the hosts' included. Sessions made later keep their own expiry, which is why guestOn
  // calls this after each new guest.
  await app.db.updateTable("sessions").set({ expires_at: new Date("2100-01-01T00:00:00Z") }).execute();
}

async function guestOn(app: TestContext) {
  const guest = await newGuest(app.db, clock);
  await lasting(app);
  return guest;
}

function checkIn(): string {
  // The first check-in is 2026-07-06 and the following ones come at five-day steps. Stays last
  // three nights, so two nights are free between neighbours. Even 30 days before the first
  // check-in, on 6 June, is later than START.
  nextDay += 5;
  return addDays("2026-07-01", nextDay);
}

async function setPolicy(app: TestContext, policy: string) {
  // Changes the one Durban stay that the sandbox tests share, and the change lasts until the next
  // call. A test that depends on the terms therefore sets them before it books.
  const res = await app.app.inject({ method: "PATCH", url: `/api/hosts/properties/${f.durban}`, headers: auth(hostToken), payload: { cancellationPolicy: policy } });
  expect(res.statusCode, res.body).toBe(200);
  expect(res.json().property.cancellationPolicy.kind).toBe(policy);
}

/** A booking of three nights from `day` through the sandbox; paid unless `pay` is false. */
async function book(token: string, day: string, pay = true): Promise<string> {
  // RATE has to be the price that beforeAll gives this room, or the checkout would refuse the
  // total.
  const res = await ctx.app.inject({ method: "POST", url: "/api/payments/paystack/initiate", headers: auth(token), payload: checkoutBody(f.durbanRoom, day, 3, RATE) });
  expect(res.statusCode, res.body).toBe(200);
  const { bookingId, redirectUrl } = res.json();
  // Without the press the booking stays an unpaid hold, which expires if the clock moves on.
  if (pay) {
    const paid = await ctx.app.inject({
      method: "POST",
      url: `${new URL(redirectUrl).pathname}/pay`,
      headers: { "content-type": "application/x-www-form-urlencoded", origin: "http://localhost:8787" },
      payload: "",
    });
    expect(paid.statusCode).toBe(303);
  }
  return bookingId;
}

async function trip(app: TestContext, token: string, id: string) {
  const res = await app.app.inject({ method: "GET", url: "/api/auth/guest/bookings", headers: auth(token) });
  // The assertion only quiets the type checker: a booking that is not in the list comes back as
  // undefined, and the caller's expectation then fails.
  return (res.json().bookings as Record<string, unknown>[]).find((b) => b.id === id)!;
}

async function hostLedger(app: TestContext, token = hostToken) {
  return (await app.app.inject({ method: "GET", url: "/api/hosts/ledger", headers: auth(token) })).json();
}

async function newHost(app: TestContext, email: string): Promise<string> {
  const user = await app.db
    .insertInto("users")
    .values({ email, name: "Other Host", password_hash: "x", is_guest: false, is_host: true, created_at: clock.now(), updated_at: clock.now() })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The session is created directly, so no password is checked for this user.
  return createSession(app.db, { clock }, user.id, "host");
}

beforeAll(async () => {
  // Plays the provider's side of three calls: start a payment, list the refunds of a transaction,
  // and take a refund. Calls without the expected bearer token get 401.
  paystack = await standIn((req) => {
    if (req.headers.authorization !== `Bearer ${SECRET}`) return { status: 401, body: { status: false } };
    if (req.method === "POST" && req.url === "/transaction/initialize") {
      const sent = JSON.parse(req.body);
      return { status: 200, body: { status: true, data: { authorization_url: `https://checkout.paystack.test/${sent.reference}`, reference: sent.reference } } };
    }
    if (req.method === "GET" && req.url.startsWith("/refund?")) {
      const transaction = new URLSearchParams(req.url.slice("/refund?".length)).get("transaction");
      // Ids come from the position in the whole list, before filtering, so a refund is listed
      // under the id that the refund call gave it: 700 for the first, 701 for the second.
      const mine = taken.map((t, i) => ({ ...t, id: 700 + i })).filter((t) => t.transaction === transaction);
      return { status: 200, body: { status: true, data: mine.map((t) => ({ id: t.id, status: "processed", amount: t.amount })) } };
    }
    if (req.method === "POST" && req.url === "/refund") {
      // One entry is used up per refund call, and an empty plan means ok. Listing refunds does not
      // touch the plan.
      const plan = refundPlan.shift() ?? "ok";
      // Returns before anything is recorded, so this refund really has not happened.
      if (plan === "fail") return { status: 502, body: { status: false, message: "Bad gateway" } };
      const sent = JSON.parse(req.body);
      // Recorded before the answer is chosen: with "lose" the refund has been taken although the
      // caller sees a 504. The key is kept so that a test can check the idempotency header.
      taken.push({ transaction: sent.transaction, amount: sent.amount, key: req.headers["idempotency-key"] as string | undefined });
      if (plan === "lose") return { status: 504, body: null };
      return { status: 200, body: { status: true, data: { id: 700 + taken.length - 1, status: "pending" } } };
    }
    return { status: 404, body: {} };
  });
  ctx = await createTestApp({ clock });
  f = await insertFixture(ctx.db);
  await ctx.db.updateTable("rooms").set({ price_cents: RATE }).where("id", "=", f.durbanRoom).execute();
  hostToken = await createSession(ctx.db, { clock }, f.hostId, "host");
  otherHostToken = await newHost(ctx, "other-host@example.com");
  // Comes after both host sessions exist, since it extends only the rows already there.
  await lasting(ctx);
  paystackApp = await createTestApp({ clock, env: { PAYSTACK_SECRET_KEY: SECRET, PAYSTACK_BASE_URL: paystack.url } });
  await insertFixture(paystackApp.db);
  await paystackApp.db.updateTable("rooms").set({ price_cents: RATE }).where("id", "=", f.durbanRoom).execute();
});
afterAll(async () => {
  await ctx.close();
  await paystackApp.close();
  await paystack.close();
});

describe("what a guest gets back", () => {
  // Days before check-in on which the guest cancels, and what the terms say comes back.
  const FULL = { refundCents: TOTAL, keptCents: 0 };
  const HALF_BACK = { refundCents: HALF, keptCents: TOTAL - HALF };
  const NOTHING = { refundCents: 0, keptCents: TOTAL };
  // Columns: policy, days before check-in, what is given back and kept, and how many days before
  // check-in the last day with that same result falls. The moderate and strict rows sit on both
  // sides of each change: all at 5 days but half at 4, half at 7 but nothing at 6. Null stands
  // where nothing comes back, so no deadline is left.
  const cases = [
    ["flexible", 30, FULL, 1],
    ["flexible", 1, FULL, 1],
    ["moderate", 6, FULL, 5],
    ["moderate", 5, FULL, 5],
    ["moderate", 4, HALF_BACK, 1],
    ["moderate", 1, HALF_BACK, 1],
    ["strict", 20, HALF_BACK, 7],
    ["strict", 7, HALF_BACK, 7],
    ["strict", 6, NOTHING, null],
    ["strict", 1, NOTHING, null],
  ] as const;

  // Run from the top, the moderate row with 4 days is the fifth: check-in 2026-07-26, cancelled
  // late on 2026-07-22, deadline 2026-07-25, with 180077 cents back and 180076 kept.
  test.each(cases)("%s, cancelled %i days before check-in", async (policy, daysBefore, expected, deadlineDaysBefore) => {
    clock.set(START);
    await setPolicy(ctx, policy);
    const guest = await guestOn(ctx);
    const day = checkIn();
    const id = await book(guest.token, day);
    // The terms are the booking's from now on: a later change of the stay's policy is not its concern.
    await setPolicy(ctx, policy === "strict" ? "flexible" : "strict");
    // 23:30 in Johannesburg is still that South African day (21:30 UTC).
    clock.set(`${addDays(day, -daysBefore)}T21:30:00Z`);
    // One object is compared with both the preview and the cancellation, so a guest gets back what
    // was shown. The deadline is a calendar date, not an instant.
    const figures = { totalCents: TOTAL, ...expected, deadline: deadlineDaysBefore === null ? null : addDays(day, -deadlineDaysBefore) };

    const preview = await ctx.app.inject({ method: "GET", url: `/api/bookings/${id}/cancellation`, headers: auth(guest.token) });
    expect(preview.statusCode, preview.body).toBe(200);
    expect(preview.json()).toEqual({ bookingId: id, cancellationPolicy: expect.objectContaining({ kind: policy }), ...figures });

    const cancel = await ctx.app.inject({ method: "POST", url: `/api/bookings/${id}/cancel`, headers: auth(guest.token) });
    expect(cancel.statusCode, cancel.body).toBe(200);
    expect(cancel.json()).toMatchObject(figures);
    // When nothing comes back, the refund's amount and status are null and not zero, and the
    // payment stays COMPLETE because the host keeps it.
    expect(cancel.json().booking).toMatchObject({
      status: "CANCELLED",
      cancelledBy: "guest",
      refundAmount: expected.refundCents ? expected.refundCents / 100 : null,
      refundStatus: expected.refundCents ? "sent" : null,
      paymentStatus: expected.refundCents ? "REFUNDED" : "COMPLETE",
    });

    // The host's ledger: the 5% and the payout are of what is kept, in whole cents.
    const entry = (await hostLedger(ctx)).cancelledBookings.find((e: { bookingId: string }) => e.bookingId === id);
    // Adding 50 before dividing rounds to the nearest cent, with halves going up. For 180076 kept
    // cents: 900380 + 50 = 900430, so the fee is 9004 and the payout 171072. With nothing kept the
    // fee is 0.
    const fee = Math.floor((expected.keptCents * 5 + 50) / 100);
    expect(entry).toMatchObject({ refundZAR: expected.refundCents / 100, commissionZAR: fee / 100, hostNetPayoutZAR: (expected.keptCents - fee) / 100, cancelledBy: "guest" });

    // Cancelled already: nothing to preview, nothing more to give back.
    const again = await ctx.app.inject({ method: "POST", url: `/api/bookings/${id}/cancel`, headers: auth(guest.token) });
    expect(again.statusCode).toBe(409);
    expect((await ctx.app.inject({ method: "GET", url: `/api/bookings/${id}/cancellation`, headers: auth(guest.token) })).statusCode).toBe(409);
    // Read after the second cancel request, so it also shows that the repeat made no further
    // attempt. Where nothing is due, no refund is attempted at all.
    const row = await ctx.db.selectFrom("bookings").select(["refund_cents", "refund_attempts"]).where("id", "=", id).executeTakeFirstOrThrow();
    expect([Number(row.refund_cents ?? 0), row.refund_attempts]).toEqual([expected.refundCents, expected.refundCents ? 1 : 0]);
  });

  test.each(["flexible", "moderate", "strict"])("an unpaid %s booking cancels for nothing either way", async (policy) => {
    clock.set(START);
    await setPolicy(ctx, policy);
    const guest = await guestOn(ctx);
    const day = checkIn();
    const id = await book(guest.token, day, false);
    // Two days before check-in a paid strict booking would get nothing back and a moderate one
    // half. With nothing paid, the three policies must give the same zeros.
    clock.set(`${addDays(day, -2)}T08:00:00Z`);
    // Still held: the test moves the clock, not the hold.
    await ctx.db.updateTable("bookings").set({ hold_expires_at: new Date(Date.parse(`${day}T00:00:00Z`)) }).where("id", "=", id).execute();
    const nothing = { totalCents: 0, refundCents: 0, keptCents: 0, deadline: null };
    expect((await ctx.app.inject({ method: "GET", url: `/api/bookings/${id}/cancellation`, headers: auth(guest.token) })).json()).toMatchObject(nothing);
    const cancel = await ctx.app.inject({ method: "POST", url: `/api/bookings/${id}/cancel`, headers: auth(guest.token) });
    // ABANDONED and not REFUNDED, because no money came in.
    expect(cancel.json()).toMatchObject({ ...nothing, booking: { status: "CANCELLED", paymentStatus: "ABANDONED", refundAmount: null } });
  });

  test("on the check-in day a stay can no longer be cancelled by its guest", async () => {
    clock.set(START);
    await setPolicy(ctx, "flexible");
    const guest = await guestOn(ctx);
    const day = checkIn();
    const id = await book(guest.token, day);
    clock.set(`${addDays(day, -1)}T22:30:00Z`); // 00:30 on the check-in day in Johannesburg
    // The preview closes at the same moment as the cancellation, so a guest is not shown a refund
    // that the cancel route would then refuse.
    for (const [method, url] of [["GET", `/api/bookings/${id}/cancellation`], ["POST", `/api/bookings/${id}/cancel`]] as const) {
      const res = await ctx.app.inject({ method, url, headers: auth(guest.token) });
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ code: "NOT_CANCELLABLE", message: expect.stringMatching(/already begun/) });
    }
  });
});

describe("a host's cancellation", () => {
  test("gives the guest everything back whatever the terms, frees the nights, mails the guest and counts against the host", async () => {
    clock.set(START);
    // Under strict terms a guest who cancels one day before check-in gets nothing, so the full
    // refund below can only come from the host being the one who cancels.
    await setPolicy(ctx, "strict");
    const guest = await guestOn(ctx);
    const day = checkIn();
    const id = await book(guest.token, day);
    // Earlier tests have left entries for this host, so the cancellation count is compared with
    // its value before.
    const before = await hostLedger(ctx);
    clock.set(`${addDays(day, -1)}T08:00:00Z`);
    const mails = (await ctx.db.selectFrom("mail_outbox").select("id").execute()).length;

    const url = `/api/hosts/bookings/${id}/cancel`;
    // A reason made of a single space counts as none. The refusal changes nothing, since the next
    // call with real words still succeeds.
    const refused = await ctx.app.inject({ method: "POST", url, headers: auth(hostToken), payload: { reason: " " } });
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toMatchObject({ field: "reason", message: expect.stringMatching(/why you are cancelling/) });

    const res = await ctx.app.inject({ method: "POST", url, headers: auth(hostToken), payload: { reason: "The geyser burst." } });
    expect(res.statusCode, res.body).toBe(200);
    // Everything goes back to the guest, so nothing is kept and both commission and payout are
    // zero.
    expect(res.json().booking).toMatchObject({ bookingId: id, refundZAR: TOTAL / 100, commissionZAR: 0, hostNetPayoutZAR: 0, cancelledBy: "host", cancelReason: "The geyser burst.", hostCanCancel: false });
    expect(await ctx.db.selectFrom("room_nights").select("night").where("booking_id", "=", id).execute()).toEqual([]);
    expect(await trip(ctx, guest.token, id)).toMatchObject({ status: "CANCELLED", cancelledBy: "host", cancelReason: "The geyser burst.", refundAmount: TOTAL / 100, refundStatus: "sent" });

    const sent = (await ctx.db.selectFrom("mail_outbox").select(["to_address", "subject", "body_text"]).orderBy("id").execute()).slice(mails);
    // The guest's mail is the whole list: the host who cancelled gets none.
    expect(sent.map((m) => [m.to_address, m.subject])).toEqual([[guest.email, "Your host cancelled your booking: Berea House"]]);
    expect(sent[0]!.body_text).toContain("The geyser burst.");
    expect(sent[0]!.body_text).toMatch(/Booking reference: KV-[2-9A-HJ-NP-Z]{6}/);

    const after = await hostLedger(ctx);
    expect(after.hostCancellations).toBe(before.hostCancellations + 1);
    expect(after.upcomingCheckIns.map((e: { bookingId: string }) => e.bookingId)).not.toContain(id);
    // A second press changes nothing and refunds nothing more.
    expect((await ctx.app.inject({ method: "POST", url, headers: auth(hostToken), payload: { reason: "Again." } })).statusCode).toBe(409);
    expect((await ctx.db.selectFrom("bookings").select("refund_attempts").where("id", "=", id).executeTakeFirstOrThrow()).refund_attempts).toBe(1);
  });

  test("the payout to come follows a guest's cancellation at once: the kept half's payout stays in it", async () => {
    clock.set(START);
    await setPolicy(ctx, "strict");
    const guest = await guestOn(ctx);
    // On this clock the check-in is more than two months off, well outside strict's seven days, so
    // the cancellation returns half and keeps half.
    const id = await book(guest.token, checkIn());
    const withIt = (await hostLedger(ctx)).upcomingPayoutZAR;
    await ctx.app.inject({ method: "POST", url: `/api/bookings/${id}/cancel`, headers: auth(guest.token) });
    const payout = (cents: number) => cents - Math.floor((cents * 5 + 50) / 100);
    // The payout drops from 342145 to 171072 cents, that is by 171073. The fee is rounded on each
    // amount by itself, so the two payouts are worked out separately. Rounding the difference
    // removes the float error of subtracting rand amounts.
    expect(Math.round((withIt - (await hostLedger(ctx)).upcomingPayoutZAR) * 100)).toBe(payout(TOTAL) - payout(TOTAL - HALF));
  });
});

describe("refunds through a provider", () => {
  async function paidThroughPaystack(token: string, day: string, transactionId: string): Promise<string> {
    const res = await paystackApp.app.inject({ method: "POST", url: "/api/payments/paystack/initiate", headers: auth(token), payload: checkoutBody(f.durbanRoom, day, 3, RATE) });
    expect(res.statusCode, res.body).toBe(200);
    const { bookingId } = res.json();
    // The webhook names the payment by the provider's reference and not by the booking id, so it
    // is read from the row.
    const { provider_reference } = await paystackApp.db.selectFrom("bookings").select("provider_reference").where("id", "=", bookingId).executeTakeFirstOrThrow();
    // Signed and sent as the same string, because the signature is over the exact text of the
    // body.
    const raw = JSON.stringify({ event: "charge.success", data: { reference: provider_reference, amount: TOTAL, currency: "ZAR", id: transactionId } });
    const hook = await paystackApp.app.inject({
      method: "POST",
      url: "/api/payments/paystack/webhook",
      payload: raw,
      headers: { "content-type": "application/json", "x-paystack-signature": paystackSignature(raw, SECRET) },
    });
    expect(hook.statusCode).toBe(200);
    return bookingId;
  }

  // Takes the refunds task from the scheduler's own list and lets a test run it by hand, at the
  // clock time it has chosen.
  const refundTask = () => periodicTasks(paystackApp.deps, paystackApp.app.log).find((t) => t.name === "refunds")!;

  test("a refund the provider fails stays due, is tried again after its pause, and is sent exactly once", async () => {
    clock.set(START);
    const guest = await guestOn(paystackApp);
    const id = await paidThroughPaystack(guest.token, checkIn(), "tx-501");
    // The cancellation uses the first entry and later runs the others, so what is left in the plan
    // shows how many refund calls were made. An entry left over would reach the next test.
    refundPlan.push("fail", "fail", "ok");

    const cancel = await paystackApp.app.inject({ method: "POST", url: `/api/bookings/${id}/cancel`, headers: auth(guest.token) });
    expect(cancel.json()).toMatchObject({ refundCents: TOTAL, booking: { paymentStatus: "REFUND_DUE", refundStatus: "due" } });
    // Before its pause is over, the scheduler leaves it alone.
    await refundTask().run();
    expect(refundPlan).toEqual(["fail", "ok"]);
    // Just over a minute after the first failure the pause has passed, and this run uses up the
    // second "fail".
    clock.advance(61_000);
    await refundTask().run();
    expect(await trip(paystackApp, guest.token, id)).toMatchObject({ refundStatus: "due" });
    // The second failure doubles the pause.
    clock.advance(61_000);
    await refundTask().run();
    expect(refundPlan).toEqual(["ok"]);
    // This makes 121 seconds since the second failure. The run at 61 seconds was still too early
    // and left the plan as it was.
    clock.advance(60_000);
    await refundTask().run();
    // The refund time is that of the run that succeeded, not that of the cancellation.
    expect(await trip(paystackApp, guest.token, id)).toMatchObject({ paymentStatus: "REFUNDED", refundStatus: "sent", refundedAt: clock.now().toISOString() });
    expect(taken.filter((t) => t.transaction === "tx-501")).toEqual([{ transaction: "tx-501", amount: TOTAL, key: `refund-${id}` }]);

    // Later runs and a replayed cancel send nothing more.
    clock.advance(24 * 3_600_000);
    await refundTask().run();
    expect((await paystackApp.app.inject({ method: "POST", url: `/api/bookings/${id}/cancel`, headers: auth(guest.token) })).statusCode).toBe(409);
    expect(taken.filter((t) => t.transaction === "tx-501")).toHaveLength(1);
  });

  test("a refund taken whose answer was lost is found on the next try, not sent again", async () => {
    clock.set(START);
    const guest = await guestOn(paystackApp);
    const id = await paidThroughPaystack(guest.token, checkIn(), "tx-502");
    // With no further entries, a second refund call would be answered ok and recorded. A single
    // refund at the end therefore means that the retry found the first one by listing.
    refundPlan.push("lose");
    await paystackApp.app.inject({ method: "POST", url: `/api/bookings/${id}/cancel`, headers: auth(guest.token) });
    expect(await trip(paystackApp, guest.token, id)).toMatchObject({ refundStatus: "due" });
    clock.advance(61_000);
    await refundTask().run();
    expect(await trip(paystackApp, guest.token, id)).toMatchObject({ refundStatus: "sent" });
    expect(taken.filter((t) => t.transaction === "tx-502")).toHaveLength(1);
  });
});

describe("references and receipts", () => {
  test("each booking has its own readable reference, the same on both sides", async () => {
    clock.set(START);
    await setPolicy(ctx, "flexible");
    const guest = await guestOn(ctx);
    const ids = [await book(guest.token, checkIn()), await book(guest.token, checkIn())];
    const refs = await Promise.all(ids.map(async (id) => (await trip(ctx, guest.token, id)).reference as string));
    for (const ref of refs) expect(ref).toMatch(/^KV-[2-9A-HJ-NP-Z]{6}$/);
    expect(new Set(refs).size).toBe(2);
    const ledger = await hostLedger(ctx);
    // Compared in the order of ids, so each ledger entry has to carry the reference its own guest
    // sees, not just one of the two.
    expect(ids.map((id) => ledger.upcomingCheckIns.find((e: { bookingId: string }) => e.bookingId === id)?.reference)).toEqual(refs);
  });

  test("a receipt opens for its guest by session or a fresh ticket, and for nobody else", async () => {
    clock.set(START);
    await setPolicy(ctx, "moderate");
    const [guest, other] = [await guestOn(ctx), await guestOn(ctx)];
    const day = checkIn();
    const id = await book(guest.token, day);
    // Three days before check-in falls in moderate's half range, so the receipt has both a
    // refunded and a kept amount.
    clock.set(`${addDays(day, -3)}T08:00:00Z`);
    await ctx.app.inject({ method: "POST", url: `/api/bookings/${id}/cancel`, headers: auth(guest.token) });
    const { reference, priceLines } = await trip(ctx, guest.token, id);
    // Trips and the receipt show the lines it was sold with.
    expect(priceLines).toEqual([{ label: "R1\u00a0200,51 × 3 nights", amountCents: 360153 }]);

    const own = await ctx.app.inject({ method: "GET", url: `/receipts/${id}`, headers: auth(guest.token) });
    expect(own.statusCode).toBe(200);
    // Replaces tags, runs of white space and no-break spaces with plain spaces, so that the
    // expected parts can be written as ordinary text.
    const text = own.body.replace(/<[^>]+>/g, " ").replace(/\s+/g, " ").replace(/\u00a0/g, " ");
    for (const part of [reference as string, "Berea House, Veranda Room", "3", "R1 200,51 × 3 nights R3 601,53", "Total R3 601,53", "Refunded R1 800,77 on", "Kept R1 800,76", "Paystack (test payment)"]) {
      expect(text).toContain(part);
    }
    // The same token as in the header, sent as a cookie, the way a browser opens a plain link.
    const byCookie = await ctx.app.inject({ method: "GET", url: `/receipts/${id}`, cookies: { kd_session: guest.token } });
    expect(byCookie.statusCode).toBe(200);

    // A signed-in guest who does not own the booking gets 404, while a request with neither
    // session nor ticket gets 401.
    expect((await ctx.app.inject({ method: "GET", url: `/receipts/${id}`, headers: auth(other.token) })).statusCode).toBe(404);
    expect((await ctx.app.inject({ method: "GET", url: `/receipts/${id}` })).statusCode).toBe(401);

    const link = await ctx.app.inject({ method: "GET", url: `/api/bookings/${id}/receipt-link`, headers: auth(guest.token) });
    // Opened below without header or cookie, so the ticket in the query is what gives access.
    const url = new URL(link.json().url);
    expect((await ctx.app.inject({ method: "GET", url: url.pathname + url.search })).statusCode).toBe(200);
    // A ticket is for its booking only, and for ten minutes.
    const otherId = await book(other.token, checkIn());
    expect((await ctx.app.inject({ method: "GET", url: `/receipts/${otherId}${url.search}` })).statusCode).toBe(401);
    // The same link has just answered 200, so its age is what makes the difference now.
    clock.advance(11 * 60_000);
    expect((await ctx.app.inject({ method: "GET", url: url.pathname + url.search })).statusCode).toBe(401);
    // An unpaid booking has no receipt.
    const unpaid = await book(guest.token, checkIn(), false);
    expect((await ctx.app.inject({ method: "GET", url: `/api/bookings/${unpaid}/receipt-link`, headers: auth(guest.token) })).statusCode).toBe(404);
  });
});

describe("who may cancel what", () => {
  test("another guest's or host's booking is not found; the wrong role is refused; nobody is asked to sign in", async () => {
    clock.set(START);
    await setPolicy(ctx, "flexible");
    const [guest, other] = [await guestOn(ctx), await guestOn(ctx)];
    const id = await book(guest.token, checkIn());
    const unknown = "00000000-0000-4000-8000-000000000000";
    const guestRoutes = [
      ["GET", `/api/bookings/${id}/cancellation`],
      ["POST", `/api/bookings/${id}/cancel`],
      ["GET", `/api/bookings/${id}/receipt-link`],
    ] as const;
    // Four askers per route: another guest, an unknown id, a host and nobody, giving 404, 404, 403
    // and 401. The url is passed to expect so that a failure names its route.
    for (const [method, url] of guestRoutes) {
      expect((await ctx.app.inject({ method, url, headers: auth(other.token) })).statusCode, url).toBe(404);
      expect((await ctx.app.inject({ method, url: url.replace(id, unknown), headers: auth(guest.token) })).statusCode, url).toBe(404);
      expect((await ctx.app.inject({ method, url, headers: auth(hostToken) })).statusCode, url).toBe(403);
      expect((await ctx.app.inject({ method, url })).statusCode, url).toBe(401);
    }
    const hostUrl = `/api/hosts/bookings/${id}/cancel`;
    // A proper reason is sent, so that a blank one cannot be what refuses these calls.
    const body = { reason: "Not mine to cancel." };
    expect((await ctx.app.inject({ method: "POST", url: hostUrl, headers: auth(otherHostToken), payload: body })).statusCode).toBe(404);
    expect((await ctx.app.inject({ method: "POST", url: hostUrl.replace(id, unknown), headers: auth(hostToken), payload: body })).statusCode).toBe(404);
    expect((await ctx.app.inject({ method: "POST", url: hostUrl, headers: auth(guest.token), payload: body })).statusCode).toBe(403);
    expect((await ctx.app.inject({ method: "POST", url: hostUrl, payload: body })).statusCode).toBe(401);
    // None of those changed it.
    expect(await trip(ctx, guest.token, id)).toMatchObject({ status: "CONFIRMED", cancelledBy: null });
  });

  test("a stay's policy is one of the three; anything else is refused with the field named", async () => {
    // A wrong word, a wrong type and null all get the same message.
    for (const value of ["lenient", 3, null]) {
      const res = await ctx.app.inject({ method: "PATCH", url: `/api/hosts/properties/${f.durban}`, headers: auth(hostToken), payload: { cancellationPolicy: value } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ field: "cancellationPolicy", message: "Choose a cancellation policy: flexible, moderate, strict." });
    }
    await setPolicy(ctx, "moderate");
    const listing = (await ctx.app.inject({ method: "GET", url: `/api/listings/${f.durban}` })).json().listing;
    // The steps match the moderate rows of the refund table: everything at 5 days or more, half
    // from 4 days down to 1.
    expect(listing.cancellationPolicy).toEqual({
      kind: "moderate",
      summary: "Full refund until 5 days before check-in, then half of the nights until the day before.",
      steps: [{ daysBefore: 5, refundPercent: 100 }, { daysBefore: 1, refundPercent: 50 }],
    });
  });
});
