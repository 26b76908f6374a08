// Input checks of the host's stay, room, photo and publishing routes. Every refusal is a
// sentence a host can act on, naming the field it is about.
import { z } from "zod";
import type { CancellationPolicyKind, OnboardBody, PhotoUploadBody, PropertyPatchBody, StayKind } from "contract";
import { POLICY_KINDS } from "../cancellation.js";
import { worded } from "../http/errors.js";
import { accepts } from "../http/schemas.js";
import { HIDDEN_CHARACTERS_MESSAGE, hasHiddenCharacters } from "../http/validate.js";
import { imageData } from "../media/upload.js";
import { toCents } from "../money.js";

/**
 * These spellings are the values matchProvince returns, and a refused province gets the whole list
 * in this order. Changing an entry therefore changes both what a host's text turns into and what
 * the refusal tells them.
 */
export const PROVINCES = [
  "Eastern Cape",
  "Free State",
  "Gauteng",
  "KwaZulu-Natal",
  "Limpopo",
  "Mpumalanga",
  "Northern Cape",
  "North West",
  "Western Cape",
] as const;

/**
 * Lower-casing must come before the strip, which keeps only a to z and would otherwise drop
 * capitals. "KwaZulu-Natal", "kwazulu natal" and "KWAZULU  NATAL" all become "kwazulunatal". Text
 * without such letters becomes an empty key, which no province has.
 */
const provinceKey = (text: string) => text.toLowerCase().replace(/[^a-z]/g, "");
/**
 * Keyed by the same function that reads the host's text, so a change to provinceKey reaches both
 * sides of the lookup together.
 */
const PROVINCE_BY_KEY = new Map(PROVINCES.map((p) => [provinceKey(p), p]));

/** The province's own spelling, whatever the case, spaces or hyphens typed; null when none. */
export function matchProvince(text: string): string | null {
  // The match is on the whole key: "western-cape" finds "Western Cape", while "Cape" or a
  // misspelling finds nothing and gives null.
  return PROVINCE_BY_KEY.get(provinceKey(text)) ?? null;
}

/**
 * Lengths in characters, except rooms, which is how many rooms one new stay may bring. Each limit
 * is inclusive and is also printed in its refusal, so the sentence follows the number.
 */
export const LIMITS = { title: 120, city: 80, roomName: 80, description: 5000, rooms: 20, streetAddress: 300, checkInInstructions: 2000, hostPhone: 40 };
import { MAX_NIGHTS, MAX_PREPARATION_NIGHTS } from "../listings/quote.js";
import { STAY_KINDS } from "../listings/schemas.js";

/**
 * Inclusive. The refusal takes its number from here, but the description on onboardRoom's
 * maxGuests spells out 20 by hand and needs the same edit.
 */
export const MAX_ROOM_GUESTS = 20;
/**
 * In rand, not cents, and inclusive. The nightly rate, the weekend rate and the cleaning fee share
 * it, so raising it for one raises it for all three.
 */
const MAX_RATE_ZAR = 1_000_000;
/**
 * Used by roomName, for added and changed rooms. A new stay's rooms read LIMITS.roomName instead,
 * so the two numbers must move together to keep one limit.
 */
const ROOM_NAME_MAX = 80;

/**
 * The lower bound is tested after rounding to cents, because a tiny positive amount would
 * otherwise pass and be worth nothing: 0.004 rounds to 0 cents and is refused, 0.01 gives 1 cent
 * and passes.
 */
export const nightlyRate = z
  .number({
    required_error: "Please enter the room's nightly rate in rand.",
    invalid_type_error: "Please enter the nightly rate as an amount in rand.",
  })
  .finite("Please enter the nightly rate as an amount in rand.")
  .refine((v) => Math.round(v * 100) >= 1, "The nightly rate must be more than R0.")
  .refine((v) => v <= MAX_RATE_ZAR, `The nightly rate can be at most R${MAX_RATE_ZAR.toLocaleString("en-ZA")}.`);

/** A rate the app could not read arrives as null, and is refused as a rate that is not a number. */
const readRate = nightlyRate.nullable().transform((rate, ctx) => {
  // Null has to be let in by nullable() to reach this step, where it gets the host's sentence. The
  // added issue makes the parse fail, and z.NEVER keeps null out of the output type, so callers
  // get a plain number.
  if (rate !== null) return rate;
  ctx.addIssue({ code: z.ZodIssueCode.custom, message: "Please enter the nightly rate as an amount in rand." });
  return z.NEVER;
});

