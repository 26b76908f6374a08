import type { FastifyRequest } from "fastify";
import type { Transaction, Updateable } from "kysely";
import { z } from "zod";
import type { AreaPlugin } from "../deps.js";
import { requireSession, type AuthContext } from "../auth/session.js";
import type { DB } from "../db/index.js";
import type { Database } from "../db/schema.js";
import { HttpError, badRequest, conflict } from "../http/errors.js";
import { parse } from "../http/validate.js";
import { imageUploadRoute } from "../media/uploadGate.js";
import { IMAGE_BODY_LIMIT, checkUploadedImage, type CheckedImage, type ImageLimits } from "../media/upload.js";
import { confirmCode, issueCode, voidCode, type CodeChannel } from "./codes.js";
import { normaliseSaMobile } from "./phone.js";
import type { VerificationCodeSent } from "contract";
import { loadVerification } from "./record.js";
import { smsSenderFor } from "./sms.js";
import type { VerificationTables } from "./tables.js";

type Values = Omit<Updateable<VerificationTables["guest_verifications"]>, "user_id" | "created_at" | "updated_at" | "verified_at">;

const text = z.string({ invalid_type_error: "must be text" });
const codeSchema = z.object({ code: text.max(100).default("") });
const phoneSchema = z.object({ phone: text.max(100).default("") });
const phoneConfirmSchema = phoneSchema.merge(codeSchema);
const legalNameSchema = z.object({ legalName: text.default("") });
const addressSchema = z.object({
  line: text.default(""),
  city: text.default(""),
  postalCode: text.default(""),
  country: text.default(""),
});

const imageSchema = z.object({ dataBase64: z.unknown(), mimeType: z.unknown().optional() });
const ID_KINDS = ["ID_FRONT", "ID_BACK"] as const;
const documentsSchema = z.object({
  documents: z
    .array(imageSchema.extend({ kind: z.enum(ID_KINDS, { errorMap: () => ({ message: 'must be "ID_FRONT" or "ID_BACK"' }) }) }), {
      invalid_type_error: "must be a list of images",
    })
    .default([]),
});

type DocumentKind = VerificationTables["verification_documents"]["kind"];

/**
 * Stores what a step proved and, once every badge step is done, awards the badge. The badge's
 * date stays when a step is later redone.
 */
export async function saveVerification(db: DB | Transaction<Database>, userId: string, now: Date, values: Values): Promise<void> {
  await db
    .insertInto("guest_verifications")
    .values({ user_id: userId, ...values, updated_at: now })
    .onConflict((oc) => oc.column("user_id").doUpdateSet({ ...values, updated_at: now }))
    .execute();
  await db
    .updateTable("guest_verifications")
    .set({ verified_at: now })
    .where("user_id", "=", userId)
    .where("verified_at", "is", null)
    .where("email_verified_at", "is not", null)
    .where("phone_verified_at", "is not", null)
    .where("phone_e164", "is not", null)
    .where("photo_added_at", "is not", null)
    .where("legal_name", "is not", null)
    .where("government_id_submitted_at", "is not", null)
    .execute();
}

export const LEGAL_NAME_CHARACTERS = "Your legal name may contain only letters, spaces, hyphens and apostrophes.";

