// The real Paystack and Ozow clients against small stand-in servers that check what they get.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { insertFixture, type Fixture } from "../../test/support/listingFixtures.js";
import { newGuest, standIn, type StandIn } from "../../test/support/bookings.js";
import { checkoutBody } from "../bookings/checkout.js";
import { OZOW_NOTIFY_FIELDS, OZOW_REQUEST_FIELDS, ozowHash } from "./ozow.js";
import { paystackSignature } from "./paystack.js";

const clock = fixedClock("2026-05-01T08:00:00Z");
const SECRET = "sk_test_stand_in";
const OZOW = { site: "TST-KD-001", privateKey: "ozow-private-key", apiKey: "ozow-api-key" };
/**
 * Cents for one night. Two nights make 240100, which Paystack is sent as that number and Ozow as
 * "2401.00".
 */
const RATE = 120050;

let ctx: TestContext;
let f: Fixture;
let paystack: StandIn;
let ozow: StandIn;
/**
 * Days added to 1 August 2026 for the latest check-in; it only grows, so no two bodies ask for the
 * same nights.
 */
let day = 0;
/** What the stand-ins say about a transaction when asked, by reference. */
const verdicts = new Map<string, { status: string; amount?: number; delayMs?: number }>();
/** Set: the Paystack stand-in answers every request with this error status. */
let paystackFailing: number | null = null;

/**
 * The first call gives check-in 2026-08-05 and the second 2026-08-09. Each stay is two nights, so
 * two free nights lie between neighbours.
 */
function body() {
  day += 4;
  const checkIn = new Date(Date.parse("2026-08-01T00:00:00Z") + day * 86_400_000).toISOString().slice(0, 10);
  return checkoutBody(f.durbanRoom, checkIn, 2, RATE);
}

