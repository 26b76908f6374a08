import { z } from "zod";
import type { DB } from "../db/index.js";
import type { AreaPlugin } from "../deps.js";
import { notFound } from "../http/errors.js";
import { isUuid, parse } from "../http/validate.js";
import { pageCache, sendCached, sendPublic } from "./cache.js";
import { saToday } from "../calendar.js";
import { isUnfiltered, parseListingSearch, parsePaging } from "./filters.js";
import { findListing, searchListingPage } from "./query.js";
import { parseNightRange, roomAvailability } from "./availability.js";
import type { ListingAnswer, ListingsAnswer, RoomAvailabilityAnswer } from "contract";

/** What a guest reads on a link to a stay its host has taken off the site. */
export const UNPUBLISHED_STAY_MESSAGE = "The host has taken this stay off the site for now.";

async function isUnpublishedStay(db: DB, idOrSlug: string): Promise<boolean> {
  const row = await db
    .selectFrom("properties")
    .select("id")
    .where("published", "=", false)
    .where((eb) => (isUuid(idOrSlug) ? eb.or([eb("id", "=", idOrSlug), eb("slug", "=", idOrSlug)]) : eb("slug", "=", idOrSlug)))
    .executeTakeFirst();
  return row !== undefined;
}

const params = z.object({ id: z.string().trim().min(1).max(200) });
const roomParams = z.object({ roomId: z.string().trim().min(1).max(200) });

/** How long browsers and proxies may keep the unfiltered list. */
const PUBLIC_MAX_AGE_SECONDS = 10;
const JSON_TYPE = "application/json; charset=utf-8";

export const listingsArea: AreaPlugin = async (app, deps) => {
  // Switched off, the routes do not exist at all, so clients fall back to the site's pages.
  if (deps.settings.listingsApiOff) return;
  const cache = pageCache(deps.db, deps.settings.listingCacheSeconds * 1000);

  app.get("/api/listings", async (request, reply) => {
    const search = parseListingSearch(request.query, saToday(deps.clock.now()));
    const paging = parsePaging(request.query);
    // The same searches come again and again (a place, this weekend): each page is built once per
    // change of the stays, as the site's search pages are.
    const key = `api:${JSON.stringify([search.q, search.guests, search.checkIn, search.checkOut, paging.limit, paging.cursor])}`;
    const cached = await cache.get(key, JSON_TYPE, async (db) => JSON.stringify((await searchListingPage(db, search, paging)) satisfies ListingsAnswer));
    // The list everyone opens first is the same for everyone: browsers and proxies may keep it.
    if (isUnfiltered(search) && !paging.cursor && paging.limit === undefined) {
      return sendPublic(request, reply, cached, PUBLIC_MAX_AGE_SECONDS);
    }
    return sendCached(request, reply, cached);
  });

  app.get("/api/listings/:id", async (request, reply) => {
    const { id } = parse(params, request.params, "params");
    // Opened from every card: built once per change of the stays, like the lists.
    const cached = await cache.get(`api:stay:${id}`, JSON_TYPE, async (db) => {
      const listing = await findListing(db, id);
      // The code tells the app this server has the API and no such stay (not a missing endpoint).
      if (!listing) {
        const hidden = await isUnpublishedStay(db, id);
        throw notFound(hidden ? UNPUBLISHED_STAY_MESSAGE : "We could not find that stay.", "LISTING_NOT_FOUND");
      }
      return JSON.stringify({ listing } satisfies ListingAnswer);
    });
    return sendCached(request, reply, cached);
  });

  app.get<{ Reply: RoomAvailabilityAnswer }>("/api/rooms/:roomId/availability", async (request) => {
    const { roomId } = parse(roomParams, request.params, "params");
    const now = deps.clock.now();
    const range = parseNightRange(request.query, saToday(now));
    return roomAvailability(deps.db, roomId, range, now);
  });
};