export function checkLegalName(input: string): string {
  const name = input.trim().replace(/\s+/g, " ");
  if (!name) throw badRequest("Please enter your legal name as it appears on your ID.", "LEGAL_NAME_REQUIRED");
  if (name.length > 200) throw badRequest("Your legal name must be at most 200 characters.", "LEGAL_NAME_TOO_LONG");
  if (!/^[\p{L}\p{M} '’-]+$/u.test(name)) throw badRequest(LEGAL_NAME_CHARACTERS, "LEGAL_NAME_INVALID");
  if (name.length < 2 || (name.match(/\p{L}/gu) ?? []).length < 2) {
    throw badRequest("Your legal name must be at least 2 characters.", "LEGAL_NAME_TOO_SHORT");
  }
  return name;
}

export function checkAddress(body: z.infer<typeof addressSchema>) {
  const line = body.line.trim();
  const city = body.city.trim();
  const postalCode = body.postalCode.trim();
  const country = body.country.trim().toUpperCase();
  if (!line) throw badRequest("Please enter your street address.", "ADDRESS_LINE_REQUIRED");
  if (line.length > 200) throw badRequest("The street address must be at most 200 characters.", "ADDRESS_LINE_TOO_LONG");
  if (!city) throw badRequest("Please enter your city.", "ADDRESS_CITY_REQUIRED");
  if (city.length > 100) throw badRequest("The city must be at most 100 characters.", "ADDRESS_CITY_TOO_LONG");
  if (!postalCode) throw badRequest("Please enter your postal code.", "POSTAL_CODE_REQUIRED");
  if (!/^\d{4}$/.test(postalCode)) throw badRequest("A South African postal code has four digits.", "POSTAL_CODE_INVALID");
  if (!country) throw badRequest("Please choose the country of your address.", "ADDRESS_COUNTRY_REQUIRED");
  if (country !== "ZA") throw badRequest("We can only take South African home addresses.", "ADDRESS_COUNTRY_UNSUPPORTED");
  return { line, city, postalCode, country };
}

/** The ID images of a request: one or two, each side at most once, each a real image. */
export function checkIdDocuments(
  documents: z.infer<typeof documentsSchema>["documents"],
  limits: ImageLimits,
): { kind: DocumentKind; image: CheckedImage }[] {
  if (documents.length === 0) throw badRequest("Please add a photo of your ID.", "ID_DOCUMENT_REQUIRED");
  if (documents.length > 2) throw badRequest("Please send at most two images: the front and the back of your ID.", "ID_TOO_MANY_DOCUMENTS");
  if (new Set(documents.map((d) => d.kind)).size !== documents.length) {
    throw badRequest("Each side of your ID can be sent only once.", "ID_DUPLICATE_SIDE");
  }
  return documents.map((d) => ({ kind: d.kind, image: checkUploadedImage(d.dataBase64, limits) }));
}

/** Replaces the guest's images of `replaces` with `documents`, in one transaction with the step. */
async function storeDocuments(
  db: DB,
  userId: string,
  now: Date,
  replaces: DocumentKind[],
  documents: { kind: DocumentKind; image: CheckedImage }[],
  step: Values,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("verification_documents").where("user_id", "=", userId).where("kind", "in", replaces).execute();
    await trx
      .insertInto("verification_documents")
      .values(
        documents.map(({ kind, image }) => ({
          user_id: userId,
          kind,
          content_type: image.contentType,
          bytes: image.bytes,
          sha256: image.sha256,
          created_at: now,
        })),
      )
      .execute();
    await saveVerification(trx, userId, now, step);
  });
}

export const SMS_UNAVAILABLE = "We cannot send text messages just now. Please try again later.";

