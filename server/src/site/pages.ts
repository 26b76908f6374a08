import { readFile } from "node:fs/promises";
import { z } from "zod";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { PhotoSize, StayKind } from "contract";
import type { AreaPlugin } from "../deps.js";
import { HttpError } from "../http/errors.js";
import { parse } from "../http/validate.js";
import { freshBody, pageCache, sendPublic, type CachedBody } from "../listings/cache.js";
import { saToday } from "../calendar.js";
import { parseListingSearch, parsePaging, STAY_KINDS, type ListingSearch } from "../listings/filters.js";

const rands = (cents: number | undefined) => (cents === undefined ? undefined : cents / 100);
import { saHour } from "../listings/quote.js";
import { findListing, searchListingPage, type Listing, type ListingPage, type ListingSummary } from "../listings/query.js";
import { randText } from "../money.js";
import { escapeAttr, escapeText, metaText, page, scriptJson, scriptString } from "../http/html.js";
import { privacyPage, termsPage } from "./legal.js";
import { ANDROID_PACKAGE } from "./appLinks.js";

// Page text never runs script; the only inline script blocks are data.
const PAGE_POLICY =
  "default-src 'self'; img-src 'self' data: https:; style-src 'unsafe-inline'; script-src 'none'; " +
  "base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

const FEATURED_STAYS = 6;
/**
 * Each name becomes a text search on the home page, not a link to a fixed place page, so a name
 * without stays leads to an empty result.
 */
const FEATURED_CITIES = ["Cape Town", "Camps Bay", "Franschhoek", "Stellenbosch", "Knysna", "Nelspruit", "Durban", "Johannesburg"];

/** How long browsers and proxies may keep a public page. */
const PAGE_MAX_AGE_SECONDS = 30;
const HTML = "text/html; charset=utf-8";

/**
 * Sets the headers shared by error pages and public pages, and returns the same reply so that
 * callers can go on chaining.
 */
function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header("Content-Security-Policy", PAGE_POLICY)
    .header("X-Content-Type-Options", "nosniff")
    .header("Referrer-Policy", "strict-origin-when-cross-origin");
}

/**
 * Used for error answers. "no-cache" makes a browser check again before it reuses a stored copy,
 * so a stay that appears later is not hidden behind an old 404.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return pageHeaders(reply).status(status).type(HTML).header("Cache-Control", "no-cache").send(html);
}

/** A page that is the same for everyone: a short public lifetime and an ETag. */
function sendPublicPage(request: FastifyRequest, reply: FastifyReply, page: CachedBody | string): Promise<FastifyReply> | FastifyReply {
  const cached = typeof page === "string" ? freshBody(page, HTML) : page;
  return sendPublic(request, pageHeaders(reply), cached, PAGE_MAX_AGE_SECONDS);
}

/**
 * URLSearchParams does the encoding, so "Cape Town" gives /search?q=Cape+Town. The result is still
 * not escaped for HTML; callers do that with escapeAttr.
 */
function searchHref(q: string): string {
  return `/search?${new URLSearchParams({ q }).toString()}`;
}

/**
 * Returns markup, so callers must not escape it again. Without reviews it is empty, which keeps an
 * average of nothing off the page. An average of 4.666 with 3 reviews reads "★ 4.67 (3 reviews)",
 * and 4.5 stays "4.5" because no zeros are added.
 */
function ratingText(listing: ListingSummary): string {
  if (listing.reviewCount === 0) return "";
  const count = `${listing.reviewCount} review${listing.reviewCount === 1 ? "" : "s"}`;
  // At most two decimals, as the app's rating badge shows it.
  return `<!-- --> · ★ ${Math.round(listing.averageRating * 100) / 100} (${count})`;
}

/** The srcset and sizes attributes for a photo's copies ("" when it has none yet). */
export function srcsetAttributes(sizes: PhotoSize[] | undefined, shownAt: string): string {
  // The "wide" copy is cut to the app's photo box: a page drawing the whole picture leaves it out.
  const whole = (sizes ?? []).filter((s) => s.name !== "wide");
  if (whole.length === 0) return "";
  const set = whole.map((s) => `${s.url} ${s.width}w`).join(", ");
  return ` srcset="${escapeAttr(set)}" sizes="${escapeAttr(shownAt)}"`;
}

