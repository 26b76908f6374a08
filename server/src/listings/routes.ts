import type { AreaPlugin } from "../deps.js";
import { notFound } from "../http/errors.js";
import { typed } from "../http/schemas.js";
import { onlyFromThisMachine } from "../auth/outbox.js";
import { pageCache, sendCached, sendPublic } from "./cache.js";
import { saToday } from "../calendar.js";
import { countListings, findListing, isUnpublishedStay, searchListingPage, type ListingCounter } from "./query.js";
import { roomAvailability, stayAvailability } from "./availability.js";
import { checkDates } from "./quote.js";
import { getSession } from "../auth/session.js";
import { searchKey } from "./filters.js";
import { listingAnswer, listingsAnswer, listingsQuery, nightRangeQuery, roomAvailabilityAnswer, roomParams, stayAvailabilityAnswer, stayDatesQuery, stayParams } from "./schemas.js";
import type { ListingAnswer, ListingsAnswer } from "contract";

/** What a guest reads on a link to a stay its host has taken off the site. */
export const UNPUBLISHED_STAY_MESSAGE = "The host has taken this stay off the site for now.";

/** How long browsers and proxies may keep the unfiltered list. */
const PUBLIC_MAX_AGE_SECONDS = 10;
const JSON_TYPE = "application/json; charset=utf-8";

export const listingsArea: AreaPlugin = async (app, deps) => {
  // Switched off, the routes do not exist at all, so clients fall back to the site's pages.
  if (deps.settings.listingsApiOff) return;
  const cache = pageCache(deps.db, deps.settings.listingCacheSeconds * 1000, { exactStamp: true });
  const api = typed(app);
  const today = () => saToday(deps.clock.now());

  // The lists and stays are sent as cached text, written once when built: typed as the answers
  // are, and not checked again against their schemas (the server's own rows, built by its code).
  api.get("/api/listings", {
    schema: { summary: "A page of the published stays that match", querystring: listingsQuery(() => deps.clock.now()), response: { 200: listingsAnswer } },
  }, async (request, reply) => {
    const { search, paging, unfiltered } = request.query;
    // The same searches come again and again (a place, this weekend): each page is built once per
    // change of the stays, as the site's search pages are.
    const filters = searchKey(search);
    const key = `api:${filters}:${JSON.stringify([paging.limit, paging.cursor])}`;
    // A search's pages show the stays its words match, and change only with them.
    const scope = { text: search.q };
    const cached = await cache.get(key, JSON_TYPE, async (db) => {
      // Every page of a search has the same total: counted once for all of them.
      const count: ListingCounter = (trx, s) => cache.remember(`count:${filters}`, scope, () => countListings(trx, s));
      const page: ListingsAnswer = await searchListingPage(db, search, paging, count);
      return JSON.stringify(page);
    }, scope);
    // The list everyone opens first is the same for everyone: browsers and proxies may keep it
    // (an ETag only for a kept answer: hashing one built afresh costs more than a 304 saves).
    if (unfiltered) {
      return sendPublic(request, reply, cached, PUBLIC_MAX_AGE_SECONDS, { etag: cache.enabled });
    }
    return sendCached(request, reply, cached);
  });

  api.get("/api/listings/:id", {
    schema: { summary: "A published stay in full, by id or slug", params: stayParams, response: { 200: listingAnswer } },
  }, async (request, reply) => {
    const { id } = request.params;
    // Opened from every card: built once per change of the stays, like the lists.
    const cached = await cache.get(`api:stay:${id}`, JSON_TYPE, async (db) => {
      const listing = await findListing(db, id);
      // The code tells the app this server has the API and no such stay (not a missing endpoint).
      if (!listing) {
        const hidden = await isUnpublishedStay(db, id);
        throw notFound(hidden ? UNPUBLISHED_STAY_MESSAGE : "We could not find that stay.", "LISTING_NOT_FOUND");
      }
      const answer: ListingAnswer = { listing };
      // Its own stay, and its host's rating over all their stays.
      return { body: JSON.stringify(answer), scope: { stay: listing.id, host: listing.hostId ?? "" } };
    });
    return sendCached(request, reply, cached);
  });

  api.get("/api/rooms/:roomId/availability", {
    schema: {
      summary: "The nights of a published room that cannot be booked",
      params: roomParams,
      querystring: nightRangeQuery(today),
      response: { 200: roomAvailabilityAnswer },
    },
  }, async (request) => roomAvailability(deps.db, request.params.roomId, request.query, deps.clock.now()));

  api.get("/api/listings/:id/availability", {
    schema: {
      summary: "For each room of a published stay, whether it is free for the dates and, if not, the next free dates as long",
      params: stayParams,
      querystring: stayDatesQuery,
      response: { 200: stayAvailabilityAnswer },
    },
  }, async (request, reply) => {
    const { checkIn, checkOut } = request.query;
    checkDates(checkIn, checkOut, today());
    // A signed-in guest's own unpaid hold of these dates is theirs to pay, as the quote says.
    const session = await getSession(request, deps).catch(() => null);
    const guestId = session?.role === "guest" ? session.userId : undefined;
    reply.header("cache-control", "no-store");
    return stayAvailability(deps.db, request.params.id, { checkIn, checkOut }, deps.clock.now(), guestId);
  });

  // Development only: how well the cache does, for the search benchmark.
  if (!deps.settings.production) {
    app.get("/dev/listing-cache", { onRequest: onlyFromThisMachine }, async () => cache.stats());
  }
};
