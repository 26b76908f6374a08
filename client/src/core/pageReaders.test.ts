/*
 * Pins down how the page readers turn a site's HTML into stays, photos, descriptions, rooms and
 * structured data, including what they make of broken or partial markup. The first groups feed
 * each reader small hand-built pages and compare the results with literal values. After them,
 * `reference` restates four of the readers as regular expressions, and pages drawn from a fixed
 * seed go through both versions. A change in what one of those readers accepts therefore has to be
 * made in `reference` as well, or the two stop agreeing. The tests share constants and page
 * builders only, so they can run in any order.
 */
import {
  collectJsonLd,
  isSvgUri,
  parseListingDescription,
  parseListingPhotos,
  parseListingRooms,
  parseSearchStays,
  parseZAR,
  uniqueMediaUrls,
} from "./pageReaders";

/**
 * Has no trailing slash: a path that starts with "/" is appended as it is, and one that does not
 * gets a slash put between.
 */
const SITE = "https://site.test";

/**
 * The opening tag has to stay exactly like this, since a card is recognised by this literal text,
 * and it ends at the first closing article tag.
 */
function card(inner: string): string {
  return `<article class="stay-card">${inner}</article>`;
}

/**
 * Covers the awkward parts of rendered markup in one card: a space before the title's link, empty
 * comments between pieces of text, a middle dot before the star, and no-break spaces inside the
 * price.
 */
const FULL_CARD = card(
  '<a href="/accommodation/western-cape/cape-town/sea-view"><img src="/media/sea.jpg" alt=""></a>' +
    '<h3> <a href="/accommodation/western-cape/cape-town/sea-view"> Sea View Loft </a></h3>' +
    '<p class="meta">Cape Town<!-- -->, <!-- -->Western Cape<!-- --> · <!-- -->★ 4.8</p>' +
    "<p>From <strong>R\u00a01\u00a0250</strong> / night</p>",
);

