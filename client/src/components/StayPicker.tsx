import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { color, radius, space, text } from "../theme";
import { Field } from "./Field";

/** Beyond this many stays the picker is searched rather than swiped through. */
export const SEARCH_FROM = 6;
/** Chips shown at once while searching. */
const SHOWN = 8;

export interface StayChoice {
  id: string;
  title: string;
}

export interface StayPickerProps {
  stays: StayChoice[];
  /**
   * Null, or an id that is not in the row, highlights no chip.
   */
  selectedId: string | null;
  onSelect: (id: string) => void;
  /** A first chip for every stay at once, with this id. */
  allId?: string;
  /** Its test id names the screen: "{testID}-{stay id}". */
  testID: string;
}

/**
 * One chip per stay in a row that scrolls sideways; drawn only for a host with more than one.
 * Past five stays a search field narrows them by title to a few chips that wrap, the chosen
 * one always among them.
 */
export function StayPicker({ stays, selectedId, onSelect, allId, testID }: StayPickerProps) {
  const [query, setQuery] = useState("");
  if (stays.length < 2) return null;
  const searching = stays.length >= SEARCH_FROM;
  const chip = (stay: StayChoice) => {
    const selected = stay.id === selectedId;
    return (
      <Pressable
        key={stay.id}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        testID={`${testID}-${stay.id}`}
        onPress={() => onSelect(stay.id)}
        style={[styles.chip, selected && styles.chipSelected]}
      >
        <Text style={[styles.chipText, selected && styles.chipTextSelected]} numberOfLines={1}>
          {stay.title}
        </Text>
      </Pressable>
    );
  };
  const all = allId ? [{ id: allId, title: "All stays" }] : [];
  if (!searching) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        accessibilityLabel="Choose a stay"
        role="group"
        testID={testID}
      >
        {[...all, ...stays].map(chip)}
      </ScrollView>
    );
  }
  const words = query.trim().toLowerCase();
  const matches = words === "" ? stays : stays.filter((s) => s.title.toLowerCase().includes(words));
  const chosen = stays.find((s) => s.id === selectedId);
  const shown = matches.slice(0, SHOWN);
  if (chosen && !shown.includes(chosen)) shown.unshift(chosen);
  const more = matches.length - matches.slice(0, SHOWN).length;
  return (
    <View style={styles.search} testID={testID}>
      <Field
        label={`Find one of your ${stays.length} stays`}
        placeholder="Stay title"
        value={query}
        onChangeText={setQuery}
        autoCorrect={false}
        testID={`${testID}-search`}
      />
      <View style={styles.wrap} role="group" accessibilityLabel="Choose a stay">
        {[...all, ...shown].map(chip)}
      </View>
      <Text style={styles.more} testID={`${testID}-more`}>
        {matches.length === 0 ? "No stay has that in its title." : more > 0 ? `${more} more: type to narrow them down.` : ""}
      </Text>
    </View>
  );
}

/**
 * Exported apart from the row layout, so chips elsewhere can take the same look.
 */
export const chipStyles = StyleSheet.create({
  chip: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: color("ocean/30"),
    backgroundColor: color("white"),
    paddingHorizontal: space(3),
    paddingVertical: space(1.5),
  },
  chipSelected: { backgroundColor: color("ocean"), borderColor: color("ocean") },
  chipText: { ...text.sm, fontWeight: "600", color: color("ocean") },
  chipTextSelected: { color: color("white") },
});

const styles = StyleSheet.create({
  ...chipStyles,
  row: { gap: space(2), paddingVertical: space(1) },
  search: { gap: space(2) },
  wrap: { flexDirection: "row", flexWrap: "wrap", gap: space(2) },
  more: { ...text.xs, color: color("ocean/80") },
});