/**
 * Trimming comes before the length checks, so a name of spaces is refused as missing and outer
 * spaces don't count towards the limit.
 */
const roomName = z
  .string({ required_error: "Please enter the room's name.", invalid_type_error: "The room's name must be text." })
  .trim()
  .min(1, "Please enter the room's name.")
  .max(ROOM_NAME_MAX, `A room's name can be at most ${ROOM_NAME_MAX} characters.`)
  .refine((v) => !hasHiddenCharacters(v), `A room's name ${HIDDEN_CHARACTERS_MESSAGE}.`);

/**
 * No default here on purpose of use: a room change reads an absent count as undefined, while
 * newRoomSchema and askedGuests each add their own default of 2.
 */
export const maxGuests = z
  .number({ invalid_type_error: "Please enter how many guests the room sleeps as a whole number." })
  .int("Please enter how many guests the room sleeps as a whole number.")
  .min(1, "A room sleeps at least 1 guest.")
  .max(MAX_ROOM_GUESTS, `A room can sleep at most ${MAX_ROOM_GUESTS} guests.`);

/** Refuses keys the route does not know, naming the first as the field (a typo must not pass as "no change"). */
function onlyKnownKeys(known: string[], message: string) {
  // Works only behind passthrough(): a Zod object otherwise strips unknown keys before a
  // refinement sees them, and a typo would vanish silently.
  return (value: Record<string, unknown>, ctx: z.RefinementCtx) => {
    const unknown = Object.keys(value).find((key) => !known.includes(key));
    if (unknown !== undefined) ctx.addIssue({ code: z.ZodIssueCode.custom, path: [unknown], message });
  };
}

/**
 * The keys a room may have from the start; a room change accepts these and RULE_KEYS. A field
 * added to a schema but not to its list is still refused as unknown.
 */
const ROOM_KEYS = ["name", "basePriceZAR", "maxGuests"];
/**
 * Booking rules that only a change to an existing room may set; sending one with a new room is
 * refused.
 */
const RULE_KEYS = ["weekendPriceZAR", "minNights", "maxNights", "advanceNoticeDays", "sameDayCutoffHour", "preparationNights"];

/**
 * Same cent rounding and ceiling as the nightly rate. Null is not accepted here; roomPatchSchema
 * adds it, as the way to clear the weekend rate.
 */
const weekendRate = z
  .number({ invalid_type_error: "Please enter the weekend rate as an amount in rand, or clear it." })
  .finite("Please enter the weekend rate as an amount in rand, or clear it.")
  .refine((v) => Math.round(v * 100) >= 1, "The weekend rate must be more than R0.")
  .refine((v) => v <= MAX_RATE_ZAR, `The weekend rate can be at most R${MAX_RATE_ZAR.toLocaleString("en-ZA")}.`);

/**
 * Both ends are included, and one sentence serves a wrong type, a fraction and a value out of
 * range. With 1 to 23, both 0 and 7.5 are refused and 23 passes. The message doesn't cover a
 * missing value, so the uses here add optional().
 */
const wholeIn = (min: number, max: number, message: string) =>
  z.number({ invalid_type_error: message }).int(message).min(min, message).max(max, message);

/**
 * Every field may be left out, so an empty object passes. Null is accepted only for
 * weekendPriceZAR and sameDayCutoffHour, the two settings that can be cleared; elsewhere it is a
 * wrong type. The unknown-key check must stay the single outer wrapper, since the contract check
 * in wire.ts unwraps exactly one layer.
 */
export const roomPatchSchema = z
  .object({
    name: roomName.optional(),
    basePriceZAR: nightlyRate.optional(),
    maxGuests: maxGuests.optional(),
    weekendPriceZAR: weekendRate.nullable().optional(),
    minNights: wholeIn(1, MAX_NIGHTS, `The shortest stay must be a whole number of nights from 1 to ${MAX_NIGHTS}.`).optional(),
    maxNights: wholeIn(1, MAX_NIGHTS, `The longest stay must be a whole number of nights from 1 to ${MAX_NIGHTS}.`).optional(),
    advanceNoticeDays: wholeIn(0, 365, "Notice must be a whole number of days from 0 (same day) to 365.").optional(),
    sameDayCutoffHour: wholeIn(1, 23, "The same-day cut-off must be a whole hour from 1 to 23, or cleared.").nullable().optional(),
    preparationNights: wholeIn(0, MAX_PREPARATION_NIGHTS, `Preparation nights must be 0, 1 or ${MAX_PREPARATION_NIGHTS}.`).optional(),
  })
  .passthrough()
  .superRefine(
    onlyKnownKeys(
      [...ROOM_KEYS, ...RULE_KEYS],
      "Only a room's name, basePriceZAR, maxGuests, weekendPriceZAR, minNights, maxNights, advanceNoticeDays, sameDayCutoffHour and preparationNights can be changed.",
    ),
  );

