// The inbox of the role the session acts in: each thread with the other party, the stay, the
// last message and what is unread, newest first. Read again whenever it comes into view.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Redirect, useFocusEffect, useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";

import { Button } from "../components/Button";
import { unreadBadgeText, useInbox } from "../components/InboxButton";
import { MessageLine } from "../components/MessageLine";
import { ToggleRow } from "../components/ToggleRow";
import { errorMessage } from "../core/api";
import { useAuth } from "../core/auth";
import { loginPath } from "../core/listingLinks";
import { saveMessageSettings, sentTime, threadPath, type MessageThread } from "../core/messages";
import { messageSettingsQuery } from "../core/queries";
import { color, radius, space, text } from "../theme";

/**
 * Draws the message threads of the signed-in role, with the mail setting below them. The screen
 * waits for the session, sends a signed-out visitor to sign-in, and otherwise shows what the
 * shared inbox query holds: a spinner, an error with a retry, an empty text or the rows. Coming
 * into view, a pull and the retry button all call the same refetch. The mail setting keeps its own
 * query and writes a saved answer straight into that query's cache.
 */
export const NO_THREADS_GUEST = "No messages yet. Ask a host about a stay from its page.";
export const NO_THREADS_HOST = "No messages yet. Guests' questions about your stays will show here.";

/**
 * An unread count above zero drives both the bold name and message and the badge; at zero the row
 * keeps only the plain texts. The caller decides where a press leads.
 */
function ThreadRow({ thread, onPress }: { thread: MessageThread; onPress: () => void }) {
  const when = sentTime(thread.lastMessageAt);
  const unread = thread.unreadCount;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={`thread-${thread.id}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.rowTop}>
        <Text style={[styles.name, unread > 0 && styles.bold]} numberOfLines={1}>
          {thread.otherPartyName}
        </Text>
        {when ? <Text style={styles.when}>{when}</Text> : null}
      </View>
      <Text style={styles.stay} numberOfLines={1}>
        {thread.propertyTitle}
        {thread.booking ? ` · ${thread.booking.checkIn} → ${thread.booking.checkOut}` : ""}
      </Text>
      <View style={styles.rowTop}>
        <Text style={[styles.last, unread > 0 && styles.bold]} numberOfLines={1}>
          {thread.lastMessage}
        </Text>
        {unread > 0 ? (
          <View style={styles.badge} testID={`thread-unread-${thread.id}`}>
            <Text style={styles.badgeText}>{unreadBadgeText(unread)}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The account's own choice, for both its roles: mail about unread messages or not. */
function MailSetting() {
  const client = useQueryClient();
  const { session } = useAuth();
  // Signed out there is no user id, so the key is built with an empty one and the query below
  // stays disabled; nothing is requested under that key.
  const query = messageSettingsQuery(session?.userId ?? "");
  const settings = useQuery({ ...query, enabled: session !== null });
  const save = useMutation({
    mutationFn: saveMessageSettings,
    // The answer goes into the cache before the mutation stops being pending, so the switch passes
    // from the pressed value to the saved one without jumping back.
    onSuccess: (answer) => client.setQueryData(query.queryKey, answer),
  });
  // Nothing is drawn until a stored value is known, because a press sends the opposite of what is
  // shown.
  if (!settings.data) return null;
  // While a save runs the switch shows the value being sent: stored false, pressed, it shows true
  // at once. If the save fails it is no longer pending, so the stored false shows again beside the
  // error.
  const on = save.isPending && save.variables ? save.variables.mailOnNewMessages : settings.data.mailOnNewMessages;
  return (
    <View>
      <ToggleRow
        label="E-mail me about messages I have not read"
        on={on}
        onPress={() => save.mutate({ mailOnNewMessages: !on })}
        testID="messages-mail-setting"
      />
      <MessageLine message={save.error ? errorMessage(save.error, "Could not save that setting.") : null} tone="error" testID="messages-setting-message" />
    </View>
  );
}

export function InboxScreen() {
  const router = useRouter();
  const { ready, session } = useAuth();
  const inbox = useInbox(session);
  const [refreshing, setRefreshing] = useState(false);
  // Taken out on its own because the query result changes as it loads; with the whole result as a
  // dependency, each refetch would give a new callback and set off the focus effect again.
  const { refetch } = inbox;

  // Hooks must run in the same order on each render, so this stands above the early returns and
  // checks the session inside.
  useFocusEffect(
    useCallback(() => {
      if (session) void refetch();
    }, [session, refetch]),
  );

  // Until the stored session has been read, a null session does not mean signed out; redirecting
  // earlier would send a signed-in user to the login page.
  if (!ready) return <ActivityIndicator accessibilityLabel="Loading" style={styles.spinner} />;
  if (!session) return <Redirect href={loginPath("/messages")} />;

  const onRefresh = async () => {
    // A separate flag, so the pull spinner shows for a pull and not for the refetch on focus.
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  };

  // The list is empty both before the first answer and when there are no threads, so the empty
  // text below also asks for inbox.data.
  const threads = inbox.data ?? [];
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
    >
      <Text style={styles.heading} accessibilityRole="header">
        {session.role === "host" ? "Messages from guests" : "Messages with hosts"}
      </Text>
      {inbox.isPending ? <ActivityIndicator accessibilityLabel="Loading messages" /> : null}
      {inbox.error ? (
        <View style={styles.failed}>
          <MessageLine message={errorMessage(inbox.error, "Could not load your messages.")} tone="error" testID="inbox-message" />
          <Button variant="secondary" label="Try again" onPress={() => void refetch()} testID="inbox-retry" />
        </View>
      ) : null}
      {inbox.data && threads.length === 0 ? (
        <Text style={styles.empty} testID="inbox-empty">
          {session.role === "host" ? NO_THREADS_HOST : NO_THREADS_GUEST}
        </Text>
      ) : null}
      <View style={styles.list}>
        {threads.map((t) => (
          <ThreadRow key={t.id} thread={t} onPress={() => router.push(threadPath(t.id))} />
        ))}
      </View>
      <MailSetting />
    </ScrollView>
  );
}

/**
 * In a row the name and the last message may shrink, so a long text is cut to its one line and the
 * time or badge beside it keeps its room.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(4), gap: space(3) },
  spinner: { marginTop: space(8) },
  heading: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  failed: { gap: space(2) },
  empty: { ...text.base, color: color("ocean/80") },
  list: { gap: space(2) },
  row: { backgroundColor: color("white"), borderRadius: radius.lg, borderWidth: 1, borderColor: color("ocean/10"), padding: space(3), gap: space(1) },
  pressed: { opacity: 0.8 },
  rowTop: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: space(2) },
  name: { ...text.base, color: color("ocean"), flexShrink: 1 },
  bold: { fontWeight: "700" },
  when: { ...text.sm, color: color("ocean/80") },
  stay: { ...text.sm, color: color("safariDeep") },
  last: { ...text.sm, color: color("ocean/80"), flexShrink: 1 },
  badge: { minWidth: 22, height: 22, borderRadius: radius.full, backgroundColor: color("error"), alignItems: "center", justifyContent: "center", paddingHorizontal: 5 },
  badgeText: { ...text.sm, color: color("white"), fontWeight: "700" },
});
