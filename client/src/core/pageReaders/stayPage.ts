// A stay's own page: its structured data (JSON-LD), photos and description.
import { SITE_URL } from "../config";
import { absoluteMediaUrl, decodeEntities, firstBetween, imgSources, isSpace, skipSpaces, uniqueMediaUrls } from "./pageText";

export type JsonLdObject = Record<string, unknown>;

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
