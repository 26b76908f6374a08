import { useEffect } from "react";

import { linkState, onServerBack } from "./linkState";
import { onReconnect } from "../platform/connectivity";

/**
 * Calls `reload` when the link comes back or the server answers again after a silence, while
 * `waiting` (a screen shows what it kept, or a failure).
 */
export function useReconnect(reload: () => void, waiting: boolean): void {
  useEffect(() => {
    if (!waiting) return undefined;
    // While a call is known to have gone unanswered, the link's return makes the server be asked
    // at once, and its answer reloads: once, not twice.
    const stopLink = onReconnect(() => {
      if (linkState() === "answering") reload();
    });
    const stopServer = onServerBack(reload);
    return () => {
      stopLink();
      stopServer();
    };
  }, [reload, waiting]);
}
