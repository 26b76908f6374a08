// Photo addresses as records and pages give them: one copy of each image, and which are SVG.
// Part of the first download (rows and the stay page use them), apart from the site's page
// readers, which come only when the listings API is missing.

function mediaKey(url: string): string {
  let end = url.length;
  const query = url.indexOf("?");
  const hash = url.indexOf("#");
  if (query >= 0) end = query;
  if (hash >= 0 && hash < end) end = hash;
  while (end > 0 && url.charCodeAt(end - 1) === 0x2f) end--;
  return url.slice(0, end).toLowerCase();
}

// Engines stop hashing strings beyond some length and hash long ones by length
// alone, so a page full of long addresses of one length would make a plain Set
// quadratic. Long keys go into buckets by a seeded hash of our own instead.
const LONG_KEY = 4096;
const HASH_SEED = (Math.random() * 0x7fffffff) | 0;

function longKeyHash(key: string): number {
  let hash = HASH_SEED ^ key.length;
  for (let i = 0; i < key.length; i++) {
    hash = Math.imul(hash ^ key.charCodeAt(i), 0x5bd1e995);
    hash ^= hash >>> 15;
  }
  return hash;
}

/** The addresses without empties and without repeats of the same image. */
export function uniqueMediaUrls(urls: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  const seenLong = new Map<number, string[]>();
  const out: string[] = [];
  for (const url of urls) {
    if (typeof url !== "string" || url === "") continue;
    const key = mediaKey(url);
    if (key.length <= LONG_KEY) {
      if (seen.has(key)) continue;
      seen.add(key);
    } else {
      const hash = longKeyHash(key);
      const bucket = seenLong.get(hash);
      if (!bucket) seenLong.set(hash, [key]);
      else if (bucket.includes(key)) continue;
      else bucket.push(key);
    }
    out.push(url);
  }
  return out;
}

/** Whether the address names an SVG image. */
export function isSvgUri(uri: string | null | undefined): boolean {
  if (typeof uri !== "string") return false;
  // ".svg" right before the end, a "?" or a "#": look only at those places.
  if (endsWithSvg(uri, uri.length)) return true;
  for (const mark of ["?", "#"]) {
    for (let at = uri.indexOf(mark); at >= 0; at = uri.indexOf(mark, at + 1)) {
      if (endsWithSvg(uri, at)) return true;
    }
  }
  return false;
}

function endsWithSvg(text: string, end: number): boolean {
  // Letters compared with their lower-case bit set, so "SVG" counts too.
  return (
    end >= 4 &&
    text.charCodeAt(end - 4) === 0x2e &&
    (text.charCodeAt(end - 3) | 0x20) === 0x73 &&
    (text.charCodeAt(end - 2) | 0x20) === 0x76 &&
    (text.charCodeAt(end - 1) | 0x20) === 0x67
  );
}
