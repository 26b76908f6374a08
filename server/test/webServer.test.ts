// The static server `npm start` serves the app's web build with (scripts/serve-web.mjs).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
// @ts-expect-error: untyped .mjs script
import { precompress, serveWeb } from "../../scripts/serve-web.mjs";

/**
 * Runs the static server on a throwaway build folder and checks the raw responses: encodings,
 * cache headers, revalidation and missing files. The folder and first server are made once and
 * shared by all the tests. The last test adds compressed files to that folder and starts a second
 * server on it, so a test placed after it would find them there.
 */
let dir: string;
let base: string;
let server: { close(): void };
/**
 * Comes to 24 × 400 = 9600 bytes of repeated text, so the tenfold saving checked below means fewer
 * than 960 bytes on the wire.
 */
const bundle = `console.log("the app");\n`.repeat(400);
const page = `<!doctype html><html><body>${"<div>app</div>".repeat(200)}</body></html>`;

/** A raw GET: the body as sent on the wire, not decoded. */
function get(pathname: string, headers: Record<string, string> = {}, at = base): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's plain request leaves the body compressed, where fetch would decode it and hide what was
  // sent.
  return new Promise((resolve, reject) => {
    request(`${at}${pathname}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "kd-web-"));
  mkdirSync(path.join(dir, "_expo/static/js/web"), { recursive: true });
  writeFileSync(path.join(dir, "index.html"), page);
  writeFileSync(path.join(dir, "_expo/static/js/web/entry-0123abcd.js"), bundle);
  writeFileSync(path.join(dir, "_expo/static/js/web/tiny-0123abcd.js"), "1;");
  mkdirSync(path.join(dir, "assets/elements"), { recursive: true });
  for (const name of ["elements/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png", "elements/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png", "logo.png"]) {
    writeFileSync(path.join(dir, "assets", name), "png");
  }
  writeFileSync(path.join(dir, "favicon.ico"), "ico");
  writeFileSync(path.join(dir, "sw.js"), "self;");
  const started = await serveWeb(dir, 0, "127.0.0.1");
  server = started.server;
  base = started.url;
});

afterAll(() => {
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the web build's server", () => {
  test.each([
    ["brotli when offered", "gzip, deflate, br", "br"],
    ["gzip when brotli is refused", "br;q=0, gzip", "gzip"],
    ["plain when nothing is offered", "", undefined],
    ["plain when only deflate is offered", "deflate", undefined],
  ])("sends %s", async (_name, acceptEncoding, encoding) => {
    const res = await get("/_expo/static/js/web/entry-0123abcd.js", { "accept-encoding": acceptEncoding });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on the plain answers too, since a cache must not hand one client's encoding to
    // another that didn't offer it.
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    const text = encoding === "br" ? brotliDecompressSync(res.body) : encoding === "gzip" ? gunzipSync(res.body) : res.body;
    expect(text.toString()).toBe(bundle);
    if (encoding) expect(res.body.length).toBeLessThan(bundle.length / 10);
  });

  test.each([
    ["a bundle", "/_expo/static/js/web/entry-0123abcd.js", "public, max-age=31536000, immutable"],
    ["an asset with its content's hash", "/assets/elements/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png", "public, max-age=31536000, immutable"],
    ["a hashed asset for another pixel ratio", "/assets/elements/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png", "public, max-age=31536000, immutable"],
    ["an asset without a hash", "/assets/logo.png", "no-cache"],
    ["the icon", "/favicon.ico", "public, max-age=86400"],
    ["the service worker", "/sw.js", "no-cache"],
  ])("caches %s as it may (%s)", async (_what, pathname, cacheControl) => {
    const res = await get(pathname);
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });

  test("has the page and app paths revalidated, answering 304 while unchanged", async () => {
    for (const pathname of ["/", "/listing/sea-view?checkIn=2027-01-01"]) {
      const first = await get(pathname, { "accept-encoding": "br" });
      expect(first.headers["cache-control"]).toBe("no-cache");
      expect(brotliDecompressSync(first.body).toString()).toBe(page);
      const again = await get(pathname, { "if-none-match": String(first.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });

  test("leaves a tiny file as it is, and a missing bundle is a 404, not the page", async () => {
    const tiny = await get("/_expo/static/js/web/tiny-0123abcd.js", { "accept-encoding": "br" });
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    expect((await get("/_expo/static/js/web/gone-99.js", { "accept-encoding": "br" })).status).toBe(404);
  });

  test("sends the files compressed at export when they are there", async () => {
    // A second server, so nothing compressed by the first is reused.
    expect(await precompress(dir)).toBe(2);
    // These bytes aren't valid brotli, so getting them back unchanged shows the file on disk was
    // sent rather than the page compressed afresh. They are written after the precompress call so
    // that they are what the second server finds.
    writeFileSync(path.join(dir, "index.html.br"), Buffer.from("made at export"));
    const other = await serveWeb(dir, 0, "127.0.0.1");
    try {
      const res = await get("/", { "accept-encoding": "br" }, other.url);
      expect(res.body.toString()).toBe("made at export");
    } finally {
      other.server.close();
    }
  });
});
