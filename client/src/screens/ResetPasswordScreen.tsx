// Sets a new password with the token from the e-mailed link
// ("/reset-password?token=…", opened in the app by the deep-link mapping).
import { Link, useLocalSearchParams } from "expo-router";
import { useState } from "react";
import { ScrollView, Text } from "react-native";

import { Button } from "../components/Button";
import { Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { useFormAction } from "../core/useFormAction";
import { passwordStyles as styles, postPasswordRequest } from "./passwordParts";

/**
 * Handed to postPasswordRequest as the text for a successful update.
 */
export const PASSWORD_UPDATED_TEXT = "Password updated. You can sign in.";
/**
 * The fallback given to useFormAction, for a failure that brings no message of its own.
 */
export const RESET_LINK_INVALID_TEXT = "This reset link is invalid or expired.";

/**
 * Stays on this page after a successful update; the user goes on through the sign-in link. The
 * length in the placeholder is a hint, and the password is sent as typed, without trimming.
 */
export function ResetPasswordScreen() {
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  // A repeated token parameter gives its first value. A missing or empty one disables the update
  // button, so no request starts without a token.
  const token = Array.isArray(params.token) ? params.token[0] : params.token;
  const [password, setPassword] = useState("");
  const { message: status, tone, busy, run } = useFormAction(RESET_LINK_INVALID_TEXT);

  // `run` takes care of the busy state and the message line, so success and failure text both
  // appear through `status`.
  const submit = () => run(() => postPasswordRequest("/api/auth/reset-password", { token, password }, PASSWORD_UPDATED_TEXT));

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.heading}>
        Choose a new password
      </Text>
      <Field
        label="New password"
        testID="reset-password"
        placeholder="New password (8+ characters)"
        secureTextEntry
        autoComplete="new-password"
        value={password}
        onChangeText={setPassword}
      />
      <MessageLine message={status} tone={tone} testID="reset-status" />
      <Button
        label="Update password"
        busyLabel="Saving…"
        busy={busy}
        disabled={!token}
        onPress={submit}
        testID="reset-submit"
      />
      <Link href="/login" accessibilityRole="link" style={styles.link}>
        Sign in
      </Link>
    </ScrollView>
  );
}