describe("parseSearchStays", () => {
  it("reads every field of a full card", () => {
    // The slug is the fourth path segment (accommodation, western-cape, cape-town, sea-view), and
    // the price text with its no-break spaces becomes the number 1250.
    expect(parseSearchStays(FULL_CARD, SITE)).toEqual([
      {
        title: "Sea View Loft",
        href: "/accommodation/western-cape/cape-town/sea-view",
        slug: "sea-view",
        city: "Cape Town",
        province: "Western Cape",
        imageUrl: "https://site.test/media/sea.jpg",
        nightlyFromZAR: 1250,
        averageRating: 4.8,
      },
    ]);
  });

  // Supplies a valid title whose own link "#" is no stay link, so the first three rows fail on the
  // address alone. With "/accommodation/kzn/durban//" the address does match, but dropping empty
  // segments leaves three, so there is no slug and the card is skipped.
  const base = '<h3><a href="#">Hut</a></h3>';
  // Left unclosed on purpose of brevity in the cards below: only the address attribute is read, so
  // a missing end tag changes nothing.
  const link = '<a href="/accommodation/kzn/durban/hut">';
  it.each([
    ["no link of the stay form", `<a href="/stays/hut">${base}`],
    ["a link with an empty segment", `<a href="/accommodation//durban/hut">${base}`],
    ["a link with only a slash after the city", `<a href="/accommodation/kzn/durban//">${base}`],
    ["no title", link],
    ["a title of spaces only", `${link}<h3><a> </a></h3>`],
    ["a title not wrapped in a link", `${link}<h3>Hut</h3>`],
  ])("skips a card with %s", (_name, inner) => {
    expect(parseSearchStays(card(inner), SITE)).toEqual([]);
  });

  // `one` stands in the page twice and comes back twice, so callers can't take slugs as unique.
  // The last article never closes and yields nothing, although its link and title are complete.
  it("keeps page order and duplicates, and ignores cards without a closing tag", () => {
    const one = card(`${link}<h3><a>One</a></h3>`);
    const two = card('<a href="/accommodation/kzn/durban/two"><h3><a>Two</a></h3>');
    const html = `${one}<div>${two}</div>${one}<article class="stay-card">${link}<h3><a>Open</a></h3>`;
    expect(parseSearchStays(html, SITE).map((c) => c.title)).toEqual(["One", "Two", "One"]);
  });

  // The three leading links lack a province, a city and a stay name in turn. Each is passed over
  // without giving up on the card. The chosen address keeps its query, and as the slug is cut at
  // slashes only, "?ref=1" stays part of it.
  it("takes the first link that fits, skipping ones that do not", () => {
    const html = card(
      '<a href="/accommodation//b/c">' +
        '<a href="/accommodation/a//c">' +
        '<a href="/accommodation/a/b/"></a>' +
        '<a href="/accommodation/gp/joburg/loft?ref=1">' +
        '<a href="/accommodation/gp/joburg/other">' +
        "<h3><a>Loft</a></h3>",
    );
    const [stay] = parseSearchStays(html, SITE);
    expect(stay.href).toBe("/accommodation/gp/joburg/loft?ref=1");
    expect(stay.slug).toBe("loft?ref=1");
  });

  // City is the text before the first comma, and province is the text from there to the next comma
  // or middle dot. The rating is the run of digits and points after the star: "4.5.1" is such a
  // run but no number, so it gives 0, the same as no rating.
  it.each([
    ["a comma-less meta", "Durban", "Durban", "", 0],
    ["no meta", null, "", "", 0],
    ["three commas", "Hoedspruit, Limpopo, South Africa ★4", "Hoedspruit", "Limpopo", 4],
    ["a star without a number", "Knysna, Western Cape · ★ new", "Knysna", "Western Cape", 0],
    ["an unreadable rating", "Knysna, WC · ★ 4.5.1", "Knysna", "WC", 0],
  ])("reads place and rating from %s", (_name, meta, city, province, rating) => {
    // A null leaves the whole paragraph out, which is a different case from a paragraph without a
    // comma.
    const metaHtml = meta === null ? "" : `<p class="meta">${meta}</p>`;
    const [stay] = parseSearchStays(card(`${link}<h3><a>Hut</a></h3>${metaHtml}`), SITE);
    expect([stay.city, stay.province, stay.averageRating]).toEqual([city, province, rating]);
  });

  // The price is looked for after "From", then after the next capital R, then at the first digits.
  // That is why "From ROOMS starting at 700" gives 700: the R of the word counts, and the letters
  // up to the digits are skipped. Spaces and no-break spaces continue the number, while a comma
  // ends it, so "R1,250" is 1. A point belongs to it only with a digit behind it.
  it.each([
    ["plain digits", "From R950", 950],
    ["a comment between R and the digits", "From R<!-- -->1 200 per night", 1200],
    ["no-break spaces between groups", "From <b>R</b>\u00a02\u00a0450\u00a0/night", 2450],
    ["cents after a point", "From R1 250.50", 1250.5],
    ["a point that ends the sentence", "From R1 250. Call us", 1250],
    ["a thousands comma (ends the run)", "From R1,250", 1],
    ["no From", "R950 a night", 0],
    ["From without any R after it", "From 950", 0],
    ["no digits after the R", "From R — ask us", 0],
    ["an earlier R in a word", "From ROOMS starting at 700", 700],
  ])("reads the price with %s", (_name, priceHtml, price) => {
    const [stay] = parseSearchStays(card(`${link}<h3><a>Hut</a></h3><p>${priceHtml}</p>`), SITE);
    expect(stay.nightlyFromZAR).toBe(price);
  });

  it.each([
    ["a site path", '<img src="/m/a.jpg">', "https://site.test/m/a.jpg"],
    ["a relative path", '<img src="m/a.jpg">', "https://site.test/m/a.jpg"],
    ["an absolute address in capitals", '<img src="HTTPS://cdn.test/a.jpg">', "HTTPS://cdn.test/a.jpg"],
    ["an empty source", '<img src=""><img src="/b.jpg">', null],
    ["an image tag with other attributes first", '<img alt="" src="/b.jpg">', null],
  ])("reads the image from %s", (_name, imgHtml, imageUrl) => {
    const [stay] = parseSearchStays(card(`${link}${imgHtml}<h3><a>Hut</a></h3>`), SITE);
    expect(stay.imageUrl).toBe(imageUrl);
  });
});

