// Readers for the public web site's HTML, used when the listings API is missing.
//
// They are pure functions of the page text and never throw. Pages come from the
// network, so every reader runs in time linear in the page: scans go forward with
// indexOf and stop as soon as no later match is possible, instead of lazy regular
// expressions that could backtrack across the whole page for every opening tag.
//
// Kept free of React Native imports so that plain Node (benchmarks) can load it.
import { SITE_URL } from "./config";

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

export interface ListingRoom {
  id: string;
  title: string;
  maxGuests: number;
  basePriceZAR: number;
  channelManagerRoomId: string;
}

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

// ---------------------------------------------------------------------------
// Numbers and media

/** A price text as a number: only digits and "." count; anything unreadable is 0. */
export function parseZAR(text: string): number {
  let kept = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "." || isDigit(ch.charCodeAt(0))) kept += ch;
  }
  const value = Number(kept);
  return Number.isFinite(value) ? value : 0;
}

function mediaKey(url: string): string {
  let end = url.length;
  const query = url.indexOf("?");
  const hash = url.indexOf("#");
  if (query >= 0) end = query;
  if (hash >= 0 && hash < end) end = hash;
  while (end > 0 && url.charCodeAt(end - 1) === 0x2f) end--;
  return url.slice(0, end).toLowerCase();
}

/** The addresses without empties and without repeats of the same image. */
export function uniqueMediaUrls(urls: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const url of urls) {
    if (typeof url !== "string" || url === "") continue;
    const key = mediaKey(url);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(url);
  }
  return out;
}

