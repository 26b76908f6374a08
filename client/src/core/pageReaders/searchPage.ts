// The site's search page: one stay card per `<article class="stay-card">`, read into the fields
// a list of stays needs.
import { SITE_URL } from "../config";
import {
  absoluteMediaUrl,
  COMMENT_MARK,
  decodeEntities,
  firstBetween,
  imgSources,
  isDigit,
  isSpace,
  parseZAR,
  skipSpaces,
  STAY_CARD_OPEN,
  withCents,
} from "./pageText";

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

const ARTICLE_CLOSE = "</article>";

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