async function booking(id: string) {
  return ctx.db.selectFrom("bookings").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

/**
 * The default payload is built anew at each call that omits it. A test that wants the same nights
 * twice must build one body and pass it both times.
 */
function initiate(token: string, provider: "paystack" | "ozow", payload = body()) {
  return ctx.app.inject({ method: "POST", url: `/api/payments/${provider}/initiate`, payload, headers: { authorization: `Bearer ${token}` } });
}

/**
 * Signs the very string it sends. Passing a signature replaces the true one, which is how the
 * refusals are tested.
 */
function webhook(event: object, signature?: string) {
  const raw = JSON.stringify(event);
  return ctx.app.inject({
    method: "POST",
    url: "/api/payments/paystack/webhook",
    payload: raw,
    headers: { "content-type": "application/json", "x-paystack-signature": signature ?? paystackSignature(raw, SECRET) },
  });
}

/**
 * The given fields override the defaults before hashing, so a changed amount or site code still
 * carries a true hash. Only another `key` makes the hash itself wrong.
 */
function ozowNotice(fields: Record<string, string>, key = OZOW.privateKey) {
  const all: Record<string, string> = { SiteCode: OZOW.site, CurrencyCode: "ZAR", IsTest: "false", ...fields };
  const Hash = ozowHash(OZOW_NOTIFY_FIELDS.map((k) => all[k] ?? ""), key);
  return ctx.app.inject({
    method: "POST",
    url: "/api/payments/ozow/notify",
    payload: new URLSearchParams({ ...all, Hash }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
}

beforeAll(async () => {
  paystack = await standIn((req) => {
    // Comes before the key check, so while it is set every request fails alike, as in an outage.
    if (paystackFailing !== null) return { status: paystackFailing, body: { status: false, message: "Service unavailable" } };
    if (req.headers.authorization !== `Bearer ${SECRET}`) return { status: 401, body: { status: false, message: "Invalid key" } };
    if (req.method === "POST" && req.url === "/transaction/initialize") {
      const sent = JSON.parse(req.body);
      // The reference goes into the page's address, which lets a test tell whose payment the
      // redirect belongs to.
      return { status: 200, body: { status: true, data: { authorization_url: `https://checkout.paystack.test/${sent.reference}`, access_code: "ac_1", reference: sent.reference } } };
    }
    const m = /^\/transaction\/verify\/(.+)$/.exec(req.url);
    if (req.method === "GET" && m) {
      const v = verdicts.get(decodeURIComponent(m[1]!));
      // With no verdict set, the reference is unknown and the client reads the 404 as pending.
      if (!v) return { status: 404, body: { status: false } };
      return { status: 200, body: { status: true, data: { status: v.status, amount: v.amount, currency: "ZAR", id: 99 } }, delayMs: v.delayMs };
    }
    return { status: 404, body: {} };
  });
  ozow = await standIn((req) => {
    // Node gives header names in lower case, so the client's `ApiKey` is read as `apikey`.
    if (req.headers.apikey !== OZOW.apiKey) return { status: 401, body: { errorMessage: "bad key" } };
    if (req.method === "POST" && req.url === "/PostPaymentRequest") {
      const sent = JSON.parse(req.body);
      // Recomputed from the fields as they arrived, so it agrees only when the values posted are
      // the values that were hashed.
      const expected = ozowHash(OZOW_REQUEST_FIELDS.map((k) => sent[k]), OZOW.privateKey);
      if (sent.HashCheck !== expected) return { status: 400, body: { errorMessage: "HashCheck mismatch" } };
      return { status: 200, body: { paymentRequestId: "pr-1", url: `https://pay.ozow.test/${sent.TransactionReference}` } };
    }
    // `req.url` is only a path with its query, and URL needs a base to parse it; the host is not
    // used.
    const url = new URL(req.url, "http://x");
    if (req.method === "GET" && url.pathname === "/GetTransactionByReference") {
      const ref = url.searchParams.get("transactionReference")!;
      const v = verdicts.get(ref);
      // Ozow answers with a list, empty for an unknown reference. Its amount is in rand, so a
      // verdict for it says 2401 where one for Paystack says 240100.
      return { status: 200, body: v ? [{ transactionId: "t-1", transactionReference: ref, status: v.status, amount: v.amount, currencyCode: "ZAR" }] : [] };
    }
    return { status: 404, body: {} };
  });
  ctx = await createTestApp({
    clock,
    env: {
      PAYSTACK_SECRET_KEY: SECRET,
      PAYSTACK_BASE_URL: paystack.url,
      OZOW_SITE_CODE: OZOW.site,
      OZOW_PRIVATE_KEY: OZOW.privateKey,
      OZOW_API_KEY: OZOW.apiKey,
      OZOW_BASE_URL: ozow.url,
    },
  });
  f = await insertFixture(ctx.db);
});
afterAll(async () => {
  await ctx.close();
  await paystack.close();
  await ozow.close();
});

describe("Paystack", () => {
  test("initialize sends the amount in cents, our reference and our own return address", async () => {
    const guest = await newGuest(ctx.db, clock);
    // The spread keeps the valid dates and total and changes only the return address.
    const res = await initiate(guest.token, "paystack", { ...body(), successUrl: "http://10.0.2.2:8787/confirmation/{bookingId}" });
    expect(res.statusCode).toBe(200);
    const { bookingId, redirectUrl } = res.json();
    const b = await booking(bookingId);
    expect(redirectUrl).toBe(`https://checkout.paystack.test/${b.provider_reference}`);
    const sent = JSON.parse(paystack.received.at(-1)!.body);
    expect(sent).toEqual({
      email: guest.email,
      amount: 2 * RATE,
      currency: "ZAR",
      reference: b.provider_reference,
      // Built from SITE_URL: the host the app sent is not used.
      callback_url: `http://localhost:8787/confirmation/${bookingId}`,
      metadata: { cancel_action: `http://localhost:8787/book/${f.durbanRoom}` },
    });
    expect(b).toMatchObject({ sandbox: false, provider: "paystack", status: "PENDING" });
  });

  // The order matters: everything that must change nothing is sent while the booking is still
  // pending, then the true webhook, then its replay.
  test("webhook: valid confirms once; forged, wrong amount, other currency and replays change nothing", async () => {
    const guest = await newGuest(ctx.db, clock);
    const { bookingId } = (await initiate(guest.token, "paystack")).json();
    const reference = (await booking(bookingId)).provider_reference;
    // `data` is spread last, so a case can replace one field and leave the rest correct.
    const charge = (data: object) => ({ event: "charge.success", data: { reference, amount: 2 * RATE, currency: "ZAR", id: 7, ...data } });

    // 128 zeros are as long as a real SHA-512 in hex, so the refusal comes from comparing the
    // contents and not the length.
    const forged = await webhook(charge({}), "0".repeat(128));
    expect(forged.statusCode).toBe(401);
    expect(forged.json().code).toBe("BAD_SIGNATURE");
    // Signed with another key.
    expect((await webhook(charge({}), paystackSignature(JSON.stringify(charge({})), "sk_other"))).statusCode).toBe(401);
    // Properly signed but one rand short, 240000 against 240100: the signature alone does not
    // confirm a booking.
    expect((await webhook(charge({ amount: 2 * RATE - 100 }))).json().result).toBe("mismatch");
    expect((await webhook(charge({ currency: "NGN" }))).json().result).toBe("mismatch");
    // A genuine event of another type: the client calls it "ignored" and the app answers
    // "unchanged", not 401.
    expect((await webhook({ event: "transfer.success", data: { reference } })).json().result).toBe("unchanged");
    expect(await booking(bookingId)).toMatchObject({ status: "PENDING", payment_status: "PENDING" });
    expect(ctx.logs.join("")).toMatch(/payment callback refused/);

    expect((await webhook(charge({}))).json().result).toBe("confirmed");
    expect((await webhook(charge({}))).json().result).toBe("unchanged");
    // The event's id is the number 7; the client turns it into text, so the column holds "7".
    expect(await booking(bookingId)).toMatchObject({ status: "CONFIRMED", payment_status: "COMPLETE", provider_transaction_id: "7" });
    const mails = await ctx.db.selectFrom("mail_outbox").select("to_address").where("body_text", "like", `%${bookingId}%`).execute();
    expect(mails).toHaveLength(1); // the guest's mail links the booking; the host's does not
  });

  test("the body is checked as received: a re-serialised body with the same meaning fails", async () => {
    // The two spaces after the first comma are the point: JSON.stringify drops them, so the
    // signature below covers different bytes from those sent. The reference need not exist, since
    // the signature is refused first.
    const raw = `{"event":"charge.success",  "data":{"reference":"kd-none","amount":1,"currency":"ZAR"}}`;
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/payments/paystack/webhook",
      payload: raw,
      headers: { "content-type": "application/json", "x-paystack-signature": paystackSignature(JSON.stringify(JSON.parse(raw)), SECRET) },
    });
    expect(res.statusCode).toBe(401);
  });

  test("a lost webhook: the guest's list asks Paystack, at most once a minute per booking", async () => {
    const guest = await newGuest(ctx.db, clock);
    const { bookingId } = (await initiate(guest.token, "paystack")).json();
    const reference = (await booking(bookingId)).provider_reference;
    const list = async () =>
      (await ctx.app.inject({ method: "GET", url: "/api/auth/guest/bookings", headers: { authorization: `Bearer ${guest.token}` } })).json().bookings[0];
    const asked = () => paystack.received.filter((r) => r.url === `/transaction/verify/${reference}`).length;

    // "abandoned" is not final on Paystack, so the booking must stay pending after the first
    // question.
    verdicts.set(reference, { status: "abandoned" });
    expect(await list()).toMatchObject({ status: "PENDING" });
    expect(asked()).toBe(1);
    verdicts.set(reference, { status: "success", amount: 2 * RATE });
    // The payment has now succeeded, but the clock has not moved since the last question, so the
    // app must not ask again and still shows the old state.
    expect(await list()).toMatchObject({ status: "PENDING" });
    expect(asked()).toBe(1);
    // One second past the minute, so the next listing may ask.
    clock.advance(61_000);
    expect(await list()).toMatchObject({ status: "CONFIRMED", paymentStatus: "COMPLETE" });
    expect(asked()).toBe(2);
  });

  test("paid on Paystack's page after the hold ran out, its webhook lost: the list still finds it, for a day", async () => {
    const guest = await newGuest(ctx.db, clock);
    const list = async () =>
      (await ctx.app.inject({ method: "GET", url: "/api/auth/guest/bookings", headers: { authorization: `Bearer ${guest.token}` } })).json().bookings as { id: string }[];
    // Two bookings on different nights: one is paid late, the other is left unpaid until the app
    // should have stopped asking.
    const late = (await initiate(guest.token, "paystack")).json().bookingId;
    const stale = (await initiate(guest.token, "paystack")).json().bookingId;
    const refs = { late: (await booking(late)).provider_reference, stale: (await booking(stale)).provider_reference };
    const asked = (ref: string) => paystack.received.filter((r) => r.url === `/transaction/verify/${ref}`).length;
    const start = clock.now().toISOString();
    try {
      // Past the end of the hold, as the EXPIRED status below shows. No verdict exists yet, so
      // Paystack has nothing to report.
      clock.advance(31 * 60_000);
      expect((await list()).find((b) => b.id === late)).toMatchObject({ status: "EXPIRED", paymentStatus: "ABANDONED" });

      verdicts.set(refs.late, { status: "success", amount: 2 * RATE });
      // The listing just above may have used up this minute's question, so the clock must pass a
      // minute before the late payment can be seen.
      clock.advance(61_000);
      expect((await list()).find((b) => b.id === late)).toMatchObject({ status: "CONFIRMED", paymentStatus: "COMPLETE" });
      // The late confirmation must also hold the room for both nights, not only change the status.
      expect(await ctx.db.selectFrom("room_nights").select("night").where("booking_id", "=", late).execute()).toHaveLength(2);

      // A day after its hold ended, an unpaid booking is no longer asked about.
      const before = asked(refs.stale);
      clock.advance(24 * 60 * 60_000);
      // Set to success on purpose: if the app did ask, the booking would not stay expired, and the
      // count below would rise.
      verdicts.set(refs.stale, { status: "success", amount: 2 * RATE });
      expect((await list()).find((b) => b.id === stale)).toMatchObject({ status: "EXPIRED" });
      expect(asked(refs.stale)).toBe(before);
    } finally {
      // In `finally`, so that a failed expectation cannot leave the shared clock more than a day
      // ahead for the tests that follow.
      clock.set(start);
    }
  });

  test("a slow provider does not hold the list up past its short timeout", async () => {
    const guest = await newGuest(ctx.db, clock);
    const { bookingId } = (await initiate(guest.token, "paystack")).json();
    // The answer would be a success but comes after ten seconds. A pending booking in under eight
    // shows that the app gave up waiting and did not use it.
    verdicts.set((await booking(bookingId)).provider_reference, { status: "success", amount: 2 * RATE, delayMs: 10_000 });
    // Real time, since the app's fixed clock does not move while the request waits.
    const started = Date.now();
    const res = await ctx.app.inject({ method: "GET", url: "/api/auth/guest/bookings", headers: { authorization: `Bearer ${guest.token}` } });
    expect(res.statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(8_000);
    expect(res.json().bookings[0]).toMatchObject({ status: "PENDING" });
  });

  test("Paystack down: 503, nothing held, and the same nights go through Ozow", async () => {
    // An app of its own, with a Paystack address where no server is expected to listen. It has its
    // own database too, so the fixture and guest are inserted again, and the fixed September dates
    // cannot clash with other tests.
    const down = await createTestApp({ clock, env: { PAYSTACK_SECRET_KEY: SECRET, PAYSTACK_BASE_URL: "http://127.0.0.1:9" } });
    try {
      const fx = await insertFixture(down.db);
      const g = await newGuest(down.db, clock);
      const payload = checkoutBody(fx.durbanRoom, "2026-09-10", 2, RATE);
      const send = (p: string) => down.app.inject({ method: "POST", url: `/api/payments/${p}/initiate`, payload, headers: { authorization: `Bearer ${g.token}` } });
      const res = await send("paystack");
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: "PROVIDER_UNAVAILABLE", message: expect.stringMatching(/Paystack could not start the payment/) });
      // The failed checkout must leave no booked nights behind, or the second try with the same
      // payload would be refused.
      expect(await down.db.selectFrom("room_nights").select("night").where("room_id", "=", fx.durbanRoom).where("kind", "=", "booked").where("night", ">=", "2026-09-10").execute()).toEqual([]);
      expect((await send("ozow")).statusCode).toBe(200); // the sandbox's Ozow here
    } finally {
      await down.close();
    }
  });
});

describe("what a refused checkout tells the app", () => {
  // The app tries Ozow only after an answer that says the provider could not take the payment
  // (5xx); a refusal of the request itself (4xx) would be refused by any provider.
  test("Paystack failing is a 503 with nothing held, and the real Ozow client then takes the same nights", async () => {
    const guest = await newGuest(ctx.db, clock);
    // Built once and used for both providers: the Ozow checkout succeeds only if the failed
    // Paystack one let the nights go.
    const payload = body();
    paystackFailing = 502;
    try {
      const res = await initiate(guest.token, "paystack", payload);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: "PROVIDER_UNAVAILABLE" });
    } finally {
      // Reset even when an expectation fails, or later Paystack tests would meet the same 502.
      paystackFailing = null;
    }
    const before = ozow.received.length;
    const res = await initiate(guest.token, "ozow", payload);
    expect(res.statusCode).toBe(200);
    // One request more, so it was the real client that took the payment and it asked just once.
    expect(ozow.received.length).toBe(before + 1);
    expect(await booking(res.json().bookingId)).toMatchObject({ provider: "ozow", status: "PENDING" });
  });

  type Body = ReturnType<typeof body>;
  // Each builds the refused body from the one another guest has just held and a fresh one.
  test.each([
    ["nights another guest holds", "DATES_UNAVAILABLE", 409, (held: Body) => held],
    ["a total that is not the quote's", "AMOUNT_MISMATCH", 409, (_held: Body, p: Body) => ({ ...p, totalAmount: p.totalAmount + 1 })],
    ["dates in the past", "INVALID_DATES", 400, (_held: Body, p: Body) => ({ ...p, checkIn: "2026-04-01", checkOut: "2026-04-03" })],
  ])("%s: a %s refusal reached before either provider is asked", async (_name, code, status, change) => {
    const first = await newGuest(ctx.db, clock);
    const payload = body();
    // Must succeed for the first case to mean anything, because this is what holds the nights.
    expect((await initiate(first.token, "ozow", payload)).statusCode).toBe(200);
    const guest = await newGuest(ctx.db, clock);
    // Taken after the first guest's checkout, which did reach Ozow, so any difference later comes
    // from the refused one.
    const sent = [paystack.received.length, ozow.received.length];
    // `body()` runs for every case, so the amount and date cases start from nights nobody holds
    // and fail only for the field they change.
    const res = await initiate(guest.token, "paystack", change(payload, body()));
    expect(res.statusCode).toBe(status);
    expect(res.json().code).toBe(code);
    expect([paystack.received.length, ozow.received.length]).toEqual(sent);
  });
});

