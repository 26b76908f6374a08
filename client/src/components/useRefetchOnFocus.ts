import { useFocusEffect } from "expo-router";
import { useCallback, useRef } from "react";

/**
 * Asks again each time the screen comes back into view (a tab revisited, a screen above it
 * closed), so what changed elsewhere shows; the first view asks by itself. One already on its
 * way answers for it.
 */
export function useRefetchOnFocus(refetch: (options: { cancelRefetch: boolean }) => unknown): void {
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shown.current) void refetch({ cancelRefetch: false });
      shown.current = true;
    }, [refetch]),
  );
}