export const verificationArea: AreaPlugin = async (app, deps) => {
  const { db, clock, settings } = deps;
  const sms = smsSenderFor(settings, db);
  const base = "/api/auth/guest/verification";

  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith(base)) reply.header("cache-control", "no-store");
  });

  const guest = (request: FastifyRequest) => requireSession(request, deps, "guest");
  const answer = (session: AuthContext) => loadVerification(db, session.userId, session.email);

  /** Stores a new code, sends it, and answers the code itself only outside production. */
  async function sendCode(
    request: FastifyRequest,
    session: AuthContext,
    channel: CodeChannel,
    destination: string,
    deliver: (code: string) => Promise<void>,
    failure: HttpError,
  ): Promise<VerificationCodeSent> {
    const { id, code } = await issueCode(db, clock, session.userId, channel, destination);
    try {
      await deliver(code);
    } catch (err) {
      await voidCode(db, clock, id);
      request.log.error({ err: err instanceof Error ? err.message : String(err), channel }, "verification code not sent");
      throw failure;
    }
    const sent: VerificationCodeSent = { message: `We sent a 6-digit code to ${destination}. It works for 10 minutes.` };
    if (!settings.production) sent.devCode = code;
    return sent;
  }

  // The signed-in guest's own record only: the session decides whose it is.
  app.get(base, async (request) => answer(await guest(request)));

  app.post(`${base}/email/send`, async (request) => {
    const session = await guest(request);
    const row = await db.selectFrom("guest_verifications").select("email_verified_at").where("user_id", "=", session.userId).executeTakeFirst();
    if (row?.email_verified_at) throw conflict("Your email address is already confirmed.", "EMAIL_ALREADY_CONFIRMED");
    return sendCode(
      request,
      session,
      "email",
      session.email.toLowerCase(),
      (code) =>
        deps.mailer.send({
          to: session.email,
          subject: "Your Kuduvale verification code",
          text: [
            `Your Kuduvale verification code is ${code}.`,
            "",
            "Enter it in the app to confirm this email address. It works for 10 minutes.",
            "If you did not ask for it, ignore this email.",
          ].join("\n"),
        }),
      new HttpError(503, "We could not send the email just now. Please try again in a few minutes.", "MAIL_FAILED"),
    );
  });

  app.post(`${base}/email/confirm`, async (request) => {
    const session = await guest(request);
    const body = parse(codeSchema, request.body, "body");
    await confirmCode(
      db,
      clock,
      {
        userId: session.userId,
        channel: "email",
        code: body.code,
        destination: session.email.toLowerCase(),
        otherDestination: "That code was sent to another email address. Please ask for a new one.",
      },
      (trx, now) => saveVerification(trx, session.userId, now, { email_verified_at: now }),
    );
    return answer(session);
  });

  app.post(`${base}/phone/send`, async (request) => {
    const session = await guest(request);
    const phone = normaliseSaMobile(parse(phoneSchema, request.body, "body").phone);
    if (!sms) throw new HttpError(503, SMS_UNAVAILABLE, "SMS_UNAVAILABLE");
    return sendCode(
      request,
      session,
      "phone",
      phone,
      (code) => sms.send(phone, `Your Kuduvale verification code is ${code}. It works for 10 minutes.`),
      new HttpError(503, "We could not send the text message just now. Please try again in a few minutes.", "SMS_FAILED"),
    );
  });

  app.post(`${base}/phone/confirm`, async (request) => {
    const session = await guest(request);
    const body = parse(phoneConfirmSchema, request.body, "body");
    const phone = normaliseSaMobile(body.phone);
    await confirmCode(
      db,
      clock,
      {
        userId: session.userId,
        channel: "phone",
        code: body.code,
        destination: phone,
        otherDestination: "That code was sent to another number. Please send a code to this number first.",
      },
      (trx, now) => saveVerification(trx, session.userId, now, { phone_e164: phone, phone_verified_at: now }),
    );
    return answer(session);
  });

  app.post(`${base}/legal-name`, async (request) => {
    const session = await guest(request);
    const legalName = checkLegalName(parse(legalNameSchema, request.body, "body").legalName);
    await saveVerification(db, session.userId, clock.now(), { legal_name: legalName });
    return answer(session);
  });

  app.post(`${base}/address`, async (request) => {
    const session = await guest(request);
    const address = checkAddress(parse(addressSchema, request.body, "body"));
    await saveVerification(db, session.userId, clock.now(), {
      home_address_line: address.line,
      home_address_city: address.city,
      home_address_postal_code: address.postalCode,
      home_address_country: address.country,
    });
    return answer(session);
  });

  // Both images are checked in full before anything is stored. Nothing ever serves them back.
  app.post(`${base}/photo`, imageUploadRoute(deps, "guest", IMAGE_BODY_LIMIT), async (request) => {
    const session = await guest(request);
    const image = checkUploadedImage(parse(imageSchema, request.body, "body").dataBase64, deps.settings);
    const now = clock.now();
    await storeDocuments(db, session.userId, now, ["PROFILE_PHOTO"], [{ kind: "PROFILE_PHOTO", image }], { photo_added_at: now });
    return answer(session);
  });

  app.post(`${base}/id`, imageUploadRoute(deps, "guest", 2 * IMAGE_BODY_LIMIT), async (request) => {
    const session = await guest(request);
    const documents = checkIdDocuments(parse(documentsSchema, request.body, "body").documents, deps.settings);
    const now = clock.now();
    // A new upload is a new ID: any side of the older one goes.
    await storeDocuments(db, session.userId, now, [...ID_KINDS], documents, { government_id_submitted_at: now });
    return answer(session);
  });
};
