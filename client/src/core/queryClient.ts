// The app's one cache of server data. Screens read through `useQuery`/`useMutation` over the
// core fetchers; nothing else holds server answers between screens.
import { QueryClient } from "@tanstack/react-query";

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Every call ends with a sentence of its own (time-outs included), and screens offer
      // "Try again": a silent retry would only hold the spinner up on a bad link.
      retry: false,
      networkMode: "always",
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
    mutations: { retry: false, networkMode: "always" },
  },
});
