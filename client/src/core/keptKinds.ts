import type { QueryKey } from "@tanstack/query-core";

// The kinds of answer kept on the device for reading offline, and for how long.
export const KEPT_KINDS = ["explore", "listing", "trips", "saved"] as const;
export type KeptKind = (typeof KEPT_KINDS)[number];
export type KeptKey = readonly [kind: KeptKind, ...parts: string[]];

/** How long kept answers are read back; older ones are dropped. */
export const KEPT_MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;

export function isKeptKey(key: QueryKey): key is KeptKey {
  return (KEPT_KINDS as readonly unknown[]).includes(key[0]);
}
