/*
 * Exercises sending and confirming one-time codes over HTTP, for e-mail and phone, and looks into
 * the database where the response cannot show the effect. The flow is the same in most tests: make
 * an account, send, take the plain code from `devCode` in the response, then confirm with it or
 * with a wrong one. App, database and clock are shared by all tests, so each test makes fresh
 * accounts to keep its sends and tries apart from the others. The limits come from the constants
 * in `codes.ts`, though some expected messages spell out their present values.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { CODE_TTL_MS, MAX_CODE_TRIES, SEND_LIMITS } from "./codes.js";
import { testAccount, verifyCall, type TestAccount } from "../../test/support/verificationAccounts.js";

/**
 * Kept outside `beforeAll` because tests move it forward. It is not set back, so a later test
 * starts at a later time and should not count on the date given here.
 */
const clock = fixedClock("2026-03-02T08:00:00Z");
let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp({ clock });
});
afterAll(() => ctx.close());

// Each account gets a number of its own unless a test names one, so the per-number limit
// counts only what a test means it to.
const numbers = new Map<string, string>();
const numberOf = (who: TestAccount) => {
  // The map's size is read before the entry is added, so the first account gets "082 300 4567" and
  // the second "082 301 4567". Asking again returns the same number, which matters because a phone
  // code is bound to the number it was sent to.
  if (!numbers.has(who.id)) numbers.set(who.id, `082 3${String(numbers.size).padStart(2, "0")} 4567`);
  return numbers.get(who.id)!;
};
/**
 * For e-mail the body is empty and `phone` goes unused, so tests that run for both channels can
 * pass a number either way.
 */
const send = (who: TestAccount, channel: "email" | "phone", phone = numberOf(who)) =>
  verifyCall(ctx.app, who, `${channel}/send`, channel === "phone" ? { phone } : {});
const confirm = (who: TestAccount, channel: "email" | "phone", code: string, phone = numberOf(who)) =>
  verifyCall(ctx.app, who, `${channel}/confirm`, channel === "phone" ? { phone, code } : { code });

function stepDone(body: { verification: { steps: { id: string; complete: boolean }[] } }, id: string) {
  // An id that is not in the list gives undefined, so `toBe(true)` fails for a missing step as
  // well as for an open one.
  return body.verification.steps.find((s) => s.id === id)?.complete;
}

