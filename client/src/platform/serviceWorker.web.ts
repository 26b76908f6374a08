// In the browser a service worker (public/sw.js) keeps the app's page and every file of its
// build, so a reload without a link still opens the app, every screen and what it kept. Its
// install fails when a file cannot be fetched; it is then tried again by itself.
import { retryLater } from "./retryLater";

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

let started = false;

export function keepAppShell(): void {
  if (started || typeof navigator === "undefined" || !("serviceWorker" in navigator) || typeof caches === "undefined") return;
  started = true;
  void keep(0);
}
