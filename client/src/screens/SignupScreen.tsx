// Account creation: one login that can book, host, or both.
import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { Button } from "../components/Button";
import { emailInputProps, Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { ToggleRow } from "../components/ToggleRow";
import { TERMS_URL } from "../core/api";
import { useAuth, type Role } from "../core/auth";
import { useFormAction } from "../core/useFormAction";
import { openInBrowser } from "../platform/browser";
import { usableNext } from "../core/signInNext";
import { color, space, text } from "../theme";

export const SIGNUP_FAILED_TEXT = "Could not create your account.";
/**
 * Set by submit itself, before any request is made.
 */
export const NO_ROLE_TEXT = "Choose guest, host, or both.";

/** "guest" before "host", as the server expects. */
export function signupRoles(bookStays: boolean, host: boolean): Role[] {
  // Both toggles on gives guest then host; both off gives an empty array, which submit refuses.
  const roles: Role[] = [];
  if (bookStays) roles.push("guest");
  if (host) roles.push("host");
  return roles;
}

/** A host-only account starts on the host tabs; anyone who books starts on the guest tabs. */
export function signupTarget(roles: Role[]): "/(host)" | "/(guest)" {
  // The length check matters: a lone host goes to the host tabs, while an account with both roles
  // lands on the guest tabs.
  return roles.length === 1 && roles[0] === "host" ? "/(host)" : "/(guest)";
}

/**
 * Where a new account goes: back to the page that sent the guest to sign in (a stay being
 * booked, with its dates and guests) when the account can book, else the role's home.
 */
export function signupDestination(roles: Role[], next: string | undefined): string {
  // A next that starts with "/" is a page to return to. With next "/listing/sea-view", an account
  // that can book gets that path back; a host-only account falls through and ends at "/(host)".
  if (next?.startsWith("/") && roles.includes("guest")) return next;
  // Here "host" is a plain word and not a path. It makes a difference for an account with both
  // roles, which signupTarget would otherwise send to the guest tabs.
  if (next === "host" && roles.includes("host")) return "/(host)";
  // Reached with no next, or when the chosen roles do not suit it: next "host" with hosting
  // switched off ends at "/(guest)".
  return signupTarget(roles);
}

/**
 * Holds the form's fields as local state and hands them to signup on submit. The next parameter is
 * used twice: it presets the host toggle, and it later helps choose where the new account goes.
 */
export function SignupScreen() {
  const router = useRouter();
  const { signup } = useAuth();
  const params = useLocalSearchParams<{ next?: string | string[] }>();
  // A query parameter can arrive as a string, an array or not at all; the rest of the screen works
  // with one string or undefined.
  const next = usableNext(params.next);
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [bookStays, setBookStays] = useState(true);
  // Read for the initial state only, so the toggle is the user's from then on. Arriving with next
  // "host" starts both toggles on, because booking is on by default.
  const [host, setHost] = useState(next === "host");
  const [terms, setTerms] = useState(false);
  const { message, tone, busy, setMessage, run } = useFormAction(SIGNUP_FAILED_TEXT);

  const submit = async () => {
    // Worked out once per submit, so the roles sent to the server and those that pick the
    // destination cannot differ.
    const roles = signupRoles(bookStays, host);
    // Returns before run is called, so no request goes out when no role is chosen.
    if (roles.length === 0) {
      setMessage(NO_ROLE_TEXT);
      return;
    }
    // Signup and navigation share one action: if signup rejects, the lines after it are skipped
    // and the form stays with what was typed.
    await run(async () => {
      // Name and email lose surrounding spaces, but the password goes exactly as typed, since a
      // space may be part of it. The terms toggle is sent with whatever value it has.
      await signup({ name: name.trim(), email: email.trim(), password, roles, termsAccepted: terms });
      // Equals next when a return path was accepted, and dismissTo then unwinds the stack to that
      // page. Otherwise the tabs replace this screen, so going back does not lead to a finished
      // form.
      const target = signupDestination(roles, next);
      // Back to the screen under sign-in rather than a second copy of it on the stack.
      if (target === next) router.dismissTo(target as never);
      else router.replace(target as never);
    });
  };

  // With taps persisted as "handled", a press on a toggle or button works at once while the
  // keyboard is open instead of merely closing it. If the browser cannot open the terms, the
  // failure is swallowed and the form stays as it was.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={styles.heading}>
        Create your account
      </Text>
      <Text style={styles.lead}>Use one login. You can host and book with the same email.</Text>
      <Field
        label="Full name"
        testID="signup-name"
        placeholder="Full name"
        autoComplete="name"
        value={name}
        onChangeText={setName}
      />
      <Field
        label="Email"
        testID="signup-email"
        placeholder="Email"
        {...emailInputProps}
        value={email}
        onChangeText={setEmail}
      />
      <Field
        label="Password"
        testID="signup-password"
        placeholder="Password (8+ characters)"
        secureTextEntry
        autoComplete="new-password"
        value={password}
        onChangeText={setPassword}
      />
      <ToggleRow label="I want to book stays" on={bookStays} onPress={() => setBookStays((v) => !v)} />
      <ToggleRow label="I want to host" on={host} onPress={() => setHost((v) => !v)} testID="signup-as-host" />
      <ToggleRow
        label="I agree to the Terms and Conditions"
        on={terms}
        onPress={() => setTerms((v) => !v)}
        testID="signup-terms"
      />
      <Pressable accessibilityRole="link" onPress={() => void openInBrowser(TERMS_URL).catch(() => undefined)}>
        <Text style={styles.link}>Read the terms</Text>
      </Pressable>
      <MessageLine message={message} tone={tone} testID="signup-error" />
      <Button label="Create account" busyLabel="Creating…" busy={busy} onPress={submit} testID="signup-submit" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(5), gap: space(3) },
  heading: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  lead: { ...text.base, color: color("ocean/80") },
  link: { ...text.base, fontWeight: "600", color: color("safariDeep"), paddingVertical: space(1) },
});
