import { useEffect } from "react";

import { onServerBack } from "./linkState";
import { onReconnect } from "../platform/connectivity";

/**
 * Calls `reload` when the link comes back or the server answers again after a silence, while
 * `waiting` (a screen shows what it kept, or a failure).
 */
export function useReconnect(reload: () => void, waiting: boolean): void {
  useEffect(() => {
    if (!waiting) return undefined;
    const stopLink = onReconnect(reload);
    const stopServer = onServerBack(reload);
    return () => {
      stopLink();
      stopServer();
    };
  }, [reload, waiting]);
}
