import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { createTestApp, type TestContext } from "../../test/helpers.js";
import { JPEG_BASE64, PNG_BASE64, WEBP_BASE64 } from "../../test/support/images.js";
import { MAX_IMAGE_BYTES } from "../media/upload.js";
import { testAccount, verifyCall, type TestAccount } from "../../test/support/verificationAccounts.js";

// Every route the app registers, seen as it is added, so the walk below covers routes that
// other areas add later without anyone listing them here.
const registered = vi.hoisted(() => [] as { method: string; url: string }[]);
vi.mock("fastify", async (importOriginal) => {
  const mod = await importOriginal<typeof import("fastify")>();
  const create = ((options?: unknown) => {
    const app = (mod.default as (o?: unknown) => import("fastify").FastifyInstance)(options);
    app.addHook("onRoute", (route) => {
      for (const method of [route.method].flat()) registered.push({ method, url: route.url });
    });
    return app;
  }) as unknown as typeof mod.default;
  return { ...mod, default: create };
});

let ctx: TestContext;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/** A real PNG carrying `marker` in a text chunk, so its bytes can be recognised anywhere. */
function markedPng(marker: string): string {
  const png = Buffer.from(PNG_BASE64, "base64");
  const data = Buffer.from(`Comment\0${marker}`, "latin1");
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write("tEXt", 4, "latin1");
  data.copy(chunk, 8);
  // The CRC is not checked by the server; zeros keep the file's layout valid.
  const iend = png.length - 12;
  return Buffer.concat([png.subarray(0, iend), chunk, png.subarray(iend)]).toString("base64");
}

const GIF_BASE64 = Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;", "latin1").toString("base64");

async function rows(guest: TestAccount) {
  return ctx.db.selectFrom("verification_documents").select(["kind", "content_type", "bytes"]).where("user_id", "=", guest.id).orderBy("kind").execute();
}

