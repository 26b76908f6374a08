// Input checks of the host's room, photo and publishing routes. Every refusal is a sentence a
// host can act on; `parse` adds the field it is about.
import { z } from "zod";
import { HIDDEN_CHARACTERS_MESSAGE, hasHiddenCharacters } from "../http/validate.js";
import { MAX_NIGHTS, MAX_PREPARATION_NIGHTS } from "../listings/quote.js";
import { STAY_KINDS } from "../listings/schemas.js";

export const MAX_ROOM_GUESTS = 20;
const MAX_RATE_ZAR = 1_000_000;
const ROOM_NAME_MAX = 80;

export const nightlyRate = z
  .number({
    required_error: "Please enter the room's nightly rate in rand.",
    invalid_type_error: "Please enter the nightly rate as an amount in rand.",
  })
  .finite("Please enter the nightly rate as an amount in rand.")
  .refine((v) => Math.round(v * 100) >= 1, "The nightly rate must be more than R0.")
  .refine((v) => v <= MAX_RATE_ZAR, `The nightly rate can be at most R${MAX_RATE_ZAR.toLocaleString("en-ZA")}.`);

const roomName = z
  .string({ required_error: "Please enter the room's name.", invalid_type_error: "The room's name must be text." })
  .trim()
  .min(1, "Please enter the room's name.")
  .max(ROOM_NAME_MAX, `A room's name can be at most ${ROOM_NAME_MAX} characters.`)
  .refine((v) => !hasHiddenCharacters(v), `A room's name ${HIDDEN_CHARACTERS_MESSAGE}.`);

export const maxGuests = z
  .number({ invalid_type_error: "Please enter how many guests the room sleeps as a whole number." })
  .int("Please enter how many guests the room sleeps as a whole number.")
  .min(1, "A room sleeps at least 1 guest.")
  .max(MAX_ROOM_GUESTS, `A room can sleep at most ${MAX_ROOM_GUESTS} guests.`);

/** Refuses keys the route does not know, naming the first as the field (a typo must not pass as "no change"). */
function onlyKnownKeys(known: string[], message: string) {
  return (value: Record<string, unknown>, ctx: z.RefinementCtx) => {
    const unknown = Object.keys(value).find((key) => !known.includes(key));
    if (unknown !== undefined) ctx.addIssue({ code: z.ZodIssueCode.custom, path: [unknown], message });
  };
}

const ROOM_KEYS = ["name", "basePriceZAR", "maxGuests"];
const RULE_KEYS = ["weekendPriceZAR", "minNights", "maxNights", "advanceNoticeDays", "sameDayCutoffHour", "preparationNights"];

const weekendRate = z
  .number({ invalid_type_error: "Please enter the weekend rate as an amount in rand, or clear it." })
  .finite("Please enter the weekend rate as an amount in rand, or clear it.")
  .refine((v) => Math.round(v * 100) >= 1, "The weekend rate must be more than R0.")
  .refine((v) => v <= MAX_RATE_ZAR, `The weekend rate can be at most R${MAX_RATE_ZAR.toLocaleString("en-ZA")}.`);

const wholeIn = (min: number, max: number, message: string) =>
  z.number({ invalid_type_error: message }).int(message).min(min, message).max(max, message);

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

export const newRoomSchema = z
  .object({ name: roomName, basePriceZAR: nightlyRate, maxGuests: maxGuests.default(2) })
  .passthrough()
  .superRefine(onlyKnownKeys(ROOM_KEYS, "A new room takes only a name, basePriceZAR and maxGuests."));

export const photoOrderSchema = z.object({
  photoIds: z
    .array(z.string({ invalid_type_error: "Each photo id must be text." }), {
      required_error: "Please send the stay's photo ids in their new order.",
      invalid_type_error: "Please send the stay's photo ids in their new order.",
    })
    .min(1, "Please send the stay's photo ids in their new order."),
});

export const publishedFlag = z.boolean({ invalid_type_error: "Published must be true or false." });


export const cleaningFee = z
  .number({ invalid_type_error: "Please enter the cleaning fee as an amount in rand (0 for none)." })
  .finite("Please enter the cleaning fee as an amount in rand (0 for none).")
  .min(0, "The cleaning fee can't be less than R0.")
  .refine((v) => v <= MAX_RATE_ZAR, `The cleaning fee can be at most R${MAX_RATE_ZAR.toLocaleString("en-ZA")}.`);

export const weeklyDiscount = wholeIn(0, 90, "The weekly discount must be a whole percentage from 0 to 90.");

export const stayKindField = z.enum(STAY_KINDS, {
  errorMap: () => ({ message: `The kind of stay must be one of: ${STAY_KINDS.join(", ")}.` }),
});