/**
 * Name and rate are required, unlike in a change. A guest count left out becomes 2, but null is
 * refused, because a default fills in only undefined.
 */
export const newRoomSchema = z
  .object({ name: roomName, basePriceZAR: nightlyRate, maxGuests: maxGuests.default(2) })
  .passthrough()
  .superRefine(onlyKnownKeys(ROOM_KEYS, "A new room takes only a name, basePriceZAR and maxGuests."));

/**
 * The order of the array is the order asked for. Only the shape is checked: an empty list is
 * refused, but repeated ids pass, and nothing here compares them with the stay's photos.
 */
export const photoOrderSchema = z.object({
  photoIds: z
    .array(z.string({ invalid_type_error: "Each photo id must be text." }), {
      required_error: "Please send the stay's photo ids in their new order.",
      invalid_type_error: "Please send the stay's photo ids in their new order.",
    })
    .min(1, "Please send the stay's photo ids in their new order."),
});

/**
 * No coercion: the text "true" and the number 1 are refused.
 */
export const publishedFlag = z.boolean({ invalid_type_error: "Published must be true or false." });


/**
 * Zero is valid here, unlike for the room rates, since it is how a host charges no fee.
 */
export const cleaningFee = z
  .number({ invalid_type_error: "Please enter the cleaning fee as an amount in rand (0 for none)." })
  .finite("Please enter the cleaning fee as an amount in rand (0 for none).")
  .min(0, "The cleaning fee can't be less than R0.")
  .refine((v) => v <= MAX_RATE_ZAR, `The cleaning fee can be at most R${MAX_RATE_ZAR.toLocaleString("en-ZA")}.`);

/**
 * A fraction such as 12.5 is refused; 0 and 90 both pass.
 */
export const weeklyDiscount = wholeIn(0, 90, "The weekly discount must be a whole percentage from 0 to 90.");

/**
 * The choices and the sentence listing them both come from STAY_KINDS, so a new kind needs no edit
 * here.
 */
export const stayKindField = z.enum(STAY_KINDS, {
  errorMap: () => ({ message: `The kind of stay must be one of: ${STAY_KINDS.join(", ")}.` }),
});

/** Text guests see: required, trimmed, bounded and free of hidden characters. */
function requiredText(label: string, max: number) {
  // One sentence for three cases: absent, not text, and empty once trimmed.
  const missing = `Please enter the ${label}.`;
  return z
    .string({ errorMap: () => ({ message: missing }) })
    .trim()
    .min(1, missing)
    .max(max, `The ${label} can be at most ${max} characters.`)
    // Guests see these; a hidden character could disguise them or reorder the text around them.
    .refine((text) => !hasHiddenCharacters(text), `The ${label} ${HIDDEN_CHARACTERS_MESSAGE}.`);
}

const stayTitle = requiredText("stay's title", LIMITS.title);
const city = requiredText("city or town", LIMITS.city);
/**
 * The cap of 60 leaves room for odd spacing around a short name. The lookup runs only once the
 * text checks have passed, so a blank province gets one refusal and not the list as well.
 */
const province = requiredText("province", 60)
  .transform((text, ctx) => {
    // What goes on is the spelling from PROVINCES, not the host's text, so later code sees one
    // form of each name.
    const found = matchProvince(text);
    if (found) return found;
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: `Please enter one of South Africa's provinces: ${PROVINCES.join(", ")}.` });
    return z.NEVER;
  })
  .describe("One of South Africa's nine provinces, in any case, with spaces or hyphens.");
/** The guests a room sleeps; null (what the app sends for a count it could not read) is refused as not a number. */
const askedGuests = maxGuests
  .nullable()
  .default(2)
  .transform((n, ctx) => {
    // The default replaces only undefined, so a count left out arrives here as 2 while null
    // arrives as null and is refused.
    if (n !== null) return n;
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: "Please enter how many guests the room sleeps as a whole number." });
    return z.NEVER;
  });

