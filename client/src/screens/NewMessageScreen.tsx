// "Message the host" (or, from a booking card, the guest): the thread about this stay when there
// is one already, otherwise a first message that starts it.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { Redirect, useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from "react-native";

import { Button } from "../components/Button";
import { useInbox } from "../components/InboxButton";
import { MessageInput, messageStyles } from "../components/MessageInput";
import { MessageLine } from "../components/MessageLine";
import { errorMessage } from "../core/api";
import { useAuth } from "../core/auth";
import { loginPath } from "../core/listingLinks";
import { MAX_MESSAGE_LENGTH, messageLength, newMessagePath, startThread, threadPath, TOO_LONG_TEXT, type MessageThread } from "../core/messages";
import { color, text } from "../theme";

/**
 * Reduces a route parameter to a plain string: the first entry of a repeated one, and "" for a
 * missing one or an empty array. The code below therefore tests for "" or falsiness, not
 * undefined.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? "";

/** The open thread this new message belongs in, if any. */
export function existingThread(threads: readonly MessageThread[], role: string, propertyId: string, bookingId: string): MessageThread | undefined {
  // A host can have threads with several guests about one property, so the booking has to match
  // too. Without a bookingId there is no telling which guest is meant, and the result is
  // undefined.
  if (role === "host") return bookingId ? threads.find((t) => t.propertyId === propertyId && t.booking?.id === bookingId) : undefined;
  // For any other role the property alone decides and bookingId is ignored; the first match in
  // list order wins.
  return threads.find((t) => t.propertyId === propertyId);
}

/**
 * The hooks come before the early returns because React needs the same hooks in the same order on
 * each render. That is why useInbox is called even while there is no session yet.
 */
export function NewMessageScreen() {
  const params = useLocalSearchParams<{ propertyId?: string; title?: string; bookingId?: string }>();
  const propertyId = one(params.propertyId);
  const title = one(params.title);
  const bookingId = one(params.bookingId);
  const router = useRouter();
  const client = useQueryClient();
  const { ready, session } = useAuth();
  const inbox = useInbox(session);
  const [draft, setDraft] = useState("");
  const [line, setLine] = useState<string | null>(null);
  // bookingId is left out of the request altogether when it is "", rather than sent as an empty
  // string.
  const start = useMutation({
    mutationFn: (text: string) => startThread({ propertyId, text, ...(bookingId ? { bookingId } : {}) }),
    onSuccess: (answer) => {
      // Marks the cached thread lists as stale so the new thread can show up in them; `void` means
      // opening the thread doesn't wait for the refetch.
      void client.invalidateQueries({ queryKey: ["threads"] });
      // Replace, not push, so going back from the thread doesn't land on this form again.
      router.replace(threadPath(answer.thread.id));
    },
    // The draft is left alone on failure, so the same text can be sent again.
    onError: (error) => setLine(errorMessage(error, "Could not send that message.")),
  });

  // Has to come before the session check: until auth is ready, a missing session doesn't yet mean
  // signed out, and the redirect below would fire too early.
  if (!ready) return <ActivityIndicator accessibilityLabel="Loading" style={styles.spinner} />;
  // The sign-in address carries this screen's own path, with property, title and booking, so the
  // user can return to the same message.
  if (!session) return <Redirect href={loginPath(newMessagePath(propertyId, title, bookingId || undefined))} />;
  if (inbox.isPending) return <ActivityIndicator accessibilityLabel="Loading messages" style={styles.spinner} />;
  // If the inbox failed to load, data is undefined and the empty list stands in for it: no thread
  // is found and the form is shown instead of blocking the user.
  const open = existingThread(inbox.data ?? [], session.role, propertyId, bookingId);
  if (open) return <Redirect href={threadPath(open.id)} />;

  const submit = () => {
    const text = draft.trim();
    if (text === "") return;
    // The limit applies to the trimmed text, the same string that is sent. Too long a message
    // shows the notice and never reaches the mutation.
    if (messageLength(text) > MAX_MESSAGE_LENGTH) return setLine(TOO_LONG_TEXT);
    // Clears an earlier error so it doesn't stay on screen during the new attempt.
    setLine(null);
    start.mutate(text);
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          {session.role === "host" ? "Message your guest" : "Message the host"}
        </Text>
        {title ? <Text style={styles.stay}>{title}</Text> : null}
        <Text style={styles.lead}>
          {session.role === "host"
            ? "Your guest gets your message in the app, and by e-mail if they have not read it within a minute."
            : "Ask anything about the stay. The host answers here, and you get an e-mail if you have not read the answer within a minute."}
        </Text>
        <MessageInput value={draft} onChangeText={setDraft} testID="new-message-input" />
        <MessageLine message={line} tone="error" testID="new-message-line" />
        <Button label="Send" busy={start.isPending} busyLabel="Sending…" disabled={draft.trim() === ""} onPress={submit} testID="new-message-send" />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The page, content, heading, stay and spinner styles come from messageStyles; `lead` stands after
 * the spread, so it would win over an entry of the same name.
 */
const styles = StyleSheet.create({
  ...messageStyles,
  lead: { ...text.base, color: color("ocean/80") },
});
