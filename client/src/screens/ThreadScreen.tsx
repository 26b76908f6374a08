// One conversation between a guest and a stay's host. While it is on screen it is read again
// every few seconds (paused while the app or page is hidden), so the other side's answer
// appears on its own; each message of one's own shows sending, sent, read or failed.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Redirect, useIsFocused, useLocalSearchParams } from "expo-router";
import { useCallback, useRef, useState } from "react";
import { ActivityIndicator, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";
import type { ThreadAnswer } from "contract";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { fieldInputStyle } from "../components/Field";
import { MessageInput, messageStyles } from "../components/MessageInput";
import { MessageLine } from "../components/MessageLine";
import { errorMessage } from "../core/api";
import { useAuth } from "../core/auth";
import { loginPath } from "../core/listingLinks";
import { threadQuery } from "../core/queries";
import { queryKeys } from "../core/queryKeys";
import {
  MAX_MESSAGE_LENGTH,
  messageLength,
  reportThread,
  sendMessage,
  sentTime,
  threadPath,
  TOO_LONG_TEXT,
  type MessageThread,
  type ThreadMessage,
} from "../core/messages";
import { color, radius, space, text } from "../theme";

/** How often an open thread is read again while it is in view. */
export const THREAD_POLL_MS = 3_000;

/**
 * One of the user's own messages that the thread does not hold yet. There is no "sent" state,
 * because success removes the entry and the server's message takes its place.
 */
interface Outgoing {
  /**
   * Identifies the entry until the server assigns a real ID; the mutation callbacks and retry find
   * it by this.
   */
  localId: string;
  /**
   * Already trimmed and checked for length by submit, so retry can send it again unchanged.
   */
  text: string;
  state: "sending" | "failed";
}

/**
 * Kept outside the component so that numbering goes on across mounts: "local-1", "local-2" and so
 * on. Nothing draws it, so it need not be state.
 */
let localIds = 0;

/**
 * One guest reads "1 guest", two read "2 guests". A status other than the two translated here is
 * shown as the raw value.
 */
export function BookingBox({ booking }: { booking: NonNullable<MessageThread["booking"]> }) {
  return (
    <Card testID="thread-booking">
      <Text style={styles.boxTitle}>Booking</Text>
      <Text style={styles.boxLine}>
        {booking.roomTitle} · {booking.checkIn} → {booking.checkOut} · {booking.guests} guest{booking.guests === 1 ? "" : "s"}
      </Text>
      <Text style={styles.boxLine}>{booking.status === "CONFIRMED" ? "Confirmed" : booking.status === "PENDING" ? "Awaiting payment" : booking.status}</Text>
    </Card>
  );
}

/**
 * Draws both kinds of message. The mine flag picks side and border, and children leave room for
 * the Retry button under a failed one.
 */
function Bubble({ mine, textValue, note, children, testID }: { mine: boolean; textValue: string; note: string; children?: React.ReactNode; testID?: string }) {
  return (
    <View style={[styles.bubble, mine ? styles.mine : styles.theirs]} testID={testID}>
      {/* Plain text: whatever was typed shows as typed. */}
      <Text style={styles.bubbleText} selectable>
        {textValue}
      </Text>
      <Text style={styles.note}>{note}</Text>
      {children}
    </View>
  );
}

/**
 * Starts as a link and opens into a form that stays open while mounted. The reason is optional, so
 * an empty string may be sent.
 */
function ReportBox({ threadId }: { threadId: string }) {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState("");
  // Trims what is sent while the field keeps what was typed. The resolved value is the text shown
  // to the user on success.
  const report = useMutation({ mutationFn: () => reportThread(threadId, reason.trim()) });
  if (!open) {
    return <Button variant="link" label="Report this conversation" onPress={() => setOpen(true)} testID="thread-report" />;
  }
  // After success the button is disabled, so this form sends no second report. After an error it
  // stays enabled and keeps the reason for another try.
  return (
    <Card>
      <Text style={styles.boxTitle}>Report this conversation</Text>
      <Text style={styles.boxLine}>Our team will read the whole conversation.</Text>
      <TextInput
        accessibilityLabel="What is wrong (optional)"
        placeholder="What is wrong (optional)"
        placeholderTextColor={color("ocean/40")}
        value={reason}
        onChangeText={setReason}
        style={fieldInputStyle}
        testID="thread-report-reason"
      />
      <MessageLine
        message={report.isSuccess ? report.data : report.error ? errorMessage(report.error, "Could not send the report.") : null}
        tone={report.error ? "error" : "info"}
        testID="thread-report-message"
      />
      <Button
        label={report.isSuccess ? "Reported" : "Send report"}
        busy={report.isPending}
        busyLabel="Sending…"
        disabled={report.isSuccess}
        onPress={() => report.mutate()}
        testID="thread-report-send"
      />
    </Card>
  );
}

/**
 * Shows two lists one after the other: the server's messages from the query cache, then the local
 * outgoing ones. A sent message starts in the second and moves to the first on success, while
 * polling keeps the first up to date.
 */
export function ThreadScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // Accepts an array as well as a string, whatever the declared type says. A missing ID becomes an
  // empty string, which keeps the query below disabled.
  const id = (Array.isArray(params.id) ? params.id[0] : params.id) ?? "";
  const { ready, session } = useAuth();
  const focused = useIsFocused();
  const client = useQueryClient();
  const scroll = useRef<ScrollView>(null);
  const [draft, setDraft] = useState("");
  const [outgoing, setOutgoing] = useState<Outgoing[]>([]);
  // Holds problems with sending, apart from thread.error, so a failed poll and a failed send can
  // each show their own message.
  const [line, setLine] = useState<string | null>(null);

  // Hooks must run in the same order on every render, so this sits above the early returns and
  // relies on enabled to stay idle without a session or ID. A screen covered by another is still
  // mounted; the focus check is what stops its polling.
  const thread = useQuery({
    ...threadQuery(id),
    enabled: session !== null && id !== "",
    // The library stops the beat while the page or app is hidden and reads again on return.
    refetchInterval: focused ? THREAD_POLL_MS : false,
  });

  // These callbacks are given to useMutation and not to mutate, so they run for each send even
  // when several overlap. Each receives its own Outgoing entry and touches that one alone.
  const send = useMutation({
    mutationFn: (m: Outgoing) => sendMessage(id, m.text),
    onSuccess: (message, m) => {
      // A poll may have fetched the new message before this reply arrives, so it is appended only
      // if its ID is absent; a second copy would also repeat a React key. With no cached thread,
      // old is undefined and is returned as it is.
      client.setQueryData<ThreadAnswer>(queryKeys.thread(id), (old) =>
        old && !old.messages.some((x) => x.id === message.id) ? { ...old, messages: [...old.messages, message] } : old,
      );
      // Follows the cache update above, so the text passes from the local bubble to the server's
      // message.
      setOutgoing((list) => list.filter((o) => o.localId !== m.localId));
      // Matches by prefix: queries whose key begins with "threads" become stale, and those in use
      // are read again.
      void client.invalidateQueries({ queryKey: ["threads"] });
    },
    onError: (error, m) => {
      // The entry stays in the list with its text, which is what Retry needs.
      setOutgoing((list) => list.map((o) => (o.localId === m.localId ? { ...o, state: "failed" } : o)));
      setLine(errorMessage(error, "Could not send that message."));
    },
  });

  const submit = useCallback(() => {
    // Inside this callback the name hides the theme's text styles.
    const text = draft.trim();
    if (text === "") return;
    // Measured after trimming. Returning here leaves the draft in the box to be shortened: 2,000
    // characters pass, 2,001 are refused.
    if (messageLength(text) > MAX_MESSAGE_LENGTH) {
      setLine(TOO_LONG_TEXT);
      return;
    }
    setLine(null);
    const m: Outgoing = { localId: `local-${++localIds}`, text, state: "sending" };
    // The bubble appears and the box empties before the server answers, so the next message can be
    // typed meanwhile.
    setOutgoing((list) => [...list, m]);
    setDraft("");
    send.mutate(m);
  }, [draft, send]);

  // Reuses the localId, so the bubble keeps its place and its key while the note changes from "Not
  // sent" back to "Sending…".
  const retry = (m: Outgoing) => {
    setLine(null);
    const again: Outgoing = { ...m, state: "sending" };
    setOutgoing((list) => list.map((o) => (o.localId === m.localId ? again : o)));
    send.mutate(again);
  };

  // Has to come before the session check: until auth is ready a missing session proves nothing,
  // and a signed-in user could be sent to sign-in.
  if (!ready) return <ActivityIndicator accessibilityLabel="Loading" style={styles.spinner} />;
  // Carries the thread's path, so that sign-in knows which page was wanted. It also precedes the
  // pending check, because a disabled query without data stays pending and would show the spinner
  // forever.
  if (!session) return <Redirect href={loginPath(threadPath(id))} />;
  if (thread.isPending) return <ActivityIndicator accessibilityLabel="Loading conversation" style={styles.spinner} />;
  // Takes over the screen only if nothing was ever loaded. A later poll that fails keeps the
  // messages and adds a line beneath them.
  if (thread.error && !thread.data) {
    return (
      <View style={styles.content}>
        <MessageLine message={errorMessage(thread.error, "Could not load this conversation.")} tone="error" testID="thread-message" />
        <Button variant="secondary" label="Try again" onPress={() => void thread.refetch()} testID="thread-retry" />
      </View>
    );
  }
  // The assertion holds because the returns above cover both ways of having no data: still
  // pending, or failed without an earlier answer.
  const { thread: info, messages } = thread.data!;
  const stateOf = (m: ThreadMessage) => (m.read ? "Read" : "Sent");

  // Scrolls to the end whenever the content's height changes, which covers the first load,
  // arriving messages and new outgoing bubbles. The note under a bubble joins the parts that
  // exist: the user's own messages get time and "Read" or "Sent", the other side's just the time.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      >
        <Text style={styles.heading} accessibilityRole="header">
          {info.otherPartyName}
        </Text>
        <Text style={styles.stay}>{info.propertyTitle}</Text>
        {info.booking ? <BookingBox booking={info.booking} /> : null}

        <View style={styles.messages} testID="thread-messages">
          {messages.map((m) => (
            <Bubble
              key={m.id}
              mine={m.fromMe}
              textValue={m.text}
              note={[sentTime(m.sentAt), m.fromMe ? stateOf(m) : null].filter(Boolean).join(" · ")}
              testID={m.fromMe ? "message-mine" : "message-theirs"}
            />
          ))}
          {outgoing.map((m) => (
            <Bubble key={m.localId} mine textValue={m.text} note={m.state === "sending" ? "Sending…" : "Not sent"} testID="message-outgoing">
              {m.state === "failed" ? <Button variant="link" label="Retry" onPress={() => retry(m)} testID="message-retry" /> : null}
            </Bubble>
          ))}
        </View>
        {thread.error ? <MessageLine message={errorMessage(thread.error, "Could not load new messages.")} tone="error" testID="thread-refresh-message" /> : null}

        <MessageLine message={line} tone="error" testID="thread-send-message" />
        <MessageInput value={draft} onChangeText={setDraft} testID="thread-input" />
        <Button label="Send" onPress={submit} disabled={draft.trim() === ""} testID="thread-send" />
        <ReportBox threadId={id} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The shared message styles are spread first, so an entry below with the same name would win over
 * the shared one.
 */
const styles = StyleSheet.create({
  ...messageStyles,
  boxTitle: { ...text.base, fontWeight: "700", color: color("ocean") },
  boxLine: { ...text.sm, color: color("ocean/80") },
  messages: { gap: space(2) },
  bubble: { maxWidth: "85%", borderRadius: radius.lg, padding: space(3), gap: space(1) },
  mine: { alignSelf: "flex-end", backgroundColor: color("white"), borderWidth: 1, borderColor: color("safari/40") },
  theirs: { alignSelf: "flex-start", backgroundColor: color("white"), borderWidth: 1, borderColor: color("ocean/15") },
  bubbleText: { ...text.base, color: color("ocean") },
  note: { ...text.sm, color: color("ocean/80") },
});