describe("Ozow", () => {
  test("the payment request carries a HashCheck over its fields, our reference and our addresses", async () => {
    const guest = await newGuest(ctx.db, clock);
    const res = await initiate(guest.token, "ozow");
    expect(res.statusCode).toBe(200);
    const { bookingId, redirectUrl } = res.json();
    const b = await booking(bookingId);
    expect(redirectUrl).toBe(`https://pay.ozow.test/${b.provider_reference}`);
    const sent = JSON.parse(ozow.received.at(-1)!.body);
    expect(sent).toMatchObject({
      SiteCode: OZOW.site,
      CountryCode: "ZA",
      CurrencyCode: "ZAR",
      Amount: "2401.00",
      TransactionReference: b.provider_reference,
      SuccessUrl: `http://localhost:8787/confirmation/${bookingId}`,
      CancelUrl: `http://localhost:8787/book/${f.durbanRoom}`,
      NotifyUrl: "http://localhost:8787/api/payments/ozow/notify",
      IsTest: "false",
    });
    // The booking's reference in its bank form: capitals and digits only, at most 20 of them, and
    // never empty.
    expect(sent.BankReference).toMatch(/^[A-Z0-9]{1,20}$/);
  });

  test("notification: only a Complete with the right amount and a true hash confirms; twice is once", async () => {
    const guest = await newGuest(ctx.db, clock);
    const { bookingId } = (await initiate(guest.token, "ozow")).json();
    const ref = (await booking(bookingId)).provider_reference;
    const notice = { TransactionId: "tx-5", TransactionReference: ref, Amount: "2401.00", Status: "Complete" };

    expect((await ozowNotice(notice, "wrong-key")).statusCode).toBe(401);
    // `ozowNotice` hashes the changed site code with the true key, so the hash is right and the
    // site code check alone refuses it.
    expect((await ozowNotice({ ...notice, SiteCode: "OTHER" })).statusCode).toBe(401);
    // One cent short: 240099 against 240100.
    expect((await ozowNotice({ ...notice, Amount: "2400.99" })).json().result).toBe("mismatch");
    // A status the client does not list counts as pending, so nothing changes even though the
    // amount is right.
    expect((await ozowNotice({ ...notice, Status: "PendingInvestigation" })).json().result).toBe("unchanged");
    expect(await booking(bookingId)).toMatchObject({ status: "PENDING" });

    expect((await ozowNotice(notice)).json().result).toBe("confirmed");
    expect((await ozowNotice(notice)).json().result).toBe("unchanged");
    expect(await booking(bookingId)).toMatchObject({ status: "CONFIRMED", payment_status: "COMPLETE", provider_transaction_id: "tx-5" });
  });

  test("a cancelled payment releases the nights; the status check finds a completed one", async () => {
    const guest = await newGuest(ctx.db, clock);
    const a = (await initiate(guest.token, "ozow")).json();
    const refA = (await booking(a.bookingId)).provider_reference;
    // The amount plays no part here, as the client reads it only for "Complete".
    expect((await ozowNotice({ TransactionId: "t", TransactionReference: refA, Amount: "2401.00", Status: "Cancelled" })).json().result).toBe("released");
    expect(await booking(a.bookingId)).toMatchObject({ status: "EXPIRED", payment_status: "ABANDONED" });

    const b = (await initiate(guest.token, "ozow")).json();
    // A number this time, not text as in a notification; it is read as 240100 cents and matches
    // the total. No notice is sent for this booking, so only the status check can confirm it.
    verdicts.set((await booking(b.bookingId)).provider_reference, { status: "Complete", amount: 2401 });
    const list = await ctx.app.inject({ method: "GET", url: "/api/auth/guest/bookings", headers: { authorization: `Bearer ${guest.token}` } });
    // Looked up by id because this guest also has the cancelled booking in the list.
    expect(list.json().bookings.find((x: { id: string }) => x.id === b.bookingId)).toMatchObject({ status: "CONFIRMED" });
    const ask = ozow.received.at(-1)!;
    expect(ask.headers.apikey).toBe(OZOW.apiKey);
    expect(ask.url).toContain(`siteCode=${OZOW.site}`);
  });
});
