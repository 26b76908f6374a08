// Page readers over synthetic site pages from 64 KiB to 8 MiB, ordinary and hostile.
//
//   npx tsx bench/pageReaders.ts        (from the repository root)
//
// Goals per reader: linear growth (the 8 MiB page takes at most 9x as long as the
// 1 MiB page) on ordinary and hostile pages alike, and at least 50 MB/s on the
// 1 MiB ordinary page. Exits with status 1 when a goal is missed.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import {
  collectJsonLd,
  isSvgUri,
  parseListingDescription,
  parseListingPhotos,
  parseListingRooms,
  parseSearchStays,
  parseZAR,
  uniqueMediaUrls,
} from "../client/src/core/pageReaders";

const KiB = 1024;
const MiB = 1024 * KiB;
const SIZES: number[] = [];
for (let size = 64 * KiB; size <= 8 * MiB; size *= 2) SIZES.push(size);

/** Repeats parts (called with their index) until the text reaches `size`, then cuts it there. */
function fill(size: number, head: string, part: (i: number) => string, tail = ""): string {
  const chunks = [head];
  let length = head.length + tail.length;
  for (let i = 0; length < size; i++) {
    const chunk = part(i);
    chunks.push(chunk);
    length += chunk.length;
  }
  const body = chunks.join("");
  return body.slice(0, Math.max(0, size - tail.length)) + tail;
}

// --- ordinary pages -------------------------------------------------------

function searchPage(size: number): string {
  return fill(
    size,
    "<!doctype html><html><head><title>Search</title></head><body><main class=\"results\">",
    (i) => {
      const href = `/accommodation/western-cape/cape-town/stay-${i}`;
      return (
        `<article class="stay-card"><a href="${href}"><img src="/media/stays/${i}/cover.jpg" alt="Stay ${i}" loading="lazy"></a>` +
        `<div class="body"><h3><a href="${href}">Seaside Stay ${i}</a></h3>` +
        `<p class="meta">Cape Town<!-- -->, <!-- -->Western Cape<!-- --> · <!-- -->★ 4.${i % 10}</p>` +
        `<p class="price">From <strong>R\u00a0${1000 + (i % 900)}</strong> / night</p></div></article>\n`
      );
    },
    "</main></body></html>",
  );
}

function stayPage(size: number): string {
  const images = Array.from({ length: 12 }, (_, i) => `"/media/stays/1/photo-${i}.jpg"`).join(",");
  const head =
    "<!doctype html><html><head>" +
    `<script type="application/ld+json">{"@context":"https://schema.org","@graph":[{"@type":"LodgingBusiness","name":"Seaside","description":"  A quiet place by the sea.  ","image":[${images}]},{"@type":"BreadcrumbList"}]}</script>` +
    "</head><body><h1>Seaside</h1><p class=\"lede\">A quiet <b>place</b><!-- --> by the sea.</p>" +
    `<div class="photo-grid">${Array.from({ length: 12 }, (_, i) => `<img src="/media/stays/1/photo-${i}.jpg" alt="">`).join("")}</div>` +
    '<section class="room-list">';
  const rooms: string[] = [];
  const page = fill(size * 0.8, head, (i) => {
    rooms.push(`room-${i}`);
    return (
      `<article class="stay-card"><h3>Room ${i}</h3><p class="meta">Up to <!-- -->${2 + (i % 4)}<!-- --> guests · Queen bed</p>` +
      `<p class="price">From R<!-- -->${900 + (i % 800)}<!-- --> / night</p><a class="button" href="/book/room-${i}">Book</a></article>\n`
    );
  });
  // The embedded render data, escaped inside a script as the site emits it.
  const flight = fill(
    size - page.length - 30,
    '</section><script>self.__next_f.push([1,"[\\"$\\",\\"div\\",null,{\\"className\\":\\"room-list\\",\\"children\\":[',
    (i) => `[\\"$\\",\\"article\\",\\"${rooms[i % rooms.length]}\\",{\\"className\\":\\"stay-card\\"}],`,
  );
  return `${page}${flight}]}]"])</script></body></html>`;
}