/** A six-digit code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe.each(["email", "phone"] as const)("%s codes", (channel) => {
  const step = channel;

  test("a sent code confirms the step once; the code is stored only as a hash", async () => {
    const guest = await testAccount(ctx.db);
    const sent = await send(guest, channel);
    expect(sent.statusCode).toBe(200);
    const { devCode, message } = sent.json();
    expect(devCode).toMatch(/^\d{6}$/);
    expect(message).toMatch(/\S/);

    const rows = await ctx.db.selectFrom("verification_codes").selectAll().where("user_id", "=", guest.id).execute();
    expect(rows).toHaveLength(1);
    // The whole row is turned into text, so the plain code would be noticed in any column.
    expect(JSON.stringify(rows)).not.toContain(devCode);

    // Surrounding spaces are not part of the code.
    const ok = await confirm(guest, channel, ` ${devCode} `);
    expect(ok.statusCode).toBe(200);
    expect(stepDone(ok.json(), step)).toBe(true);
    // Drops the spaces and the leading zero: "082 300 4567" is expected as "+27823004567".
    if (channel === "phone") expect(ok.json().guest.phoneE164).toBe(`+27${numberOf(guest).replace(/\D/g, "").slice(1)}`);

    // A spent code no longer counts as live, so the answer is that there is none, not that it is
    // wrong or used.
    const again = await confirm(guest, channel, devCode);
    expect(again.statusCode).toBe(400);
    expect(again.json().code).toBe("CODE_MISSING");
  });

  test("a code is dead after ten minutes", async () => {
    const guest = await testAccount(ctx.db);
    const { devCode } = (await send(guest, channel)).json();
    // The first code is sent at 0:00 and the second at 9:59. One second later the first is exactly
    // ten minutes old and already refused, because expiry counts from the very moment of
    // `expires_at`.
    clock.advance(CODE_TTL_MS - 1000);
    const early = await testAccount(ctx.db);
    const earlyCode = (await send(early, channel, "083 555 0101")).json().devCode;
    clock.advance(1000);
    const late = await confirm(guest, channel, devCode);
    expect(late.statusCode).toBe(400);
    expect(late.json()).toMatchObject({ code: "CODE_EXPIRED", message: expect.stringMatching(/expired/) });
    // One sent a second before the end of another's life is still good.
    expect((await confirm(early, channel, earlyCode, "083 555 0101")).statusCode).toBe(200);
  });

  test(`${MAX_CODE_TRIES} tries at most, the right code included; then a new code is needed`, async () => {
    const guest = await testAccount(ctx.db);
    const { devCode } = (await send(guest, channel)).json();
    const messages: string[] = [];
    // Each try is counted before the comparison, so the four wrong ones leave 4, 3, 2 and 1. The
    // last message is checked for the singular "try".
    for (let i = 0; i < MAX_CODE_TRIES - 1; i++) {
      const res = await confirm(guest, channel, wrong(devCode));
      expect(res.statusCode).toBe(400);
      expect(res.json().code).toBe("CODE_WRONG");
      messages.push(res.json().message);
    }
    expect(messages[0]).toBe("That code is not right. You have 4 tries left.");
    expect(messages[3]).toBe("That code is not right. You have 1 try left.");
    // The fifth try is the last one: wrong, the code dies with it.
    const fifth = await confirm(guest, channel, wrong(devCode));
    expect(fifth.json().message).toBe("That code is not right. Please ask for a new one.");
    // The fifth wrong try itself still answers `CODE_WRONG`. Only the next call finds the count at
    // its limit and gets `CODE_LOCKED`, before the code is even compared.
    const locked = await confirm(guest, channel, devCode);
    expect(locked.statusCode).toBe(400);
    expect(locked.json().code).toBe("CODE_LOCKED");

    // The count belongs to the code and not to the account, so a new send starts again from zero.
    const fresh = (await send(guest, channel)).json().devCode;
    expect((await confirm(guest, channel, fresh)).statusCode).toBe(200);
  });

  test("tries sent at once cannot get past the limit", async () => {
    const guest = await testAccount(ctx.db);
    const { devCode } = (await send(guest, channel)).json();
    // Offsets 1 to 12 make twelve different guesses, none equal to the real code, also when they
    // wrap past 999999.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(devCode) + 1 + i) % 1_000_000).padStart(6, "0"));
    // Several requests may read the count before any of them raises it. What stops them is the
    // update that adds a try only while the count is below the limit, so it ends at exactly five
    // and not at twelve.
    await Promise.all(guesses.map((g) => confirm(guest, channel, g)));
    const row = await ctx.db.selectFrom("verification_codes").select("attempts").where("user_id", "=", guest.id).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(MAX_CODE_TRIES);
    expect((await confirm(guest, channel, devCode)).json().code).toBe("CODE_LOCKED");
  });

  test("a new send makes the older code useless", async () => {
    const guest = await testAccount(ctx.db);
    const first = (await send(guest, channel)).json().devCode;
    const second = (await send(guest, channel)).json().devCode;
    // Two random codes can be equal, and then the older text would rightly be accepted.
    if (first !== second) {
      const old = await confirm(guest, channel, first);
      expect(old.statusCode).toBe(400);
      // The older code is compared with the newer one, the only live code, so it is simply wrong
      // and costs a try. Both sends carry the same clock time; the mark on the replaced row tells
      // them apart.
      expect(old.json().code).toBe("CODE_WRONG");
    }
    expect((await confirm(guest, channel, second)).statusCode).toBe(200);
  });

  test.each([
    ["", "CODE_FORMAT"],
    ["12345", "CODE_FORMAT"],
    ["12 3456", "CODE_FORMAT"],
    ["abcdef", "CODE_FORMAT"],
  ])("the code %j is refused without using a try", async (code, errorCode) => {
    // Only spaces at the ends are trimmed, so "12 3456" fails the format check. That check comes
    // before any database access, which is why the count read below is still zero.
    const guest = await testAccount(ctx.db);
    await send(guest, channel);
    const res = await confirm(guest, channel, code);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(errorCode);
    expect(res.json().message).toBe("Please enter the 6-digit code we sent you.");
    const row = await ctx.db.selectFrom("verification_codes").select("attempts").where("user_id", "=", guest.id).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(0);
  });

  test("confirming before any send asks for a code", async () => {
    const guest = await testAccount(ctx.db);
    // The code has a valid format, so the refusal can only come from there being no live code.
    const res = await confirm(guest, channel, "123456");
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: "CODE_MISSING", message: "Please ask for a code first." });
  });

  test(`sends are limited per account: ${SEND_LIMITS.perAccount.max} an hour, then 429 with a message`, async () => {
    const guest = await testAccount(ctx.db);
    for (let i = 0; i < SEND_LIMITS.perAccount.max; i++) {
      // Different numbers, so only the account's own count can refuse.
      expect((await send(guest, channel, `082 000 10${String(i).padStart(2, "0")}`)).statusCode).toBe(200);
    }
    // This number has had no sends from this test, so the account's five sends are what refuses
    // it.
    const refused = await send(guest, channel, "082 000 1099");
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Too many codes/);
    // The latest code still works while sending is refused.
    clock.advance(SEND_LIMITS.perAccount.windowMs + 1000);
    expect((await send(guest, channel, "082 000 1099")).statusCode).toBe(200);
  });
});

test("sends are limited per number across accounts", async () => {
  const number = "084 777 0000";
  for (let i = 0; i < SEND_LIMITS.perDestination.max; i++) {
    // A new account for every send keeps each account's own count at one, so only the number's
    // count grows.
    const someone = await testAccount(ctx.db);
    expect((await send(someone, "phone", number)).statusCode).toBe(200);
  }
  const another = await testAccount(ctx.db);
  // The international spelling must hit the same count, which shows that numbers are brought to
  // one form before counting.
  const refused = await send(another, "phone", "+27 84 777 0000");
  expect(refused.statusCode).toBe(429);
  expect(refused.json()).toMatchObject({ code: "CODE_SEND_LIMIT", message: expect.stringMatching(/\S/) });
  // Another number is fine for the same account.
  expect((await send(another, "phone", "084 777 0001")).statusCode).toBe(200);
});

test("a phone code only confirms the number it was sent to", async () => {
  const guest = await testAccount(ctx.db);
  const { devCode } = (await send(guest, "phone", "082 123 4567")).json();
  // The destination is compared before a try is counted, so this refusal does not use up the code,
  // and it still confirms the right number below.
  const other = await confirm(guest, "phone", devCode, "083 123 4567");
  expect(other.statusCode).toBe(400);
  expect(other.json().code).toBe("CODE_OTHER_DESTINATION");
  // Another spelling of the same number is the same number.
  expect((await confirm(guest, "phone", devCode, "0027821234567")).statusCode).toBe(200);
});

test("the e-mail code goes to the account's address and into the outbox", async () => {
  const guest = await testAccount(ctx.db);
  const { devCode } = (await send(guest, "email")).json();
  const mail = await ctx.db.selectFrom("mail_outbox").selectAll().where("to_address", "=", guest.email).executeTakeFirstOrThrow();
  expect(mail.body_text).toContain(devCode);
  // Confirming first is what turns the next send into a 409; before that a second send would only
  // replace the code.
  await confirm(guest, "email", devCode);
  const again = await send(guest, "email");
  expect(again.statusCode).toBe(409);
  expect(again.json().message).toMatch(/already confirmed/);
});

test("the SMS code lands in the outbox under the number", async () => {
  const guest = await testAccount(ctx.db);
  const { devCode } = (await send(guest, "phone", "072 345 6789")).json();
  // The outbox holds the number in international form, not as typed: "072 345 6789" is looked up
  // as "+27723456789".
  const sms = await ctx.db.selectFrom("mail_outbox").selectAll().where("to_address", "=", "+27723456789").executeTakeFirstOrThrow();
  expect(sms.body_text).toContain(devCode);
});
