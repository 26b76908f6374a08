// The account's Saved list, kept beside the phone's own so that it follows the guest to another
// phone. Every route reads and writes the session's own list only: there is no way to name
// another account's.
import { z } from "zod";
import type { AreaPlugin } from "../deps.js";
import { sessionOf, signedIn } from "../auth/session.js";
import { notFound } from "../http/errors.js";
import { accepts, matches, typed } from "../http/schemas.js";
import { listingSummary } from "../listings/schemas.js";
import { listSaved, saveStays, unsaveStay } from "./store.js";
import type { SavedStaysAnswer, SaveStaysRequest } from "contract";

/** More than a person saves; a longer list is not a phone's. */
export const MAX_SAVED_IN_ONE_GO = 500;
/**
 * Sent only by the PUT, which names a single stay. The POST skips names it can't find, and the
 * DELETE accepts them without complaint.
 */
export const NO_SUCH_STAY_MESSAGE = "This stay is not on Kuduvale any more.";

const STAY_NAME_MESSAGE = "Name each stay by its slug, as its page's address does.";
/**
 * Trimming comes before the length checks, so a slug of two spaces shrinks to nothing and fails
 * `min(1)`. The same schema checks the list's entries and the path parameter.
 */
const stayName = z
  .string({ required_error: STAY_NAME_MESSAGE, invalid_type_error: STAY_NAME_MESSAGE })
  .trim()
  .min(1, STAY_NAME_MESSAGE)
  .max(200, STAY_NAME_MESSAGE);

/**
 * An empty list passes and simply gets the current list back. An unknown key is refused by
 * `strict()` instead of being dropped silently.
 */
const saveStaysBody = accepts<SaveStaysRequest>()(
  z
    .object({
      slugs: z
        .array(stayName, { required_error: "Send the saved stays as a list of slugs.", invalid_type_error: "Send the saved stays as a list of slugs." })
        .max(MAX_SAVED_IN_ONE_GO, `At most ${MAX_SAVED_IN_ONE_GO} stays can be saved in one go.`),
    })
    .strict(),
);
const stayParams = z.object({ slug: stayName });

const savedStay = z.object({ ...listingSummary.shape, savedAt: z.string() });
const savedAnswer = matches<SavedStaysAnswer>()(z.object({ stays: z.array(savedStay) }));

export const savedArea: AreaPlugin = async (app, deps) => {
  const { db, clock } = deps;
  const api = typed(app);

  // The answers belong to one account, so no cache may keep them and show an outdated list after a
  // change.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("cache-control", "no-store");
  });

  api.get("/api/me/saved", {
    onRequest: signedIn(deps),
    schema: { summary: "The stays the account has saved, oldest first", response: { 200: savedAnswer } },
  }, async (request) => ({ stays: await listSaved(db, sessionOf(request).userId) }));

  api.post("/api/me/saved", {
    onRequest: signedIn(deps),
    schema: {
      summary: "Adds stays saved on a phone to the account's list (those already there keep their place); stays that no longer exist are skipped",
      body: saveStaysBody,
      response: { 200: savedAnswer },
    },
  }, async (request) => {
    const { userId } = sessionOf(request);
    // The returned count is ignored here: a list in which no name is found still answers 200 with
    // the account's list unchanged. One clock reading serves the whole batch.
    await saveStays(db, userId, request.body.slugs, clock.now());
    return { stays: await listSaved(db, userId) };
  });

  api.put("/api/me/saved/:slug", {
    onRequest: signedIn(deps),
    schema: { summary: "Saves one stay to the account's list", params: stayParams, response: { 200: savedAnswer } },
  }, async (request) => {
    const { userId } = sessionOf(request);
    // The count is of published stays found, not of rows added, so saving a stay twice gives 1
    // both times and answers 200. Zero means the name matched no published stay.
    if ((await saveStays(db, userId, [request.params.slug], clock.now())) === 0) throw notFound(NO_SUCH_STAY_MESSAGE, "STAY_NOT_FOUND");
    return { stays: await listSaved(db, userId) };
  });

  api.delete("/api/me/saved/:slug", {
    onRequest: signedIn(deps),
    schema: { summary: "Takes one stay off the account's list", params: stayParams, response: { 200: savedAnswer } },
  }, async (request) => {
    const { userId } = sessionOf(request);
    // The removal doesn't look at whether the stay is published, so one that is hidden from the
    // list can still be taken off it.
    await unsaveStay(db, userId, request.params.slug);
    return { stays: await listSaved(db, userId) };
  });
};
