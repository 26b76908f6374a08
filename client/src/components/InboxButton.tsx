// The inbox's way in from every tab: a small bar at the top with the unread count. It refreshes
// when a tab comes into view and when the app does.
import { useQuery } from "@tanstack/react-query";
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useAuth, type Session } from "../core/auth";
import { unreadTotal } from "../core/messages";
import { inboxQuery } from "../core/queries";
import { color, radius, space, text } from "../theme";

/** The session's inbox: one query whichever screen asks, per account and role. */
export function useInbox(session: Session | null) {
  return useQuery({ ...inboxQuery(session?.userId ?? "", session?.role ?? "guest"), enabled: session !== null });
}

/** The badge's words: read out with the button's name, so "Messages 2 new". */
export function unreadBadgeText(unread: number): string {
  return `${unread > 99 ? "99+" : String(unread)} new`;
}

export function InboxButton() {
  const { session } = useAuth();
  const router = useRouter();
  const inbox = useInbox(session);
  const { refetch } = inbox;
  useFocusEffect(
    useCallback(() => {
      if (session) void refetch();
    }, [session, refetch]),
  );
  if (!session) return null;
  const unread = unreadTotal(inbox.data);
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push("/messages")}
        testID="inbox-button"
        style={styles.button}
      >
        <Text style={styles.icon} aria-hidden>
          ✉
        </Text>
        <Text style={styles.label}>Messages</Text>
        {unread > 0 ? (
          <View style={styles.badge} testID="inbox-badge">
            <Text style={styles.badgeText}>{unreadBadgeText(unread)}</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: "row", justifyContent: "flex-end", paddingHorizontal: space(3), paddingTop: space(1), backgroundColor: color("cream") },
  button: { flexDirection: "row", alignItems: "center", gap: space(1), paddingVertical: space(1), paddingHorizontal: space(2), minHeight: 44 },
  icon: { ...text.lg, color: color("ocean") },
  label: { ...text.sm, fontWeight: "600", color: color("ocean") },
  badge: { minWidth: 22, height: 22, borderRadius: radius.full, backgroundColor: color("error"), alignItems: "center", justifyContent: "center", paddingHorizontal: 5 },
  badgeText: { ...text.sm, color: color("white"), fontWeight: "700" },
});
