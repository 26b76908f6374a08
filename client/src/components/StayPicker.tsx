/*
 * Draws a row of chips for choosing one stay, led by a chip for all of them when the caller asks
 * for it. The choice lives with the caller: a press only reports an id, and the highlight moves
 * once selectedId comes back changed.
 */
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { color, radius, space, text } from "../theme";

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

/** One chip per stay in a row that scrolls sideways; drawn only for a host with more than one. */
export function StayPicker({ stays, selectedId, onSelect, allId, testID }: StayPickerProps) {
  // The "All stays" chip does not count here: a single stay draws nothing even with allId set, so
  // the caller cannot rely on a press to choose it.
  if (stays.length < 2) return null;
  // The extra chip is handled like a stay, so pressing it sends allId to onSelect. That id must
  // differ from every stay's, because ids also serve as keys.
  const choices = allId ? [{ id: allId, title: "All stays" }, ...stays] : stays;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      accessibilityLabel="Choose a stay"
      role="group"
      testID={testID}
    >
      {choices.map((stay) => {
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
      })}
    </ScrollView>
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
});
