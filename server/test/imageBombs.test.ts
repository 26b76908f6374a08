import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sql } from "kysely";
import sharp from "sharp";
import { createTestApp, type TestContext } from "./helpers.js";
import { testAccount, verifyCall, type TestAccount } from "./support/verificationAccounts.js";
import { PNG_BASE64, pngDeclaring } from "./support/images.js";

// A 16 KB file may declare 30000 × 30000 pixels: gigabytes for every phone that shows it. Each
// road by which a picture is stored refuses it by its header, at the bound the settings give.

const BOMB = pngDeclaring(30_000, 30_000).toString("base64");

describe("pictures that declare too many pixels", () => {
  let ctx: TestContext;
  let host: TestAccount;
  let guest: TestAccount;
  let stayId: string;
  beforeAll(async () => {
    ctx = await createTestApp({ logLevel: "silent", env: { IMAGE_MAX_SIDE: "5000", IMAGE_MAX_PIXELS: "20000000" } });
    host = await testAccount(ctx.db, { roles: { guest: false, host: true }, role: "host" });
    guest = await testAccount(ctx.db);
    const stay = await ctx.app.inject({
      method: "POST",
      url: "/api/hosts/properties/onboard",
      headers: { authorization: `Bearer ${host.token}` },
      payload: { title: "Bomb Test Cottage", city: "Hermanus", province: "Western Cape", rooms: [{ name: "Room", basePriceZAR: 900 }] },
    });
    expect(stay.statusCode, stay.body).toBe(201);
    stayId = stay.json().property.id;
  });
  afterAll(() => ctx.close());

  const stayPhoto = (dataBase64: string) =>
    ctx.app.inject({
      method: "POST",
      url: `/api/hosts/properties/${stayId}/photos`,
      headers: { authorization: `Bearer ${host.token}` },
      payload: { dataBase64, mimeType: "image/png" },
    });
  const count = async (table: "property_photos" | "verification_documents") =>
    (await sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)}`.execute(ctx.db)).rows[0]!.n;

  test.each([
    ["a stay photo", () => stayPhoto(BOMB), "property_photos"],
    ["a profile photo", () => verifyCall(ctx.app, guest, "photo", { dataBase64: BOMB, mimeType: "image/png" }), "verification_documents"],
    [
      "an ID image beside a good one",
      () =>
        verifyCall(ctx.app, guest, "id", {
          documents: [
            { kind: "ID_FRONT", dataBase64: PNG_BASE64, mimeType: "image/png" },
            { kind: "ID_BACK", dataBase64: BOMB, mimeType: "image/png" },
          ],
        }),
      "verification_documents",
    ],
  ] as const)("%s is refused with a sentence and nothing is stored", async (_label, send, table) => {
    const before = await count(table);
    const res = await send();
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      message: "That picture is too large: it can be at most 5000 pixels on a side and 20 megapixels in all.",
      code: "IMAGE_TOO_MANY_PIXELS",
    });
    expect(await count(table)).toBe(before);
  });

  test("the settings set the bound: within it a large picture is stored, past it refused", async () => {
    // A real picture of that size: a stay photo is decoded whole to make its smaller copies.
    const large = await sharp({ create: { width: 5_000, height: 4_000, channels: 3, background: "#5fa8d3" } }).png().toBuffer();
    expect((await stayPhoto(large.toString("base64"))).statusCode).toBe(201);
    expect((await stayPhoto(pngDeclaring(5_001, 10).toString("base64"))).statusCode).toBe(400);
    expect((await stayPhoto(pngDeclaring(4_500, 4_500).toString("base64"))).statusCode).toBe(400);
  });
});