// How wide the pictures are drawn, for the browser to pick a copy: the grids' columns.
const CARD_WIDTH = "(min-width: 560px) 50vw, 100vw";
/**
 * Only a hint for choosing a file; the stylesheet sets the drawn width. Look at it again when the
 * .photo-grid columns change.
 */
const GRID_WIDTH = "(min-width: 500px) 33vw, 100vw";

/** One search result. The price comes before the title so that a title can never be read as it. */
export function stayCard(listing: ListingSummary): string {
  const href = escapeAttr(listing.href);
  const image = listing.imageUrl
    ? `<img src="${escapeAttr(listing.imageUrl)}" alt="${escapeAttr(listing.title)}"${srcsetAttributes(listing.imageSizes, CARD_WIDTH)} loading="lazy" width="400" height="300">`
    : `<span class="no-photo">No photo yet</span>`;
  const price = listing.roomId
    ? `<p class="price">From R<!-- -->${randText(listing.nightlyFromZAR)}<!-- --> / night</p>`
    : `<p class="price">No rooms listed yet</p>`;
  return `<article class="stay-card">
<a href="${href}">${image}</a>
${price}
<h3><a href="${href}">${escapeText(listing.title)}</a></h3>
<p class="meta">${metaText(listing.city)}<!-- -->, <!-- -->${metaText(listing.province)}${ratingText(listing)}</p>
${listing.totalZAR !== undefined ? `<p class="total">R${randText(listing.totalZAR)} for your dates</p>\n` : ""}</article>`;
}

const KIND_LABELS: Record<StayKind, string> = {
  guesthouse: "Guest house",
  bnb: "B&amp;B",
  "self-catering": "Self-catering",
  lodge: "Lodge",
  hotel: "Hotel",
  camping: "Camping",
};

function choice(name: string, label: string, options: [string, string][], chosen: string | undefined): string {
  const items = options.map(([v, text]) => `<option value="${escapeAttr(v)}"${v === (chosen ?? "") ? " selected" : ""}>${text}</option>`);
  return `<select name="${name}" aria-label="${label}">${items.join("")}</select>`;
}

function searchForm(search: ListingSearch): string {
  const value = (v: string | number | undefined) => (v === undefined ? "" : ` value="${escapeAttr(v)}"`);
  return `<form class="search" method="get" action="/search" role="search">
<input name="q" placeholder="Where to?" aria-label="Destination"${value(search.q)}>
<input name="guests" type="number" min="1" max="100" placeholder="Guests" aria-label="Guests"${value(search.guests)}>
<input name="checkIn" type="date" aria-label="Check-in"${value(search.checkIn)}>
<input name="checkOut" type="date" aria-label="Check-out"${value(search.checkOut)}>
${choice("kind", "Kind of stay", [["", "Any kind"], ...STAY_KINDS.map((k): [string, string] => [k, KIND_LABELS[k]])], search.kind)}
<input name="minTotal" type="number" min="0" placeholder="Lowest total (R)" aria-label="Lowest total in rand"${value(rands(search.minTotal))}>
<input name="maxTotal" type="number" min="0" placeholder="Highest total (R)" aria-label="Highest total in rand"${value(rands(search.maxTotal))}>
${choice("minRating", "Rating", [["", "Any rating"], ["3", "3 and up"], ["4", "4 and up"], ["4.5", "4.5 and up"]], search.minRating?.toString())}
${choice("sort", "Order", [["default", "Suggested order"], ["price", "Price: low to high"], ["rating", "Best rated"]], search.sort ?? "default")}
<button type="submit">Search</button>
</form>`;
}

/** The search's own address, on the page after `cursor` (or the first page). */
function searchPagePath(search: ListingSearch, cursor?: string): string {
  const query = new URLSearchParams();
  if (search.q) query.set("q", search.q);
  if (search.guests !== undefined) query.set("guests", String(search.guests));
  if (search.checkIn && search.checkOut) {
    query.set("checkIn", search.checkIn);
    query.set("checkOut", search.checkOut);
  }
  if (search.minTotal !== undefined) query.set("minTotal", String(rands(search.minTotal)));
  if (search.maxTotal !== undefined) query.set("maxTotal", String(rands(search.maxTotal)));
  if (search.kind) query.set("kind", search.kind);
  if (search.minRating !== undefined) query.set("minRating", String(search.minRating));
  if (search.sort) query.set("sort", search.sort);
  if (cursor) query.set("cursor", cursor);
  const text = query.toString();
  return text ? `/search?${text}` : "/search";
}

