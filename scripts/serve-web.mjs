#!/usr/bin/env node
// A small static server for the app's exported web build.
//
//   node scripts/serve-web.mjs DIR [PORT] [HOST]     (defaults: 8081, 127.0.0.1)
//
// The export is a single page: every app path (/listing/x, /login?next=host)
// answers with index.html so the router can take over in the browser. Files
// that look like assets and are missing get a real 404 instead, so a stale
// script tag fails loudly rather than being fed HTML.
//
// Text is sent compressed (brotli, else gzip) to a browser that takes it: the
// ".br"/".gz" files written beside each file at export when there are some,
// otherwise compressed here once and kept in memory. Hashed bundles and assets
// are cached for good, the icon for a day; everything else is revalidated by its ETag.
import { createServer } from "node:http";
import { createReadStream } from "node:fs";
import { readFile, realpath, stat, writeFile, readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants as zlib, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

// Types worth compressing; images and fonts are compressed already.
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".txt", ".svg", ".ico", ".ttf", ".otf", ".wasm"]);
const MIN_COMPRESS_BYTES = 1024;

function compressible(file, size) {
  return size >= MIN_COMPRESS_BYTES && COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

const ENCODINGS = [
  { name: "br", ending: ".br", make: (bytes) => brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }) },
  { name: "gzip", ending: ".gz", make: (bytes) => gzipAsync(bytes, { level: 9 }) },
];

/** The encodings the request accepts, best first (q=0 refuses one). */
function accepted(header) {
  const taken = new Set();
  for (const part of String(header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q && Number(q.slice(2)) === 0) continue;
    taken.add(name);
  }
  return ENCODINGS.filter((e) => taken.has(e.name) || taken.has("*"));
}

/** Writes "file.br" and "file.gz" beside every compressible file of an exported build. */
export async function precompress(dir) {
  let count = 0;
  const walk = async (folder) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(file);
      else if (entry.isFile()) {
        const bytes = await readFile(file);
        if (!compressible(file, bytes.length)) continue;
        for (const e of ENCODINGS) await writeFile(file + e.ending, await e.make(bytes));
        count++;
      }
    }
  };
  await walk(path.resolve(dir));
  return count;
}

function contentType(file) {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

// Paths the app never routes to: a miss there is a missing file, not a page.
function looksLikeAsset(urlPath) {
  return urlPath.startsWith("/_expo/") || urlPath.startsWith("/assets/") || Object.hasOwn(TYPES, path.extname(urlPath).toLowerCase());
}

async function fileAt(root, urlPath) {
  const candidate = path.resolve(root, "." + urlPath);
  const rel = path.relative(root, candidate);
  if (rel.startsWith("..") || path.isAbsolute(rel)) return null;
  try {
    let info = await stat(candidate);
    let file = candidate;
    if (info.isDirectory()) {
      file = path.join(candidate, "index.html");
      info = await stat(file);
    }
    if (!info.isFile()) return null;
    // A symlink inside the build must not lead outside it.
    const real = await realpath(file);
    const realRel = path.relative(root, real);
    if (realRel.startsWith("..") || path.isAbsolute(realRel)) return null;
    return { file: real, size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return null;
  }
}

// A content hash in an asset's name ("back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png", "@2x" after it).
const HASHED_ASSET = /^\/assets\/.+\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * Bundles and hashed assets carry their content's hash in their names: kept for good, never
 * asked about again. The icon may keep a day. Everything else (the page, the service worker)
 * is asked about again each time and answered 304 while it is unchanged.
 */
export function cacheControl(urlPath) {
  if (urlPath.startsWith("/_expo/static/") || HASHED_ASSET.test(urlPath)) return "public, max-age=31536000, immutable";
  if (urlPath === "/favicon.ico") return "public, max-age=86400";
  return "no-cache";
}

function send(res, status, text) {
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

/** Builds (but does not start) the static server for an exported build folder. */
export async function createWebServer(dir) {
  const root = await realpath(path.resolve(dir));
  const index = await fileAt(root, "/index.html");
  if (!index) throw new Error(`${root} has no index.html: export the web build first`);
  // Compressed bodies made here, by file, encoding and version; a build has a bounded set of files.
  const made = new Map();

  /** The body to send in `encoding`: the file written at export, else one made once here. */
  async function encodedBody(found, encoding) {
    const key = `${found.file}\0${encoding.name}\0${found.mtimeMs}`;
    let body = made.get(key);
    if (!body) {
      body = readFile(found.file + encoding.ending).catch(async () => encoding.make(await readFile(found.file)));
      made.set(key, body);
      body.catch(() => made.delete(key));
    }
    return body;
  }

  return createServer(async (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("allow", "GET, HEAD");
      return send(res, 405, "Method not allowed");
    }
    let urlPath;
    try {
      urlPath = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      return send(res, 400, "Bad path");
    }
    if (urlPath.includes("\0")) return send(res, 400, "Bad path");

    let found = await fileAt(root, urlPath);
    let fallback = false;
    if (!found) {
      if (looksLikeAsset(urlPath)) return send(res, 404, "Not found");
      found = await fileAt(root, "/index.html");
      fallback = true;
      if (!found) return send(res, 404, "Not found");
    }
    const headers = {
      "content-type": contentType(found.file),
      "x-content-type-options": "nosniff",
      "cache-control": fallback ? "no-cache" : cacheControl(urlPath),
      etag: `"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}"`,
    };
    if (compressible(found.file, found.size)) headers.vary = "Accept-Encoding";
    const ifNoneMatch = req.headers["if-none-match"];
    if (ifNoneMatch && ifNoneMatch.split(",").some((t) => t.trim().replace(/^W\//, "") === headers.etag)) {
      res.writeHead(304, headers);
      return res.end();
    }
    const [encoding] = compressible(found.file, found.size) ? accepted(req.headers["accept-encoding"]) : [];
    if (encoding) {
      let body;
      try {
        body = await encodedBody(found, encoding);
      } catch {
        return send(res, 500, "Could not read the file");
      }
      res.writeHead(200, { ...headers, "content-encoding": encoding.name, "content-length": body.length });
      return res.end(req.method === "HEAD" ? undefined : body);
    }
    res.writeHead(200, { ...headers, "content-length": found.size });
    if (req.method === "HEAD") return res.end();
    const stream = createReadStream(found.file);
    stream.on("error", () => res.destroy());
    stream.pipe(res);
  });
}

/** Starts serving `dir` on host:port; resolves with the server and its URL once it listens. */
export async function serveWeb(dir, port = 8081, host = "127.0.0.1") {
  const server = await createWebServer(dir);
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const shownHost = host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return { server, url: `http://${shownHost}:${address.port}`, port: address.port };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const [dir, port = "8081", host = "127.0.0.1"] = process.argv.slice(2);
  if (!dir) {
    console.error("usage: node scripts/serve-web.mjs DIR [PORT] [HOST]");
    process.exit(2);
  }
  serveWeb(dir, Number(port), host).then(
    ({ server, url }) => {
      console.log(`serving ${path.resolve(dir)} on ${url}`);
      const stop = () => server.close(() => process.exit(0));
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
    },
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
