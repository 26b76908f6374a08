// Photos in an object store, end to end: a host adds a photo through the editor, the guest's
// stay page shows it served from the store, the database keeps only its record, and deleting
// the photo deletes its objects (the object-store stack: s3rver, PostgreSQL).
import { crc32, deflateSync } from "node:zlib";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import pg from "pg";
import { expect } from "@playwright/test";
import { apiCall, DEMO_ACCOUNTS, signInAs, test } from "./fixtures";
import type { Stack } from "./stacks";
import { wantedVariants } from "./stacks";

/** A small PNG of one colour, a new one each run. */
function pngOf(r: number, g: number, b: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const width = 64;
  const row = Buffer.concat([Buffer.from([0]), ...Array.from({ length: width }, () => Buffer.from([r, g, b]))]);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(width, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(Array.from({ length: width }, () => row)))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

async function objectsOf(s: Stack, sha256: string): Promise<string[]> {
  const store = s.objectStore!;
  const client = new S3Client({ endpoint: store.endpoint, region: "us-east-1", forcePathStyle: true, credentials: { accessKeyId: store.accessKeyId, secretAccessKey: store.secretAccessKey } });
  const list = await client.send(new ListObjectsV2Command({ Bucket: store.bucket, Prefix: `photos/${sha256}/` }));
  return (list.Contents ?? []).map((o) => o.Key!).sort();
}

async function query<T>(s: Stack, text: string, values: unknown[]): Promise<T[]> {
  const client = new pg.Client({ connectionString: s.databaseUrl });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

test.describe("photos in an object store", () => {
  test.skip(!wantedVariants().includes("object-store"), "E2E_STACKS leaves out object-store");

  test("a host's photo is served to the guest from the store, and deleting it deletes its objects", async ({ stack, page, browser, a11y }) => {
    test.setTimeout(180_000);
    const s = stack("object-store");
    const { token } = await signInAs(page, s, DEMO_ACCOUNTS.host, "host");
    const { properties } = (await apiCall<{ properties: { id: string; slug: string }[] }>(s, "/api/auth/host/properties", { token })).body;
    const cabin = properties.find((p) => p.slug === "forest-edge-cabin-knysna")!;

    await page.goto(`${s.appUrl}/host/property/${cabin.id}`);
    await expect(page.getByLabel("Stay title")).toHaveValue("Forest Edge Cabin");
    const strip = page.getByTestId("host-photo");
    const before = await strip.count();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("host-add-photo").click();
    const colour = [Math.floor(Math.random() * 255), 90, 160] as const;
    await (await chooser).setFiles({ name: "store.png", mimeType: "image/png", buffer: pngOf(...colour) });
    await expect(page.getByTestId("editor-message")).toHaveText("Photo added.");
    await expect(strip).toHaveCount(before + 1);
    // The new photo first, so the guest's page opens on it.
    await page.getByLabel(`Make cover, photo ${before + 1}`, { exact: true }).click();
    await expect(page.getByTestId("editor-message")).toHaveText("Cover photo chosen.");
    const photos = (await apiCall<{ photos: { id: string; url: string }[] }>(s, `/api/hosts/properties/${cabin.id}/photos`, { token })).body.photos;
    const photo = photos[0]!;

    // The database keeps the record only; the store holds the original and its copies.
    const [row] = await query<{ sha256: string; in_store: boolean }>(s, "select sha256, bytes is null as in_store from property_photos where id = $1", [photo.id]);
    expect(row!.in_store).toBe(true);
    const [copies] = await query<{ stored: number; all: number }>(s, "select count(*) filter (where bytes is not null)::int as stored, count(*)::int as all from photo_sizes where source_sha256 = $1", [row!.sha256]);
    // Three sizes and the copy cut to the stay page's photo box.
    expect(copies).toEqual({ stored: 0, all: 4 });
    expect(await objectsOf(s, row!.sha256)).toHaveLength(5);

    // The guest's stay page shows it, drawn from what the store holds.
    const guestContext = await browser.newContext();
    await a11y.attach(guestContext);
    const guest = await guestContext.newPage();
    const served = guest.waitForResponse((r) => r.url().includes(`/media/photos/${photo.id}`) && r.status() === 200);
    await guest.goto(`${s.appUrl}/listing/${cabin.slug}`);
    await expect(guest.getByRole("img", { name: /^Stay photo 1 of / }).first()).toBeVisible();
    const answer = await served;
    expect((await answer.body()).length).toBeGreaterThan(0);
    const first = guest.getByTestId("listing-photos").locator("img").first();
    expect(await first.getAttribute("src")).toContain(photo.id);
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await guestContext.close();

    // Deleted in the editor: its record and its objects are gone.
    await page.getByLabel("Delete, photo 1", { exact: true }).click();
    await expect(page.getByTestId("editor-message")).toHaveText("Photo deleted.");
    await expect(strip).toHaveCount(before);
    expect(await query(s, "select id from property_photos where id = $1", [photo.id])).toEqual([]);
    await expect.poll(() => objectsOf(s, row!.sha256)).toEqual([]);
  });
});
