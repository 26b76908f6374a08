// A hint that the connection may be back: the phone's app returning to the foreground.
import { AppState } from "react-native";

export function onConnectivityHint(listener: () => void): () => void {
  const subscription = AppState.addEventListener("change", (state) => {
    if (state === "active") listener();
  });
  return () => subscription.remove();
}
