// The app shell for reading offline.
// Its install keeps only what starts the app (the page and the scripts it names, which the
// browser has just loaded, so they come from its cache) and takes over at once; on a slow link
// a worker that waited for the whole build would not be there for the first minute. Every
// other file is kept as it comes: what passes through this worker, and what the page loaded
// before the worker was in charge (it names those in a message), a few at a time. The page
// itself fetches ahead only the screens its guest's role can open, so nothing else is kept.
// Pages are asked of the network first (a new build shows at once) and come from here only when
// there is no answer; the build's files never change under their names, so they come from here
// first and are kept for good. Nothing else (the API, photos, other sites) passes through here,
// and a newer build's worker drops the older build's files.
const SHELL_CACHE = "kd-shell";
const PAGE = "/";
const BUILD_FILES = []; // the build's files, written at export
const FIRST_FILES = []; // the scripts the page names, written at export
const AT_ONCE = 3;

const buildFiles = new Set(BUILD_FILES);

function isCode(url) {
  return url.pathname.startsWith("/_expo/static/") || url.pathname.startsWith("/assets/") || url.pathname === "/favicon.ico";
}

/** Whether a path is one of this build's files (any code file where no list was written: a development server). */
function keepable(path) {
  return BUILD_FILES.length > 0 ? buildFiles.has(path) : isCode(new URL(path, self.location.origin));
}

async function plain(response) {
  return new Response(await response.blob(), { headers: { "content-type": response.headers.get("content-type") ?? "text/html; charset=utf-8" } });
}

async function keepPage(cache) {
  const response = await fetch(PAGE, { cache: "no-cache" });
  if (!response.ok) throw new Error(`${PAGE}: HTTP ${response.status}`);
  // The page is the same for every app path; kept as a plain answer (a redirected one may not
  // answer a navigation).
  await cache.put(PAGE, await plain(response));
}

// Files being fetched to keep, so two messages naming one file fetch it once.
const keeping = new Map();

function keepFile(cache, path) {
  let pending = keeping.get(path);
  if (!pending) {
    pending = (async () => {
      if (await cache.match(path)) return;
      const response = await fetch(path);
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      await cache.put(path, response);
    })().finally(() => keeping.delete(path));
    keeping.set(path, pending);
  }
  return pending;
}

/** Keeps the files, a few at a time; resolves when all are tried, failing if one could not be kept. */
async function keepFiles(paths) {
  const cache = await caches.open(SHELL_CACHE);
  const queue = [...new Set(paths)].filter(keepable);
  let failed = null;
  const lane = async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      await keepFile(cache, path).catch((error) => (failed = failed ?? error));
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, lane));
  if (failed) throw failed;
}

self.addEventListener("install", (event) => {
  // A failed install is tried again by the page (on the link's return, and later).
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      await Promise.all([keepPage(cache), keepFiles(FIRST_FILES)]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      // In charge of the open pages at once: what they load from now on is kept as it comes.
      await self.clients.claim();
      if (BUILD_FILES.length === 0) return;
      const cache = await caches.open(SHELL_CACHE);
      const wanted = new Set([PAGE, ...BUILD_FILES].map((file) => new URL(file, self.location.origin).href));
      for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
    })(),
  );
});

// The page names the build's files it loaded before this worker was in charge.
self.addEventListener("message", (event) => {
  const keep = event.data?.keep;
  if (!Array.isArray(keep)) return;
  const paths = keep.filter((path) => typeof path === "string" && path.startsWith("/"));
  event.waitUntil(keepFiles(paths).catch(() => undefined));
});

// What is kept from an answer is written beside it: the page does not wait for the writing.
async function page(event) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const fresh = await fetch(event.request);
    if (fresh.ok) event.waitUntil(plain(fresh.clone()).then((copy) => cache.put(PAGE, copy)).catch(() => undefined));
    return fresh;
  } catch (error) {
    const kept = await cache.match(PAGE);
    if (kept) return kept;
    throw error;
  }
}

async function code(event, url) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(event.request);
  if (kept) return kept;
  const fresh = await fetch(event.request);
  if (fresh.ok && keepable(url.pathname)) event.waitUntil(cache.put(event.request, fresh.clone()).catch(() => undefined));
  return fresh;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") event.respondWith(page(event));
  else if (isCode(url)) event.respondWith(code(event, url));
});
