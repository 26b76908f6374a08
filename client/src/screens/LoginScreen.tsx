// Sign-in for both roles. `next` says where to go afterwards: "host" for the
// host tabs, or an app path such as "/listing/abc" to return to.
import { Link, useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text } from "react-native";

import { Button } from "../components/Button";
import { emailInputProps, Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { useAuth, type Role } from "../core/auth";
import { usableNext } from "../core/signInNext";
import { useFormAction } from "../core/useFormAction";
import { color, space, text } from "../theme";

/**
 * Passed on so that code importing from this screen, such as its test, gets the same function that
 * core/signInNext defines.
 */
export { usableNext };

/**
 * Shown when a failed sign-in brings no message of its own, for example a 401 with an empty body
 * or an answer without a session.
 */
export const LOGIN_FAILED_TEXT = "Could not sign in.";

/**
 * "back" carries no href, so `kind` has to be checked before href is read.
 */
export type LoginTarget = { kind: "replace"; href: string } | { kind: "back" };

/**
 * Anything but the exact word "host" asks for guest, including undefined and a path such as
 * "/listing/abc". This is what the request suggests; the session in the answer may still have the
 * other role.
 */
export function preferredRoleFor(next: string | undefined): Role {
  return next === "host" ? "host" : "guest";
}

/** Where a successful sign-in goes: the app path in `next`, back, or the role's home. */
export function loginTarget(next: string | undefined, canGoBack: boolean): LoginTarget {
  // Expects a value that has been through usableNext, as this line tests no more than the leading
  // slash. It comes before the canGoBack check so that an explicit path beats the stack.
  if (next !== undefined && next !== "host" && next.startsWith("/")) return { kind: "replace", href: next };
  // "host" is excluded so that someone who asked for the host tabs isn't returned to the opener.
  // "listing/abc" with canGoBack true ends here as back.
  if (canGoBack && next !== "host") return { kind: "back" };
  return { kind: "replace", href: next === "host" ? "/(host)" : "/(guest)" };
}

/**
 * `next` is also passed on to the sign-up link, so creating an account instead keeps the
 * destination. While a sign-in is running, the keyboard's submit handler is removed, which stops a
 * second request from that side.
 */
export function LoginScreen() {
  const router = useRouter();
  const { login } = useAuth();
  const params = useLocalSearchParams<{ next?: string | string[] }>();
  const next = usableNext(params.next);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const { message, tone, busy, run } = useFormAction(LOGIN_FAILED_TEXT);

  const submit = () =>
    run(async () => {
      // Must finish before any navigation: if it throws, the lines below are skipped and the form
      // stays with the message from useFormAction.
      await login(email.trim(), password, preferredRoleFor(next));
      const target = loginTarget(next, router.canGoBack());
      // href equals `next` just when `next` was an app path. "/listing/abc" comes back unchanged
      // and takes the dismissTo branch, while "host" became "/(host)", differs, and is replaced.
      if (target.kind === "back") router.back();
      // Back to the screen that sent the guest here (the stay page under sign-in) with the
      // address's dates and guests, rather than a second copy of it on the stack.
      else if (target.href === next) router.dismissTo(target.href as never);
      else router.replace(target.href as never);
    });

  return (
    <KeyboardAvoidingView behavior="height" style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.heading}>
          Welcome back
        </Text>
        <Text style={styles.lead}>One login for guests and hosts. We will open the home that matches your role.</Text>
        <Field
          label="Email"
          testID="login-email"
          placeholder="Email"
          {...emailInputProps}
          value={email}
          onChangeText={setEmail}
        />
        <Field
          label="Password"
          testID="login-password"
          placeholder="Password"
          secureTextEntry
          autoComplete="current-password"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={busy ? undefined : submit}
        />
        <MessageLine message={message} tone={tone} testID="login-error" />
        <Button label="Sign in" busyLabel="Signing in…" busy={busy} onPress={submit} testID="login-submit" />
        <Link href="/forgot-password" testID="login-forgot" accessibilityRole="link" style={styles.link}>
          Forgot password?
        </Link>
        <Link href={next ? { pathname: "/signup", params: { next } } : "/signup"} accessibilityRole="link" style={styles.link}>
          Create an account
        </Link>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(5), gap: space(3) },
  heading: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  lead: { ...text.base, color: color("ocean/80") },
  link: { ...text.base, fontWeight: "600", color: color("safariDeep"), paddingVertical: space(1) },
});
