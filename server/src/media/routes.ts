import type { PhotoSizeName } from "contract";
import type { AreaPlugin } from "../deps.js";
import { notFound } from "../http/errors.js";
import { UUID_TEXT } from "../http/validate.js";
import { IMAGE_TYPES } from "./types.js";
import { originalKey, photoStore, sizeKey } from "./objectStore.js";
import { photoBytes, photoFile } from "./store.js";

// Only "{uuid}.{ending}" (the original) and "{uuid}-{size}.webp" (a copy) are ever looked up,
// and only in the database (then the object store, by the sha256 it holds): nothing from the URL
// reaches the file system or names an object.
const FILE = new RegExp(`^(${UUID_TEXT})(?:-(thumb|phone|large|wide))?\.([a-z]{3,4})$`);

// Served photos never change under their id, so browsers and the app may keep them for good.
const CACHE_FOREVER = "public, max-age=31536000, immutable";
// An SVG opened on its own is a document: no scripts, no outside loads, no forms.
const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; sandbox";

export const mediaArea: AreaPlugin = async (app, deps) => {
  app.get<{ Params: { file: string } }>("/media/photos/:file", async (request, reply) => {
    const match = FILE.exec(request.params.file);
    if (!match) throw notFound("No such photo.");
    const [, id, size, ending] = match;
    const photo = await photoFile(deps.db, id!, size as PhotoSizeName | undefined);
    if (!photo || IMAGE_TYPES[photo.content_type] !== ending) throw notFound("No such photo.");

    const etag = `"${photo.sha256}"`;
    reply
      .header("Cache-Control", CACHE_FOREVER)
      .header("ETag", etag)
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Security-Policy", photo.content_type === "image/svg+xml" ? SVG_POLICY : "default-src 'none'")
      .header("Cross-Origin-Resource-Policy", "cross-origin");
    const ifNoneMatch = request.headers["if-none-match"];
    if (ifNoneMatch && ifNoneMatch.split(",").some((t) => t.trim() === etag || t.trim() === "*")) {
      return reply.status(304).send();
    }
    if (photo.in_store) {
      // Streamed from the object store (media/objectStore.ts says why not a redirect).
      const key = size ? sizeKey(photo.source, size as PhotoSizeName) : originalKey(photo.source);
      const found = deps.settings.objectStore ? await photoStore(deps.settings.objectStore).get(key) : null;
      if (!found) throw notFound("No such photo.");
      if (found.length !== undefined) reply.header("Content-Length", found.length);
      return reply.type(photo.content_type).send(found.body);
    }
    const bytes = await photoBytes(deps.db, id!, size as PhotoSizeName | undefined);
    if (!bytes) throw notFound("No such photo.");
    return reply.type(photo.content_type).send(bytes);
  });
};
