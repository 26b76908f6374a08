/*
 * Registers the HTTP routes through which a signed-in host manages stays, photos, rooms, calendars
 * and ledgers. Each route checks the session first, then takes the host's id from that session and
 * never from the request. Where a path names a stay, room or photo, an ownership lookup turns it
 * into a row of this host or a 404, and the work is then done with the ids from that row. That
 * order matters, since many of the functions called afterwards match on an id alone. Most changes
 * answer with the stay or its photos read afresh, so the client sees what was stored.
 */
import type { AreaPlugin } from "../deps.js";
import { sessionOf, signedIn } from "../auth/session.js";
import { typed } from "../http/schemas.js";
import { IMAGE_BODY_LIMIT } from "../media/upload.js";
import { imageUploadRoute } from "../media/uploadGate.js";
import { changeNights, hostDays, roomDays } from "./calendar.js";
import { saToday } from "../calendar.js";
import { historyPage, hostLedger, hostStayIds, propertyLedger } from "./ledger.js";
import { ownedPhoto, ownedProperty, ownedPropertyOrArchived, ownedRoom } from "./owned.js";
import { addPhoto, deletePhoto, reorderPhotos, setCoverPhoto } from "./photos.js";
import { addRoom, archiveProperty, removeRoom, updateRoom } from "./rooms.js";
import {
  archiveAnswer,
  calendarAnswer,
  calendarChangeBody,
  calendarPutAnswer,
  calendarWindowQuery,
  historyPageAnswer,
  historyQuery,
  hostCalendarAnswer,
  hostLedgerAnswer,
  hostPropertiesAnswer,
  hostPropertyAnswer,
  ledgerAnswer,
  newRoomSchema,
  onboardBody,
  photoOrderSchema,
  photoParams,
  photosAnswer,
  photoUploadAnswer,
  photoUploadBody,
  propertyParams,
  propertyPatchBody,
  roomParams,
  roomPatchSchema,
} from "./wire.js";
import { createProperty, listHostProperties, propertyDetail, propertyPhotos, updateProperty } from "./properties.js";

