// In the browser a service worker (public/sw.js) keeps the app's page and code, so a reload
// without a link still opens the app and what it kept.
const SHELL_CACHE = "kd-shell";

export function keepAppShell(): void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator) || typeof caches === "undefined") return;
  navigator.serviceWorker
    .register("/sw.js")
    .then(() => navigator.serviceWorker.ready)
    .then(async () => {
      // The code this page loaded before the worker was there: from the browser's cache, no
      // second download (the bundles are cached for good).
      const own = performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((url) => url.startsWith(`${location.origin}/_expo/static/`) || url.startsWith(`${location.origin}/assets/`));
      const cache = await caches.open(SHELL_CACHE);
      for (const url of own) {
        if (!(await cache.match(url))) await cache.add(url).catch(() => undefined);
      }
    })
    .catch(() => undefined);
}
