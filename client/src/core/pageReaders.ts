// Readers for the public web site's HTML, used when the listings API is missing.
//
// They are pure functions of the page text and never throw. Pages come from the
// network, so every reader runs in time linear in the page: scans go forward with
// indexOf and stop as soon as no later match is possible, instead of lazy regular
// expressions that could backtrack across the whole page for every opening tag.
//
// Kept free of React Native imports so that plain Node (benchmarks) can load it.
import type { ListingRoom } from "contract";

import { SITE_URL } from "./config";
import { uniqueMediaUrls } from "./mediaUrls";

export { isSvgUri, uniqueMediaUrls } from "./mediaUrls";

export interface WebsiteStayCard {
  title: string;
  /** "/accommodation/{province}/{city}/{slug}" */
  href: string;
  slug: string;
  city: string;
  province: string;
  imageUrl: string | null;
  /** 0 when no price could be read. */
  nightlyFromZAR: number;
  /** 0 when the card shows no rating. */
  averageRating: number;
}

export type { ListingRoom } from "contract";

export type JsonLdObject = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Small scanning helpers

/** Whitespace as regular expressions' \s understands it. */
function isSpace(code: number): boolean {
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

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function skipSpaces(text: string, from: number, end = text.length): number {
  let i = from;
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  return i;
}

function skipDigits(text: string, from: number, end = text.length): number {
  let i = from;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The text after the first `marker`, up to the marker's next occurrence or the end;
 * null when the marker does not occur.
 */
function sectionAfter(text: string, marker: string): string | null {
  const at = text.indexOf(marker);
  if (at < 0) return null;
  const start = at + marker.length;
  const next = text.indexOf(marker, start);
  return text.slice(start, next < 0 ? text.length : next);
}

/** Content between the first `open` that has a `close` after it, and that close. */
function firstBetween(text: string, open: string, close: string): string | null {
  const at = text.indexOf(open);
  if (at < 0) return null;
  const start = at + open.length;
  // Later openings lie further on, so when this one has no close, none has.
  const end = text.indexOf(close, start);
  return end < 0 ? null : text.slice(start, end);
}

/** Every value of `<img src="…"` in order (values may be empty). */
function imgSources(text: string, limit = Infinity): string[] {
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
function absoluteMediaUrl(value: string | null | undefined, siteUrl: string): string | null {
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
function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[a-zA-Z]{1,8});/g, (whole, ref: string) => {
    if (ref[0] !== "#") return NAMED_ENTITIES[ref] ?? whole;
    const code = ref[1] === "x" || ref[1] === "X" ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
    return valid ? String.fromCodePoint(code) : whole;
  });
}

// ---------------------------------------------------------------------------
// Numbers and media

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

// ---------------------------------------------------------------------------
// Search page

const STAY_CARD_OPEN = '<article class="stay-card">';
const ARTICLE_CLOSE = "</article>";
const COMMENT_MARK = "<!-- -->";

/** The first href="/accommodation/{a}/{b}/{rest}" value of the card, or "". */
function cardLink(card: string): string {
  const open = 'href="/accommodation/';
  let pos = 0;
  for (;;) {
    const at = card.indexOf(open, pos);
    if (at < 0) return "";
    const valueStart = at + 6; // the leading "/"
    const seg1 = at + open.length;
    const slash1 = card.indexOf("/", seg1);
    if (slash1 < 0) return "";
    if (slash1 > seg1) {
      const seg2 = slash1 + 1;
      const slash2 = card.indexOf("/", seg2);
      if (slash2 < 0) return "";
      if (slash2 > seg2) {
        const rest = slash2 + 1;
        const quote = card.indexOf('"', rest);
        if (quote < 0) return "";
        if (quote > rest) return card.slice(valueStart, quote);
      }
    }
    pos = at + 1;
  }
}

/** `<h3>`, optional space, `<a…>`, the title text, `</a>`; "" when absent. */
function cardTitle(card: string): string {
  let pos = 0;
  for (;;) {
    const at = card.indexOf("<h3>", pos);
    if (at < 0) return "";
    pos = at + 1;
    const tag = skipSpaces(card, at + 4);
    if (!card.startsWith("<a", tag)) continue;
    const tagEnd = card.indexOf(">", tag + 2);
    if (tagEnd < 0) return "";
    const textStart = tagEnd + 1;
    const lt = card.indexOf("<", textStart);
    if (lt < 0) return "";
    if (lt > textStart && card.startsWith("</a>", lt)) return decodeEntities(card.slice(textStart, lt)).trim();
  }
}

/** "★" then optional space then digits and dots, read as a number; 0 without a star. */
function cardRating(meta: string): number {
  let pos = 0;
  for (;;) {
    const at = meta.indexOf("\u2605", pos);
    if (at < 0) return 0;
    pos = at + 1;
    const start = skipSpaces(meta, at + 1);
    let end = start;
    while (end < meta.length && (isDigit(meta.charCodeAt(end)) || meta.charCodeAt(end) === 0x2e)) end++;
    if (end > start) {
      const value = Number(meta.slice(start, end));
      return Number.isFinite(value) ? value : 0;
    }
  }
}

/**
 * The price text after the first "From": the first "R" after it from which
 * non-digits then a run of digits and spaces follow. The run begins at the first
 * digit after that "R" and ends at the first character that is neither a digit nor
 * a space, except that a point followed by digits carries the cents with it.
 */
function cardPriceText(card: string): string {
  const from = card.indexOf("From");
  if (from < 0) return "";
  // A later "From" or "R" only sees less of the card, so the first ones decide.
  const r = card.indexOf("R", from + 4);
  if (r < 0) return "";
  let digit = r + 1;
  while (digit < card.length && !isDigit(card.charCodeAt(digit))) digit++;
  if (digit < card.length) {
    let end = digit;
    while (end < card.length) {
      const code = card.charCodeAt(end);
      if (!isDigit(code) && !isSpace(code)) break;
      end++;
    }
    return card.slice(digit, withCents(card, end));
  }
  // No digit at all: only a lone space can stand as the run.
  for (let i = card.length - 1; i > r; i--) {
    if (isSpace(card.charCodeAt(i))) return card[i];
  }
  return "";
}

/**
 * text[start, end) without its "<!-- -->" marks, trimmed. Marks and spaces at
 * the ends are stepped over in place, so the usual case costs a single slice.
 */
function cleanPart(text: string, start: number, end: number): string {
  let from = start;
  let to = end;
  for (;;) {
    if (from < to && isSpace(text.charCodeAt(from))) from++;
    else if (to - from >= COMMENT_MARK.length && text.startsWith(COMMENT_MARK, from)) from += COMMENT_MARK.length;
    else break;
  }
  for (;;) {
    if (to > from && isSpace(text.charCodeAt(to - 1))) to--;
    else if (to - from >= COMMENT_MARK.length && text.startsWith(COMMENT_MARK, to - COMMENT_MARK.length)) to -= COMMENT_MARK.length;
    else break;
  }
  const core = text.slice(from, to);
  return core.includes(COMMENT_MARK) ? core.split(COMMENT_MARK).join("").trim() : core;
}

/** The fourth non-empty piece of a "/"-separated path, or "". */
function fourthPathPiece(path: string): string {
  let count = 0;
  let pos = 0;
  while (pos < path.length) {
    let end = path.indexOf("/", pos);
    if (end < 0) end = path.length;
    if (end > pos && ++count === 4) return path.slice(pos, end);
    pos = end + 1;
  }
  return "";
}

function readStayCard(card: string, siteUrl: string): WebsiteStayCard | null {
  const href = decodeEntities(cardLink(card));
  if (href === "") return null;
  const slug = fourthPathPiece(href);
  if (slug === "") return null;
  const title = cardTitle(card);
  if (title === "") return null;

  const meta = firstBetween(card, '<p class="meta">', "</p>") ?? "";
  const firstComma = meta.indexOf(",");
  const city = decodeEntities(cleanPart(meta, 0, firstComma < 0 ? meta.length : firstComma)).trim();
  let province = "";
  if (firstComma >= 0) {
    const secondComma = meta.indexOf(",", firstComma + 1);
    const partEnd = secondComma < 0 ? meta.length : secondComma;
    // The middle dot is never part of a mark, so cutting before or after removing them is the same.
    const dot = meta.indexOf("\u00b7", firstComma + 1);
    province = decodeEntities(cleanPart(meta, firstComma + 1, dot >= 0 && dot < partEnd ? dot : partEnd)).trim();
  }

  const images = imgSources(card, 1);
  return {
    title,
    href,
    slug,
    city,
    province,
    imageUrl: images.length > 0 ? absoluteMediaUrl(decodeEntities(images[0]), siteUrl) : null,
    nightlyFromZAR: parseZAR(cardPriceText(card)),
    averageRating: cardRating(meta),
  };
}

/** The stay cards of a search page, in page order. */
export function parseSearchStays(html: string, siteUrl: string = SITE_URL): WebsiteStayCard[] {
  const cards: WebsiteStayCard[] = [];
  let pos = 0;
  for (;;) {
    const at = html.indexOf(STAY_CARD_OPEN, pos);
    if (at < 0) break;
    const start = at + STAY_CARD_OPEN.length;
    // Without a closing tag here there is none after any later opening either.
    const end = html.indexOf(ARTICLE_CLOSE, start);
    if (end < 0) break;
    const card = readStayCard(html.slice(start, end), siteUrl);
    if (card) cards.push(card);
    pos = end + ARTICLE_CLOSE.length;
  }
  return cards;
}

// ---------------------------------------------------------------------------
// Stay page

const JSON_LD_OPEN = '<script type="application/ld+json">';
const SCRIPT_CLOSE = "</script>";

function isObject(value: unknown): value is JsonLdObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The structured-data objects of a page, members of an "@graph" list right after
 * their container. A block runs from its "{" to the first "}" that only space
 * separates from a "</script>".
 */
export function collectJsonLd(html: string): JsonLdObject[] {
  const out: JsonLdObject[] = [];
  let pos = 0;
  for (;;) {
    const at = html.indexOf(JSON_LD_OPEN, pos);
    if (at < 0) break;
    const brace = skipSpaces(html, at + JSON_LD_OPEN.length);
    if (html.charCodeAt(brace) !== 0x7b) {
      pos = at + 1;
      continue;
    }
    // The closing "}" of a block maps to exactly one "</script>", in the same order,
    // so the first fitting "</script>" gives the first fitting "}".
    let close = html.indexOf(SCRIPT_CLOSE, brace + 1);
    let last = -1;
    while (close >= 0) {
      let i = close - 1;
      while (i > brace && isSpace(html.charCodeAt(i))) i--;
      if (i > brace && html.charCodeAt(i) === 0x7d) {
        last = i;
        break;
      }
      close = html.indexOf(SCRIPT_CLOSE, close + 1);
    }
    // No fitting end here means none for any later block either.
    if (last < 0) break;
    pos = close + SCRIPT_CLOSE.length;

    let parsed: unknown;
    try {
      parsed = JSON.parse(html.slice(brace, last + 1));
    } catch {
      continue;
    }
    if (!isObject(parsed)) continue;
    out.push(parsed);
    const graph = parsed["@graph"];
    if (Array.isArray(graph)) {
      for (const member of graph) if (isObject(member)) out.push(member);
    }
  }
  return out;
}

const PHOTO_GRID_MARK = 'class="photo-grid"';
const PHOTO_GRID_SCAN_LIMIT = 8000;

/** The stay page's photos as absolute addresses, without repeats. */
export function parseListingPhotos(html: string, siteUrl: string = SITE_URL): string[] {
  const found: string[] = [];
  for (const item of collectJsonLd(html)) {
    const image = item.image;
    if (Array.isArray(image)) {
      for (const entry of image) if (typeof entry === "string") found.push(entry);
    } else if (typeof image === "string") {
      found.push(image);
    }
  }

  if (found.length === 0) {
    const at = html.indexOf(PHOTO_GRID_MARK);
    if (at >= 0) {
      const start = at + PHOTO_GRID_MARK.length;
      // The section ends at the next marker, even one that starts inside the scan limit and
      // runs past it; only then is it cut to the limit.
      const window = html.slice(start, start + PHOTO_GRID_SCAN_LIMIT + PHOTO_GRID_MARK.length - 1);
      const next = window.indexOf(PHOTO_GRID_MARK);
      const grid = window.slice(0, Math.min(next < 0 ? window.length : next, PHOTO_GRID_SCAN_LIMIT));
      for (const src of imgSources(grid)) if (src !== "") found.push(decodeEntities(src));
    }
  }

  return uniqueMediaUrls(found.map((url) => absoluteMediaUrl(url, siteUrl)));
}

/** Replaces every tag ("<" to the next ">") with a space. */
function tagsToSpaces(text: string): string {
  let out = "";
  let pos = 0;
  for (;;) {
    const lt = text.indexOf("<", pos);
    if (lt < 0) break;
    const gt = text.indexOf(">", lt + 1);
    // No ">" after this "<" means none after any later "<" either.
    if (gt < 0) break;
    out += text.slice(pos, lt) + " ";
    pos = gt + 1;
  }
  return out + text.slice(pos);
}

/** The stay's description from its structured data, else its lede paragraph. */
export function parseListingDescription(html: string): string | null {
  for (const item of collectJsonLd(html)) {
    const type = item["@type"];
    const description = item.description;
    if ((type === "Hotel" || type === "LodgingBusiness") && typeof description === "string" && description.trim() !== "") {
      return description.trim();
    }
  }
  const lede = firstBetween(html, '<p class="lede">', "</p>");
  if (!lede) return null;
  const text = decodeEntities(tagsToSpaces(lede)).replace(/\s+/g, " ").trim();
  return text === "" ? null : text;
}

const ROOM_LIST_MARK = 'class="room-list"';

// The render data sits in script text with its quotes escaped (\"). Rather than
// copy the page with every \" turned into " (costly on big pages), these
// patterns read the page as that copy would: each quote may carry a backslash.
// Quotes sit in the same places in both, only the backslashes before them go.
const ROOM_LIST_MARK_UNESCAPED = /class=\\?"room-list\\?"/g;
const ROOM_LIST_RENDER_MARK_UNESCAPED = /className\\?":\\?"room-list\\?"/g;
const ROOM_KEY_OPEN = /\["\$","article","/g;
const ROOM_KEY_OPEN_UNESCAPED = /\[\\?"\$\\?",\\?"article\\?",\\?"/g;

/** A stretch of the page, read as is or as its unescaped copy. */
interface Span {
  start: number;
  end: number;
  unescaped: boolean;
}

function plainSpan(html: string, marker: string): Span {
  const at = html.indexOf(marker);
  if (at < 0) return { start: 0, end: 0, unescaped: false };
  const start = at + marker.length;
  const next = html.indexOf(marker, start);
  return { start, end: next < 0 ? html.length : next, unescaped: false };
}

function unescapedSpan(html: string, marker: RegExp): Span {
  marker.lastIndex = 0;
  const first = marker.exec(html);
  if (!first) return { start: 0, end: 0, unescaped: true };
  const start = first.index + first[0].length;
  marker.lastIndex = start;
  const next = marker.exec(html);
  return { start, end: next ? next.index : html.length, unescaped: true };
}

/** End of a key that runs up to the quote at `quote`; in the unescaped copy a backslash before it goes. */
function keyEnd(html: string, start: number, quote: number, unescaped: boolean): number {
  return unescaped && quote > start && html.charCodeAt(quote - 1) === 0x5c ? quote - 1 : quote;
}

/**
 * Room keys (`["$","article","KEY"`) of the three stretches taken as one text
 * joined by line breaks, handed out one at a time in order of first appearance,
 * so the page is read only as far as there are rooms. The stretches repeat the
 * same render data (raw and unescaped), so a key seen twice is the same room, not
 * a new one: counting it again would hand a later room another room's id.
 */
class RoomKeyReader {
  private readonly seen = new Set<string>();
  private span = 0;
  private pos: number;
  /** A key whose closing quote lies beyond its stretch runs on into the next one. */
  private open: string | null = null;

  constructor(
    private readonly html: string,
    private readonly spans: Span[],
  ) {
    this.pos = spans[0].start;
  }

  next(): string | undefined {
    for (;;) {
      const key = this.nextFound();
      if (key === undefined || !this.seen.has(key)) {
        if (key !== undefined) this.seen.add(key);
        return key;
      }
    }
  }

  private nextFound(): string | undefined {
    const html = this.html;
    while (this.span < this.spans.length) {
      const span = this.spans[this.span];
      const opener = span.unescaped ? ROOM_KEY_OPEN_UNESCAPED : ROOM_KEY_OPEN;
      opener.lastIndex = this.pos;
      const found = opener.exec(html);
      if (found && found.index + found[0].length <= span.end) {
        const start = found.index + found[0].length;
        const quote = html.indexOf('"', start);
        if (quote >= 0 && quote < span.end) {
          const end = keyEnd(html, start, quote, span.unescaped);
          if (end > start) {
            this.pos = quote + 1;
            return html.slice(start, end);
          }
          this.pos = found.index + 1;
          continue;
        }
        this.open = html.slice(start, span.end);
      }
      // This stretch is used up; an open key continues into the next ones.
      this.span++;
      const key = this.continueOpen();
      if (key !== undefined) return key;
    }
    return undefined;
  }

  private continueOpen(): string | undefined {
    const html = this.html;
    while (this.span < this.spans.length) {
      const span = this.spans[this.span];
      this.pos = span.start;
      if (this.open === null) return undefined;
      const quote = html.indexOf('"', span.start);
      if (quote >= 0 && quote < span.end) {
        const key = `${this.open}\n${html.slice(span.start, keyEnd(html, span.start, quote, span.unescaped))}`;
        this.open = null;
        this.pos = quote + 1;
        return key;
      }
      this.open += `\n${html.slice(span.start, span.end)}`;
      this.span++;
    }
    return undefined;
  }
}

/** Where the parts of one room lie in the room text. */
interface RoomMatch {
  titleStart: number;
  titleEnd: number;
  guestsStart: number;
  guestsEnd: number;
  priceStart: number;
  priceEnd: number;
}

/** A run of digits as a number, without copying short runs out of the page. */
/** The number the digits of text[start, end) spell; group separators in between are skipped. */
function digitsValue(text: string, start: number, end: number): number {
  if (end - start > 15) return Number(text.slice(start, end).replace(/\D/g, ""));
  let value = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (isDigit(code)) value = value * 10 + (code - 0x30);
  }
  return value;
}

/** Past a point and the digits after it at `at` ("1 200.50"); `at` itself when there is none. */
function withCents(text: string, at: number): number {
  return text.charCodeAt(at) === 0x2e && isDigit(text.charCodeAt(at + 1)) ? skipDigits(text, at + 1) : at;
}

/** A price's digits from `from`: a run, groups of three after a space or no-break space ("1 900"), then any cents. */
function skipPriceDigits(text: string, from: number): number {
  let i = skipDigits(text, from);
  while (i > from && (text.charCodeAt(i) === 0x20 || text.charCodeAt(i) === 0xa0) && skipDigits(text, i + 1) === i + 4) i += 4;
  return i > from ? withCents(text, i) : i;
}

/**
 * One room from `pos`: a stay-card opening, then in order the first well-formed
 * "<h3>title</h3>", "Up to", a digit run, "guests", and "From R" (optionally
 * followed by "<!-- -->") with a digit run. Each part takes the earliest place
 * that fits, which is also what leaves the most room for the parts after it, so
 * a failure here means no later opening can match either.
 */
function nextRoom(text: string, pos: number, into: RoomMatch): boolean {
  const open = text.indexOf(STAY_CARD_OPEN, pos);
  if (open < 0) return false;

  let h3 = text.indexOf("<h3>", open + STAY_CARD_OPEN.length);
  let titleStart = -1;
  let titleEnd = -1;
  while (h3 >= 0) {
    const start = h3 + 4;
    const lt = text.indexOf("<", start);
    if (lt < 0) return false;
    if (lt > start && text.startsWith("</h3>", lt)) {
      titleStart = start;
      titleEnd = lt;
      break;
    }
    h3 = text.indexOf("<h3>", h3 + 1);
  }
  if (titleStart < 0) return false;

  const upTo = text.indexOf("Up to", titleEnd + 5);
  if (upTo < 0) return false;
  let digits = upTo + 5;
  while (digits < text.length && !isDigit(text.charCodeAt(digits))) digits++;
  if (digits >= text.length) return false;
  const digitsEnd = skipDigits(text, digits);

  const guests = text.indexOf("guests", digitsEnd);
  if (guests < 0) return false;

  let from = text.indexOf("From R", guests + 6);
  while (from >= 0) {
    let priceStart = from + 6;
    if (text.startsWith(COMMENT_MARK, priceStart) && isDigit(text.charCodeAt(priceStart + COMMENT_MARK.length))) {
      priceStart += COMMENT_MARK.length;
    }
    const priceEnd = skipPriceDigits(text, priceStart);
    if (priceEnd > priceStart) {
      into.titleStart = titleStart;
      into.titleEnd = titleEnd;
      into.guestsStart = digits;
      into.guestsEnd = digitsEnd;
      into.priceStart = priceStart;
      into.priceEnd = priceEnd;
      return true;
    }
    from = text.indexOf("From R", from + 1);
  }
  return false;
}

/** The rooms a stay page lists, with their keys from the page's render data. */
export function parseListingRooms(html: string): ListingRoom[] {
  const roomText = sectionAfter(html, ROOM_LIST_MARK) ?? html;
  const keys = new RoomKeyReader(html, [
    plainSpan(html, ROOM_LIST_MARK),
    unescapedSpan(html, ROOM_LIST_RENDER_MARK_UNESCAPED),
    unescapedSpan(html, ROOM_LIST_MARK_UNESCAPED),
  ]);
  const rooms: ListingRoom[] = [];
  const match: RoomMatch = { titleStart: 0, titleEnd: 0, guestsStart: 0, guestsEnd: 0, priceStart: 0, priceEnd: 0 };
  let keysLeft = true;
  for (let pos = 0; nextRoom(roomText, pos, match); pos = match.priceEnd) {
    const rawTitle = decodeEntities(roomText.slice(match.titleStart, match.titleEnd));
    const key = keysLeft ? keys.next() : undefined;
    if (key === undefined) keysLeft = false;
    const n = rooms.length;
    rooms.push({
      id: key ? key : `${rawTitle}-${n}`,
      title: rawTitle.trim(),
      maxGuests: digitsValue(roomText, match.guestsStart, match.guestsEnd),
      basePriceZAR: parseZAR(roomText.slice(match.priceStart, match.priceEnd)),
      channelManagerRoomId: "",
    });
  }
  return rooms;
}
