// A single choice drawn as "● Lodge" / "○ Hotel": the kind of stay, the rating, the order.
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { color, space, text } from "@/theme";
import { fieldStyles } from "./SearchField";

/**
 * An undefined value is an option in its own right, the "Any" that sets no limit.
 */
export interface ChoiceOption<T> {
  value: T | undefined;
  label: string;
}

interface SingleChoiceProps<T> {
  label: string;
  options: readonly ChoiceOption<T>[];
  /**
   * A value that matches none of the options leaves every circle empty.
   */
  chosen: T | undefined;
  /**
   * Also called when the option already chosen is tapped, with the same value again; a second tap
   * does not clear the choice.
   */
  onChoose: (value: T | undefined) => void;
  testID: string;
}

/**
 * T is limited to texts and numbers so that === compares by value and String gives distinct,
 * readable keys.
 */
function SingleChoiceGroup<T extends string | number>({ label, options, chosen, onChoose, testID }: SingleChoiceProps<T>) {
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map((option) => {
          // With nothing chosen, undefined equals the "Any" option's undefined, so that one is
          // marked. In the key and testID it reads "any": "search-rating-any" beside
          // "search-rating-4.5".
          const on = option.value === chosen;
          return (
            <Pressable
              key={String(option.value ?? "any")}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              accessibilityLabel={`${label}: ${option.label}`}
              onPress={() => onChoose(option.value)}
              testID={`${testID}-${String(option.value ?? "any")}`}
              style={styles.choice}
            >
              <Text style={styles.choiceText}>{`${on ? "●" : "○"} ${option.label}`}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Redrawn only when its choice (or its options) change. */
export const SingleChoice = memo(SingleChoiceGroup) as typeof SingleChoiceGroup;

const styles = StyleSheet.create({
  choices: { flexDirection: "row", flexWrap: "wrap", columnGap: space(3), rowGap: space(1) },
  choice: { paddingVertical: space(1) },
  choiceText: { ...text.sm, color: color("ocean") },
});
