// The app's one query cache for server answers that screens share (the inbox and its badge).
import { focusManager, QueryClient } from "@tanstack/react-query";
import { AppState, Platform } from "react-native";

export const queryClient = new QueryClient({
  defaultOptions: {
    // A screen shows its own message line and "Try again"; a failed call is not repeated behind it.
    queries: { retry: false, staleTime: 2_000 },
    mutations: { retry: false },
  },
});

// On a phone the app's focus is its AppState (the web build keeps the library's own page-visibility
// listener), so polling stops while the app is in the background and refreshes on return.
if (Platform.OS !== "web") {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener("change", (state) => setFocused(state === "active"));
    return () => subscription.remove();
  });
}