describe("character references in page text", () => {
  // Decoding happens once: "&amp;lt;" becomes "&lt;" and not "<". An unknown name and the code 0
  // stay as written. The no-break space inside "St Lucia" survives, because only the ends of the
  // text are trimmed.
  it("are decoded in a card's title, place, link and image", () => {
    const html = card(
      '<a href="/accommodation/kzn/st-lucia/b&amp;b"><img src="/m/a.jpg?w=1&amp;h=2">' +
        "<h3><a>B&amp;B &#39;Sea&#x27; &quot;View&quot; &bogus; &#0; &amp;lt;</a></h3>" +
        '<p class="meta">St&nbsp;Lucia, KwaZulu&#8209;Natal</p>',
    );
    expect(parseSearchStays(html, SITE)).toEqual([
      expect.objectContaining({
        title: "B&B 'Sea' \"View\" &bogus; &#0; &lt;",
        href: "/accommodation/kzn/st-lucia/b&b",
        slug: "b&b",
        city: "St\u00a0Lucia",
        province: "KwaZulu\u2011Natal",
        imageUrl: "https://site.test/m/a.jpg?w=1&h=2",
      }),
    ]);
  });

  // The order matters for the lede: tags are removed first and references decoded afterwards. The
  // other way round, "&lt;b&gt;" would turn into a tag and vanish from the text. A room's fallback
  // id is built from the decoded title.
  it("are decoded in the lede, room titles and photo-grid addresses, after tags are gone", () => {
    const page =
      '<p class="lede">Fish &amp; chips &lt;b&gt;daily&lt;/b&gt;</p>' +
      '<div class="photo-grid"><img src="/p.jpg?a=1&amp;b=2"></div>' +
      '<div class="room-list"><article class="stay-card"><h3>Rock &amp; Roll</h3>Up to 2 guests From R9</article></div>';
    expect(parseListingDescription(page)).toBe("Fish & chips <b>daily</b>");
    expect(parseListingPhotos(page, SITE)).toEqual(["https://site.test/p.jpg?a=1&b=2"]);
    expect(parseListingRooms(page).map((r) => [r.id, r.title])).toEqual([["Rock & Roll-0", "Rock & Roll"]]);
  });
});

describe("parseZAR", () => {
  // Text that holds no readable number gives 0, not NaN, so 0 can mean "no price" as well as an
  // amount. "1.2.3" is refused whole and not read as 1.2.
  it.each([
    ["R 1 250", 1250],
    ["R1\u00a0250.75", 1250.75],
    ["", 0],
    ["free", 0],
    ["1.2.3", 0],
  ])("%j gives %d", (text, value) => {
    expect(parseZAR(text)).toBe(value);
  });
});

/**
 * `open` lets a test vary the opening tag while the body and the end stay the same.
 */
function ld(json: string, open = '<script type="application/ld+json">'): string {
  return `${open}${json}</script>`;
}

