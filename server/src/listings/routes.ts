import { z } from "zod";
import type { AreaPlugin } from "../deps.js";
import { notFound } from "../http/errors.js";
import { parse } from "../http/validate.js";
import { pageCache, sendPublic } from "./cache.js";
import { isUnfiltered, parseListingSearch, parsePaging, southAfricanDay } from "./filters.js";
import { findListing, searchListingPage } from "./query.js";
import type { ListingAnswer, ListingsAnswer } from "contract";

const params = z.object({ id: z.string().trim().min(1).max(200) });

/** How long browsers and proxies may keep the unfiltered list. */
const PUBLIC_MAX_AGE_SECONDS = 10;

export const listingsArea: AreaPlugin = async (app, deps) => {
  // Switched off, the routes do not exist at all, so clients fall back to the site's pages.
  if (deps.settings.listingsApiOff) return;
  const cache = pageCache(deps.db, deps.settings.listingCacheSeconds * 1000);

  app.get("/api/listings", async (request, reply) => {
    const search = parseListingSearch(request.query, southAfricanDay(deps.clock.now()));
    const paging = parsePaging(request.query);
    // The list everyone opens first is the same for everyone: built once per change.
    if (isUnfiltered(search) && !paging.cursor && paging.limit === undefined) {
      const cached = await cache.get("api:first", "application/json; charset=utf-8", async () =>
        JSON.stringify(await searchListingPage(deps.db, search, paging)),
      );
      return sendPublic(request, reply, cached, PUBLIC_MAX_AGE_SECONDS);
    }
    const page: ListingsAnswer = await searchListingPage(deps.db, search, paging);
    return page;
  });

  app.get<{ Reply: ListingAnswer }>("/api/listings/:id", async (request) => {
    const { id } = parse(params, request.params, "params");
    const listing = await findListing(deps.db, id);
    if (!listing) throw notFound("We could not find that stay.");
    return { listing };
  });
};
