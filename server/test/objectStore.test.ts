/*
 * Runs the app against an S3 server started in the same process and follows photos through upload,
 * serving, sharing, deletion and bulk moves. Each test compares what the HTTP routes answer with
 * what the database rows hold and which keys the bucket lists. The server, the app and one host
 * account are set up once and shared by the tests. The first two tests look at keys under their
 * own picture's hash, while the last one lists the whole bucket.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import S3rver from "s3rver";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, type TestContext } from "./helpers.js";
import { freePort } from "./processes.js";
import { testAccount, type TestAccount } from "./support/verificationAccounts.js";
import { movePhotos } from "../src/media/movePhotos.js";
import { photoStore } from "../src/media/objectStore.js";

// With an object store configured, a photo's bytes and copies live there and the database holds
// only their records; the photo's address, answer and deletion are what they were.

const BUCKET = "kd-photos";

describe("photos in an object store", () => {
  // Made while the suite is being collected, so the path exists before beforeAll hands it to the
  // S3 server, which keeps its objects there.
  const dir = mkdtempSync(join(tmpdir(), "kd-s3-"));
  let s3: S3rver;
  let ctx: TestContext;
  let host: TestAccount;
  let endpoint: string;
  // Lists the bucket with a client of its own, so the checks don't depend on the app code they
  // judge. An empty bucket comes back without Contents, hence the fallback. The keys are sorted to
  // compare with a literal list. One request answers at most 1000 keys, so a fuller bucket would
  // be cut short.
  const objects = async () => {
    // Path style puts the bucket name in the URL's path; the default would make it a subdomain,
    // which an IP address can't have.
    const client = new S3Client({ endpoint, region: "us-east-1", forcePathStyle: true, credentials: { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" } });
    const list = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
    return (list.Contents ?? []).map((o) => o.Key!).sort();
  };
  // Raises green by 25 on each call (25, 50, 75 and so on), so each picture has other bytes and
  // another hash, and tests don't share objects by accident. The tenth call reaches 250; an
  // eleventh would pass the 255 a channel can hold.
  let shade = 0;
  const picture = () => sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 120, g: (shade += 25), b: 60 } } }).jpeg().toBuffer();

  // The order matters: the port gives the endpoint, the store must be running, and then the app is
  // created with that endpoint in its environment.
  beforeAll(async () => {
    const port = await freePort();
    s3 = new S3rver({ port, address: "127.0.0.1", silent: true, directory: dir, configureBuckets: [{ name: BUCKET, configs: [] }] });
    await s3.run();
    endpoint = `http://127.0.0.1:${port}`;
    ctx = await createTestApp({
      logLevel: "silent",
      seed: true,
      env: { S3_ENDPOINT: endpoint, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: "S3RVER", S3_SECRET_ACCESS_KEY: "S3RVER", S3_REGION: "us-east-1" },
    });
    host = await testAccount(ctx.db, { roles: { guest: false, host: true }, role: "host" });
  }, 60_000);
  // If beforeAll failed halfway, ctx or s3 is still unset; the optional calls let the directory be
  // removed all the same. The app closes before the store it uses.
  afterAll(async () => {
    await ctx?.close();
    await s3?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const onboard = async (title: string) => {
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/hosts/properties/onboard",
      headers: { authorization: `Bearer ${host.token}` },
      payload: { title, city: "Hermanus", province: "Western Cape", rooms: [{ name: "Room", basePriceZAR: 900 }] },
    });
    // The response body is passed as the assertion's message, so a refusal shows the server's
    // reason and not just two numbers.
    expect(res.statusCode, res.body).toBe(201);
    return res.json().property.id as string;
  };
  const upload = async (stayId: string, bytes: Buffer) => {
    const res = await ctx.app.inject({
      method: "POST",
      url: `/api/hosts/properties/${stayId}/photos`,
      headers: { authorization: `Bearer ${host.token}` },
      payload: { dataBase64: bytes.toString("base64") },
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().photo as { id: string; url: string; sizes: { url: string }[] };
  };

  test("an upload goes to the store, is served from it, and its deletion deletes its objects", async () => {
    const stayId = await onboard("Store Cottage");
    const bytes = await picture();
    const photo = await upload(stayId, bytes);

    // The hash has to be read while the row exists: it names the objects' key prefix, which is
    // checked again after the deletion.
    const row = await ctx.db.selectFrom("property_photos").select(["bytes", "sha256"]).where("id", "=", photo.id).executeTakeFirstOrThrow();
    expect(row.bytes).toBeNull();
    // Copies are found by the original's hash, not by photo id, so photos with equal bytes have
    // the same copies.
    const copies = await ctx.db.selectFrom("photo_sizes").select("bytes").where("source_sha256", "=", row.sha256).execute();
    expect(copies).toHaveLength(4);
    expect(copies.every((c) => c.bytes === null)).toBe(true);
    expect((await objects()).filter((k) => k.startsWith(`photos/${row.sha256}/`))).toEqual(
      [
        `photos/${row.sha256}/large.webp`,
        `photos/${row.sha256}/original`,
        `photos/${row.sha256}/phone.webp`,
        `photos/${row.sha256}/thumb.webp`,
        `photos/${row.sha256}/wide.webp`,
      ],
    );

    const served = await ctx.app.inject({ method: "GET", url: photo.url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers).toMatchObject({ "content-type": "image/jpeg", etag: `"${row.sha256}"`, "cache-control": expect.stringContaining("immutable") });
    // The ETag is the hash in quotes, so sending it back must give 304.
    const again = await ctx.app.inject({ method: "GET", url: photo.url, headers: { "if-none-match": `"${row.sha256}"` } });
    expect(again.statusCode).toBe(304);
    for (const size of photo.sizes) {
      const copy = await ctx.app.inject({ method: "GET", url: size.url });
      expect(copy.statusCode, size.url).toBe(200);
      expect((await sharp(copy.rawPayload).metadata()).format).toBe("webp");
    }

    const gone = await ctx.app.inject({ method: "DELETE", url: `/api/hosts/properties/${stayId}/photos/${photo.id}`, headers: { authorization: `Bearer ${host.token}` } });
    expect(gone.statusCode, gone.body).toBeLessThan(300);
    expect((await objects()).filter((k) => k.startsWith(`photos/${row.sha256}/`))).toEqual([]);
    expect((await ctx.app.inject({ method: "GET", url: photo.url })).statusCode).toBe(404);
  });

  test("the same picture on two stays shares its objects until the last of them is deleted", async () => {
    // The awaits inside the array literal run one after the other, so Twin A exists before Twin B
    // is requested.
    const [a, b] = [await onboard("Twin A"), await onboard("Twin B")];
    const bytes = await picture();
    const first = await upload(a, bytes);
    const second = await upload(b, bytes);
    const { sha256 } = await ctx.db.selectFrom("property_photos").select("sha256").where("id", "=", first.id).executeTakeFirstOrThrow();
    // Leaves the status unchecked; the key lists read after each call show whether the deletion
    // worked.
    const del = (stay: string, id: string) => ctx.app.inject({ method: "DELETE", url: `/api/hosts/properties/${stay}/photos/${id}`, headers: { authorization: `Bearer ${host.token}` } });
    await del(a, first.id);
    // The original and its four copies.
    expect((await objects()).filter((k) => k.startsWith(`photos/${sha256}/`))).toHaveLength(5);
    expect((await ctx.app.inject({ method: "GET", url: second.url })).rawPayload.equals(bytes)).toBe(true);
    await del(b, second.id);
    expect((await objects()).filter((k) => k.startsWith(`photos/${sha256}/`))).toEqual([]);
  });

  test("the move command takes the stored photos out of the database and back, served the same all along", async () => {
    // Built from the app's own settings, so the move writes to the bucket the photo route reads
    // from.
    const store = photoStore(ctx.deps.settings.objectStore!);
    // Takes up to three seeded photos whose bytes are still in the database, though a store is
    // configured.
    const demo = await ctx.db.selectFrom("property_photos").select(["id", "content_type"]).where("bytes", "is not", null).limit(3).execute();
    expect(demo.length).toBeGreaterThan(0);
    // Rebuilds the public address from the content type: image/jpeg gives ".jpeg", while
    // image/svg+xml needs its own case because its subtype would give ".svg+xml".
    const url = (p: { id: string; content_type: string }) => `/media/photos/${p.id}.${p.content_type === "image/svg+xml" ? "svg" : p.content_type.split("/")[1]}`;
    const before = await Promise.all(demo.map(async (p) => (await ctx.app.inject({ method: "GET", url: url(p) })).rawPayload));

    expect(await movePhotos(ctx.db, store, "to-store")).toBeGreaterThan(0);
    const inDb = await ctx.db.selectFrom("property_photos").select("id").where("bytes", "is not", null).execute();
    const sizesInDb = await ctx.db.selectFrom("photo_sizes").select("name").where("bytes", "is not", null).execute();
    expect({ photos: inDb.length, copies: sizesInDb.length }).toEqual({ photos: 0, copies: 0 });
    for (const [i, p] of demo.entries()) expect((await ctx.app.inject({ method: "GET", url: url(p) })).rawPayload.equals(before[i]!)).toBe(true);
    // Run again, it finds nothing left to move.
    expect(await movePhotos(ctx.db, store, "to-store")).toBe(0);

    expect(await movePhotos(ctx.db, store, "to-database")).toBeGreaterThan(0);
    expect(await ctx.db.selectFrom("property_photos").select("id").where("bytes", "is", null).execute()).toEqual([]);
    for (const [i, p] of demo.entries()) expect((await ctx.app.inject({ method: "GET", url: url(p) })).rawPayload.equals(before[i]!)).toBe(true);
    // The whole bucket must be empty, so moving back also has to remove the objects and not just
    // copy them.
    expect(await objects()).toEqual([]);
  }, 120_000);
});