describe("collectJsonLd", () => {
  // The container is kept whole, with its graph still inside, and its members follow as entries of
  // their own. Only plain objects are lifted out: the number, the null and the list are left
  // behind.
  it("keeps objects in page order with graph members right after their container", () => {
    const html =
      ld(' \n{"@type":"Organization"}\n ') +
      ld('{"@graph":[{"@type":"Hotel"}, 3, null, ["x"], {"@type":"Place"}]}') +
      ld('{"@type":"Last"}');
    expect(collectJsonLd(html)).toEqual([
      { "@type": "Organization" },
      { "@graph": [{ "@type": "Hotel" }, 3, null, ["x"], { "@type": "Place" }] },
      { "@type": "Hotel" },
      { "@type": "Place" },
      { "@type": "Last" },
    ]);
  });

  // A block counts only if its body starts with "{" straight after the exact opening tag (white
  // space aside) and ends with "}" before the closing tag. The trailing comma passes that check
  // but fails in the JSON parser.
  it.each([
    ["a top-level list", ld('[{"@type":"Hotel"}]')],
    ["a tag with other attributes", ld('{"@type":"Hotel"}', '<script type="application/ld+json" id="x">')],
    ["broken JSON", ld('{"@type":"Hotel",}')],
    ["no closing brace before the script end", ld('{"@type":"Hotel"')],
    ["text after the last brace", ld('{"@type":"Hotel"} // done')],
  ])("reads nothing from %s", (_name, html) => {
    expect(collectJsonLd(html)).toEqual([]);
  });

  // The first body has no "}" before its own end tag, so it is read on to the "}" of the second
  // block. That stretch holds markup and is no JSON, so both are dropped, and reading resumes
  // behind the second end tag, at `c`.
  it("lets a block without its own end run into the next block (which is then lost)", () => {
    const html = ld('{"a":1') + "<p>x</p>" + ld('{"b":2}') + ld('{"c":3}');
    expect(collectJsonLd(html)).toEqual([{ c: 3 }]);
  });

  it("skips a broken block and goes on", () => {
    expect(collectJsonLd(ld("{nope}") + ld('{"ok":true}'))).toEqual([{ ok: true }]);
  });
});

describe("parseListingPhotos", () => {
  // Holds the class attribute text by which the grid is found; the images inside are passed as raw
  // markup.
  const grid = (imgs: string) => `<div class="photo-grid">${imgs}</div>`;

  // In the first row the 7 is ignored, "/A.jpg?w=2" counts as a repeat of "/a.jpg", and an image
  // given as an object with a url is not read. Structured images and grid images are never mixed:
  // one usable structured image is enough to leave the grid unread.
  it.each([
    [
      "JSON-LD image lists and texts, absolutised and without repeats",
      ld('{"image":["/a.jpg", 7, "https://cdn.test/b.jpg"]}') + ld('{"image":"/A.jpg?w=2"}') + ld('{"image":{"url":"/c.jpg"}}'),
      ["https://site.test/a.jpg", "https://cdn.test/b.jpg"],
    ],
    [
      "the photo grid only when the structured data has no image",
      ld('{"@type":"Hotel"}') + grid('<img src="/g1.jpg"><img src=""><img src="g2.jpg"><img src="/g1.jpg#x">'),
      ["https://site.test/g1.jpg", "https://site.test/g2.jpg"],
    ],
    ["the structured data over the grid", ld('{"image":"/ld.jpg"}') + grid('<img src="/g.jpg">'), ["https://site.test/ld.jpg"]],
    ["neither structured images nor a grid", '<img src="/elsewhere.jpg">', []],
    [
      "the grid up to the marker's next occurrence",
      grid('<img src="/in.jpg">') + grid('<img src="/second-grid.jpg">'),
      ["https://site.test/in.jpg"],
    ],
  ])("reads %s", (_name, html, photos) => {
    expect(parseListingPhotos(html, SITE)).toEqual(photos);
  });

  // In `near` the image tag ends at roughly 7920 characters and is found; in `far` it starts
  // behind 8000 and is not.
  it("reads the grid for 8000 characters only", () => {
    const near = grid(`${"x".repeat(7900)}<img src="/near.jpg">`);
    const far = grid(`${"x".repeat(8000)}<img src="/far.jpg">`);
    expect(parseListingPhotos(near, SITE)).toEqual(["https://site.test/near.jpg"]);
    expect(parseListingPhotos(far, SITE)).toEqual([]);
  });

  it("ends the grid at a next marker that runs past the 8000th character", () => {
    // The unclosed source before the marker must not take the marker's quote as its end.
    const source = '<img src="/cut.jpg';
    // The padding and the 18-character source fill 7990 characters, so the 18-character marker
    // begins before the limit and ends after it. A search for the marker inside the first 8000
    // characters alone would miss it, and the source would then run on to the quote in `class="`.
    const html = grid(`${"x".repeat(7990 - source.length)}${source}class="photo-grid"><img src="/next.jpg">`);
    expect(parseListingPhotos(html, SITE)).toEqual([]);
  });
});

