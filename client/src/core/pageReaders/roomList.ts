// A stay page's room list, with each room's key from the page's embedded render data.
import type { ListingRoom } from "contract";

import { COMMENT_MARK, decodeEntities, isDigit, parseZAR, sectionAfter, skipDigits, STAY_CARD_OPEN, withCents } from "./pageText";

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
