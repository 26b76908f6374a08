import { z } from "zod";
import type { AreaPlugin } from "../deps.js";
import { notFound } from "../http/errors.js";
import { parse } from "../http/validate.js";
import { parseListingSearch } from "./filters.js";
import { findListing, searchListings } from "./query.js";
import type { ListingAnswer, ListingsAnswer } from "contract";

const params = z.object({ id: z.string().trim().min(1).max(200) });

export const listingsArea: AreaPlugin = async (app, deps) => {
  // Switched off, the routes do not exist at all, so clients fall back to the site's pages.
  if (deps.settings.listingsApiOff) return;

  app.get<{ Reply: ListingsAnswer }>("/api/listings", async (request) => {
    const search = parseListingSearch(request.query);
    return { listings: await searchListings(deps.db, search) };
  });

  app.get<{ Reply: ListingAnswer }>("/api/listings/:id", async (request) => {
    const { id } = parse(params, request.params, "params");
    const listing = await findListing(deps.db, id);
    if (!listing) // The code tells the app this server has the API and no such stay (not a missing endpoint).
    throw notFound("We could not find that stay.", "LISTING_NOT_FOUND");
    return { listing };
  });
};
