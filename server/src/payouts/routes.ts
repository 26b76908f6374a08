/*
 * Lets a signed-in host read and save the bank account they are paid into, choose its bank from a
 * list, and read a month's payouts. The host guard runs first on each route, and the zod schemas
 * give the shape of requests and answers. Saving looks the bank up in the same list the host is
 * shown, then asks Paystack when a secret key is set, and only then writes to the database, so a
 * failure on the way leaves the stored account as it was. The one state shared between requests is
 * the bank list held in memory.
 */
import { z } from "zod";
import type { PayoutAccount, PayoutAnswer, PayoutBank, PayoutBanksAnswer, PayoutSaveBody, PayoutStatement } from "contract";
import { saToday } from "../calendar.js";
import { isMonth, payoutStatement } from "./statement.js";
import type { AreaPlugin } from "../deps.js";
import { sessionOf, signedIn } from "../auth/session.js";
import { badRequest, HttpError, worded } from "../http/errors.js";
import { accepts, matches, typed } from "../http/schemas.js";
import { payoutAccountOf, savePayoutAccount } from "./store.js";
import { SOUTH_AFRICAN_BANKS } from "./banks.js";
import { createRecipient, paystackBanks, PaystackRefused } from "./paystack.js";

/** Paystack's bank list changes rarely: asked again at most every hour. */
const BANKS_TTL_MS = 60 * 60 * 1000;

/** "••••1234": the account number is never sent back whole. */
export function maskAccountNumber(digits: string): string {
  // The four dots are fixed, so they do not tell the length: "62001234567" gives "••••4567". Text
  // of four characters or fewer would show in full, which the 6-digit minimum in payoutBody rules
  // out for numbers saved here.
  return `••••${digits.slice(-4)}`;
}

const payoutAnswer = matches<PayoutAnswer>()(
  z.object({
    payout: z.object({
      onboarded: z.boolean(),
      bankCode: z.string(),
      bankName: z.string(),
      accountNumber: z.string(),
      accountName: z.string(),
      recipientRegistered: z.boolean(),
    }),
  }),
);
const money = z.number();
const statementAnswer = matches<PayoutStatement>()(
  z.object({
    month: z.string(),
    months: z.array(z.string()),
    lines: z.array(
      z.object({
        bookingId: z.string(),
        guestName: z.string(),
        accountName: z.string().nullable(),
        propertyTitle: z.string(),
        roomName: z.string(),
        checkInDate: z.string(),
        checkOutDate: z.string(),
        nights: z.number(),
        totalZAR: money,
        feeZAR: money,
        refundsZAR: money,
        payoutZAR: money,
        payoutState: z.enum(["PAID", "TO_BE_PAID", "NONE"]),
      }),
    ),
    totals: z.object({ totalZAR: money, feeZAR: money, refundsZAR: money, payoutZAR: money, paidZAR: money, toBePaidZAR: money }),
  }),
);
/**
 * "2027-13" is refused, as isMonth takes 01 to 12 only. The month may be left out, and the route
 * then fills in the current one.
 */
const statementQuery = z.object({
  month: z
    .string({ invalid_type_error: "Please ask for a month written YYYY-MM." })
    .refine(isMonth, "Please ask for a month written YYYY-MM, for example 2027-01.")
    .optional(),
});
const banksAnswer = matches<PayoutBanksAnswer>()(
  z.object({ banks: z.array(z.object({ name: z.string(), code: z.string() })), source: z.enum(["paystack", "builtin"]) }),
);
// Refusals as the form words them, without a field: the form shows them on its message line.
const say = (message: string) => worded(message, { noField: true });
const NAME_MISSING = say("Please enter the account holder's name as the bank has it.");
const NUMBER_MISSING = say("Please enter your account number.");
const ONLY_DIGITS = say("The account number may hold only digits.");
const BANK_MISSING = say("Please enter your bank's code from the list.");
/** Text where a number or nothing came: `missing`, unless `other` words that case. */
const wrongType = (missing: string, other = missing): z.ZodErrorMap => (issue, ctx) => ({
  message: issue.code === "invalid_type" && typeof ctx.data === "number" ? other : missing,
});

/**
 * Cleaning comes before checking, and the route receives the cleaned values. " 62-0012 3456"
 * becomes "6200123456", ten digits, and passes. A JSON number instead of text is refused with
 * ONLY_DIGITS, while null or nothing gives NUMBER_MISSING.
 */
const payoutBody = accepts<PayoutSaveBody>()(
  z.object({
    accountName: z
      .string({ errorMap: wrongType(NAME_MISSING) })
      .transform((text) => text.trim().replace(/\s+/g, " "))
      .refine((name) => name.length >= 2, NAME_MISSING)
      .refine((name) => name.length <= 100, say("The account name can be at most 100 characters."))
      .describe("The account holder's name as the bank has it, 2 to 100 characters."),
    // Spaces and dashes are how people write account numbers; only the digits count.
    accountNumber: z
      .string({ errorMap: wrongType(NUMBER_MISSING, ONLY_DIGITS) })
      .transform((text) => text.trim().replace(/[\s-]/g, ""))
      .refine((digits) => digits !== "", NUMBER_MISSING)
      .refine((digits) => /^\d+$/.test(digits), ONLY_DIGITS)
      .refine((digits) => digits.length >= 6 && digits.length <= 16, say("The account number must be 6 to 16 digits long."))
      .describe("6 to 16 digits; spaces and dashes are ignored."),
    bankCode: z
      .string({ errorMap: wrongType(BANK_MISSING) })
      .trim()
      .min(1, BANK_MISSING)
      .describe("A code from /api/hosts/payout/banks."),
  }),
);

