// Whether the phone has a link, and word when it comes back. The web build has connectivity.web.ts.
import NetInfo from "@react-native-community/netinfo";
import { AppState } from "react-native";

/** A hint that the connection may be back: the phone's app returning to the foreground. */
export function onConnectivityHint(listener: () => void): () => void {
  const subscription = AppState.addEventListener("change", (state) => {
    if (state === "active") listener();
  });
  return () => subscription.remove();
}

/** Calls `listener` each time the link returns after it was lost; returns the way to stop. */
export function onReconnect(listener: () => void): () => void {
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected !== false && state.isInternetReachable !== false;
    if (connected === false && now) listener();
    connected = now;
  });
}
