// The app's one cache of server data. Screens read through `useQuery`/`useMutation` over the
// core fetchers, with keys from `queryKeys.ts`; nothing else holds server answers between screens.
import { focusManager, QueryClient, type Query } from "@tanstack/react-query";
import { AppState, Platform } from "react-native";

/** When this run of the app began: data updated before it came from the device, not the server. */
export const RUN_STARTED_AT = Date.now();

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Every call ends with a sentence of its own (time-outs included), and screens offer
      // "Try again" or load again when the link returns: a silent retry would only hold
      // the spinner up on a bad link.
      retry: false,
      // Asked whatever the browser thinks of the link: a failure is what makes a screen
      // fall back to what was kept.
      networkMode: "always",
      refetchOnWindowFocus: false,
      // Screens that wait for the link say so themselves (`useReconnect`).
      refetchOnReconnect: false,
    },
    mutations: { retry: false, networkMode: "always" },
  },
});

/** Fetches a screen does ahead of need carry this, so they never hold up what the guest asked for. */
export const AHEAD = { ahead: true } as const;

function askedFor(query: Query): boolean {
  return query.state.fetchStatus === "fetching" && query.meta?.ahead !== true;
}

/**
 * Resolves when no answer the guest is waiting for is on its way. On a slow link, work done
 * ahead (other screens' code, writing what is kept) waits its turn behind them.
 */
export function whenLinkFree(): Promise<void> {
  const cache = queryClient.getQueryCache();
  const busy = () => cache.findAll({ predicate: askedFor }).length > 0;
  if (!busy()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = cache.subscribe(() => {
      if (busy()) return;
      stop();
      resolve();
    });
  });
}

// On a phone the app's focus is its AppState (the web build keeps the library's own page-visibility
// listener), so a screen's polling stops while the app is in the background.
if (Platform.OS !== "web") {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener("change", (state) => setFocused(state === "active"));
    return () => subscription.remove();
  });
}