/**
 * The cursor only leads forward, so there is a link back to the first page but none to the
 * previous one. A single page of results gets no nav element at all.
 */
function pageLinks(search: ListingSearch, result: ListingPage, paged: boolean): string {
  const links: string[] = [];
  if (paged) links.push(`<a href="${escapeAttr(searchPagePath(search))}" rel="first">First page</a>`);
  if (result.nextCursor) links.push(`<a href="${escapeAttr(searchPagePath(search, result.nextCursor))}" rel="next">Next page</a>`);
  return links.length ? `<nav class="pages" aria-label="Pages">${links.join(" · ")}</nav>` : "";
}

function searchPage(search: ListingSearch, result: ListingPage, paged: boolean): string {
  const { listings, total, totalCapped } = result;
  const heading = search.q ? `Stays matching “${escapeText(search.q)}”` : "Stays across South Africa";
  const count = total
    ? `<p class="count">${totalCapped ? "1,000+ stays" : `${total} stay${total === 1 ? "" : "s"}`}</p>`
    : `<p class="count">No stays match your search. Try another place or other dates.</p>`;
  return page({
    title: search.q ? `${search.q} · Stays · Kuduvale` : "Stays · Kuduvale",
    body: `<h1>${heading}</h1>
${searchForm(search)}
${count}
<section class="results">
${listings.length ? "<h2>Results</h2>\n" : ""}${listings.map(stayCard).join("\n")}
</section>
${pageLinks(search, result, paged)}`,
  });
}

/**
 * Takes plain text for both arguments and escapes it here, so messages that repeat a visitor's
 * input can be passed as they are.
 */
function errorPage(title: string, message: string): string {
  return page({
    title: `${title} · Kuduvale`,
    body: `<h1>${escapeText(title)}</h1>
<p class="notice">${escapeText(message)}</p>
<p><a href="/search">Browse all stays</a></p>`,
  });
}

/** The site's answer to an address it does not have. */
export function sendNotFoundPage(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendPage(reply, 404, errorPage("Page not found", "There is no page at this address. It may have moved, or the link may be mistyped."));
}

/**
 * With both requirements set it reads "a verified phone number and a home address"; with neither,
 * the line is left out.
 */
function requirementLine(listing: Listing): string {
  const parts: string[] = [];
  if (listing.requireVerifiedPhone) parts.push("a verified phone number");
  if (listing.requireHomeAddress) parts.push("a home address");
  if (!parts.length) return "";
  return `<p class="notice requirements">This host requires ${parts.join(" and ")} to book.</p>`;
}

/** The room keys in the shape a client-rendered room list carries them: ["$", tag, key, props]. */
function roomRenderData(listing: Listing): string {
  // The visible room list on the stay page carries no room ids, so this tree is where a reader
  // finds them, as the key of each article. Titles, guest limits and prices repeat that list;
  // change the two together.
  const tree = [
    "$",
    "section",
    null,
    {
      className: "room-list",
      children: listing.rooms.map((room) => [
        "$",
        "article",
        room.id,
        {
          className: "stay-card",
          children: [
            ["$", "h3", null, { children: room.title }],
            ["$", "p", null, { children: `Up to ${room.maxGuests} guests` }],
            ["$", "p", null, { className: "price", children: `From R${randText(room.basePriceZAR)} / night` }],
          ],
        },
      ]),
    },
  ];
  // User text inside uses \u0022 for quotes, so undoing \" escapes exposes only our structure.
  return `<script type="application/json" id="room-render-data">[${scriptString(scriptJson(tree))}]</script>`;
}