export const hostsArea: AreaPlugin = async (app, deps) => {
  const { db } = deps;
  const api = typed(app);
  // A function rather than a value, because this plugin body runs once at start-up while the
  // server may run past midnight. The calendar schemas are handed the function itself for the same
  // reason.
  const today = () => saToday(deps.clock.now());
  const at = () => ({ today: today(), now: deps.clock.now() });
  // Checked before the route's params and body: a guest or a stranger learns nothing from a 400.
  const host = signedIn(deps, "host");

  // Host answers are private to the account: never kept by a shared cache.
  app.addHook("onSend", async (request, reply) => {
    // The hook sees replies of other routes on the same app as well, hence the test on the path.
    // The list of stays lives under /api/auth and needs its own prefix. Error replies pass through
    // here too, so a 404 also carries the header.
    if (request.url.startsWith("/api/hosts/") || request.url.startsWith("/api/auth/host/properties")) {
      reply.header("cache-control", "no-store");
    }
  });

  // No ownership lookup is needed: the query itself is limited to the session's user.
  api.get("/api/auth/host/properties", {
    onRequest: host,
    schema: { summary: "The host's stays, oldest first, and the host's ranking", response: { 200: hostPropertiesAnswer } },
  }, async (request) => listHostProperties(db, sessionOf(request).userId));

  api.post("/api/hosts/properties/onboard", {
    onRequest: host,
    schema: { summary: "Adds a stay with its rooms, hidden until the host publishes it", body: onboardBody, response: { 201: hostPropertyAnswer } },
  }, async (request, reply) => {
    const id = await createProperty(db, sessionOf(request).userId, request.body, deps.clock.now());
    // Read back after createProperty has committed, so the answer includes the chosen slug and the
    // defaults the database filled in.
    return reply.status(201).send({ property: await propertyDetail(db, id, deps.settings.siteUrl) });
  });

  api.get("/api/hosts/properties/:id", {
    onRequest: host,
    schema: { summary: "One of the host's stays in full", params: propertyParams, response: { 200: hostPropertyAnswer } },
  }, async (request) => {
    // propertyDetail does not check the host, so this lookup is what keeps one host from reading
    // another's stay. It leaves out archived stays, which therefore answer 404.
    const property = await ownedProperty(db, sessionOf(request).userId, request.params.id);
    return { property: await propertyDetail(db, property.id, deps.settings.siteUrl) };
  });

  api.patch("/api/hosts/properties/:id", {
    onRequest: host,
    schema: {
      summary: "Changes a stay's texts, requirements, first room's rate or whether it is published",
      params: propertyParams,
      body: propertyPatchBody,
      response: { 200: hostPropertyAnswer },
    },
  }, async (request) => {
    const property = await ownedProperty(db, sessionOf(request).userId, request.params.id);
    // The change commits before the detail is read, so a change that is refused throws here and no
    // detail is sent.
    await updateProperty(db, property.id, request.body, deps.clock.now());
    return { property: await propertyDetail(db, property.id, deps.settings.siteUrl) };
  });

  api.get("/api/hosts/properties/:id/photos", {
    onRequest: host,
    schema: { summary: "A stay's photos, the cover first", params: propertyParams, response: { 200: photosAnswer } },
  }, async (request) => {
    const property = await ownedProperty(db, sessionOf(request).userId, request.params.id);
    return { photos: await propertyPhotos(db, property.id) };
  });

  // The upload gate checks the session itself, before it waits for a turn.
  const upload = imageUploadRoute(deps, "host", IMAGE_BODY_LIMIT);
  // The spread comes first so that the onRequest below replaces the gate's own instead of being
  // replaced by it. The gate's hook may be a single function or an array; flat() joins either to
  // the host check, which runs first.
  api.post("/api/hosts/properties/:id/photos", {
    ...upload,
    onRequest: [host, upload.onRequest!].flat(),
    schema: { summary: "Adds a photo (JPEG, PNG or WebP, base64)", params: propertyParams, body: photoUploadBody, response: { 201: photoUploadAnswer } },
  }, async (request, reply) => {
    const property = await ownedProperty(db, sessionOf(request).userId, request.params.id);
    // Ownership is settled before this call, so no image is decoded for a stay that is not the
    // host's. The settings supply both the image limits and the object store, if one is
    // configured.
    const photo = await addPhoto(db, property.id, request.body, deps.clock.now(), deps.settings);
    return reply.status(201).send({ photo });
  });

  api.delete("/api/hosts/properties/:id/photos/:photoId", {
    onRequest: host,
    schema: { summary: "Deletes a photo; the next becomes the cover", params: photoParams, response: { 200: photosAnswer } },
  }, async (request) => {
    const { property, photo } = await ownedPhoto(db, sessionOf(request).userId, request.params.id, request.params.photoId);
    // The settings are passed so that the stored objects can be deleted as well, once the row is
    // gone and no other photo shares the same bytes.
    await deletePhoto(db, property.id, photo.id, deps.clock.now(), deps.settings);
    // No position is rewritten on deletion: with photos at 0, 1 and 2, deleting the first leaves 1
    // and 2, and the one at 1 now sorts first and is the cover.
    return { photos: await propertyPhotos(db, property.id) };
  });

  api.post("/api/hosts/properties/:id/photos/:photoId/cover", {
    onRequest: host,
    schema: { summary: "Makes a photo the cover", params: photoParams, response: { 200: photosAnswer } },
  }, async (request) => {
    // setCoverPhoto updates by photo id alone, so the check that the photo belongs to this stay
    // has to happen here.
    const { property, photo } = await ownedPhoto(db, sessionOf(request).userId, request.params.id, request.params.photoId);
    // With photos at 0, 1 and 2, choosing the last gives it -1, one below the lowest of the
    // others, and the rest keep their places.
    await setCoverPhoto(db, property.id, photo.id, deps.clock.now());
    return { photos: await propertyPhotos(db, property.id) };
  });

  api.put("/api/hosts/properties/:id/photos/order", {
    onRequest: host,
    schema: { summary: "Puts every photo of a stay in a new order, the cover first", params: propertyParams, body: photoOrderSchema, response: { 200: photosAnswer } },
  }, async (request) => {
    const property = await ownedProperty(db, sessionOf(request).userId, request.params.id);
    // The photo ids come from the body and are not looked up one by one: reorderPhotos refuses the
    // list unless it names exactly this stay's photos, each once. It then numbers them again from
    // 0, which also clears negative positions.
    await reorderPhotos(db, property.id, request.body.photoIds, deps.clock.now());
    return { photos: await propertyPhotos(db, property.id) };
  });

  api.post("/api/hosts/properties/:id/rooms", {
    onRequest: host,
    schema: { summary: "Adds a room to a stay", params: propertyParams, body: newRoomSchema, response: { 201: hostPropertyAnswer } },
  }, async (request, reply) => {
    const property = await ownedProperty(db, sessionOf(request).userId, request.params.id);
    // The new room goes after the existing ones, so it does not become the first room while
    // another remains. Its id is not needed, as the whole stay is sent back.
    await addRoom(db, property.id, request.body, deps.clock.now());
    return reply.status(201).send({ property: await propertyDetail(db, property.id, deps.settings.siteUrl) });
  });

  api.patch("/api/hosts/properties/:id/rooms/:roomId", {
    onRequest: host,
    schema: { summary: "Changes a room's name, rate or guests", params: roomParams, body: roomPatchSchema, response: { 200: hostPropertyAnswer } },
  }, async (request) => {
    // updateRoom matches on the room's id alone, so this lookup ties the room to the stay and the
    // stay to the host. A removed room answers 404.
    const { property, room } = await ownedRoom(db, sessionOf(request).userId, request.params.id, request.params.roomId);
    await updateRoom(db, room.id, request.body, deps.clock.now());
    return { property: await propertyDetail(db, property.id, deps.settings.siteUrl) };
  });

  api.delete("/api/hosts/properties/:id/rooms/:roomId", {
    onRequest: host,
    schema: {
      summary: "Removes a room that has no booking to come; a stay keeps at least one",
      params: roomParams,
      response: { 200: hostPropertyAnswer },
    },
  }, async (request) => {
    const { property, room } = await ownedRoom(db, sessionOf(request).userId, request.params.id, request.params.roomId);
    // The whole room is passed because its title appears in the message when removal is refused.
    // Repeating a successful removal gives a 404, since the lookup above skips removed rooms.
    await removeRoom(db, property.id, room, today(), deps.clock.now());
    return { property: await propertyDetail(db, property.id, deps.settings.siteUrl) };
  });

  api.post("/api/hosts/properties/:id/archive", {
    onRequest: host,
    schema: {
      summary: "Archives a stay with no booking to come: hidden for good, its bookings kept",
      params: propertyParams,
      response: { 200: archiveAnswer },
    },
  }, async (request) => {
    // A second archive request ends here with a 404, because an archived stay no longer counts as
    // found.
    const property = await ownedProperty(db, sessionOf(request).userId, request.params.id);
    await archiveProperty(db, property.id, today(), deps.clock.now());
    // "as const" gives the field the literal type true rather than boolean.
    return { archived: true as const, propertyId: property.id };
  });

  api.get("/api/hosts/properties/:id/rooms/:roomId/calendar", {
    onRequest: host,
    schema: { summary: "A room's nights: available, closed by the host or booked", params: roomParams, querystring: calendarWindowQuery(today), response: { 200: calendarAnswer } },
  }, async (request) => {
    const { room } = await ownedRoom(db, sessionOf(request).userId, request.params.id, request.params.roomId);
    const window = request.query;
    // The window is echoed beside the nights, so the client can tell which dates the answer
    // covers.
    return { roomId: room.id, ...window, days: await roomDays(db, room.id, window) };
  });

  api.put("/api/hosts/properties/:id/rooms/:roomId/calendar", {
    onRequest: host,
    schema: { summary: "Closes or opens nights of a room, all or none", params: roomParams, body: calendarChangeBody(today), response: { 200: calendarPutAnswer } },
  }, async (request) => {
    // Only the room's id goes on to changeNights, so the stay and host must be checked before it.
    const { room } = await ownedRoom(db, sessionOf(request).userId, request.params.id, request.params.roomId);
    return { days: await changeNights(db, room.id, request.body) };
  });

  api.get("/api/hosts/calendar", {
    onRequest: host,
    schema: { summary: "Every room of every stay of the host, with its nights in the window", querystring: calendarWindowQuery(today), response: { 200: hostCalendarAnswer } },
  }, async (request) => {
    const window = request.query;
    // The request names no stay; the session's user id alone decides whose rooms are shown.
    return { ...window, stays: await hostDays(db, sessionOf(request).userId, window) };
  });

  api.get("/api/hosts/ledger", {
    onRequest: host,
    schema: { summary: "The host's bookings over every stay, with payouts", response: { 200: hostLedgerAnswer } },
  }, async (request) => hostLedger(db, sessionOf(request).userId, at()));

  api.get("/api/hosts/ledger/history", {
    onRequest: host,
    schema: { summary: "A further page of past or cancelled bookings, of one stay or every stay", querystring: historyQuery, response: { 200: historyPageAnswer } },
  }, async (request) => {
    const { kind, offset, propertyId } = request.query;
    const hostId = sessionOf(request).userId;
    // A named stay may be archived here, so its past bookings can still be paged through, unlike
    // the single-stay ledger below. Without one, the host's own stays are used. Either way
    // historyPage receives only ids, not the host, so they must be settled at this point.
    const ids = propertyId ? [(await ownedPropertyOrArchived(db, hostId, propertyId)).id] : await hostStayIds(db, hostId);
    return historyPage(db, ids, at(), kind, offset);
  });

  api.get("/api/hosts/properties/:id/ledger", {
    onRequest: host,
    schema: { summary: "One stay's bookings, with payouts", params: propertyParams, response: { 200: ledgerAnswer } },
  }, async (request) => {
    // Uses the stricter lookup, so an archived stay answers 404 on this route.
    const property = await ownedProperty(db, sessionOf(request).userId, request.params.id);
    return propertyLedger(db, property.id, at());
  });
};
