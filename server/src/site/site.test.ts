/*
 * Requests the site's pages from a test app in process and checks the HTML that comes back, often
 * down to its exact text. One app and one set of fixture rows are made before the tests and shared
 * by them. Small readers cut stay cards, structured data, room keys and rooms out of the HTML with
 * patterns, as the app does with the same pages, so details such as the `<!-- -->` separators and
 * the order of parts in a card are pinned here. For searches the JSON API is the yardstick: page
 * and API must list the same stays.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../../test/helpers.js";
import { HOSTILE_DESCRIPTION, HOSTILE_TITLE, insertFixture, type Fixture } from "../../test/support/listingFixtures.js";
import { appLink, stayCard } from "./pages.js";
import { randText } from "../money.js";

/**
 * Both are filled in `beforeAll`, which runs after the describe bodies and the `test.each` tables
 * have been evaluated. Read them inside a test, as with `f.photo`, not in a table.
 */
let ctx: TestContext;
let f: Fixture;

beforeAll(async () => {
  // The fixture's held nights are in March 2026; searches for them are in the future.
  ctx = await createTestApp({ clock: fixedClock("2026-03-01T08:00:00Z") });
  f = await insertFixture(ctx.db);
});
afterAll(() => ctx.close());

/**
 * `inject` does not follow redirects, which is why the tests below can check a 301 or 302 and its
 * location.
 */
const get = (url: string) => ctx.app.inject({ method: "GET", url });

/** The stretches a reader takes as cards: from each opening to the next closing. */
function cards(html: string): string[] {
  // The piece before the first opening tag is no card, so `slice(1)` drops it; a page without
  // cards gives an empty list. The opening tag is matched exactly, so another attribute on it
  // would hide every card.
  return html.split('<article class="stay-card">').slice(1).map((s) => s.split("</article>")[0]);
}

function jsonLd(html: string): unknown[] {
  const out: unknown[] = [];
  // The lazy body grows until a closing brace is followed by the end of the script element, so
  // nested objects stay whole. A block that is not valid JSON makes `JSON.parse` throw and fails
  // the test.
  const re = /<script type="application\/ld\+json">\s*(\{[\s\S]*?\})\s*<\/script>/g;
  for (const m of html.matchAll(re)) out.push(JSON.parse(m[1]));
  return out;
}

