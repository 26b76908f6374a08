// Input checks of the host's room, photo and publishing routes. Every refusal is a sentence a
// host can act on; `parse` adds the field it is about.
import { z } from "zod";
import { HIDDEN_CHARACTERS_MESSAGE, hasHiddenCharacters } from "../http/validate.js";

export const MAX_ROOM_GUESTS = 20;
const MAX_RATE_ZAR = 1_000_000;
const ROOM_NAME_MAX = 80;

/**
 * Cents decide whether a rate is above zero: 0.004 rounds to 0 cents and is refused, 0.006 rounds
 * to 1 and passes. The rounding serves that check alone, so the parsed value keeps its decimals.
 */
export const nightlyRate = z
  .number({
    required_error: "Please enter the room's nightly rate in rand.",
    invalid_type_error: "Please enter the nightly rate as an amount in rand.",
  })
  .finite("Please enter the nightly rate as an amount in rand.")
  .refine((v) => Math.round(v * 100) >= 1, "The nightly rate must be more than R0.")
  .refine((v) => v <= MAX_RATE_ZAR, `The nightly rate can be at most R${MAX_RATE_ZAR.toLocaleString("en-ZA")}.`);

/**
 * Trimming comes first, so a name of spaces becomes empty and fails the minimum, and outer spaces
 * don't count towards the 80.
 */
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
    // With { name, maxGuest: 4 } this finds "maxGuest", which becomes the issue's path.
    const unknown = Object.keys(value).find((key) => !known.includes(key));
    if (unknown !== undefined) ctx.addIssue({ code: z.ZodIssueCode.custom, path: [unknown], message });
  };
}

/**
 * Must list the same keys as both room objects below: a field added to an object but not here
 * would be refused as unknown.
 */
const ROOM_KEYS = ["name", "basePriceZAR", "maxGuests"];

/**
 * Without passthrough, zod would strip unknown keys before the refinement could see them. An empty
 * body passes, as every field is optional.
 */
export const roomPatchSchema = z
  .object({ name: roomName.optional(), basePriceZAR: nightlyRate.optional(), maxGuests: maxGuests.optional() })
  .passthrough()
  .superRefine(onlyKnownKeys(ROOM_KEYS, "Only a room's name, basePriceZAR and maxGuests can be changed."));

/**
 * Only an absent maxGuests becomes 2; null still fails the number check.
 */
export const newRoomSchema = z
  .object({ name: roomName, basePriceZAR: nightlyRate, maxGuests: maxGuests.default(2) })
  .passthrough()
  .superRefine(onlyKnownKeys(ROOM_KEYS, "A new room takes only a name, basePriceZAR and maxGuests."));

/**
 * An empty list is refused, while a repeated id passes this schema.
 */
export const photoOrderSchema = z.object({
  photoIds: z
    .array(z.string({ invalid_type_error: "Each photo id must be text." }), {
      required_error: "Please send the stay's photo ids in their new order.",
      invalid_type_error: "Please send the stay's photo ids in their new order.",
    })
    .min(1, "Please send the stay's photo ids in their new order."),
});

export const publishedFlag = z.boolean({ invalid_type_error: "Published must be true or false." });

