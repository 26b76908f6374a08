// The panel's labelled text fields: one, or two side by side (the dates, the price range).
import { memo } from "react";
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from "react-native";

import { fieldInputStyle } from "@/components/Field";
import { color, space, text } from "@/theme";

export interface SearchFieldProps {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  accessibilityLabel: string;
}

/** A field whose input is named, and found by tests, by its accessibility label. Redrawn only when its own props change. */
export const SearchField = memo(function SearchField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType = "default",
  accessibilityLabel,
}: SearchFieldProps) {
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={color("ocean/40")}
        keyboardType={keyboardType}
        accessibilityLabel={accessibilityLabel}
        testID={accessibilityLabel}
        autoCapitalize="words"
        autoCorrect={false}
        style={fieldStyles.input}
      />
    </View>
  );
});

/** Two fields sharing a row, each half of it. */
export function SearchFieldPair({ first, second }: { first: SearchFieldProps; second: SearchFieldProps }) {
  return (
    <View style={fieldStyles.pair}>
      <View style={fieldStyles.half}>
        <SearchField {...first} />
      </View>
      <View style={fieldStyles.half}>
        <SearchField {...second} />
      </View>
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  field: { gap: space(1) },
  label: { ...text.xs, fontWeight: "700", letterSpacing: 0.8, textTransform: "uppercase", color: color("ocean/80") },
  input: fieldInputStyle,
  pair: { flexDirection: "row", gap: space(3) },
  half: { flex: 1 },
});