/** One of the three cancellation policies. */
export const policyField = z
  .enum(POLICY_KINDS, { errorMap: () => ({ message: `Choose a cancellation policy: ${POLICY_KINDS.join(", ")}.` }) })
  .describe('"flexible", "moderate" or "strict"; bookings already made keep theirs.');

/**
 * What onboardBody gives after its checks: rates are in cents, province has its listed spelling,
 * and each room has a name and a guest count even where the host left them out.
 */
export interface OnboardInput {
  title: string;
  city: string;
  province: string;
  rooms: { name: string; priceCents: number; maxGuests: number }[];
  cancellationPolicy?: CancellationPolicyKind;
}

/**
 * Answers a body, a rooms value or a single room of the wrong type. A missing or empty rooms list
 * gets ADD_A_ROOM instead.
 */
const NOT_A_STAY = worded("Please send the stay's title, city, province and rooms.", { noField: true });
const ADD_A_ROOM = "Please add a room with its nightly rate.";

/**
 * The name may be left out here, unlike in newRoomSchema. Trimming turns a blank name into "", and
 * the || then gives both "" and undefined the same fallback; null is still refused as not text.
 */
const onboardRoom = z.object(
  {
    // A room the host did not name is "Room".
    name: z
      .string({ invalid_type_error: "The room's name must be text." })
      .trim()
      .max(LIMITS.roomName, `A room's name can be at most ${LIMITS.roomName} characters.`)
      .refine((v) => !hasHiddenCharacters(v), `A room's name ${HIDDEN_CHARACTERS_MESSAGE}.`)
      .optional()
      .transform((name) => name || "Room"),
    maxGuests: askedGuests.describe("1 to 20; 2 when left out."),
    basePriceZAR: readRate,
  },
  { errorMap: () => ({ message: NOT_A_STAY }) },
);

/** A new stay: its title, place and first rooms. */
export const onboardBody = accepts<OnboardBody>()(
  z.object(
    {
      title: stayTitle,
      province,
      city,
      rooms: z
        .array(onboardRoom, { errorMap: (_issue, ctx) => ({ message: ctx.data === undefined ? ADD_A_ROOM : NOT_A_STAY }) })
        .min(1, ADD_A_ROOM)
        .max(LIMITS.rooms, `A stay can have at most ${LIMITS.rooms} rooms.`),
      cancellationPolicy: policyField.optional(),
    },
    { errorMap: () => ({ message: NOT_A_STAY }) },
  ),
).transform(
  (body): OnboardInput => ({
    ...body,
    rooms: body.rooms.map((room) => ({ name: room.name, priceCents: toCents(room.basePriceZAR), maxGuests: room.maxGuests })),
  }),
);

/**
 * What propertyPatchBody gives. A key the host left out stays undefined, which is distinct from
 * null, the value that clears a text. The two rand amounts are replaced by cents, so no ZAR key is
 * left.
 */
export interface PatchInput {
  title?: string;
  description?: string | null;
  requireVerifiedPhone?: boolean;
  requireHomeAddress?: boolean;
  /**
   * Comes from baseRateZAR, the rate of the stay's first room.
   */
  priceCents?: number;
  published?: boolean;
  /**
   * Added whenever cleaningFeeZAR is not undefined, rather than when it is truthy, so a fee of 0
   * still gets through and can remove an earlier one.
   */
  cleaningFeeCents?: number;
  weeklyDiscountPercent?: number;
  kind?: StayKind;
  city?: string;
  province?: string;
  cancellationPolicy?: CancellationPolicyKind;
  /** Private arrival details; null clears one. */
  streetAddress?: string | null;
  checkInInstructions?: string | null;
  hostPhone?: string | null;
}

/**
 * Must name every key of patchFields: one missing here is refused before its own check counts. The
 * refusal in propertyPatchBody spells the keys out by hand and needs the same edit.
 */
const PATCH_KEYS = [
  "title", "description", "requireVerifiedPhone", "requireHomeAddress", "baseRateZAR", "published",
  "cleaningFeeZAR", "weeklyDiscountPercent", "kind", "streetAddress", "checkInInstructions", "hostPhone", "cancellationPolicy", "city", "province",
];

// Loose on purpose: people type numbers in many shapes; this only catches text that cannot be one.
const PHONE = /^\+?[\d\s().-]+$/;