/** Photo addresses as pages give them: a few hundred images, each in several sizes and spellings. */
function mediaList(size: number): string[] {
  const urls: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const image = i % 400;
    const url = [
      `https://cdn.test/media/stays/${image}/photo.jpg`,
      `https://cdn.test/media/stays/${image}/photo.jpg?w=${320 * (1 + (i % 4))}`,
      `https://cdn.test/Media/Stays/${image}/Photo.JPG#zoom`,
      `/media/stays/${image % 50}/thumb.webp/`,
    ][i % 4];
    urls.push(url);
    length += url.length;
  }
  return urls;
}

// --- hostile pages --------------------------------------------------------

function hostileSearchPage(size: number): string {
  // One closed card full of near-misses, then thousands of openings that never close.
  const card = fill(
    size / 2,
    '<article class="stay-card">',
    (i) => [`href="/accommodation/x${i}`, "<h3> <a x", '<p class="meta">', "\u2605 ", "From ", "R "][i % 6],
    "</article>",
  );
  return fill(size, card, (i) => `<article class="stay-card"><h3><a href="/accommodation/a/b/c${i}">From R `);
}

function hostileStayPage(size: number): string {
  const quarter = size / 4;
  const jsonLd = fill(quarter, "", (i) => `<script type="application/ld+json">{"n":${i}, "image":"/x.jpg" </script>`);
  const lede = fill(quarter, '<p class="lede">', () => "a < b < c ");
  const grid = fill(quarter, '<div class="photo-grid">', () => '<img src="/g.jpg');
  // A room list whose rooms never name a price.
  return fill(
    size,
    `${jsonLd}${lede}${grid}<section class="room-list">`,
    (i) => `<article class="stay-card"><h3>Room ${i}</h3><p>Up to 2 guests</p>["$","article","k${i}</article>`,
  );
}

/**
 * Distinct addresses of one length, longer than engines hash in full: a plain
 * Set would compare each with all the others.
 */
function hostileMediaList(size: number): string[] {
  const urls: string[] = [];
  const body = "a".repeat(20000);
  let length = 0;
  for (let i = 0; length < size; i++) {
    const url = `/${body}${String(i).padStart(8, "0")}`;
    urls.push(url);
    length += url.length;
  }
  return urls;
}

// --- timing ---------------------------------------------------------------

interface Reader {
  name: string;
  ordinary: (size: number) => unknown;
  hostile: (size: number) => unknown;
  run: (input: never) => unknown;
}

const readers: Reader[] = [
  { name: "parseSearchStays", ordinary: searchPage, hostile: hostileSearchPage, run: (html: string) => parseSearchStays(html) },
  { name: "collectJsonLd", ordinary: stayPage, hostile: hostileStayPage, run: (html: string) => collectJsonLd(html) },
  { name: "parseListingPhotos", ordinary: stayPage, hostile: hostileStayPage, run: (html: string) => parseListingPhotos(html) },
  {
    name: "parseListingDescription",
    ordinary: stayPage,
    hostile: hostileStayPage,
    run: (html: string) => parseListingDescription(html),
  },
  { name: "parseListingRooms", ordinary: stayPage, hostile: hostileStayPage, run: (html: string) => parseListingRooms(html) },
  {
    name: "parseZAR",
    // A long price text with the number at its end; junk that never stops the scan early.
    ordinary: (size) => fill(size, "From ", () => "\u00a0", "R 1 250.00"),
    hostile: (size) => fill(size, "", () => "R,-x\u00a0", "1"),
    run: (text: string) => parseZAR(text),
  },
  { name: "uniqueMediaUrls", ordinary: mediaList, hostile: hostileMediaList, run: (urls: string[]) => uniqueMediaUrls(urls) },
  {
    name: "isSvgUri",
    ordinary: (size) => fill(size, "https://cdn.test/", (i) => `dir${i}/`, "logo.svg?v=1"),
    // Near-misses before every "?" and "#".
    hostile: (size) => fill(size, "/", () => "a.svgz?b.SVG_#c.sv?", "/x"),
    run: (uri: string) => isSvgUri(uri),
  },
];

