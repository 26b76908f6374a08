import type { FastifyRequest } from "fastify";
import type { AppDeps, AreaPlugin } from "../deps.js";
import { isUniqueViolation } from "../auth/accounts.js";
import { requireSession } from "../auth/session.js";
import { badRequest } from "../http/errors.js";
import { IMAGE_BODY_LIMIT } from "../media/upload.js";
import { imageUploadRoute } from "../media/uploadGate.js";
import { changeNights, parseChange, parseWindow, roomDays } from "./calendar.js";
import { saToday } from "../calendar.js";
import { parse } from "../http/validate.js";
import { hostLedger, propertyLedger } from "./ledger.js";
import { ownedPhoto, ownedProperty, ownedRoom } from "./owned.js";
import { addPhoto, deletePhoto, reorderPhotos, setCoverPhoto } from "./photos.js";
import { addRoom, updateRoom } from "./rooms.js";
import { newRoomSchema, photoOrderSchema, roomPatchSchema } from "./schemas.js";
import { freeSlug, listHostProperties, parseOnboard, parsePatch, propertyDetail, propertyPhotos } from "./properties.js";

type PropertyParams = { Params: { id: string } };
type RoomParams = { Params: { id: string; roomId: string } };
type PhotoParams = { Params: { id: string; photoId: string } };

const host = (request: FastifyRequest, deps: AppDeps) => requireSession(request, deps, "host");

