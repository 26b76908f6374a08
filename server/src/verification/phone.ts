// South African mobile numbers, however they are typed, in their international form.
import { parsePhoneNumberFromString } from "libphonenumber-js/max";
import { badRequest } from "../http/errors.js";

export const PHONE_REQUIRED = "Please enter your mobile number.";
export const PHONE_INVALID = "Please enter a South African mobile number, like 082 123 4567.";
export const PHONE_NOT_MOBILE = "That is not a mobile number. Please enter a South African mobile number that can receive text messages.";

/** "082 123 4567", "+27 82 123 4567" and "0027821234567" all give "+27821234567"; anything else is a 400. */
export function normaliseSaMobile(input: string): string {
  const typed = input.trim();
  if (!typed) throw badRequest(PHONE_REQUIRED, "PHONE_REQUIRED");
  // The length is checked after trimming and before parsing, so the library never works on more
  // than 40 characters.
  if (typed.length > 40) throw badRequest(PHONE_INVALID, "PHONE_INVALID");
  // "ZA" is only the region assumed for a number without a country prefix: "082 123 4567" is read
  // as South African, while "+44 ..." keeps its own country and fails the next check.
  const parsed = parsePhoneNumberFromString(typed, "ZA");
  if (!parsed || parsed.country !== "ZA" || !parsed.isValid()) throw badRequest(PHONE_INVALID, "PHONE_INVALID");
  const type = parsed.getType();
  // Some number ranges serve both landlines and mobiles, so FIXED_LINE_OR_MOBILE is let through
  // too.
  if (type !== "MOBILE" && type !== "FIXED_LINE_OR_MOBILE") throw badRequest(PHONE_NOT_MOBILE, "PHONE_NOT_MOBILE");
  return parsed.number;
}