function inputLength(input: unknown): number {
  if (typeof input === "string") return input.length;
  return (input as string[]).reduce((sum, s) => sum + s.length, 0);
}

// A full collection before each run keeps one run's garbage out of the next one's time.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

function once(run: () => unknown): number {
  collectGarbage();
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Best time of several runs, in milliseconds: the best run is the one least disturbed by other work. */
function time(run: () => unknown): number {
  let best = Infinity;
  let total = 0;
  for (let n = 0; n < 40 && (n < 7 || total < 400); n++) {
    const ms = once(run);
    best = Math.min(best, ms);
    total += ms;
  }
  return best;
}

/** Best times of two runs measured in turns, so that a busy spell on the machine hits both alike. */
function timePair(a: () => unknown, b: () => unknown): [number, number] {
  let bestA = Infinity;
  let bestB = Infinity;
  for (let n = 0; n < 15; n++) {
    bestA = Math.min(bestA, once(a));
    bestB = Math.min(bestB, once(b));
  }
  return [bestA, bestB];
}

function label(size: number): string {
  return size >= MiB ? `${size / MiB} MiB` : `${size / KiB} KiB`;
}

let failed = false;
const pad = (text: string, width: number) => text.padStart(width);

// Optional reader names on the command line pick which ones run.
const picked = process.argv.slice(2);
for (const reader of readers.filter((r) => picked.length === 0 || picked.includes(r.name))) {
  console.log(`\n${reader.name}`);
  console.log(`${pad("size", 8)} ${pad("ordinary ms", 12)} ${pad("MB/s", 8)} ${pad("hostile ms", 12)} ${pad("MB/s", 8)}`);
  const ms: Record<"ordinary" | "hostile", Map<number, number>> = { ordinary: new Map(), hostile: new Map() };
  for (const size of SIZES) {
    const cells: string[] = [pad(label(size), 8)];
    for (const kind of ["ordinary", "hostile"] as const) {
      const input = reader[kind](size);
      const run = () => reader.run(input as never);
      run(); // warm-up
      const best = time(run);
      ms[kind].set(size, best);
      const mbps = inputLength(input) / 1e6 / (best / 1000);
      cells.push(pad(best.toFixed(3), 12), pad(mbps >= 1e5 ? ">99999" : mbps.toFixed(0), 8));
    }
    console.log(cells.join(" "));
  }

  // The verdict compares 1 MiB and 8 MiB measured in turns. Very short runs are
  // dominated by timer noise; a tenth of a millisecond counts as the floor.
  const growth = (kind: "ordinary" | "hostile") => {
    const small = reader[kind](MiB);
    const large = reader[kind](8 * MiB);
    const [t1, t8] = timePair(() => reader.run(small as never), () => reader.run(large as never));
    ms[kind].set(MiB, Math.min(ms[kind].get(MiB)!, t1));
    return Math.max(t8, 0.1) / Math.max(t1, 0.1);
  };
  const ordinaryGrowth = growth("ordinary");
  const hostileGrowth = growth("hostile");
  const mibInput = reader.ordinary(MiB);
  const throughput = inputLength(mibInput) / 1e6 / (ms.ordinary.get(MiB)! / 1000);
  const ok = ordinaryGrowth <= 9 && hostileGrowth <= 9 && throughput >= 50;
  if (!ok) failed = true;
  console.log(
    `verdict ${reader.name}: ${ok ? "PASS" : "FAIL"} — 8 MiB / 1 MiB time: ordinary ${ordinaryGrowth.toFixed(2)}x, ` +
      `hostile ${hostileGrowth.toFixed(2)}x (goal <= 9x); 1 MiB ordinary ${throughput.toFixed(0)} MB/s (goal >= 50)`,
  );
}

console.log(failed ? "\nSome goals were missed." : "\nAll goals met.");
process.exitCode = failed ? 1 : 0;
