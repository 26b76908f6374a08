// Whether Kuduvale's server is answering, learnt from the app's own calls. When a call gets no
// answer the server is asked again now and then (a small public call, with growing pauses) until
// it answers; then every screen waiting for it loads again (`useReconnect`). The phone's own
// word on its link tells "offline" from "the phone is online but the server is silent".
import { useSyncExternalStore } from "react";

import { SITE_URL } from "./config";
import { isOnline, onConnectivityHint, onReconnect } from "../platform/connectivity";

/** "answering", or no answer with the phone offline, or no answer although the phone is online. */
export type LinkState = "answering" | "offline" | "unreachable";

/** Pauses between asks while the server is silent: short at first, then growing to the last. */
export const PROBE_PAUSES_MS = [1000, 2000, 4000, 8000, 15000];
const PROBE_TIMEOUT_MS = 5000;

let state: LinkState = "answering";
const watchers = new Set<() => void>();
const backListeners = new Set<() => void>();
let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probeIndex = 0;
let stopHints: (() => void) | null = null;

function set(next: LinkState): void {
  if (next === state) return;
  const wasSilent = state !== "answering";
  state = next;
  for (const watch of [...watchers]) watch();
  if (wasSilent && next === "answering") for (const listener of [...backListeners]) listener();
}

function stopProbing(): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
  probeIndex = 0;
  stopHints?.();
  stopHints = null;
}

async function probe(): Promise<void> {
  probeTimer = undefined;
  const controller = typeof AbortController === "function" ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(`${SITE_URL}/api/today`, { headers: { Accept: "application/json" }, signal: controller?.signal });
    noteAnswer();
  } catch {
    noteNoAnswer();
  } finally {
    clearTimeout(timer);
  }
}

function scheduleProbe(): void {
  if (probeTimer !== undefined) return;
  const pause = PROBE_PAUSES_MS[Math.min(probeIndex, PROBE_PAUSES_MS.length - 1)]!;
  probeIndex += 1;
  probeTimer = setTimeout(() => void probe(), pause);
}

function probeNow(): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
  probeIndex = 0;
  void probe();
}

/** A call got an answer (any status): the server is there. */
export function noteAnswer(): void {
  stopProbing();
  set("answering");
}

/** A call got no answer (no link, refused, or not in time): say which (`online` when known), and ask again later. */
export function noteNoAnswer(online?: boolean): void {
  if (online === undefined) {
    void isOnline().then((known) => noteNoAnswer(known));
    return;
  }
  set(online ? "unreachable" : "offline");
  // The phone's link returning, or the app coming back to the front, is worth an ask at once.
  stopHints ??= (() => {
    const a = onReconnect(probeNow);
    const b = onConnectivityHint(probeNow);
    return () => {
      a();
      b();
    };
  })();
  scheduleProbe();
}

export function linkState(): LinkState {
  return state;
}

/** Calls `listener` each time the server answers again after a silence; returns the way to stop. */
export function onServerBack(listener: () => void): () => void {
  backListeners.add(listener);
  return () => backListeners.delete(listener);
}

function subscribe(watch: () => void): () => void {
  watchers.add(watch);
  return () => watchers.delete(watch);
}

/** The link state, drawn again when it changes. */
export function useLinkState(): LinkState {
  return useSyncExternalStore(subscribe, linkState, linkState);
}

/** Back to "answering" with nothing scheduled (between tests). */
export function resetLinkState(): void {
  stopProbing();
  state = "answering";
}