/** Room keys as the app finds them: ["$","article","KEY" after the room-list markers. */
function roomKeys(html: string): string[] {
  // Keys may sit inside a quoted script string as `[\"$\",\"article\",...`. Undoing the
  // backslashes lets one key pattern read both forms.
  const unescaped = html.replace(/\\"/g, '"');
  // Gives the text between the first marker and the next one, or up to the end when there is no
  // second. A missing marker gives an empty string, which adds no keys.
  const after = (text: string, marker: string) => {
    const start = text.indexOf(marker);
    if (start < 0) return "";
    const rest = text.slice(start + marker.length);
    const next = rest.indexOf(marker);
    return next < 0 ? rest : rest.slice(0, next);
  };
  // The same stretch can be found both in the raw and in the unescaped text, and its keys then
  // come out twice. That is why callers compare the first two keys instead of the whole list.
  const keyText = [after(html, 'class="room-list"'), after(unescaped, 'className":"room-list"'), after(unescaped, 'class="room-list"')].join("\n");
  return [...keyText.matchAll(/\["\$","article","([^"]+)"/g)].map((m) => m[1]);
}

function rooms(html: string): { title: string; guests: number; price: number }[] {
  const start = html.indexOf('class="room-list"');
  const text = start < 0 ? html : html.slice(start);
  const re = /<article class="stay-card">[\s\S]*?<h3>([^<]+)<\/h3>[\s\S]*?Up to[\s\S]*?(\d+)[\s\S]*?guests[\s\S]*?From R(?:<!-- -->)?(\d+(?:\u00a0\d{3})*)/g;
  return [...text.matchAll(re)].map((m) => ({ title: m[1], guests: Number(m[2]), price: Number(m[3].replace(/\D/g, "")) }));
}

describe("/search", () => {
  test.each(["", "?q=cape", "?guests=4", "?checkIn=2026-03-09&checkOut=2026-03-11", "?q=western&guests=3&checkIn=2026-03-10&checkOut=2026-03-11"])(
    "%s lists the stays the API finds, one card each, in the same order",
    async (query) => {
      // The same query string goes to the page and to the API, so the expected list follows the
      // fixtures and needs no upkeep here.
      const page = await get(`/search${query}`);
      const api = await get(`/api/listings${query}`);
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      // A card without a three-part stay link yields undefined, which fails the comparison instead
      // of being passed over. `toEqual` on the arrays checks number and order together.
      const hrefs = cards(page.body).map((c) => /href="(\/accommodation\/[^/]+\/[^/]+\/[^"]+)"/.exec(c)?.[1]);
      expect(hrefs).toEqual(api.json().listings.map((l: { href: string }) => l.href));
    },
  );

  test("a card carries the title, place, rating, price and image as the app reads them", async () => {
    const [card] = cards((await get("/search?q=sea-view")).body);
    expect(card).toMatch(/<h3><a href="\/accommodation\/western-cape\/cape-town\/sea-view">Sea View<\/a><\/h3>/);
    expect(card).toMatch(/<p class="meta">Cape Town<!-- -->, <!-- -->Western Cape<!-- --> · ★ 4\.5/);
    // Grouped as the app writes amounts: "R1 500", with a no-break space.
    expect(card).toMatch(/From R<!-- -->1\u00a0500<!-- -->/);
    // The photo is a link too, so it carries the stay's name for those who cannot see it.
    expect(card).toContain(`<img src="/media/photos/${f.photo}.svg" alt="Sea View"`);
  });

  test("commas, dots and stars in place names do not split the place line the app reads", async () => {
    const { listing } = (await get("/api/listings/sea-view")).json();
    // The card is built directly from a real listing with only the place names changed, so no
    // fixture row with such names is needed.
    const card = stayCard({ ...listing, city: "Sea Point, Cape Town", province: "Western Cape · ★ 2" });
    const meta = /<p class="meta">([\s\S]*?)<\/p>/.exec(card)?.[1] ?? "";
    // Splitting is done on the raw markup and decoding comes after it. The test therefore holds
    // only if a comma inside a name is written as a numeric entity: "Sea Point&#44; Cape Town" has
    // no raw comma to split at, and decodes to the full name.
    const decode = (text: string) => text.replace(/<!-- -->/g, "").replace(/&#(\d+);/g, (_, n) => String.fromCharCode(Number(n))).trim();
    // As the app reads it: the city up to the first comma, the province up to the next comma
    // and cut before "·", the rating after the first "★".
    const parts = meta.split(",");
    expect(decode(parts[0])).toBe("Sea Point, Cape Town");
    expect(decode(parts[1].split("\u00b7")[0])).toBe("Western Cape · ★ 2");
    // The province holds a star and a 2 of its own. Only the raw star before the real rating may
    // match, so the result is 4.5 and not 2.
    expect(/\u2605\s*([\d.]+)/.exec(meta)?.[1]).toBe("4.5");
  });

  test("the price comes first, so a title cannot pass for it", async () => {
    const [card] = cards((await get("/search?q=hostile")).body);
    // A reader that takes the first "From R" in a card finds the real price only while it stands
    // ahead of the title, which is free text that could hold the same words.
    expect(card.indexOf("From R")).toBeLessThan(card.indexOf("<h3>"));
  });

  test("a hostile title is escaped", async () => {
    const body = (await get("/search?q=hostile")).body;
    expect(body).not.toContain("<script>alert");
    // The expected text also pins what is left alone: quotes, angle brackets and the ampersand
    // become entities, while the apostrophe stays as it is.
    expect(body).toContain("Tom's &quot;Best&quot; &lt;/a&gt;&lt;/h3&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; Co");
  });

  test("the search text is escaped back into the form", async () => {
    // The text starts with `">`, which would close the `value` attribute and the input tag if it
    // were written back raw. Encoding it for the URL makes it arrive as one search text.
    const body = (await get(`/search?q=${encodeURIComponent('"><script>x</script>')}`)).body;
    expect(body).not.toContain("<script>x");
    expect(body).toContain('value="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"');
  });

  test.each(["?checkIn=2026-03-05&checkOut=2026-03-01", "?checkIn=nope&checkOut=2026-03-01", "?guests=lots"])(
    "%s answers 400 with the message on the page",
    async (query) => {
      const res = await get(`/search${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      expect(res.body).toMatch(/class="notice">(Check-out must be after check-in|Enter dates as YYYY-MM-DD|Enter the number of guests)/);
    },
  );
});

describe("/accommodation/{province}/{city}/{slug}", () => {
  test("the page carries structured data, the photo grid and the rooms with their keys", async () => {
    const res = await get("/accommodation/western-cape/cape-town/sea-view");
    expect(res.statusCode).toBe(200);
    // Structured data is a data block that browsers do not execute, so the page can forbid all
    // scripts and still carry it.
    expect(res.headers["content-security-policy"]).toMatch(/script-src 'none'/);
    const [ld] = jsonLd(res.body) as Record<string, unknown>[];
    expect(ld).toMatchObject({
      "@type": "LodgingBusiness",
      name: "Sea View",
      description: "About Sea View.",
      url: "http://localhost:8787/accommodation/western-cape/cape-town/sea-view",
    });
    // Comparing with a two-item array also fixes the number of images. The first must be an
    // absolute address, unlike the relative `src` in the photo grid below.
    expect(ld.image).toEqual([expect.stringMatching(/^http:\/\/localhost:8787\/media\/photos\/.+\.svg$/), expect.any(String)]);
    expect(res.body).toMatch(new RegExp(`class="photo-grid">\\s*<img src="/media/photos/${f.photo}.svg"`));
    expect(rooms(res.body)).toEqual([
      { title: "Garden Room", guests: 2, price: 1500 },
      { title: "Family Suite", guests: 4, price: 2500 },
    ]);
    // The keys must come in the same order as the rooms above, small room first, since that order
    // is what ties a key to its room.
    expect(roomKeys(res.body).slice(0, 2)).toEqual([f.seaViewSmall, f.seaViewBig]);
    expect(res.body).toContain("This host requires a verified phone number to book.");
    expect(res.body).toContain("Guest reviews");
  });

  test("hostile text is escaped in the page and in the structured data", async () => {
    const res = await get("/accommodation/western-cape/knysna/hostile-stay");
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain("<script>alert");
    const block = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(res.body)?.[1] ?? "";
    // A `</script>` inside the JSON would end the element early, so no `<` may appear in the block
    // at all. The two checks on name and description show that parsing still returns the original
    // text, which rules out HTML entities as the way to escape it.
    expect(block).not.toContain("<");
    const [ld] = jsonLd(res.body) as Record<string, unknown>[];
    expect(ld.name).toBe(HOSTILE_TITLE);
    expect(ld.description).toBe(HOSTILE_DESCRIPTION);
    // Nothing a host wrote can pose as a room key or a room.
    expect(roomKeys(res.body).slice(0, 2)).toEqual(f.hostileRooms);
    expect(roomKeys(res.body)).not.toContain("evil");
    // One room title contains `["$","article","x"]`, the very shape of a key. These two checks
    // cover the whole list, not only its first two entries.
    expect(roomKeys(res.body)).not.toContain("x");
    // `rooms` does not decode entities, so the first title is expected in its escaped form. The
    // second title imitates the guests and price text, yet the room must still read as 3 guests
    // and 2000.
    expect(rooms(res.body)).toEqual([
      { title: "Room &quot;A&quot; &lt;/h3&gt; [&quot;$&quot;,&quot;article&quot;,&quot;x&quot;]", guests: 2, price: 1000 },
      { title: "Up to 9 guests From R1", guests: 3, price: 2000 },
    ]);
    // `roomKeys` cuts its text at the next marker, so a second copy of it, say from host text,
    // would end the list of rooms early.
    expect(res.body.match(/class="room-list"/g)).toHaveLength(1);
  });

  test("other place parts lead to the stay's one address", async () => {
    // The slug alone identifies the stay; province and city are wrong here on purpose.
    const res = await get("/accommodation/gauteng/johannesburg/sea-view");
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe("/accommodation/western-cape/cape-town/sea-view");
  });

  test.each(["/accommodation/western-cape/cape-town/nope", "/accommodation/western-cape/cape-town/hidden-away", `/accommodation/a/b/${"x".repeat(300)}`])(
    "%s is not found",
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // Any 4xx will do. The 300-character slug must be refused as a bad request or an unknown
      // stay, not end in a server error.
      expect(res.statusCode).toBeLessThan(500);
    },
  );
});

describe("plain pages", () => {
  test.each([
    ["/", /Find your next stay/],
    ["/privacy", /<h1>Privacy notice<\/h1>/],
    ["/terms", /<h1>Terms of use<\/h1>/],
  ])("%s is a page", async (url, heading) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html; charset=utf-8/);
    expect(res.body).toMatch(heading);
  });
});

describe("what a visitor meets on the site", () => {
  test.each([
    [950, "950"],
    [1900, "1\u00a0900"],
    [1200.5, "1\u00a0200.50"],
    [1250000, "1\u00a0250\u00a0000"],
    [0.5, "0.50"],
  ])("the amount %d is written %j", (zar, text) => {
    expect(randText(zar)).toBe(text);
  });

  test("a stay's page ends with a link that opens it in the app, or its own page without the app", async () => {
    const res = await get("/accommodation/western-cape/cape-town/sea-view");
    const href = /<p class="book-in-app">Book this stay in the Kuduvale app\. <a href="([^"]+)">Open it in the app<\/a><\/p>/.exec(res.body)?.[1];
    // The link sits in an attribute, so `&amp;` is undone before comparing. Semicolons separate
    // the fields of an intent address, and the fallback page is percent-encoded to remain a single
    // field value.
    expect(href?.replace(/&amp;/g, "&")).toBe(
      "intent://listing/sea-view#Intent;scheme=kuduvale;package=za.co.kuduvale.app;" +
        "S.browser_fallback_url=http%3A%2F%2Flocalhost%3A8787%2Faccommodation%2Fwestern-cape%2Fcape-town%2Fsea-view;end",
    );
    expect(appLink({ slug: "a b", href: "/accommodation/x/y/a%20b" }, "https://kuduvale.example")).toMatch(/^intent:\/\/listing\/a%20b#/);
  });

  test("the app's address of a stay sends a browser to the stay's page", async () => {
    // The address accepts the slug as well as `f.seaView`, and both lead to the same page. The
    // dates in the query are not carried over to the location.
    for (const id of ["sea-view", f.seaView]) {
      const res = await get(`/listing/${id}?checkIn=2027-01-02`);
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe("/accommodation/western-cape/cape-town/sea-view");
    }
    const missing = await get("/listing/no-such-stay");
    expect(missing.statusCode).toBe(404);
    expect(missing.headers["content-type"]).toMatch(/^text\/html/);
    expect(missing.body).toContain("We could not find that stay.");
  });

  // Screen readers move by heading: each page starts at h1 and never skips a level going down.
  test.each(["/", "/search", "/search?q=cape", "/search?q=nowhere-at-all", "/accommodation/western-cape/cape-town/sea-view", "/privacy", "/terms", "/reset-password?token=abc", "/listing/no-such-stay"])(
    "the headings of %s go down one level at a time",
    async (url) => {
      const levels = [...(await get(url)).body.matchAll(/<h([1-6])[\s>]/g)].map((m) => Number(m[1]));
      expect(levels[0]).toBe(1);
      // Only steps down are limited: h1 followed by h3 is reported as 3, while going from h3 back
      // to h2 or h1 passes. A page without headings already fails the check on the first level.
      const skips = levels.filter((level, i) => i > 0 && level > levels[i - 1]! + 1);
      expect(skips).toEqual([]);
    },
  );

  test("the reset page carries the site's header", async () => {
    const res = await get("/reset-password?token=abc");
    expect(res.body).toContain('<header class="site"><a class="brand" href="/">Kuduvale</a><a href="/search">Find a stay</a></header>');
  });
});

describe("an address nobody serves", () => {
  test("is a page for a browser, the app's icon at /favicon.ico, and JSON for everyone else", async () => {
    // The `accept` header is what marks this request as a browser's; `get` sends none, hence the
    // direct call.
    const page = await ctx.app.inject({ method: "GET", url: "/no/such/page?x=1", headers: { accept: "text/html,application/xhtml+xml,*/*;q=0.8" } });
    expect(page.statusCode).toBe(404);
    expect(page.headers["content-type"]).toMatch(/^text\/html; charset=utf-8/);
    expect(page.body).toContain("<h1>Page not found</h1>");
    expect(page.body).toContain('<header class="site">');

    const icon = await get("/favicon.ico");
    expect(icon.statusCode).toBe(200);
    expect(icon.headers["content-type"]).toBe("image/x-icon");
    // `rawPayload` keeps the bytes as sent, where `body` would decode them as text.
    expect([...icon.rawPayload.subarray(0, 4)]).toEqual([0, 0, 1, 0]);

    // The API, other methods and callers that do not ask for HTML keep the JSON answer.
    for (const [method, url, accept] of [
      ["GET", "/api/no-such-endpoint", "text/html"],
      ["POST", "/no/such/page", "text/html"],
      ["GET", "/no/such/page", "application/json"],
    ] as const) {
      // Each row misses just one condition for the HTML page: the first is under `/api`, the
      // second is not a GET, the third does not accept HTML.
      const res = await ctx.app.inject({ method, url, headers: { accept } });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json()).toMatchObject({ code: "NOT_FOUND" });
    }
  });
});