/** A private arrival detail: trimmed text, or null when blank or null. */
function privateText(what: string, max: number) {
  // Undefined passes through untouched, so a detail the host didn't send is not mistaken for one
  // to clear. Spaces alone are trimmed to "" and become null.
  return z
    .string({ errorMap: () => ({ message: `${what} must be text.` }) })
    .trim()
    .max(max, `${what} can be at most ${max} characters.`)
    .nullable()
    .optional()
    .transform((text) => (text === "" ? null : text));
}
const requirement = (words: string) => {
  // The words given are placed mid-sentence, so they should read as in "The verified phone
  // requirement".
  const message = `The ${words} requirement must be on or off.`;
  return z.boolean({ errorMap: () => ({ message }) }).optional();
};

/**
 * Null clears description and the private details, but is refused for title, city, province and
 * baseRateZAR. The hostPhone check runs after privateText has turned blank into null, so clearing
 * passes; otherwise it wants at least six digits: "021-555" passes and "021-55" does not.
 */
const patchFields = accepts<PropertyPatchBody>()(
  z.object({
    // Read first, as the editor's switches and pickers are: their refusals come before the texts'.
    published: publishedFlag.optional(),
    cleaningFeeZAR: cleaningFee.optional().describe("Rand charged once per booking; 0 for none."),
    weeklyDiscountPercent: weeklyDiscount.optional().describe("0 to 90: off the nights of a booking of 7 nights or more."),
    kind: stayKindField.optional(),
    cancellationPolicy: policyField.optional(),
    title: stayTitle.optional(),
    city: city.optional(),
    province: province.optional(),
    description: z
      .string({ errorMap: () => ({ message: "The description must be text." }) })
      .trim()
      .max(LIMITS.description, `The description can be at most ${LIMITS.description} characters.`)
      .nullable()
      .optional()
      .transform((text) => (text === "" ? null : text)),
    requireVerifiedPhone: requirement("verified phone"),
    requireHomeAddress: requirement("home address"),
    baseRateZAR: readRate.optional().describe("The first room's nightly rate in rand."),
    streetAddress: privateText("The street address", LIMITS.streetAddress).describe("Shown to a guest once their booking is confirmed."),
    checkInInstructions: privateText("The check-in instructions", LIMITS.checkInInstructions).describe("Shown to a guest once their booking is confirmed."),
    hostPhone: privateText("The phone number", LIMITS.hostPhone)
      .refine((text) => text == null || (PHONE.test(text) && text.replace(/\D/g, "").length >= 6), "Enter a valid phone number.")
      .describe("A number guests may call once booked; the host's verified phone when empty."),
  }),
);

/** A change to a stay; a key the route does not know must not pass as "no change" (rooms have routes of their own). */
export const propertyPatchBody = z
  .preprocess((body, ctx) => {
    // This has to look at the raw body, because patchFields strips keys it doesn't list. The first
    // test guards against null, whose typeof is also "object"; null and non-objects skip the
    // search and are left for patchFields to refuse.
    const unknown = body && typeof body === "object" ? Object.keys(body).find((key) => !PATCH_KEYS.includes(key)) : undefined;
    if (unknown !== undefined) {
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        path: [unknown],
        message:
          "Only a stay's title, description, city, province, requireVerifiedPhone, requireHomeAddress, baseRateZAR, published, cleaningFeeZAR, weeklyDiscountPercent, kind, streetAddress, checkInInstructions, hostPhone and cancellationPolicy can be changed here; rooms are changed one at a time.",
      });
    }
    // Handed on unchanged: this step only inspects the keys, and patchFields does the reading.
    return body;
  }, patchFields)
  .transform(
    ({ baseRateZAR, cleaningFeeZAR, ...change }): PatchInput => ({
      ...change,
      ...(baseRateZAR !== undefined ? { priceCents: toCents(baseRateZAR) } : {}),
      ...(cleaningFeeZAR !== undefined ? { cleaningFeeCents: toCents(cleaningFeeZAR) } : {}),
    }),
  );

/** A photo's upload: the bytes decide its type, the stated one is only checked to be text. */
export const photoUploadBody = accepts<PhotoUploadBody>()(
  z.object({
    isCover: z
      .boolean({ errorMap: () => ({ message: worded("The cover choice (isCover) must be true or false.", { noField: true }) }) })
      .optional()
      .describe("true to make it the cover."),
    mimeType: z
      .string({ errorMap: () => ({ message: worded("The image type (mimeType) must be text such as image/jpeg.", { noField: true }) }) })
      .optional()
      .describe("As the picker reported it; the server goes by the bytes."),
    dataBase64: imageData,
  }),
);
