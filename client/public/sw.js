// The app shell for reading offline: the page and its code, kept as they are fetched.
// Pages are asked of the network first (a new build shows at once) and come from here only when
// there is no answer; the hashed bundles never change under their names, so they come from
// here first. Nothing else (the API, photos, other sites) passes through this worker.
const SHELL_CACHE = "kd-shell";
const PAGE = "/";

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.add(PAGE)).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

function isCode(url) {
  return url.pathname.startsWith("/_expo/static/") || url.pathname.startsWith("/assets/") || url.pathname === "/favicon.ico";
}

async function page(request) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const fresh = await fetch(request);
    if (fresh.ok) {
      const before = await cache.match(PAGE);
      const text = await fresh.clone().text();
      // A new build names new bundles: the old ones are of no more use.
      if (before && (await before.text()) !== text) {
        for (const key of await cache.keys()) await cache.delete(key);
      }
      await cache.put(PAGE, new Response(text, { headers: { "content-type": "text/html; charset=utf-8" } }));
    }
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