/** Whether the address names an SVG image. */
export function isSvgUri(uri: string | null | undefined): boolean {
  return typeof uri === "string" && /\.svg(?:[?#]|$)/i.test(uri);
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
    if (lt > textStart && card.startsWith("</a>", lt)) return card.slice(textStart, lt).trim();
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
 * a space.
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
    return card.slice(digit, end);
  }
  // No digit at all: only a lone space can stand as the run.
  for (let i = card.length - 1; i > r; i--) {
    if (isSpace(card.charCodeAt(i))) return card[i];
  }
  return "";
}

function readStayCard(card: string, siteUrl: string): WebsiteStayCard | null {
  const href = cardLink(card);
  if (href === "") return null;
  const slug = href.split("/").filter((piece) => piece !== "")[3] ?? "";
  if (slug === "") return null;
  const title = cardTitle(card);
  if (title === "") return null;

  const meta = firstBetween(card, '<p class="meta">', "</p>") ?? "";
  const firstComma = meta.indexOf(",");
  const city = (firstComma < 0 ? meta : meta.slice(0, firstComma)).split(COMMENT_MARK).join("").trim();
  let province = "";
  if (firstComma >= 0) {
    const secondComma = meta.indexOf(",", firstComma + 1);
    const part = meta
      .slice(firstComma + 1, secondComma < 0 ? meta.length : secondComma)
      .split(COMMENT_MARK)
      .join("");
    const dot = part.indexOf("\u00b7");
    province = (dot < 0 ? part : part.slice(0, dot)).trim();
  }

  const images = imgSources(card, 1);
  return {
    title,
    href,
    slug,
    city,
    province,
    imageUrl: images.length > 0 ? absoluteMediaUrl(images[0], siteUrl) : null,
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
      let grid = html.slice(start, start + PHOTO_GRID_SCAN_LIMIT);
      const next = grid.indexOf(PHOTO_GRID_MARK);
      if (next >= 0) grid = grid.slice(0, next);
      for (const src of imgSources(grid)) if (src !== "") found.push(src);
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
  const text = tagsToSpaces(lede).replace(/\s+/g, " ").trim();
  return text === "" ? null : text;
}

const ROOM_LIST_MARK = 'class="room-list"';
const ROOM_LIST_RENDER_MARK = 'className":"room-list"';
const ROOM_KEY_OPEN = '["$","article","';

/**
 * Room keys in order of first appearance. The key text repeats the same render
 * data (raw and unescaped), so a key seen twice is the same room, not a new one:
 * counting it again would hand a later room another room's id.
 */
function roomKeys(keyText: string): string[] {
  const keys: string[] = [];
  const seen = new Set<string>();
  let pos = 0;
  for (;;) {
    const at = keyText.indexOf(ROOM_KEY_OPEN, pos);
    if (at < 0) break;
    const start = at + ROOM_KEY_OPEN.length;
    const end = keyText.indexOf('"', start);
    if (end < 0) break;
    if (end > start) {
      const key = keyText.slice(start, end);
      if (!seen.has(key)) {
        seen.add(key);
        keys.push(key);
      }
      pos = end + 1;
    } else {
      pos = at + 1;
    }
  }
  return keys;
}

interface RoomMatch {
  rawTitle: string;
  guests: string;
  price: string;
  end: number;
}

/**
 * One room from `pos`: a stay-card opening, then in order the first well-formed
 * "<h3>title</h3>", "Up to", a digit run, "guests", and "From R" (optionally
 * followed by "<!-- -->") with a digit run. Each part takes the earliest place
 * that fits, which is also what leaves the most room for the parts after it, so
 * a failure here means no later opening can match either.
 */
function nextRoom(text: string, pos: number): RoomMatch | null {
  const open = text.indexOf(STAY_CARD_OPEN, pos);
  if (open < 0) return null;

  let h3 = text.indexOf("<h3>", open + STAY_CARD_OPEN.length);
  let titleStart = -1;
  let titleEnd = -1;
  while (h3 >= 0) {
    const start = h3 + 4;
    const lt = text.indexOf("<", start);
    if (lt < 0) return null;
    if (lt > start && text.startsWith("</h3>", lt)) {
      titleStart = start;
      titleEnd = lt;
      break;
    }
    h3 = text.indexOf("<h3>", h3 + 1);
  }
  if (titleStart < 0) return null;

  const upTo = text.indexOf("Up to", titleEnd + 5);
  if (upTo < 0) return null;
  let digits = upTo + 5;
  while (digits < text.length && !isDigit(text.charCodeAt(digits))) digits++;
  if (digits >= text.length) return null;
  const digitsEnd = skipDigits(text, digits);

  const guests = text.indexOf("guests", digitsEnd);
  if (guests < 0) return null;

  let from = text.indexOf("From R", guests + 6);
  while (from >= 0) {
    let priceStart = from + 6;
    if (text.startsWith(COMMENT_MARK, priceStart) && isDigit(text.charCodeAt(priceStart + COMMENT_MARK.length))) {
      priceStart += COMMENT_MARK.length;
    }
    const priceEnd = skipDigits(text, priceStart);
    if (priceEnd > priceStart) {
      return {
        rawTitle: text.slice(titleStart, titleEnd),
        guests: text.slice(digits, digitsEnd),
        price: text.slice(priceStart, priceEnd),
        end: priceEnd,
      };
    }
    from = text.indexOf("From R", from + 1);
  }
  return null;
}

/** The rooms a stay page lists, with their keys from the page's render data. */
export function parseListingRooms(html: string): ListingRoom[] {
  const unescaped = html.split('\\"').join('"');
  const keyText = [
    sectionAfter(html, ROOM_LIST_MARK) ?? "",
    sectionAfter(unescaped, ROOM_LIST_RENDER_MARK) ?? "",
    sectionAfter(unescaped, ROOM_LIST_MARK) ?? "",
  ].join("\n");
  const keys = roomKeys(keyText);

  const roomText = sectionAfter(html, ROOM_LIST_MARK) ?? html;
  const rooms: ListingRoom[] = [];
  let pos = 0;
  for (;;) {
    const match = nextRoom(roomText, pos);
    if (!match) break;
    const n = rooms.length;
    const key = keys[n];
    rooms.push({
      id: key ? key : `${match.rawTitle}-${n}`,
      title: match.rawTitle.trim(),
      maxGuests: Number(match.guests),
      basePriceZAR: Number(match.price),
      channelManagerRoomId: "",
    });
    pos = match.end;
  }
  return rooms;
}
