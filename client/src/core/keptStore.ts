// What the app keeps on the device for reading offline: a TanStack query cache persisted to
// AsyncStorage (localStorage in the browser). Loaded on first use, so it is no part of the
// app's first download.
import AsyncStorage from "@react-native-async-storage/async-storage";
import { createAsyncStoragePersister } from "@tanstack/query-async-storage-persister";
import { QueryClient, type QueryKey } from "@tanstack/query-core";
import { persistQueryClient } from "@tanstack/query-persist-client-core";

/** How long kept answers are read back; older ones are dropped. */
export const KEPT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
/** The storage key. Change `BUSTER` when a kept answer's shape changes. */
export const KEPT_STORAGE_KEY = "kd_kept_answers";
const BUSTER = "1";

/** How many answers of each kind are kept, newest first. */
const LIMITS: Record<string, number> = { explore: 2, listing: 40, trips: 1 };

const client = new QueryClient({
  // Kept answers have no observers: without this they would be dropped after five minutes.
  defaultOptions: { queries: { gcTime: KEPT_MAX_AGE_MS, staleTime: Infinity, retry: false } },
});

const persister = createAsyncStoragePersister({ storage: AsyncStorage, key: KEPT_STORAGE_KEY, throttleTime: 250 });

const [, restored] = persistQueryClient({ queryClient: client, persister, maxAge: KEPT_MAX_AGE_MS, buster: BUSTER });

/** Resolves once what was kept earlier has been read back (a failed read keeps nothing). */
export const ready: Promise<void> = restored.catch(() => undefined);

export function put(key: QueryKey, data: unknown, at = Date.now()): void {
  client.setQueryData(key, data, { updatedAt: at });
  const kind = String(key[0]);
  const limit = LIMITS[kind] ?? 20;
  const same = client
    .getQueryCache()
    .findAll({ queryKey: [kind] })
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  for (const old of same.slice(limit)) client.removeQueries({ queryKey: old.queryKey, exact: true });
}

export function get<T>(key: QueryKey): { data: T; savedAt: number } | null {
  const state = client.getQueryState<T>(key);
  return state && state.data !== undefined ? { data: state.data, savedAt: state.dataUpdatedAt } : null;
}

export function remove(key: QueryKey): void {
  client.removeQueries({ queryKey: key });
}

/** Drops everything kept, here and in storage. */
export async function clear(): Promise<void> {
  client.clear();
  await persister.removeClient();
}
