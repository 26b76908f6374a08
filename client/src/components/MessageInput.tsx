// The box a message is typed in, and the page styles the message screens share.
import { StyleSheet, TextInput } from "react-native";

import { color, space, text } from "../theme";
import { fieldInputStyle } from "./Field";

/**
 * The caller owns the text: an edit goes out through `onChangeText` and shows once it returns as
 * `value`. The accessibility label names the box even after typing has replaced the placeholder.
 */
export function MessageInput({ value, onChangeText, testID }: { value: string; onChangeText: (text: string) => void; testID: string }) {
  return (
    <TextInput
      accessibilityLabel="Your message"
      placeholder="Write a message"
      placeholderTextColor={color("ocean/40")}
      value={value}
      onChangeText={onChangeText}
      multiline
      style={[fieldInputStyle, messageStyles.composer]}
      testID={testID}
    />
  );
}

/**
 * `MessageInput` above reads `composer` only when it renders, after this module has loaded, so the
 * later declaration is fine.
 */
export const messageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(4), gap: space(3) },
  spinner: { marginTop: space(8) },
  heading: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  stay: { ...text.base, color: color("safariDeep") },
  composer: { minHeight: 90, textAlignVertical: "top" },
});
