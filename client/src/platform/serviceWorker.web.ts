// In the browser a service worker (public/sw.js) keeps the app's page and the build's files it
// loads, so a reload without a link still opens the app, the screens it has had and what it
// kept. It is registered at the first draw and takes over at once; the files this page loaded
// before it was in charge are named to it, so it keeps those too. A failed install is tried
// again by itself.
import { retryLater } from "./retryLater";

/** A file of the build (its code and assets), as a path from the site's root; null for anything else. */
function buildFile(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== location.origin) return null;
    return parsed.pathname.startsWith("/_expo/static/") || parsed.pathname.startsWith("/assets/") ? parsed.pathname : null;
  } catch {
    return null;
  }
}

// Files fetched without a worker in between, not yet named to one.
const unnamed = new Set<string>();

function nameLoadedFiles(): void {
  const worker = typeof navigator !== "undefined" ? navigator.serviceWorker?.controller : null;
  if (!worker || unnamed.size === 0) return;
  worker.postMessage({ keep: [...unnamed] });
  unnamed.clear();
}

function noteLoaded(entries: PerformanceEntryList): void {
  for (const entry of entries) {
    const file = buildFile(entry.name);
    // A file that came through a worker was kept by it on the way.
    if (file && (entry as PerformanceResourceTiming).workerStart === 0) unnamed.add(file);
  }
  nameLoadedFiles();
}

/** Resolves true once this build's worker is installed, false when its install failed. */
function installed(registration: ServiceWorkerRegistration): Promise<boolean> {
  const worker = registration.installing ?? registration.waiting;
  if (!worker) return Promise.resolve(registration.active !== null);
  return new Promise((resolve) => {
    const settled = () => {
      if (worker.state === "redundant") resolve(false);
      else if (worker.state !== "installing") resolve(true);
      else return;
      worker.removeEventListener("statechange", settled);
    };
    worker.addEventListener("statechange", settled);
    settled();
  });
}

async function keep(attempt: number): Promise<void> {
  let ok = false;
  try {
    const registration = await navigator.serviceWorker.register("/sw.js");
    // A second try asks for the worker again: registering alone does not install again a
    // worker whose earlier install failed while an older one is active.
    if (attempt > 0) await registration.update();
    ok = await installed(registration);
  } catch {
    ok = false;
  }
  if (!ok) retryLater(attempt, () => void keep(attempt + 1));
}

let watching = false;

/** Notes the build's files as they load, from the page's start (the browser lists the earlier ones). */
function watchLoadedFiles(): void {
  if (watching || typeof PerformanceObserver === "undefined") return;
  watching = true;
  try {
    new PerformanceObserver((list) => noteLoaded(list.getEntries())).observe({ type: "resource", buffered: true });
  } catch {
    // Without the observer the worker keeps only what passes through it.
  }
  navigator.serviceWorker.addEventListener("controllerchange", nameLoadedFiles);
}

let started = false;

/** Registers the worker (once); called at the first draw. */
export function keepAppShell(): void {
  if (started || typeof navigator === "undefined" || !("serviceWorker" in navigator) || typeof caches === "undefined") return;
  started = true;
  watchLoadedFiles();
  void keep(0);
}
