import type { PhotoSizeName } from "contract";
import type { AreaPlugin } from "../deps.js";
import { notFound } from "../http/errors.js";
import { UUID_TEXT } from "../http/validate.js";
import { IMAGE_TYPES } from "./types.js";
import { photoBytes, photoFile } from "./store.js";

// Only "{uuid}.{ending}" (the original) and "{uuid}-{size}.webp" (a copy) are ever looked up,
// and only in the database: nothing from the URL reaches the file system.
const FILE = new RegExp(`^(${UUID_TEXT})(?:-(thumb|phone|large))?\.([a-z]{3,4})$`);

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
    return reply.type(photo.content_type).send(await photoBytes(deps.db, id!, size as PhotoSizeName | undefined));
  });
};
