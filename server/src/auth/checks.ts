// Checks of what people type into the account forms, shared by sign-up and the password reset.
import { badRequest } from "../http/errors.js";
import { readEmail } from "./email.js";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from "./password.js";

export const PASSWORD_TOO_SHORT = `Your password must be at least ${MIN_PASSWORD_LENGTH} characters.`;

/** Checks a new password; shared with the password reset. */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw badRequest(PASSWORD_TOO_SHORT, "PASSWORD_TOO_SHORT");
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw badRequest(`Your password must be at most ${MAX_PASSWORD_LENGTH} characters.`, "PASSWORD_TOO_LONG");
  }
}

/** The address in the form it is stored and compared in; a 400 with a sentence when it cannot be one. */
export function checkEmail(email: string): string {
  const read = readEmail(email);
  if (!read.ok) throw badRequest(read.message, read.code, "email");
  return read.email;
}

