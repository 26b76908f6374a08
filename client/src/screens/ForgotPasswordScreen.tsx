// Asks the server to e-mail a reset link. The answer never says whether the
// account exists, so the same text shows either way.
import { Link } from "expo-router";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { Button } from "../components/Button";
import { emailInputProps, Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import type { Role } from "../core/auth";
import { useFormAction } from "../core/useFormAction";
import { color, space, text } from "../theme";
import { passwordStyles, postPasswordRequest } from "./passwordParts";

/**
 * The wording stays conditional ("if an account exists") so that it is true whether or not the
 * address is registered. Rewording it as a plain "we sent a link" would claim something about the
 * account.
 */
export const RESET_LINK_SENT_TEXT = "If an account exists for that email, we sent a reset link. Check your inbox.";
export const RESET_LINK_FAILED_TEXT = "Could not send a reset link.";

/**
 * Holds no state of its own: the screen passes the role now chosen, and a press hands this
 * option's role back through onChoose. With "host" chosen, the host option draws ● and the guest
 * option ○. The explicit accessibility label keeps that mark out of what a screen reader says, so
 * the selected state has to carry the choice instead.
 */
function RoleOption({ role, chosen, label, onChoose }: { role: Role; chosen: Role; label: string; onChoose(role: Role): void }) {
  const selected = role === chosen;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      onPress={() => onChoose(role)}
      style={styles.option}
    >
      <Text style={styles.optionText}>{`${selected ? "●" : "○"} ${label}`}</Text>
    </Pressable>
  );
}

export function ForgotPasswordScreen() {
  const [email, setEmail] = useState("");
  const [role, setRole] = useState<Role>("guest");
  // The failure text goes in here while the success text travels with the request below; both
  // outcomes come back through the one message, with the tone beside it.
  const { message: status, tone, busy, run } = useFormAction(RESET_LINK_FAILED_TEXT);

  const submit = () =>
    run(() => postPasswordRequest("/api/auth/forgot-password", { email: email.trim(), role }, RESET_LINK_SENT_TEXT));

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.heading}>
        Reset password
      </Text>
      <Text style={styles.lead}>We email a reset link if that guest or host account exists.</Text>
      <Field
        label="Email"
        testID="forgot-email"
        placeholder="Email"
        {...emailInputProps}
        value={email}
        onChangeText={setEmail}
      />
      <RoleOption role="guest" chosen={role} label="Guest account" onChoose={setRole} />
      <RoleOption role="host" chosen={role} label="Host account" onChoose={setRole} />
      <MessageLine message={status} tone={tone} testID="forgot-status" />
      <Button label="Send reset link" busyLabel="Sending…" busy={busy} onPress={submit} testID="forgot-submit" />
      <Link href="/login" accessibilityRole="link" style={styles.link}>
        Back to sign in
      </Link>
    </ScrollView>
  );
}

/**
 * The shared password styles are spread first, so the entries below would win over shared ones of
 * the same name. The page, content, heading and link styles used above come from that spread.
 */
const styles = StyleSheet.create({
  ...passwordStyles,
  lead: { ...text.base, color: color("ocean/80") },
  option: { paddingVertical: space(2) },
  optionText: { ...text.base, color: color("ocean") },
});
