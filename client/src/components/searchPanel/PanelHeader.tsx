// What scrolls above the result list: the heading, the search card and the count line.
import { createContext, memo, useContext, useLayoutEffect, useState, useSyncExternalStore, type ReactElement } from "react";
import { StyleSheet, Text } from "react-native";

import { color, space, text } from "@/theme";

export const PanelHeading = memo(function PanelHeading() {
  return (
    <>
      <Text style={styles.brand}>Kuduvale</Text>
      <Text accessibilityRole="header" style={styles.heading}>
        Find your next stay
      </Text>
      <Text style={styles.intro}>Search by city or province. The price you see includes every fee.</Text>
    </>
  );
});

export const StayCountLine = memo(function StayCountLine({ text: line }: { text: string }) {
  return (
    <Text style={styles.count} testID="stay-count">
      {line}
    </Text>
  );
});

// The list takes its header as a component of its own that never changes, and the header's
// content comes through this slot: a key typed in the form redraws the form, not the list.
// The slot is a small store handed down once, so a new header reaches its one reader without
// React searching the list's rows for readers of a changed context.
interface Slot {
  get: () => ReactElement | null;
  set: (header: ReactElement) => void;
  subscribe: (listener: () => void) => () => void;
}

function makeSlot(initial: ReactElement): Slot {
  let header = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => header,
    set: (next) => {
      if (next === header) return;
      header = next;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const HeaderSlot = createContext<Slot | null>(null);
export const HeaderSlotProvider = HeaderSlot.Provider;

/** The slot for this panel's header, given the header of each draw (before it is painted). */
export function useHeaderSlot(header: ReactElement): Slot {
  const [slot] = useState(() => makeSlot(header));
  useLayoutEffect(() => slot.set(header));
  return slot;
}

export function ListHeaderSlot() {
  const slot = useContext(HeaderSlot);
  return useSyncExternalStore(slot?.subscribe ?? noSubscription, slot?.get ?? nothing, slot?.get ?? nothing);
}

const nothing = () => null;
const noSubscription = () => () => undefined;

const styles = StyleSheet.create({
  brand: { ...text.xs, fontWeight: "700", letterSpacing: 1.5, textTransform: "uppercase", color: color("safariDeep") },
  heading: { ...text["3xl"], fontWeight: "800", color: color("ocean") },
  intro: { ...text.sm, color: color("ocean/80") },
  count: { ...text.base, fontWeight: "700", color: color("ocean"), marginTop: space(2) },
});