describe("profile photo", () => {
  test.each([
    ["PNG", PNG_BASE64, "image/png"],
    ["JPEG", JPEG_BASE64, "image/jpeg"],
    ["WebP", WEBP_BASE64, "image/webp"],
  ])("a %s is stored as what its bytes are, whatever type was claimed", async (_name, dataBase64, type) => {
    const guest = await testAccount(ctx.db);
    const res = await verifyCall(ctx.app, guest, "photo", { dataBase64, mimeType: "image/gif" });
    expect(res.statusCode).toBe(200);
    expect(res.json().verification.steps.find((s: { id: string }) => s.id === "photo").complete).toBe(true);
    const stored = await rows(guest);
    expect(stored.map((r) => [r.kind, r.content_type])).toEqual([["PROFILE_PHOTO", type]]);
    expect(Buffer.from(stored[0].bytes).equals(Buffer.from(dataBase64, "base64"))).toBe(true);
    // The answer carries the record, never the image.
    expect(res.body).not.toContain(dataBase64);
  });

  test("a new photo replaces the old one", async () => {
    const guest = await testAccount(ctx.db);
    await verifyCall(ctx.app, guest, "photo", { dataBase64: PNG_BASE64, mimeType: "image/png" });
    await verifyCall(ctx.app, guest, "photo", { dataBase64: JPEG_BASE64, mimeType: "image/jpeg" });
    expect((await rows(guest)).map((r) => r.content_type)).toEqual(["image/jpeg"]);
  });

  const tooLarge = Buffer.alloc(MAX_IMAGE_BYTES + 1, 0).toString("base64");

  test.each([
    ["no image", {}, 400, "IMAGE_MISSING"],
    ["an empty image", { dataBase64: "" }, 400, "IMAGE_MISSING"],
    ["a data URL", { dataBase64: `data:image/png;base64,${PNG_BASE64}` }, 400, "INVALID_BASE64"],
    ["text that is not base64", { dataBase64: "not*base64!" }, 400, "INVALID_BASE64"],
    ["a GIF", { dataBase64: GIF_BASE64, mimeType: "image/gif" }, 400, "UNSUPPORTED_IMAGE"],
    ["a PDF claiming to be a JPEG", { dataBase64: Buffer.from("%PDF-1.4 hello").toString("base64"), mimeType: "image/jpeg" }, 400, "UNSUPPORTED_IMAGE"],
    ["a cut-off PNG", { dataBase64: Buffer.from(PNG_BASE64, "base64").subarray(0, 30).toString("base64") }, 400, "IMAGE_DAMAGED"],
    ["an image over the size cap", { dataBase64: tooLarge }, 400, "IMAGE_TOO_LARGE"],
    ["a body far over the cap", { dataBase64: tooLarge + tooLarge }, 413, undefined],
  ])("%s is refused with a message and nothing is stored", async (_name, body, status, code) => {
    const guest = await testAccount(ctx.db);
    const res = await verifyCall(ctx.app, guest, "photo", body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(/\S/);
    if (code) expect(res.json().code).toBe(code);
    expect(await rows(guest)).toEqual([]);
    const record = await ctx.db.selectFrom("guest_verifications").select("photo_added_at").where("user_id", "=", guest.id).executeTakeFirst();
    expect(record?.photo_added_at ?? null).toBeNull();
  });
});

describe("government ID", () => {
  const front = { kind: "ID_FRONT", dataBase64: JPEG_BASE64, mimeType: "image/jpeg" };
  const back = { kind: "ID_BACK", dataBase64: PNG_BASE64, mimeType: "image/png" };

  test("one side or both are taken; a new upload replaces every side of the older one", async () => {
    const guest = await testAccount(ctx.db);
    const both = await verifyCall(ctx.app, guest, "id", { documents: [front, back] });
    expect(both.statusCode).toBe(200);
    expect(both.json().verification.steps.find((s: { id: string }) => s.id === "government_id").complete).toBe(true);
    expect((await rows(guest)).map((r) => r.kind)).toEqual(["ID_BACK", "ID_FRONT"]);

    const again = await verifyCall(ctx.app, guest, "id", { documents: [{ ...front, dataBase64: WEBP_BASE64 }] });
    expect(again.statusCode).toBe(200);
    expect((await rows(guest)).map((r) => [r.kind, r.content_type])).toEqual([["ID_FRONT", "image/webp"]]);
  });

  test.each([
    ["no documents", {}, "ID_DOCUMENT_REQUIRED"],
    ["an empty list", { documents: [] }, "ID_DOCUMENT_REQUIRED"],
    ["three documents", { documents: [front, back, front] }, "ID_TOO_MANY_DOCUMENTS"],
    ["the front twice", { documents: [front, front] }, "ID_DUPLICATE_SIDE"],
    ["an unknown kind", { documents: [{ ...front, kind: "PASSPORT" }] }, "VALIDATION_FAILED"],
    ["a list that is not a list", { documents: "front" }, "VALIDATION_FAILED"],
    ["a good front with a back that is not an image", { documents: [front, { ...back, dataBase64: GIF_BASE64 }] }, "UNSUPPORTED_IMAGE"],
  ])("%s is refused with a message and nothing is stored", async (_name, body, code) => {
    const guest = await testAccount(ctx.db);
    const res = await verifyCall(ctx.app, guest, "id", body);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
    expect(res.json().message).toMatch(/\S/);
    expect(await rows(guest)).toEqual([]);
  });
});

test("all five steps give the badge at once, and it stays when a step is redone", async () => {
  const guest = await testAccount(ctx.db);
  const phone = "082 444 1234";
  const email = (await verifyCall(ctx.app, guest, "email/send")).json().devCode;
  await verifyCall(ctx.app, guest, "email/confirm", { code: email });
  const sms = (await verifyCall(ctx.app, guest, "phone/send", { phone })).json().devCode;
  await verifyCall(ctx.app, guest, "phone/confirm", { phone, code: sms });
  await verifyCall(ctx.app, guest, "legal-name", { legalName: "Nomsa Dlamini" });
  const four = (await verifyCall(ctx.app, guest, "photo", { dataBase64: PNG_BASE64, mimeType: "image/png" })).json();
  expect(four.verification).toMatchObject({ youreVerified: false, complete: false });
  const five = (await verifyCall(ctx.app, guest, "id", { documents: [{ kind: "ID_FRONT", dataBase64: JPEG_BASE64, mimeType: "image/jpeg" }] })).json();
  expect(five.verification).toMatchObject({ youreVerified: true, complete: true });

  const loaded = (await ctx.app.inject({ url: "/api/auth/guest/verification", headers: { authorization: `Bearer ${guest.token}` } })).json();
  expect(loaded.verification).toMatchObject({ youreVerified: true, complete: true });
  expect(loaded.guest).toMatchObject({ phoneE164: "+27824441234", legalName: "Nomsa Dlamini" });
});

test("no route returns an identity document's bytes, to its owner or anyone else", async () => {
  const owner = await testAccount(ctx.db, { roles: { guest: true, host: true } });
  const marker = `id-${randomBytes(12).toString("hex")}`;
  const image = markedPng(marker);
  const res = await verifyCall(ctx.app, owner, "id", { documents: [{ kind: "ID_FRONT", dataBase64: image, mimeType: "image/png" }] });
  expect(res.statusCode).toBe(200);
  await verifyCall(ctx.app, owner, "photo", { dataBase64: image, mimeType: "image/png" });
  const docs = await ctx.db.selectFrom("verification_documents").select(["id", "sha256"]).where("user_id", "=", owner.id).execute();
  expect(docs).toHaveLength(2);

  const routes = registered.filter((r) => r.method !== "OPTIONS");
  expect(routes.length).toBeGreaterThan(20);
  // Every parameter tried as each document's id, bare and with the endings photos use.
  const fills = docs.flatMap((d) => [d.id, `${d.id}.png`, `${d.id}.jpg`, d.sha256]);
  const seen = new Set<string>();
  for (const route of routes) {
    const urls = route.url.includes(":") || route.url.includes("*")
      ? fills.map((f) => route.url.replace(/:[A-Za-z_]+|\*/g, f))
      : [route.url];
    for (const url of urls) {
      for (const headers of [{ authorization: `Bearer ${owner.token}` }, { cookie: `kd_session=${owner.token}` }, {}]) {
        const key = `${route.method} ${url} ${Object.keys(headers)[0] ?? "-"}`;
        if (seen.has(key)) continue;
        seen.add(key);
        const answer = await ctx.app.inject({
          method: route.method as "GET",
          url,
          headers,
          ...(route.method === "GET" || route.method === "HEAD" ? {} : { payload: {} }),
        });
        const raw = answer.rawPayload;
        expect(raw.includes(Buffer.from(marker, "latin1")), `${key} returned the image's bytes`).toBe(false);
        expect(raw.includes(Buffer.from(image, "latin1")), `${key} returned the image as base64`).toBe(false);
        expect(answer.body, `${key} returned the image`).not.toContain(marker);
      }
    }
  }
}, 120_000);
