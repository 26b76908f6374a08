import { StyleSheet, Text, TextInput, View, type TextInputProps } from "react-native";

import { color, radius, space, text } from "../theme";

export interface FieldProps extends TextInputProps {
  label: string;
  /** Quiet helper text under the input. */
  hint?: string;
  /** A refusal about this input, drawn under it in the error colour. */
  error?: string | null;
}

/** A labelled text input; the label doubles as the accessibility label. */
export function Field({ label, hint, error, style, multiline, ...input }: FieldProps) {
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={color("ocean/40")}
        multiline={multiline}
        style={[styles.input, multiline && styles.multiline, error ? styles.invalid : null, style]}
        aria-invalid={error ? true : undefined}
        {...input}
      />
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {error ? (
        <Text style={styles.error} accessibilityRole="alert" testID={input.testID ? `${input.testID}-error` : undefined}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** Input settings of every e-mail field: its keyboard, no capitals, and autofill. */
export const emailInputProps = {
  autoCapitalize: "none",
  autoComplete: "email",
  keyboardType: "email-address",
} as const satisfies TextInputProps;

/** The look of every text input in the app, for inputs drawn without a `Field`. */
export const fieldInputStyle = {
  ...text.base,
  color: color("ocean"),
  backgroundColor: color("white"),
  borderWidth: 1,
  borderColor: color("ocean/15"),
  borderRadius: radius.md,
  paddingHorizontal: space(3),
  paddingVertical: space(2.5),
} as const;

const styles = StyleSheet.create({
  wrap: { gap: space(1) },
  label: { ...text.sm, fontWeight: "600", color: color("ocean/80") },
  input: fieldInputStyle,
  multiline: { minHeight: 96, textAlignVertical: "top" },
  hint: { ...text.xs, color: color("ocean/80") },
  invalid: { borderColor: color("error"), borderWidth: 2 },
  error: { ...text.sm, fontWeight: "600", color: color("error") },
});