const unreachable = () =>
  new HttpError(502, "We could not reach Paystack just now. Please try again in a minute.", "PAYSTACK_UNREACHABLE");

export const payoutsArea: AreaPlugin = async (app, deps) => {
  const { db } = deps;
  const { paystackSecretKey: secretKey, paystackBaseUrl: baseUrl } = deps.settings.payments;
  // Lives as long as this plugin instance and starts empty, so the first request for banks asks
  // Paystack. It is used only when a secret key is set.
  let cached: { banks: PayoutBank[]; at: number } | null = null;

  async function banks(): Promise<{ banks: PayoutBank[]; source: "paystack" | "builtin" }> {
    if (!secretKey) return { banks: SOUTH_AFRICAN_BANKS, source: "builtin" };
    const now = deps.clock.now().getTime();
    if (!cached || now - cached.at > BANKS_TTL_MS) {
      try {
        // The assignment happens only after the call succeeds. When it fails, the older list and
        // its time stay put, this request gets the 502, and the next one asks again.
        cached = { banks: await paystackBanks(baseUrl, secretKey), at: now };
      } catch (error) {
        app.log.warn({ err: (error as Error).message }, "Paystack bank list failed");
        throw unreachable();
      }
    }
    return { banks: cached.banks, source: "paystack" };
  }

  // The prefix also covers /api/hosts/payouts/statement, so all four routes here are kept out of
  // caches. Running at onSend means error replies under the prefix get the header too.
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith("/api/hosts/payout")) reply.header("cache-control", "no-store");
  });

  const api = typed(app);
  const host = signedIn(deps, "host");

  api.get("/api/hosts/payout/banks", {
    onRequest: host,
    schema: { summary: "The banks a payout account can be at", response: { 200: banksAnswer } },
  }, async () => banks());

  api.get("/api/hosts/payouts/statement", {
    onRequest: host,
    schema: { summary: "A month's payouts: each booking's total, fee, refunds and payout, paid or to be paid", querystring: statementQuery, response: { 200: statementAnswer } },
  }, async (request) => {
    // One South African day serves for both uses: its first seven characters are the default month
    // ("2026-03-05" gives "2026-03"), and payoutStatement compares check-outs with it to tell paid
    // from to be paid.
    const today = saToday(deps.clock.now());
    return payoutStatement(deps.db, sessionOf(request).userId, request.query.month ?? today.slice(0, 7), today);
  });

  api.get("/api/hosts/payout", {
    onRequest: host,
    schema: { summary: "The host's payout account, the number masked", response: { 200: payoutAnswer } },
  }, async (request) => {
    const session = sessionOf(request);
    const row = await payoutAccountOf(db, session.userId);
    const payout: PayoutAccount = row
      ? {
          onboarded: true,
          bankCode: row.bank_code,
          bankName: row.bank_name,
          accountNumber: maskAccountNumber(row.account_number),
          accountName: row.account_name,
          recipientRegistered: row.recipient_code !== null,
        }
      : // The form starts from the account holder's own name.
        { onboarded: false, bankCode: "", bankName: "", accountNumber: "", accountName: session.name, recipientRegistered: false };
    return { payout };
  });

  api.post("/api/hosts/payout", {
    onRequest: host,
    schema: { summary: "Saves the host's payout account (registered with Paystack when it is set up)", body: payoutBody, response: { 200: payoutAnswer } },
  }, async (request) => {
    const session = sessionOf(request);
    const { accountName, accountNumber, bankCode } = request.body;
    // Looked up in the same list the form is given, before Paystack is asked. The stored bank name
    // comes from this entry, so the client sends just the code.
    const bank = (await banks()).banks.find((b) => b.code === bankCode);
    if (!bank) throw badRequest("We do not know that bank code. Please use one from the list of banks.", "UNKNOWN_BANK");

    // Outside any transaction: the network is never awaited while the database waits.
    let recipientCode: string | null = null;
    if (secretKey) {
      try {
        recipientCode = await createRecipient(baseUrl, secretKey, { name: accountName, accountNumber, bankCode });
      } catch (error) {
        // A refusal is about the details the host typed, so it becomes a 400 they can act on; any
        // other failure becomes the 502 that asks them to try again.
        if (error instanceof PaystackRefused) {
          throw badRequest("Paystack could not accept that account. Please check the bank, account number and name.", "ACCOUNT_REFUSED");
        }
        app.log.warn({ err: (error as Error).message }, "Paystack transfer recipient failed");
        throw unreachable();
      }
    }
    // Reached only when Paystack accepted the account or no key is set. In the second case
    // recipientCode is null, and the save replaces the earlier account's values, so a recipient
    // code from before is cleared instead of staying beside the new number.
    await savePayoutAccount(
      db,
      session.userId,
      { bank_code: bank.code, bank_name: bank.name, account_number: accountNumber, account_name: accountName, recipient_code: recipientCode },
      deps.clock.now(),
    );
    const payout: PayoutAccount = {
      onboarded: true,
      bankCode: bank.code,
      bankName: bank.name,
      accountNumber: maskAccountNumber(accountNumber),
      accountName,
      recipientRegistered: recipientCode !== null,
    };
    return { payout };
  });
};