export const hostsArea: AreaPlugin = async (app, deps) => {
  const { db } = deps;

  // Host answers are private to the account: never kept by a shared cache.
  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith("/api/hosts/") || request.url.startsWith("/api/auth/host/properties")) {
      reply.header("cache-control", "no-store");
    }
  });

  app.get("/api/auth/host/properties", async (request) => {
    const session = await host(request, deps);
    return listHostProperties(db, session.userId);
  });

  app.post("/api/hosts/properties/onboard", async (request, reply) => {
    const session = await host(request, deps);
    const input = parseOnboard(request.body);
    const now = deps.clock.now();
    // Two stays named alike at once: the slug's unique key picks one; the other takes the next.
    for (let attempt = 0; ; attempt++) {
      const slug = await freeSlug(db, input.title, input.city);
      try {
        const id = await db.transaction().execute(async (trx) => {
          const property = await trx
            .insertInto("properties")
            .values({
              host_id: session.userId,
              title: input.title,
              slug,
              city: input.city,
              province: input.province,
              description: null,
              // Hidden from guests until the host publishes it, with its photos and description.
              published: false,
              created_at: now,
              updated_at: now,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          await trx
            .insertInto("rooms")
            .values(input.rooms.map((room, position) => ({ property_id: property.id, title: room.name, max_guests: 2, price_cents: room.priceCents, position, created_at: now })))
            .execute();
          return property.id;
        });
        return reply.status(201).send({ property: await propertyDetail(db, id) });
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 3) throw error;
      }
    }
  });

  app.get<PropertyParams>("/api/hosts/properties/:id", async (request) => {
    const session = await host(request, deps);
    const property = await ownedProperty(db, session.userId, request.params.id);
    return { property: await propertyDetail(db, property.id) };
  });

  app.patch<PropertyParams>("/api/hosts/properties/:id", async (request) => {
    const session = await host(request, deps);
    const property = await ownedProperty(db, session.userId, request.params.id);
    const change = parsePatch(request.body);
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable("properties")
        .set({
          ...(change.title !== undefined ? { title: change.title } : {}),
          ...(change.description !== undefined ? { description: change.description } : {}),
          ...(change.requireVerifiedPhone !== undefined ? { require_verified_phone: change.requireVerifiedPhone } : {}),
          ...(change.requireHomeAddress !== undefined ? { require_home_address: change.requireHomeAddress } : {}),
          ...(change.published !== undefined ? { published: change.published } : {}),
          updated_at: deps.clock.now(),
        })
        .where("id", "=", property.id)
        .execute();
      if (change.priceCents !== undefined) {
        const first = await trx
          .selectFrom("rooms")
          .select("id")
          .where("property_id", "=", property.id)
          .orderBy("position")
          .orderBy("created_at")
          .orderBy("id")
          .executeTakeFirst();
        if (!first) throw badRequest("This stay has no room to set a nightly rate for.", "NO_ROOM", "baseRateZAR");
        await trx.updateTable("rooms").set({ price_cents: change.priceCents }).where("id", "=", first.id).execute();
      }
    });
    return { property: await propertyDetail(db, property.id) };
  });

  app.get<PropertyParams>("/api/hosts/properties/:id/photos", async (request) => {
    const session = await host(request, deps);
    const property = await ownedProperty(db, session.userId, request.params.id);
    return { photos: await propertyPhotos(db, property.id) };
  });

  app.post<PropertyParams>("/api/hosts/properties/:id/photos", imageUploadRoute(deps, "host", IMAGE_BODY_LIMIT), async (request, reply) => {
    const session = await host(request, deps);
    const property = await ownedProperty(db, session.userId, request.params.id);
    const photo = await addPhoto(db, property.id, request.body, deps.clock.now(), deps.settings);
    return reply.status(201).send({ photo });
  });

  app.delete<PhotoParams>("/api/hosts/properties/:id/photos/:photoId", async (request) => {
    const session = await host(request, deps);
    const { property, photo } = await ownedPhoto(db, session.userId, request.params.id, request.params.photoId);
    await deletePhoto(db, property.id, photo.id, deps.clock.now());
    return { photos: await propertyPhotos(db, property.id) };
  });

  app.post<PhotoParams>("/api/hosts/properties/:id/photos/:photoId/cover", async (request) => {
    const session = await host(request, deps);
    const { property, photo } = await ownedPhoto(db, session.userId, request.params.id, request.params.photoId);
    await setCoverPhoto(db, property.id, photo.id, deps.clock.now());
    return { photos: await propertyPhotos(db, property.id) };
  });

  app.put<PropertyParams>("/api/hosts/properties/:id/photos/order", async (request) => {
    const session = await host(request, deps);
    const property = await ownedProperty(db, session.userId, request.params.id);
    const { photoIds } = parse(photoOrderSchema, request.body, "body");
    await reorderPhotos(db, property.id, photoIds, deps.clock.now());
    return { photos: await propertyPhotos(db, property.id) };
  });

  app.post<PropertyParams>("/api/hosts/properties/:id/rooms", async (request, reply) => {
    const session = await host(request, deps);
    const property = await ownedProperty(db, session.userId, request.params.id);
    const room = parse(newRoomSchema, request.body, "body");
    await addRoom(db, property.id, room, deps.clock.now());
    return reply.status(201).send({ property: await propertyDetail(db, property.id) });
  });

  app.patch<RoomParams>("/api/hosts/properties/:id/rooms/:roomId", async (request) => {
    const session = await host(request, deps);
    const { property, room } = await ownedRoom(db, session.userId, request.params.id, request.params.roomId);
    const change = parse(roomPatchSchema, request.body, "body");
    await updateRoom(db, room.id, change, deps.clock.now());
    return { property: await propertyDetail(db, property.id) };
  });

  app.get<RoomParams>("/api/hosts/properties/:id/rooms/:roomId/calendar", async (request) => {
    const session = await host(request, deps);
    const { room } = await ownedRoom(db, session.userId, request.params.id, request.params.roomId);
    const window = parseWindow(request.query, saToday(deps.clock.now()));
    return { roomId: room.id, ...window, days: await roomDays(db, room.id, window) };
  });

  app.put<RoomParams>("/api/hosts/properties/:id/rooms/:roomId/calendar", async (request) => {
    const session = await host(request, deps);
    const { room } = await ownedRoom(db, session.userId, request.params.id, request.params.roomId);
    const change = parseChange(request.body, saToday(deps.clock.now()));
    return { days: await changeNights(db, room.id, change) };
  });

  app.get("/api/hosts/ledger", async (request) => {
    const session = await host(request, deps);
    return hostLedger(db, session.userId, saToday(deps.clock.now()));
  });

  app.get<PropertyParams>("/api/hosts/properties/:id/ledger", async (request) => {
    const session = await host(request, deps);
    const property = await ownedProperty(db, session.userId, request.params.id);
    return propertyLedger(db, property.id, saToday(deps.clock.now()));
  });
};