describe("parseListingDescription", () => {
  // Structured data comes first, and only from an object whose type is a plain text such as
  // "Hotel" or "LodgingBusiness"; a list of types does not count. A blank description falls
  // through to the lede. There, a tag is anything from "<" to the next ">", so "a < b and <b>c"
  // loses "< b and <b>", while the last "<" has no ">" after it and stays.
  it.each([
    ["a graph member of type LodgingBusiness", ld('{"@graph":[{"@type":"LodgingBusiness","description":"  Quiet farm stay. "}]}'), "Quiet farm stay."],
    ["a Hotel after an object of another type", ld('{"@type":"Place","description":"no"}') + ld('{"@type":"Hotel","description":"Yes"}'), "Yes"],
    [
      "the lede when the description is blank or the type is a list",
      ld('{"@type":"Hotel","description":"  "}') + ld('{"@type":["Hotel"],"description":"list"}') + '<p class="lede">Sea <b>and</b><!-- -->\n  sun</p>',
      "Sea and sun",
    ],
    ["a lede of tags only", '<p class="lede"><br/> <!-- --></p>', null],
    ["a lede with '<' standing for less-than", '<p class="lede">a < b and <b>c</b> if x < y</p>', "a c if x < y"],
    ["an empty lede", '<p class="lede"></p>', null],
    ["a lede without its closing tag", '<p class="lede">Sea', null],
    ["nothing", "<p>Sea</p>", null],
  ])("reads %s", (_name, html, description) => {
    expect(parseListingDescription(html)).toBe(description);
  });
});

/**
 * Rooms are matched by the order title, "Up to", number, "guests", price, so these parts must not
 * change places. The price is a string so that tests can pass grouped or odd forms.
 */
function room(title: string, guests: number, price: string): string {
  return `<article class="stay-card"><h3>${title}</h3><p>Up to <!-- -->${guests}<!-- --> guests</p><p>From R<!-- -->${price}<!-- --> / night</p></article>`;
}

