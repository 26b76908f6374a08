// The phone app is not reloaded under the guest's hands: what is handed to the kept store is
// written there within moments, so nothing is set aside between starts.

/** What the last start set aside, once; none here. */
export function takeHandover(): { key: readonly [string, ...string[]]; data: unknown; at: number }[] {
  return [];
}

/** Sets aside answers for the next start; nothing to do here. */
export function setAside(_entries: unknown[]): void {}

/** Calls `pending` as the page goes, to set aside what it answers; nothing to do here. */
export function onPageLeave(_pending: () => unknown[]): void {}

/** Drops what an earlier leave set aside; nothing is set aside here. */
export function dropHandover(): void {}
