// Writes the kept kinds of the app's query cache to the device and reads them back at the next
// start. Loaded on first use, so it is no part of the app's first download.
import { dehydrate, type Query, type QueryClient } from "@tanstack/query-core";
import { persistQueryClientRestore, type PersistedClient, type Persister } from "@tanstack/query-persist-client-core";

import { keptStorage } from "../platform/keptStorage";
import { isKeptKey, KEPT_MAX_AGE_MS } from "./keptKinds";

/** The storage key. Change `BUSTER` when a kept answer's shape changes. */
export const KEPT_STORAGE_KEY = "kd_kept_answers";
const BUSTER = "1";
/** Changes that come together are written once, this long after the first. */
const WRITE_DELAY_MS = 250;

/** How many answers of each kind are kept, newest first. */
const LIMITS: Record<string, number> = { explore: 2, listing: 40, trips: 1, saved: 2 };

/** The newest few of each kept kind, each as a plain answer (a failed refetch since is no part of it). */
function snapshot(client: QueryClient): PersistedClient {
  const state = dehydrate(client, {
    shouldDehydrateQuery: (q: Query) => isKeptKey(q.queryKey) && q.state.data !== undefined,
    shouldDehydrateMutation: () => false,
  });
  const byKind = new Map<string, typeof state.queries>();
  for (const query of state.queries) {
    const kind = String(query.queryKey[0]);
    byKind.set(kind, [...(byKind.get(kind) ?? []), query]);
  }
  // Newest first; of two answers within one millisecond, the one the cache took in later.
  const queries = [...byKind].flatMap(([kind, list]) =>
    list
      .reverse()
      .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)
      .slice(0, LIMITS[kind] ?? 20)
      .map(({ promise: _pending, state: s, ...query }) => ({
        ...query,
        state: { ...s, status: "success" as const, error: null, errorUpdateCount: 0, fetchFailureCount: 0, fetchFailureReason: null, fetchStatus: "idle" as const },
      })),
  );
  return { buster: BUSTER, timestamp: Date.now(), clientState: { mutations: [], queries } };
}

const persister: Persister = {
  persistClient: (client) => keptStorage.setItem(KEPT_STORAGE_KEY, JSON.stringify(client)),
  restoreClient: async () => {
    const text = await keptStorage.getItem(KEPT_STORAGE_KEY);
    return text ? (JSON.parse(text) as PersistedClient) : undefined;
  },
  removeClient: () => keptStorage.removeItem(KEPT_STORAGE_KEY),
};

/** The store as one client's cache uses it. */
export interface KeptStore {
  /**
   * Writes the kept kinds once the write before has ended, a moment from now or (`now`) at once;
   * resolves when what is in the cache now is on the device. Never fails.
   */
  save(now?: boolean): Promise<void>;
  /** Drops everything kept, in the cache and on the device. */
  clear(): Promise<void>;
}

/**
 * Reads back what the device kept into `client` (an answer already there and newer wins), then
 * writes the kept kinds whenever one changes. `written` hears when each finished write began.
 */
export async function attach(client: QueryClient, written: (startedAt: number) => void): Promise<KeptStore> {
  // A failed read keeps nothing from earlier.
  await persistQueryClientRestore({ queryClient: client, persister, buster: BUSTER, maxAge: KEPT_MAX_AGE_MS }).catch(() => undefined);

  // The write not yet begun (later changes join it: it reads the cache when it begins), and the last one.
  let pending: { done: Promise<void>; begin: () => void; timer: ReturnType<typeof setTimeout> } | null = null;
  let last: Promise<void> = Promise.resolve();
  const save = (now = false): Promise<void> => {
    let entry = pending;
    if (!entry) {
      let begin: () => void = () => undefined;
      const begun = new Promise<void>((resolve) => (begin = resolve));
      const before = last;
      const made: NonNullable<typeof pending> = { done: Promise.resolve(), begin, timer: setTimeout(begin, WRITE_DELAY_MS) };
      made.done = begun
        .then(() => before)
        .then(async () => {
          if (pending === made) pending = null;
          const at = Date.now();
          await persister.persistClient(snapshot(client));
          written(at);
        })
        // Keeping is a help, not a condition: a full storage keeps what it had.
        .catch(() => undefined);
      pending = made;
      last = made.done;
      entry = made;
    }
    if (now) {
      clearTimeout(entry.timer);
      entry.begin();
    }
    return entry.done;
  };

  client.getQueryCache().subscribe((event) => {
    if (!isKeptKey(event.query.queryKey)) return;
    if (event.type === "removed" || (event.type === "updated" && (event.action.type === "success" || event.action.type === "setState"))) {
      void save();
    }
  });
  // What came before the store did (or was set aside by the last page) is written now.
  void save();
  return {
    save,
    clear: async () => {
      client.clear();
      await save(true);
      await persister.removeClient();
    },
  };
}
