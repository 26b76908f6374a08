// The app shell for reading offline: the page and every file of the build.
// The export writes the build's file list below, so the worker keeps all of them on install,
// not only the screens the page happened to load; it is installed only once every one is here,
// and a build's files are dropped once a newer build's worker takes over.
// Pages are asked of the network first (a new build shows at once) and come from here only when
// there is no answer; the hashed files never change under their names, so they come from here
// first. Nothing else (the API, photos, other sites) passes through this worker.
const SHELL_CACHE = "kd-shell";
const PAGE = "/";
const BUILD_FILES = []; // the build's files, written at export

async function plain(response) {
  return new Response(await response.blob(), { headers: { "content-type": response.headers.get("content-type") ?? "text/html; charset=utf-8" } });
}

async function keepBuild() {
  const cache = await caches.open(SHELL_CACHE);
  let failed = null;
  // One at a time, so a slow link is not swamped; what came before a failure stays, so a
  // second try fetches only the rest.
  for (const file of [PAGE, ...BUILD_FILES]) {
    if (file !== PAGE && (await cache.match(file))) continue;
    try {
      const response = await fetch(file, { cache: file === PAGE ? "no-cache" : "default" });
      if (!response.ok) throw new Error(`${file}: HTTP ${response.status}`);
      await cache.put(file, file === PAGE ? await plain(response) : response);
    } catch (error) {
      failed = failed ?? error;
    }
  }
  if (failed) throw failed;
}

self.addEventListener("install", (event) => {
  // A failed install is tried again by the page (on the link's return, and later).
  event.waitUntil(keepBuild().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      if (BUILD_FILES.length > 0) {
        const wanted = new Set([PAGE, ...BUILD_FILES].map((file) => new URL(file, self.location.origin).href));
        for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
      }
      await self.clients.claim();
    })(),
  );
});

function isCode(url) {
  return url.pathname.startsWith("/_expo/static/") || url.pathname.startsWith("/assets/") || url.pathname === "/favicon.ico";
}

async function page(request) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const fresh = await fetch(request);
    // The page is the same for every app path; kept as a plain answer (a redirected one may
    // not answer a navigation).
    if (fresh.ok) await cache.put(PAGE, await plain(fresh.clone()));
    return fresh;
  } catch (error) {
    const kept = await cache.match(PAGE);
    if (kept) return kept;
    throw error;
  }
}

async function code(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const fresh = await fetch(request);
  // A build without a file list (a development server) keeps what it is asked for.
  if (fresh.ok) await cache.put(request, fresh.clone());
  return fresh;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === "navigate") event.respondWith(page(request));
  else if (isCode(url)) event.respondWith(code(request));
});
