// Moves the one login between the guest and host roles, or adds the role the
// account lacks. A failure sends the user to sign in or sign up instead.
import { useRouter } from "expo-router";
import { Pressable, StyleSheet, Text } from "react-native";

import { useAuth, type Role } from "../core/auth";
import { color, radius, space, text } from "../theme";
import { Card } from "./Card";

interface SwitchChoice {
  action: "switch" | "enable";
  testID: "switch-role" | "enable-role";
  label: string;
  home: "/(host)" | "/(guest)";
  onFailure: "/login?next=host" | "/login" | "/signup";
}

/** What the button offers, given the role in use and the roles the account holds. */
export function switchChoice(role: Role, availableRoles: Role[]): SwitchChoice {
  const other: Role = role === "host" ? "guest" : "host";
  const home = other === "host" ? "/(host)" : "/(guest)";
  if (availableRoles.includes(other)) {
    return {
      action: "switch",
      testID: "switch-role",
      label: other === "host" ? "Switch to hosting" : "Switch to guest stays",
      home,
      onFailure: other === "host" ? "/login?next=host" : "/login",
    };
  }
  return {
    action: "enable",
    testID: "enable-role",
    label: other === "host" ? "Also host a stay" : "Also book as a guest",
    home,
    onFailure: "/signup",
  };
}

export function RoleSwitcher() {
  const router = useRouter();
  const { session, availableRoles, switchRole, enableRole } = useAuth();
  if (!session) return null;

  const other: Role = session.role === "host" ? "guest" : "host";
  const choice = switchChoice(session.role, availableRoles);

  // No busy state on purpose: a second press starts a second call.
  const press = async () => {
    try {
      await (choice.action === "switch" ? switchRole(other) : enableRole(other));
      router.replace(choice.home);
    } catch {
      router.push(choice.onFailure);
    }
  };

  return (
    <Card>
      <Text style={styles.caption}>{`Signed in as ${session.role}`}</Text>
      <Text style={styles.name}>{session.name}</Text>
      <Text style={styles.email}>{session.email}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={choice.label}
        testID={choice.testID}
        onPress={() => void press()}
        style={({ pressed }) => [
          styles.button,
          choice.action === "switch" ? styles.switch : styles.enable,
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.buttonText, choice.action === "switch" ? styles.switchText : styles.enableText]}>
          {choice.label}
        </Text>
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  caption: { ...text.xs, fontWeight: "700", letterSpacing: 1, textTransform: "uppercase", color: color("ocean/80") },
  name: { ...text.lg, fontWeight: "700", color: color("ocean") },
  email: { ...text.sm, color: color("ocean/80") },
  button: {
    marginTop: space(2),
    borderRadius: radius.md,
    paddingVertical: space(3),
    paddingHorizontal: space(4),
    alignItems: "center",
    minHeight: 44,
    justifyContent: "center",
  },
  // White small text needs the deeper shade behind it (brand safari gives 3.3:1).
  switch: { backgroundColor: color("safariDeep") },
  enable: { backgroundColor: color("cream"), borderWidth: 1, borderColor: color("safari") },
  pressed: { opacity: 0.85 },
  buttonText: { ...text.base, fontWeight: "700" },
  switchText: { color: color("white") },
  enableText: { color: color("safariDeep") },
});
