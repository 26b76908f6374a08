// Scanning helpers shared by the page readers: whitespace and digits as the pages write them,
// markers, image sources, entities and prices. Every scan goes forward with indexOf and stops
// as soon as no later match is possible.
import { uniqueMediaUrls } from "../mediaUrls";

export { uniqueMediaUrls };

/** Whitespace as regular expressions' \s understands it. */
export function isSpace(code: number): boolean {
  switch (code) {
    case 0x09:
    case 0x0a:
    case 0x0b:
    case 0x0c:
    case 0x0d:
    case 0x20:
    case 0xa0:
    case 0x1680:
    case 0x2028:
    case 0x2029:
    case 0x202f:
    case 0x205f:
    case 0x3000:
    case 0xfeff:
      return true;
    default:
      return code >= 0x2000 && code <= 0x200a;
  }
}

export function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

export function skipSpaces(text: string, from: number, end = text.length): number {
  let i = from;
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  return i;
}

export function skipDigits(text: string, from: number, end = text.length): number {
  let i = from;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The text after the first `marker`, up to the marker's next occurrence or the end;
 * null when the marker does not occur.
 */
export function sectionAfter(text: string, marker: string): string | null {
  const at = text.indexOf(marker);
  if (at < 0) return null;
  const start = at + marker.length;
  const next = text.indexOf(marker, start);
  return text.slice(start, next < 0 ? text.length : next);
}

/** Content between the first `open` that has a `close` after it, and that close. */
export function firstBetween(text: string, open: string, close: string): string | null {
  const at = text.indexOf(open);
  if (at < 0) return null;
  const start = at + open.length;
  // Later openings lie further on, so when this one has no close, none has.
  const end = text.indexOf(close, start);
  return end < 0 ? null : text.slice(start, end);
}

/** Every value of `<img src="…"` in order (values may be empty). */
export function imgSources(text: string, limit = Infinity): string[] {
  const out: string[] = [];
  const open = '<img src="';
  let pos = 0;
  while (out.length < limit) {
    const at = text.indexOf(open, pos);
    if (at < 0) break;
    const start = at + open.length;
    const end = text.indexOf('"', start);
    if (end < 0) break;
    out.push(text.slice(start, end));
    pos = end + 1;
  }
  return out;
}

/** The site's media-address rule: absolute as given, else under the site's base. */
export function absoluteMediaUrl(value: string | null | undefined, siteUrl: string): string | null {
  if (typeof value !== "string" || value === "") return null;
  if (/^https?:\/\//i.test(value)) return value;
  return value.startsWith("/") ? `${siteUrl}${value}` : `${siteUrl}/${value}`;
}

const NAMED_ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/**
 * Text and attribute values in HTML carry "&amp;", "&#39;" and the like; the
 * app shows and requests the characters they stand for. Unknown or malformed
 * references stay as they are.
 */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]{1,8});/g, (whole, ref: string) => {
    if (ref[0] !== "#") return NAMED_ENTITIES[ref] ?? whole;
    const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : whole;
  });
}

/** A price text as a number: only digits and "." count; anything unreadable is 0. */
export function parseZAR(text: string): number {
  // Reads the digits and dots without building the whole filtered text: a second
  // dot makes it unreadable, and more than 400 whole digits cannot be finite.
  let whole = "";
  let fraction = "";
  let dot = false;
  let digits = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x2e) {
      if (dot) return 0;
      dot = true;
    } else if (isDigit(code)) {
      digits = true;
      if (dot) {
        // Digits this far past the point cannot change a double.
        if (fraction.length < 800) fraction += text[i];
      } else if (whole !== "" || code !== 0x30) {
        if (whole.length >= 400) return 0;
        whole += text[i];
      }
    }
  }
  if (!digits) return 0;
  const value = Number(`${whole || "0"}${dot ? `.${fraction}` : ""}`);
  return Number.isFinite(value) ? value : 0;
}

/** Past a point and the digits after it at `at` ("1 200.50"); `at` itself when there is none. */
export function withCents(text: string, at: number): number {
  return text.charCodeAt(at) === 0x2e && isDigit(text.charCodeAt(at + 1)) ? skipDigits(text, at + 1) : at;
}

/** Every stay card, on the search page and in a stay page's room list, opens so. */
export const STAY_CARD_OPEN = '<article class="stay-card">';
/** The empty comment React leaves between text parts. */
export const COMMENT_MARK = "<!-- -->";
