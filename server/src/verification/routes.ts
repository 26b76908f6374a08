/*
 * Lets a signed-in guest prove who they are over HTTP: codes by email and text message, a legal
 * name, a home address, a profile photo and images of an ID. A request passes the session check,
 * then a schema that settles its shape, then a check that settles its content and throws an error
 * with its own code, and only then is anything written. Email and phone take two calls, a send and
 * then a confirm, linked by the stored code row, so both must build the same destination string.
 * The other writes finish in one call. Apart from the two sends, the handlers end by loading the
 * record afresh and answering with it.
 */
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import type { AreaPlugin } from "../deps.js";
import { sessionOf, signedIn, type AuthContext } from "../auth/session.js";
import { accepts, matches, typed } from "../http/schemas.js";
import { emailConfirmed, saveVerification, storeDocuments, type DocumentKind } from "./store.js";
import { HttpError, badRequest, conflict } from "../http/errors.js";
import { imageUploadRoute } from "../media/uploadGate.js";
import { IMAGE_BODY_LIMIT, checkUploadedImage, imageData, type CheckedImage, type ImageLimits } from "../media/upload.js";
import { confirmCode, issueCode, voidCode, type CodeChannel } from "./codes.js";
import { normaliseSaMobile } from "./phone.js";
import type {
  EmailConfirmRequest,
  GuestVerificationResponse,
  HomeAddressRequest,
  IdDocumentsRequest,
  LegalNameRequest,
  PhoneConfirmRequest,
  PhoneSendRequest,
  ProfilePhotoRequest,
  VerificationCodeSent,
} from "contract";
import { loadVerification } from "./record.js";
import { smsSenderFor } from "./sms.js";


/**
 * The defaults added to this below apply only to a field that is left out; null or a number still
 * fails with "must be text".
 */
const text = z.string({ invalid_type_error: "must be text" });
/**
 * A missing code becomes "", which confirmCode turns down with its own CODE_FORMAT message rather
 * than a schema error. The cap of 100 leaves room for stray spaces, which confirmCode trims.
 */
const codeSchema = accepts<EmailConfirmRequest>()(z.object({ code: text.max(100).default("") }));
const phoneSchema = accepts<PhoneSendRequest>()(z.object({ phone: text.max(100).default("") }));
const phoneConfirmSchema = accepts<PhoneConfirmRequest>()(phoneSchema.merge(codeSchema));
/**
 * No maximum here, because checkLegalName measures the name after collapsing its spaces.
 */
const legalNameSchema = accepts<LegalNameRequest>()(z.object({ legalName: text.default("") }));
// The country is text here: checkAddress words any other than "ZA" for the guest.
const addressSchema = accepts<Omit<HomeAddressRequest, "country"> & { country: string }>()(z.object({
  line: text.default(""),
  city: text.default(""),
  postalCode: text.default(""),
  country: text.default("").describe('"ZA": only South African home addresses are taken.'),
}));

const imageSchema = accepts<ProfilePhotoRequest>()(
  z.object({ dataBase64: imageData, mimeType: text.optional().describe("As the picker reported it; the server goes by the bytes.") }),
);
/**
 * Used twice: as the kinds a request may name, and as the kinds a new ID upload replaces. A kind
 * added here takes part in both.
 */
const ID_KINDS = ["ID_FRONT", "ID_BACK"] as const;
/**
 * The schema sets no limit on how many documents come or whether a side repeats. A missing list
 * becomes [], so checkIdDocuments can answer those cases with their own codes.
 */
const documentsSchema = accepts<IdDocumentsRequest>()(
  z.object({
    documents: z
      .array(imageSchema.extend({ kind: z.enum(ID_KINDS, { errorMap: () => ({ message: 'must be "ID_FRONT" or "ID_BACK"' }) }) }), {
        invalid_type_error: "must be a list of images",
      })
      .default([]),
  }),
);


export const LEGAL_NAME_CHARACTERS = "Your legal name may contain only letters, spaces, hyphens and apostrophes.";

/**
 * Returns the cleaned name, and that is the value to store: "  Nomsa   Dlamini " comes back as
 * "Nomsa Dlamini". Spaces are collapsed before the length is measured, so padding does not count
 * towards the 200.
 */