describe("parseListingRooms", () => {
  // Imitates render data inside a script, where every quote has a backslash before it. Keys can be
  // found in it only once those backslashes are removed.
  const flight = (keys: string[]) =>
    `<script>self.__next_f.push([1,"[\\"$\\",\\"div\\",null,{\\"className\\":\\"room-list\\",\\"children\\":[${keys
      .map((k) => `[\\"$\\",\\"article\\",\\"${k}\\",{}]`)
      .join(",")}]}]"])</script>`;

  // Keys are paired with rooms by position alone: the first key goes to the first card, whatever
  // its title says.
  it("reads rooms with their keys from the embedded render data", () => {
    const html = `<h1>Stay</h1><section class="room-list">${room(" Garden Room ", 2, "950")}${room("Suite", 4, "1800")}</section>${flight(["room-a", "room-b"])}`;
    expect(parseListingRooms(html)).toEqual([
      { id: "room-a", title: "Garden Room", maxGuests: 2, basePriceZAR: 950, channelManagerRoomId: "" },
      { id: "room-b", title: "Suite", maxGuests: 4, basePriceZAR: 1800, channelManagerRoomId: "" },
    ]);
  });

  // Two cards share one key here. The first takes it, and the second falls back to its title and
  // zero-based position, "Suite-1".
  it("names rooms without a key by their untrimmed title and position", () => {
    const html = `<div class="room-list">${room(" Garden ", 2, "950")}${room("Suite", 4, "1800")}</div>${flight(["only-one"])}`;
    expect(parseListingRooms(html).map((r) => r.id)).toEqual(["only-one", "Suite-1"]);
  });

  // With no second marker on the page, the list's section runs to the end of the page, so a script
  // behind the closing tag still belongs to it.
  it("reads keys in unescaped markup after the room list", () => {
    const html = `<div class="room-list">${room("A", 1, "1")}</div><script type="application/json">["$","article","k1",{}]</script>`;
    expect(parseListingRooms(html)[0].id).toBe("k1");
  });

  // The fallback applies to the cards only. No section means no keys, so the id is made from title
  // and position.
  it("reads the whole page when there is no room list marker", () => {
    expect(parseListingRooms(`<main>${room("Hut", 3, "500")}</main>`)).toEqual([
      { id: "Hut-0", title: "Hut", maxGuests: 3, basePriceZAR: 500, channelManagerRoomId: "" },
    ]);
  });

  // The site groups thousands as the app writes them ("R1 900", with a space or a no-break space).
  it.each([
    ["1 900", 1900],
    ["1\u00a0900", 1900],
    ["1 250 000", 1250000],
    ["1 90", 1],
    ["1 9000", 1],
    ["1 200.50", 1200.5],
    ["1\u00a0234.55", 1234.55],
    ["950.", 950],
  ])("reads the price %j as %d", (price, value) => {
    // A space continues the number only before exactly three digits: "1 90" and "1 9000" both stop
    // at 1, while "1 250 000" takes two groups. "950." leaves its point out. If no room is found,
    // the optional access makes the check fail on undefined instead of throwing.
    expect(parseListingRooms(`<div class="room-list">${room("Suite", 4, price)}</div>`)[0]?.basePriceZAR).toBe(value);
  });

  it("lets a room that lacks a part borrow it from the next card", () => {
    // The search for "From R" doesn't stop at the end of a card. Loft therefore takes Suite's
    // 1800, and as reading goes on behind that price, Suite itself is not listed.
    const noPrice = '<article class="stay-card"><h3>Loft</h3><p>Up to 2 guests</p><p>Ask us</p></article>';
    const html = `<div class="room-list">${noPrice}${room("Suite", 4, "1800")}</div>`;
    const rooms = parseListingRooms(html);
    expect(rooms).toEqual([{ id: "Loft-0", title: "Loft", maxGuests: 2, basePriceZAR: 1800, channelManagerRoomId: "" }]);
  });

  // The literal "From R" is required, the title must be bare text, and the digits have to follow
  // the R directly or after one empty comment, without a space.
  it.each([
    ["no From R at all", '<div class="room-list"><article class="stay-card"><h3>A</h3>Up to 2 guests From 900</article></div>'],
    ["a title with a tag inside", '<div class="room-list"><article class="stay-card"><h3><b>A</b></h3>Up to 2 guests From R900</article></div>'],
    ["a comment not followed by digits", '<div class="room-list"><article class="stay-card"><h3>A</h3>Up to 2 guests From R<!-- --> 900</article></div>'],
  ])("finds no room with %s", (_name, html) => {
    expect(parseListingRooms(html)).toEqual([]);
  });

  // The section ends where the marker occurs again, so B is outside it.
  it("reads only up to a second room-list marker", () => {
    const html = `<div class="room-list">${room("A", 1, "100")}</div><div class="room-list">${room("B", 1, "200")}</div>`;
    expect(parseListingRooms(html).map((r) => r.title)).toEqual(["A"]);
  });
});

// Addresses are compared in lower case, without query, fragment and trailing slashes, so "dir//"
// equals "DIR". The first spelling is what comes back, unchanged.
describe("uniqueMediaUrls", () => {
  it("drops empties and repeats of the same image, keeping the first form", () => {
    expect(
      uniqueMediaUrls([
        "",
        null,
        undefined,
        "https://x.test/A.jpg?w=1",
        "https://x.test/a.jpg",
        "https://x.test/a.jpg#top",
        "https://x.test/dir//",
        "https://x.test/DIR",
        "https://x.test/b.jpg",
      ]),
    ).toEqual(["https://x.test/A.jpg?w=1", "https://x.test/dir//", "https://x.test/b.jpg"]);
  });
});

// The extension must end the path, before any "?" or "#", in either case; "svg" elsewhere in the
// name is not enough.
describe("isSvgUri", () => {
  it.each([
    ["https://x.test/logo.SVG", true],
    ["/m/logo.svg?v=2", true],
    ["/m/logo.svg#icon", true],
    ["/m/logo.svgz", false],
    ["/m/svg.png", false],
    ["", false],
  ])("%j is %s", (uri, expected) => {
    expect(isSvgUri(uri)).toBe(expected);
  });
});

