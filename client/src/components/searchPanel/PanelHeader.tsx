// What scrolls above the result list: the heading, the search card and the count line.
import { createContext, memo, useContext, type ReactElement } from "react";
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
const HeaderSlot = createContext<ReactElement | null>(null);
export const HeaderSlotProvider = HeaderSlot.Provider;

export function ListHeaderSlot() {
  return useContext(HeaderSlot);
}

const styles = StyleSheet.create({
  brand: { ...text.xs, fontWeight: "700", letterSpacing: 1.5, textTransform: "uppercase", color: color("safariDeep") },
  heading: { ...text["3xl"], fontWeight: "800", color: color("ocean") },
  intro: { ...text.sm, color: color("ocean/80") },
  count: { ...text.base, fontWeight: "700", color: color("ocean"), marginTop: space(2) },
});