export function checkLegalName(input: string): string {
  const name = input.trim().replace(/\s+/g, " ");
  if (!name) throw badRequest("Please enter your legal name as it appears on your ID.", "LEGAL_NAME_REQUIRED");
  if (name.length > 200) throw badRequest("Your legal name must be at most 200 characters.", "LEGAL_NAME_TOO_LONG");
  // \p{M} admits combining marks, so an accented letter sent as a letter plus a separate accent
  // passes. Both the straight and the curly apostrophe are accepted; digits and full stops are
  // not.
  if (!/^[\p{L}\p{M} '’-]+$/u.test(name)) throw badRequest(LEGAL_NAME_CHARACTERS, "LEGAL_NAME_INVALID");
  // Letters are counted apart from the length because "A-" is two characters but only one letter.
  // With no letters at all, as in "--", match gives null, and the empty list makes that a count of
  // zero.
  if (name.length < 2 || (name.match(/\p{L}/gu) ?? []).length < 2) {
    throw badRequest("Your legal name must be at least 2 characters.", "LEGAL_NAME_TOO_SHORT");
  }
  return name;
}

/**
 * Stops at the first field that fails, in the order line, city, postal code, country, so the guest
 * sees one message at a time. Returns the trimmed values, with the country in capitals, so "za" is
 * accepted and stored as "ZA".
 */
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
  // The postal code stays a string throughout, so leading zeros survive: "0001" is valid and is
  // kept as it is.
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
  // The count and the repeats are settled before any image is examined, so a list of the wrong
  // size costs no image work.
  if (documents.length === 0) throw badRequest("Please add a photo of your ID.", "ID_DOCUMENT_REQUIRED");
  if (documents.length > 2) throw badRequest("Please send at most two images: the front and the back of your ID.", "ID_TOO_MANY_DOCUMENTS");
  // The set drops repeats: two fronts give a set of 1 against a list of 2, and the request is
  // refused.
  if (new Set(documents.map((d) => d.kind)).size !== documents.length) {
    throw badRequest("Each side of your ID can be sent only once.", "ID_DUPLICATE_SIDE");
  }
  // The first bad image throws out of the whole map, so a good front with an unusable back yields
  // no partial list to store.
  return documents.map((d) => ({ kind: d.kind, image: checkUploadedImage(d.dataBase64, limits) }));
}

export const SMS_UNAVAILABLE = "We cannot send text messages just now. Please try again later.";

/**
 * homeAddress has to be present, as null when there is none, while phoneE164 and legalName may be
 * left out.
 */
const verificationAnswer = matches<GuestVerificationResponse>()(
  z.object({
    verification: z.object({
      youreVerified: z.boolean(),
      complete: z.boolean(),
      steps: z.array(
        z.object({ id: z.enum(["email", "phone", "photo", "legal_name", "government_id"]), label: z.string(), detail: z.string(), complete: z.boolean() }),
      ),
    }),
    guest: z.object({
      phoneE164: z.string().optional(),
      legalName: z.string().optional(),
      homeAddress: z.object({ line: z.string(), city: z.string(), postalCode: z.string(), country: z.string() }).nullable(),
    }),
  }),
);
const codeSentAnswer = matches<VerificationCodeSent>()(z.object({ message: z.string(), devCode: z.string().optional() }));

export const verificationArea: AreaPlugin = async (app, deps) => {
  const { db, clock, settings } = deps;
  // May be empty when no sender is available; the area still registers, and the phone send route
  // answers 503.
  const sms = smsSenderFor(settings, db);
  const base = "/api/auth/guest/verification";

  // The answers hold personal details and, outside production, codes, so they must not be cached.
  // onSend also runs for error replies, which therefore get the header too. The prefix test covers
  // every route below, with or without a query string.
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith(base)) reply.header("cache-control", "no-store");
  });

  const api = typed(app);
  // The signed-in guest's own record only: the session decides whose it is, checked before the body is read.
  const onRequest = signedIn(deps, "guest");
  const guest = (request: FastifyRequest) => sessionOf(request);
  // The input is spread into the schema, so a route that takes no body passes {} and declares
  // none.
  const step = <S extends { body?: z.ZodTypeAny }>(summary: string, input: S) => ({
    onRequest,
    schema: { summary, ...input, response: { 200: verificationAnswer } },
  });
  const sendStep = <S extends { body?: z.ZodTypeAny }>(summary: string, input: S) => ({
    onRequest,
    schema: { summary, ...input, response: { 200: codeSentAnswer } },
  });
  const imageStep = <B extends z.ZodTypeAny>(summary: string, body: B, limit: number) => {
    // The upload gate checks the session itself, before it waits for a turn.
    const upload = imageUploadRoute(deps, "guest", limit);
    // onRequest comes after the spread and so replaces the gate's own hook, which is why that hook
    // is put back in the list. flat() copes with it being one function or an array. The session
    // check stays first, so a request without a session is turned away before it reaches the gate.
    return { ...upload, onRequest: [onRequest, upload.onRequest!].flat(), schema: { summary, body, response: { 200: verificationAnswer } } };
  };
  // Reads the database, so call it only after the save has been awaited; otherwise the answer may
  // show the state before the step.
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
    // Outside the try on purpose: a 429 for too many sends must reach the guest as it is, not as a
    // delivery failure. The code's row is committed by the time the message goes out.
    const { id, code } = await issueCode(db, clock, session.userId, channel, destination);
    try {
      await deliver(code);
    } catch (err) {
      // The unsent code stops being live. The account's older code was already replaced by
      // issueCode, so the guest has to ask for a new one.
      await voidCode(db, clock, id);
      request.log.error({ err: err instanceof Error ? err.message : String(err), channel }, "verification code not sent");
      // The guest gets the caller's wording; the sender's own error goes to the log.
      throw failure;
    }
    const sent: VerificationCodeSent = { message: `We sent a 6-digit code to ${destination}. It works for 10 minutes.` };
    if (!settings.production) sent.devCode = code;
    return sent;
  }

  api.get(base, step("The guest's verification steps and what they proved", {}), async (request) => answer(guest(request)));

  api.post(`${base}/email/send`, sendStep("Mails a 6-digit code to the account's address", {}), async (request) => {
    const session = guest(request);
    // Checked before a code is made, so a needless request does not use up one of the account's
    // sends.
    if (await emailConfirmed(db, session.userId)) throw conflict("Your email address is already confirmed.", "EMAIL_ALREADY_CONFIRMED");
    // The destination is in lower case here and in the confirm route because confirmCode compares
    // the two exactly. The mail itself goes to the address as the session holds it.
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

  api.post(`${base}/email/confirm`, step("Confirms the account's address with the mailed code", { body: codeSchema }), async (request) => {
    const session = guest(request);
    const body = request.body;
    // The save must use the trx it is handed, not db. If it fails, marking the code as used is
    // rolled back with it and the code can be tried again, though the try stays counted.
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

  api.post(`${base}/phone/send`, sendStep("Texts a 6-digit code to a South African mobile number", { body: phoneSchema }), async (request) => {
    const session = guest(request);
    // The number is brought to one form, "082 444 1234" becoming "+27824441234", so the confirm
    // call matches even if the guest types it differently there.
    const phone = normaliseSaMobile(request.body.phone);
    // Refused before issueCode, so no send is counted when nothing can be texted.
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

  api.post(`${base}/phone/confirm`, step("Confirms the number with the texted code", { body: phoneConfirmSchema }), async (request) => {
    const session = guest(request);
    const body = request.body;
    const phone = normaliseSaMobile(body.phone);
    // The number saved is the one in this request, so the destination check is what ties it to the
    // code. Without it, a code texted to one number could confirm another.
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

  api.post(`${base}/legal-name`, step("Saves the legal name as on the guest's ID", { body: legalNameSchema }), async (request) => {
    const session = guest(request);
    const legalName = checkLegalName(request.body.legalName);
    await saveVerification(db, session.userId, clock.now(), { legal_name: legalName });
    return answer(session);
  });

  // The address is not one of the steps in the answer; it comes back separately as
  // guest.homeAddress.
  api.post(`${base}/address`, step("Saves a South African home address", { body: addressSchema }), async (request) => {
    const session = guest(request);
    const address = checkAddress(request.body);
    await saveVerification(db, session.userId, clock.now(), {
      home_address_line: address.line,
      home_address_city: address.city,
      home_address_postal_code: address.postalCode,
      home_address_country: address.country,
    });
    return answer(session);
  });

  // Both images are checked in full before anything is stored. Nothing ever serves them back.
  api.post(`${base}/photo`, imageStep("Saves a profile photo (JPEG, PNG or WebP, base64)", imageSchema, IMAGE_BODY_LIMIT), async (request) => {
    const session = guest(request);
    // The claimed mimeType is not passed on; the stored type follows from the bytes, so a PNG sent
    // as "image/gif" is kept as image/png.
    const image = checkUploadedImage(request.body.dataBase64, deps.settings);
    const now = clock.now();
    // The first list names the kinds to clear and the second holds what to store, so a guest has
    // one profile photo at most.
    await storeDocuments(db, session.userId, now, ["PROFILE_PHOTO"], [{ kind: "PROFILE_PHOTO", image }], { photo_added_at: now });
    return answer(session);
  });

  // The body limit is doubled because one request may carry both sides.
  api.post(`${base}/id`, imageStep("Saves the front and/or back of the guest's ID", documentsSchema, 2 * IMAGE_BODY_LIMIT), async (request) => {
    const session = guest(request);
    const documents = checkIdDocuments(request.body.documents, deps.settings);
    const now = clock.now();
    // A new upload is a new ID: any side of the older one goes.
    await storeDocuments(db, session.userId, now, [...ID_KINDS], documents, { government_id_submitted_at: now });
    return answer(session);
  });
};