// The readers scan by hand to stay linear; these straightforward regular
// expressions say what they must find, and random small pages check that the
// two agree.
const reference = {
  // Decodes no character references. That is enough because the random pieces contain no "&";
  // adding one would make the two versions differ.
  searchStays(html: string) {
    const out: unknown[] = [];
    for (const m of html.matchAll(/<article class="stay-card">([\s\S]*?)<\/article>/g)) {
      const inner = m[1];
      const href = inner.match(/href="(\/accommodation\/[^/]+\/[^/]+\/[^"]+)"/)?.[1] ?? "";
      const title = inner.match(/<h3>\s*<a[^>]*>([^<]+)<\/a>/)?.[1]?.trim() ?? "";
      const meta = inner.match(/<p class="meta">([\s\S]*?)<\/p>/)?.[1] ?? "";
      const city = meta.split(",")[0].replace(/<!-- -->/g, "").trim();
      // Cuts at the middle dot, since the rating follows the province inside the same
      // comma-separated part.
      const province = (meta.split(",")[1] ?? "").replace(/<!-- -->/g, "").split("\u00b7")[0].trim();
      const star = meta.match(/★\s*([\d.]+)/)?.[1];
      const rating = star === undefined || !Number.isFinite(Number(star)) ? 0 : Number(star);
      // The digits are turned into a number by `parseZAR` itself, so the comparison covers which
      // text is picked, not how it is converted.
      const price = inner.match(/From[\s\S]*?R[^\d]*([\d\s\u00a0]+(?:\.\d+)?)/)?.[1] ?? "";
      const img = inner.match(/<img src="([^"]*)"/)?.[1];
      const slug = href.split("/").filter(Boolean)[3] ?? "";
      if (!href || !title || !slug) continue;
      out.push({
        title,
        href,
        slug,
        city,
        province,
        imageUrl: img ? (/^https?:\/\//i.test(img) ? img : `${SITE}${img.startsWith("/") ? "" : "/"}${img}`) : null,
        nightlyFromZAR: parseZAR(price),
        averageRating: rating,
      });
    }
    return out;
  },
  jsonLdBlocks(html: string) {
    const out: unknown[] = [];
    for (const m of html.matchAll(/<script type="application\/ld\+json">\s*(\{[\s\S]*?\})\s*<\/script>/g)) {
      try {
        const parsed: unknown = JSON.parse(m[1]);
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) out.push(parsed);
      } catch {
        // skipped
      }
    }
    return out;
  },
  rooms(html: string) {
    // Gives the text behind the first marker up to the next one, or to the end of the text; null
    // means no marker, which is different from an empty section.
    const section = (text: string, marker: string) => {
      const at = text.indexOf(marker);
      if (at < 0) return null;
      const next = text.indexOf(marker, at + marker.length);
      return text.slice(at + marker.length, next < 0 ? undefined : next);
    };
    const unescaped = html.replace(/\\"/g, '"');
    // The same key can turn up in several of these texts, because the plain and the unescaped page
    // overlap.
    const keyText = [
      section(html, 'class="room-list"') ?? "",
      section(unescaped, 'className":"room-list"') ?? "",
      section(unescaped, 'class="room-list"') ?? "",
    ].join("\n");
    // The set drops those repeats but keeps first-seen order. Without it, a key found twice would
    // also be given to the second room and shift every later one.
    const keys = [...new Set([...keyText.matchAll(/\["\$","article","([^"]+)"/g)].map((m) => m[1]))];
    const text = section(html, 'class="room-list"') ?? html;
    // The lazy gaps may cross the end of an article, which is how a room borrows a missing part
    // from the next card. The lookahead after three digits refuses a fourth, so "1 9000" yields 1.
    const re =
      /<article class="stay-card">[\s\S]*?<h3>([^<]+)<\/h3>[\s\S]*?Up to[\s\S]*?(\d+)[\s\S]*?guests[\s\S]*?From R(?:<!-- -->)?(\d+(?:[ \u00a0]\d{3}(?!\d))*(?:\.\d+)?)/g;
    // The fallback id uses the title before trimming, so spaces around it are part of the id
    // though not of `title`.
    return [...text.matchAll(re)].map((m, n) => ({
      id: keys[n] ? keys[n] : `${m[1]}-${n}`,
      title: m[1].trim(),
      maxGuests: Number(m[2]),
      basePriceZAR: Number(m[3].replace(/[^\d.]/g, "")),
      channelManagerRoomId: "",
    }));
  },
  lede(html: string) {
    const lede = html.match(/<p class="lede">([\s\S]*?)<\/p>/)?.[1];
    if (!lede) return null;
    // A tag becomes a space, not nothing, so words parted only by a tag don't run together; the
    // next step folds runs of white space into one. Text that ends up empty becomes null.
    return lede.replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").trim() || null;
  },
};

/**
 * Builds pages from fragments, not single letters, so that complete matches and near misses both
 * come about. The same seed gives the same pages on each run, which makes a failure repeatable;
 * changing the order or number of pieces gives other pages.
 */
function randomPages(pieces: string[], count: number, seed: number): string[] {
  let state = seed;
  const next = () => {
    // The mask keeps the state between 0 and 2^31 - 1, so the remainders taken from it are never
    // negative and always index a piece.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state;
  };
  const pages: string[] = [];
  for (let p = 0; p < count; p++) {
    let page = "";
    // Between 0 and 23 pieces, so empty pages are tested too.
    const length = next() % 24;
    for (let i = 0; i < length; i++) page += pieces[next() % pieces.length];
    pages.push(page);
  }
  return pages;
}

describe("agreement with the plain regular expressions on random pages", () => {
  it("parseSearchStays", () => {
    const pieces = [
      '<article class="stay-card">', "</article>", 'href="/accommodation/', "a/", "b", "/", '"', "<h3>", " ",
      "<a", ' href="#">', ">", "Name", "</a>", "<", '<p class="meta">', "</p>", ",", "<!-- -->", "\u00b7",
      "\u2605", "4.5", ".", "From", "R", "1", "2", "\u00a0", '<img src="', "/i.jpg",
    ];
    for (const page of randomPages(pieces, 4000, 7)) {
      // The page is put on both sides of the comparison so that a mismatch prints the input that
      // caused it.
      expect({ page, cards: parseSearchStays(page, SITE) }).toEqual({ page, cards: reference.searchStays(page) });
    }
  });

  it("collectJsonLd", () => {
    const pieces = ['<script type="application/ld+json">', "</script>", "{", "}", " ", "\n", '"a"', ":", "1", ",", "x"];
    for (const page of randomPages(pieces, 4000, 11)) {
      expect({ page, blocks: collectJsonLd(page) }).toEqual({ page, blocks: reference.jsonLdBlocks(page) });
    }
  });

  it("parseListingRooms", () => {
    // Markers and keys appear both plain and with escaped quotes, so that keys can come from
    // either kind of section.
    const pieces = [
      '<article class="stay-card">', "</article>", "<h3>", "</h3>", "Room", " ", "<", "Up to", "2", "34", "guests",
      "From R", "<!-- -->", "From", 'class="room-list"', 'className\\":\\"room-list\\"', '["$","article","',
      '[\\"$\\",\\"article\\",\\"', "k1", '"', '\\"', "900", "\u00a0", ".", ".5",
    ];
    for (const page of randomPages(pieces, 4000, 13)) {
      expect({ page, rooms: parseListingRooms(page) }).toEqual({ page, rooms: reference.rooms(page) });
    }
  });

  it("parseListingDescription from the lede", () => {
    // No structured data can arise from these pieces, so the result depends on the lede alone.
    const pieces = ['<p class="lede">', "</p>", "<", ">", "<b>", "word", " ", "\n", "<!-- -->"];
    for (const page of randomPages(pieces, 4000, 17)) {
      expect({ page, text: parseListingDescription(page) }).toEqual({ page, text: reference.lede(page) });
    }
  });
});
