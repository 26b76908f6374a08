// Asks the server to e-mail a reset link. The answer never says whether the
// account exists, so the same text shows either way.
import { Link } from "expo-router";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { Button } from "../components/Button";
import { Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { api, apiErrorMessage } from "../core/api";
import type { Role } from "../core/auth";
import { color, space, text } from "../theme";

export const RESET_LINK_SENT_TEXT = "If an account exists for that email, we sent a reset link. Check your inbox.";
export const RESET_LINK_FAILED_TEXT = "Could not send a reset link.";

/** The answer's own "message", when it has a non-empty one. */
export function answerMessage(answer: unknown): string | undefined {
  const message = (answer as { message?: unknown } | null)?.message;
  return typeof message === "string" && message !== "" ? message : undefined;
}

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
  const [status, setStatus] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    setBusy(true);
    setStatus(null);
    try {
      const answer = await api("/api/auth/forgot-password", {
        method: "POST",
        body: { email: email.trim(), role },
        token: null,
      });
      setStatus(answerMessage(answer) ?? RESET_LINK_SENT_TEXT);
    } catch (error) {
      setStatus(apiErrorMessage(error, RESET_LINK_FAILED_TEXT));
    } finally {
      setBusy(false);
    }
  };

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
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
      />
      <RoleOption role="guest" chosen={role} label="Guest account" onChoose={setRole} />
      <RoleOption role="host" chosen={role} label="Host account" onChoose={setRole} />
      <MessageLine message={status} testID="forgot-status" />
      <Button label="Send reset link" busyLabel="Sending…" busy={busy} onPress={submit} testID="forgot-submit" />
      <Link href="/login" accessibilityRole="link" style={styles.link}>
        Back to sign in
      </Link>
    </ScrollView>
  );
}

export const passwordStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(5), gap: space(3) },
  heading: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  link: { ...text.base, fontWeight: "600", color: color("safari"), paddingVertical: space(1) },
});

const styles = StyleSheet.create({
  ...passwordStyles,
  lead: { ...text.base, color: color("ocean/70") },
  option: { paddingVertical: space(2) },
  optionText: { ...text.base, color: color("ocean") },
});
