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

// What the phone last said of its link; until it has said, it is not taken to be online.
let online = false;
let watching = false;

/**
 * True when the phone says it has a working link to the internet, so that a server giving no
 * answer is our server's silence and not the phone's lack of signal.
 */
export async function isOnline(): Promise<boolean> {
  if (!watching) {
    watching = true;
    NetInfo.addEventListener((state) => {
      online = state.isConnected === true && state.isInternetReachable !== false;
    });
  }
  return online;
}