function stayPage(listing: Listing, siteUrl: string): string {
  // Full http(s) addresses pass unchanged and the rest get siteUrl in front. No slash is added
  // between the two, so siteUrl must not end with one and the path must begin with one.
  const absolute = (path: string) => (/^https?:\/\//i.test(path) ? path : `${siteUrl}${path}`);
  // Optional facts are left out rather than sent empty: no description, price range or rating
  // appears without data behind it. The rating here is the unrounded average, unlike the one
  // ratingText shows.
  const structured: Record<string, unknown> = {
    "@context": "https://schema.org",
    "@type": "LodgingBusiness",
    name: listing.title,
    ...(listing.description ? { description: listing.description } : {}),
    url: absolute(listing.href),
    image: listing.photoUrls.map(absolute),
    address: {
      "@type": "PostalAddress",
      addressLocality: listing.city,
      addressRegion: listing.province,
      addressCountry: "ZA",
    },
    ...(listing.rooms.length ? { priceRange: `From R${randText(listing.nightlyFromZAR)} per night` } : {}),
    ...(listing.reviewCount
      ? { aggregateRating: { "@type": "AggregateRating", ratingValue: listing.averageRating, reviewCount: listing.reviewCount } }
      : {}),
  };
  // Photo and copies are matched by position, so photoSizes must keep the order of photoUrls. A
  // missing entry just means no srcset for that photo.
  const photos = listing.photoUrls.length
    ? `<div class="photo-grid">
${listing.photoUrls
  .map(
    (url, i) =>
      `<img src="${escapeAttr(url)}" alt="Photo ${i + 1} of ${escapeAttr(listing.title)}"${srcsetAttributes(listing.photoSizes?.[i], GRID_WIDTH)} loading="lazy">`,
  )
  .join("\n")}
</div>`
    : "";
  // With no rooms the join gives an empty string, which the body below replaces with "No rooms are
  // listed yet."
  const rooms = listing.rooms
    .map(
      (room) => `<article class="stay-card"><h3>${escapeText(room.title)}</h3><p>Up to ${room.maxGuests} guests</p><p class="price">From R<!-- -->${randText(room.basePriceZAR)}<!-- --> / night</p></article>`,
    )
    .join("\n");
  const reviews = listing.reviews.length
    ? `<h2>Guest reviews</h2>
${listing.reviews
  .map(
    (r) => `<div class="review"><p><strong>${escapeText(r.guestName)}</strong> · ★ ${r.rating}</p>${r.comment ? `<p>${escapeText(r.comment)}</p>` : ""}</div>`,
  )
  .join("\n")}`
    : "";
  const provinceLink = `<a href="${escapeAttr(searchHref(listing.province))}">${escapeText(listing.province)}</a>`;
  const cityLink = `<a href="${escapeAttr(searchHref(listing.city))}">${escapeText(listing.city)}</a>`;
  // page() inserts the head as it stands, so the structured data goes through scriptJson, which
  // keeps a "<" in a title or description from closing the script block.
  return page({
    title: `${listing.title} · ${listing.city} · Kuduvale`,
    description: listing.description ?? undefined,
    head: `<script type="application/ld+json">${scriptJson(structured)}</script>`,
    body: `<nav class="crumbs"><a href="/search">Stays</a> › ${provinceLink} › ${cityLink}</nav>
<h1>${escapeText(listing.title)}</h1>
<p class="place">${escapeText(listing.city)}, ${escapeText(listing.province)}${ratingText(listing)}</p>
${photos}
${listing.description ? `<p class="lede">${escapeText(listing.description)}</p>` : ""}
${requirementLine(listing)}
<h2>Rooms</h2>
<section class="room-list">
${rooms || "<p>No rooms are listed yet.</p>"}
</section>
${reviews}
<p class="book-in-app">Book this stay in the Kuduvale app. <a href="${escapeAttr(appLink(listing, siteUrl))}">Open it in the app</a></p>
${roomRenderData(listing)}`,
  });
}

/**
 * Opens the stay in the Android app through its "kuduvale:" scheme; where the app is missing,
 * the browser goes to the stay's web address instead of an error.
 */
export function appLink(listing: Pick<Listing, "slug" | "href">, siteUrl: string): string {
  // Semicolons separate the fields after "#Intent", so the whole address is encoded: ":" becomes
  // %3A, "/" becomes %2F and ";" becomes %3B. Unencoded, such a character could end the field
  // early.
  const fallback = encodeURIComponent(`${siteUrl}${listing.href}`);
  return `intent://listing/${encodeURIComponent(listing.slug)}#Intent;scheme=kuduvale;package=${ANDROID_PACKAGE};S.browser_fallback_url=${fallback};end`;
}

/**
 * The search form is empty here. With no stays to feature, the heading stays above an empty
 * section.
 */
function homePage(featured: ListingSummary[]): string {
  return page({
    title: "Kuduvale · Stays across South Africa",
    description: "Book guesthouses, cottages and lodges across South Africa.",
    body: `<h1>Find your next stay in South Africa</h1>
<p class="lede">Guesthouses, cottages and lodges from the Cape to the Lowveld, booked in rand.</p>
${searchForm({})}
<h2>Popular places</h2>
<ul class="cities">
${FEATURED_CITIES.map((c) => `<li><a href="${escapeAttr(searchHref(c))}">${escapeText(c)}</a></li>`).join("\n")}
</ul>
<h2>Featured stays</h2>
<section class="results">
${featured.map(stayCard).join("\n")}
</section>`,
  });
}

const stayParams = z.object({
  province: z.string().min(1).max(200),
  city: z.string().min(1).max(200),
  slug: z.string().min(1).max(200),
});

/** The app's icon, which the site's pages wear too; a checkout without the app has none. */
const ICON_FILE = new URL("../../../client/public/favicon.ico", import.meta.url);

export const siteArea: AreaPlugin = async (app, deps) => {
  const cache = pageCache(deps.db, deps.settings.listingCacheSeconds * 1000, { exactStamp: true });

  const icon = await readFile(ICON_FILE).catch(() => null);
  if (icon) {
    app.get("/favicon.ico", async (_request, reply) =>
      reply.type("image/x-icon").header("Cache-Control", "public, max-age=86400").send(icon),
    );
  }

  app.get("/", async (request, reply) => {
    const page = await cache.get(
      "site:home",
      HTML,
      async (db) => homePage((await searchListingPage(db, {}, { limit: FEATURED_STAYS })).listings),
      { text: undefined },
    );
    return sendPublicPage(request, reply, page);
  });

  app.get("/search", async (request, reply) => {
    try {
      const now = deps.clock.now();
      const search = parseListingSearch(request.query, saToday(now), saHour(now));
      const { cursor } = parsePaging(request.query);
      const path = searchPagePath(search, cursor);
      const paged = cursor !== undefined;
      const page = await cache.get(`site:${path}:${search.today ?? ""}:${search.hour ?? ""}`, HTML, async (db) => {
        return searchPage(search, await searchListingPage(db, search, { cursor }), paged);
      }, { text: search.q });
      return sendPublicPage(request, reply, page);
    } catch (err) {
      if (err instanceof HttpError) return sendPage(reply, err.statusCode, errorPage("Check your search", err.message));
      throw err;
    }
  });

  app.get("/accommodation/:province/:city/:slug", async (request, reply) => {
    const params = parse(stayParams, request.params, "params");
    const listing = await findListing(deps.db, params.slug);
    if (!listing || listing.slug !== params.slug) {
      return sendPage(reply, 404, errorPage("Stay not found", "We could not find that stay. It may have been taken off the site."));
    }
    // Old or mistyped place parts lead to the one address of the stay.
    if (listing.href !== `/accommodation/${params.province}/${params.city}/${params.slug}`) {
      return reply.redirect(listing.href, 301);
    }
    return sendPublicPage(request, reply, stayPage(listing, deps.settings.siteUrl));
  });

  // The app's address for a stay ("/listing/{id or slug}"), opened in a browser: the stay's page.
  app.get("/listing/:id", async (request, reply) => {
    const { id } = parse(z.object({ id: z.string().min(1).max(200) }), request.params, "params");
    const listing = await findListing(deps.db, id);
    if (!listing) return sendPage(reply, 404, errorPage("Stay not found", "We could not find that stay. It may have been taken off the site."));
    return reply.redirect(listing.href, 302);
  });

  app.get("/privacy", async (request, reply) => sendPublicPage(request, reply, privacyPage()));
  app.get("/terms", async (request, reply) => sendPublicPage(request, reply, termsPage()));
};
