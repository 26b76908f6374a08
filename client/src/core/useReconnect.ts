import { useEffect } from "react";

import { onReconnect } from "../platform/connectivity";

/** Calls `reload` when the link comes back, while `waiting` (a screen shows what it kept, or a failure). */
export function useReconnect(reload: () => void, waiting: boolean): void {
  useEffect(() => (waiting ? onReconnect(reload) : undefined), [reload, waiting]);
}
