import { domainToASCII, domainToUnicode } from "node:url";
import isEmailAddress from "validator/lib/isEmail.js";

// What people type as their e-mail address, read into the one form it is stored and compared
// in. Two addresses that look the same to a person must not make two accounts: invisible
// characters are refused, the text is composed (NFC), the domain lower-cased and written in its
// ASCII (IDNA) form, and letters that only look like ordinary ones (full-width forms, a Cyrillic
// letter among Latin ones) are refused. The reading never throws: text no check expects (a lone
// half of an emoji) is a refusal like any other.

export const MAX_EMAIL_LENGTH = 254;

export const EMAIL_REQUIRED = "Please enter your email address.";
export const EMAIL_INVALID = "Please enter a valid email address.";
export const EMAIL_BROKEN = "Your email address holds a broken character (often half of an emoji). Please type it again.";
export const EMAIL_HIDDEN = "Your email address must not contain control characters or invisible formatting characters.";
export const EMAIL_LOOKALIKE =
  "Your email address holds letters that only look like ordinary ones (another alphabet, or full-width forms). Please type it with ordinary letters.";

export type EmailReading = { ok: true; email: string } | { ok: false; message: string; code: "EMAIL_REQUIRED" | "EMAIL_INVALID" };

const LONE_SURROGATE = /\p{Cs}/u;
// Controls, format characters (zero-width marks, bidi overrides, the soft hyphen), separators,
// variation selectors and the fillers that draw as nothing.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0]|[\u{e0100}-\u{e01ef}]/u;
const SPACE_INSIDE = /\s/u;

// Scripts whose letters stand in for Latin ones; letters from two of them in one part of an
// address are a look-alike, not a name. (Japanese mixes Han and kana, with Latin: allowed.)
const SCRIPTS: [string, RegExp][] = [
  ["Latin", /\p{Script=Latin}/u],
  ["Cyrillic", /\p{Script=Cyrillic}/u],
  ["Greek", /\p{Script=Greek}/u],
  ["Armenian", /\p{Script=Armenian}/u],
  ["Cherokee", /\p{Script=Cherokee}/u],
  ["Georgian", /\p{Script=Georgian}/u],
  ["Coptic", /\p{Script=Coptic}/u],
];

function mixesScripts(text: string): boolean {
  const seen = new Set<string>();
  for (const char of text) {
    for (const [name, pattern] of SCRIPTS) if (pattern.test(char)) seen.add(name);
    if (seen.size > 1) return true;
  }
  return false;
}

const refuse = (message: string, code: "EMAIL_REQUIRED" | "EMAIL_INVALID" = "EMAIL_INVALID"): EmailReading => ({ ok: false, message, code });

/** Reads a typed address; `email` is the form to store and compare. */
export function readEmail(typed: string): EmailReading {
  try {
    const text = typed.trim();
    if (!text) return refuse(EMAIL_REQUIRED, "EMAIL_REQUIRED");
    if (LONE_SURROGATE.test(text)) return refuse(EMAIL_BROKEN);
    if (HIDDEN.test(text)) return refuse(EMAIL_HIDDEN);
    if (SPACE_INSIDE.test(text)) return refuse(EMAIL_INVALID);
    const composed = text.normalize("NFC");
    const at = composed.lastIndexOf("@");
    if (at <= 0 || at === composed.length - 1) return refuse(EMAIL_INVALID);
    const local = composed.slice(0, at);
    const domainTyped = composed.slice(at + 1);
    // Full-width and other compatibility forms in either part; the domain's would be folded by
    // IDNA, but an address a person reads must be what is stored.
    if (local !== local.normalize("NFKC") || domainTyped !== domainTyped.normalize("NFKC")) return refuse(EMAIL_LOOKALIKE);
    if (mixesScripts(local)) return refuse(EMAIL_LOOKALIKE);
    const domain = domainToASCII(domainTyped.toLowerCase());
    if (!domain) return refuse(EMAIL_INVALID);
    if (domainToUnicode(domain).split(".").some(mixesScripts)) return refuse(EMAIL_LOOKALIKE);
    const email = `${local}@${domain}`;
    if (email.length > MAX_EMAIL_LENGTH) return refuse(EMAIL_INVALID);
    if (!isEmailAddress(email, { allow_display_name: false, require_tld: true, allow_ip_domain: false, allow_utf8_local_part: true })) {
      return refuse(EMAIL_INVALID);
    }
    return { ok: true, email };
  } catch {
    return refuse(EMAIL_INVALID);
  }
}
