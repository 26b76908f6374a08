/*
 * Registers the HTTP routes through which a signed-in host manages the outside calendars a room
 * reads, plus one sessionless route that serves the room's own calendar. Each room route first
 * resolves the room through ownedRoom with the session's user id, and only then touches feeds or
 * the export token. Changes go through the store or syncFeed, and the feed routes answer by
 * reading the feeds back, so the host sees the stored state. The export route finds its room by
 * the token alone.
 */
import { randomBytes } from "node:crypto";
import type { AreaPlugin } from "../deps.js";
import { sessionOf, signedIn } from "../auth/session.js";
import { typed } from "../http/schemas.js";
import { notFound } from "../http/errors.js";
import { saToday } from "../calendar.js";
import { ownedRoom } from "../hosts/owned.js";
import { roomParams } from "../hosts/wire.js";
import { calendarExportUrl } from "../hosts/properties.js";
import { roomCalendar } from "./export.js";
import { addFeed, deleteFeed, hostConflicts, ownedFeed, roomFeed, roomFeeds } from "./store.js";
import { syncFeed } from "./sync.js";
import { EXPORT_FILE, conflictsAnswer, exportAnswer, feedAnswer, feedBody, feedParams, feedsAnswer, feedUrl } from "./wire.js";


export const calendarsArea: AreaPlugin = async (app, deps) => {
  const { db } = deps;
  const api = typed(app);
  // A function, not a value, so that each request takes the current day; a date fixed at
  // registration would go stale while the server runs.
  const today = () => saToday(deps.clock.now());
  const host = signedIn(deps, "host");
  const rooms = "/api/hosts/properties/:id/rooms/:roomId";

  // Host answers are private to the account: never kept by a shared cache.
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith("/api/hosts/")) reply.header("cache-control", "no-store");
  });

  api.get(`${rooms}/calendar-feeds`, {
    onRequest: host,
    schema: { summary: "The other platforms' calendars a room reads", params: roomParams, response: { 200: feedsAnswer } },
  }, async (request) => {
    const { room } = await ownedRoom(db, sessionOf(request).userId, request.params.id, request.params.roomId);
    return { feeds: await roomFeeds(db, room.id, today()) };
  });

  api.post(`${rooms}/calendar-feeds`, {
    onRequest: host,
    schema: { summary: "Adds another platform's calendar to a room (at most five); read at the next sync", params: roomParams, body: feedBody, response: { 201: feedAnswer } },
  }, async (request, reply) => {
    const { room } = await ownedRoom(db, sessionOf(request).userId, request.params.id, request.params.roomId);
    // Only stores the feed, without fetching it. A sixth feed, or a URL equal to one the room
    // already has, is refused with a conflict inside addFeed's transaction.
    const id = await addFeed(db, room.id, { name: request.body.name, url: feedUrl(request.body.url) }, deps.clock.now());
    return reply.status(201).send({ feed: await roomFeed(db, room.id, id, today()) });
  });

  api.delete(`${rooms}/calendar-feeds/:feedId`, {
    onRequest: host,
    schema: { summary: "Stops reading a calendar; the nights it blocked are freed", params: feedParams, response: { 200: feedsAnswer } },
  }, async (request) => {
    const { room } = await ownedRoom(db, sessionOf(request).userId, request.params.id, request.params.roomId);
    // Ties the feed to this room. deleteFeed and syncFeed filter on the feed id alone, so this
    // check must come before them.
    const feed = await ownedFeed(db, room.id, request.params.feedId);
    await deleteFeed(db, feed.id);
    return { feeds: await roomFeeds(db, room.id, today()) };
  });

  api.post(`${rooms}/calendar-feeds/:feedId/sync`, {
    onRequest: host,
    schema: { summary: "Reads a calendar now; a failure is the feed's error, not the answer's", params: feedParams, response: { 200: feedAnswer } },
  }, async (request) => {
    const { room } = await ownedRoom(db, sessionOf(request).userId, request.params.id, request.params.roomId);
    const feed = await ownedFeed(db, room.id, request.params.feedId);
    // The returned result is not needed: a failed fetch or parse is saved as last_error, which the
    // read below returns as the feed's error with status 200. Other exceptions still propagate.
    await syncFeed(deps, feed.id);
    return { feed: await roomFeed(db, room.id, feed.id, today()) };
  });

  api.post(`${rooms}/calendar-export/renew`, {
    onRequest: host,
    schema: { summary: "Gives the room a new calendar address; the old one stops working", params: roomParams, response: { 200: exportAnswer } },
  }, async (request) => {
    const { room } = await ownedRoom(db, sessionOf(request).userId, request.params.id, request.params.roomId);
    const token = randomBytes(32).toString("hex");
    // A room holds one token, so writing the new one overwrites the old.
    await db.updateTable("rooms").set({ calendar_token: token }).where("id", "=", room.id).execute();
    return { calendarExportUrl: calendarExportUrl(deps.settings.siteUrl, token) };
  });

  // Consecutive nights of one booking and feed are merged, with an exclusive end: nights 10 and 11
  // give from 10, to 12.
  api.get("/api/hosts/calendar-conflicts", {
    onRequest: host,
    schema: { summary: "Nights booked here that another platform's calendar also blocks, soonest first", response: { 200: conflictsAnswer } },
  }, async (request) => ({ conflicts: await hostConflicts(db, sessionOf(request).userId, today()) }));

  // The export: no session (the other platforms fetch it), the token in the address is the key.
  app.get<{ Params: { file: string } }>("/calendar/:file", { schema: { hide: true } }, async (request, reply) => {
    const token = EXPORT_FILE.exec(request.params.file)?.[1];
    // A file name that does not match skips the lookup and ends in the same 404 as a token without
    // a calendar.
    const calendar = token ? await roomCalendar(db, token, deps.settings.siteUrl, deps.clock.now()) : null;
    if (!calendar) throw notFound("There is no calendar at this address: it may have been replaced by a new one.", "CALENDAR_NOT_FOUND");
    // Set before the 304 branch so that both answers carry them; no-cache lets a client keep a
    // copy but makes it revalidate before reuse.
    reply.header("cache-control", "private, no-cache").header("etag", calendar.etag);
    if (request.headers["if-none-match"] === calendar.etag) return reply.status(304).send();
    return reply.type("text/calendar; charset=utf-8").header("content-disposition", 'inline; filename="kuduvale.ics"').send(calendar.body);
  });
};
