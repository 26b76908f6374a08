// One room's calendar shared with the other sites the host lists it on: the room's own address
// to paste there (copy, or a new one that ends the old), and the other sites' calendars it reads,
// each with its last sync, the nights it blocks and, when the last read failed, why.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import { errorMessage } from "../core/api";
import { addFeed, feedStatus, fetchFeeds, removeFeed, renewExport, syncFeed, type CalendarFeed } from "../core/calendarSync";
import { queryKeys } from "../core/queryKeys";
import { copyText } from "../platform/clipboard";
import { color, radius, space, text } from "../theme";
import { Button } from "./Button";
import { Field } from "./Field";
import { MessageLine } from "./MessageLine";

export interface CalendarSyncProps {
  /**
   * Both ids go with every server call made here; the room's alone would not be enough for them.
   */
  propertyId: string;
  /**
   * Without calendarExportUrl, no address is shown and "Copy address" is disabled until a new one
   * is made.
   */
  room: { id: string; title: string; calendarExportUrl?: string };
  /** After a sync or a removed feed: the nights shown may have changed. */
  onNightsChanged: () => void;
}

/**
 * Feeds live in the query cache, while the form, the message and a renewed address are local
 * state. Each button goes through act, which runs its work in the one mutation; the work then
 * updates the cache or state from the server's answer, so the list is not fetched again after a
 * change.
 */
export function CalendarSync({ propertyId, room, onNightsChanged }: CalendarSyncProps) {
  const client = useQueryClient();
  // The query and setFeeds must use this same key, or a change would be written to an entry that
  // the list below does not read.
  const key = queryKeys.calendarFeeds(propertyId, room.id);
  const feedsQuery = useQuery({ queryKey: key, queryFn: () => fetchFeeds(propertyId, room.id) });
  // Undefined while loading or after a failed first load, which shows as no feeds; the failure
  // itself goes to the message line.
  const feeds = feedsQuery.data ?? [];
  // Writes the change into the cache, and the query above redraws the list from it. With nothing
  // cached yet, the change starts from an empty list. Changes must return a new array and not
  // alter the one they are given.
  const setFeeds = (change: (list: CalendarFeed[]) => CalendarFeed[]) => client.setQueryData<CalendarFeed[]>(key, (list) => change(list ?? []));
  // A new address made here stands until the room's record is read again (the screen keys this by room).
  const [renewed, setRenewed] = useState<string | null>(null);
  // The renewed address comes first because the room prop may still hold the old one, which no
  // longer works.
  const exportUrl = renewed ?? room.calendarExportUrl ?? "";
  const [name, setName] = useState("");
  const [url, setUrl] = useState("");
  const [message, setMessage] = useState("");
  const [tone, setTone] = useState<"info" | "error">("info");

  // Each action: one mutation, its busy key saying which button waits; its sentence or refusal on the line.
  const action = useMutation({
    // Only work is used here. The key and fallback travel along as the mutation's variables, so
    // that busy and onError can read them.
    mutationFn: async ({ work }: { key: string; work: () => Promise<string | void>; fallback: string }) => work(),
    // Clears the last sentence as a new action starts, so an old result is not taken for the new
    // one's.
    onMutate: () => setMessage(""),
    onSuccess: (done) => {
      setTone("info");
      // Sync and remove return no sentence: the line stays blank and the feed list shows the
      // outcome.
      if (done) setMessage(done);
    },
    onError: (error, { fallback }) => {
      setTone("error");
      setMessage(errorMessage(error, fallback));
    },
  });
  // Null when nothing runs, otherwise the running action's key. Feed keys carry the id, so with
  // key "sync-7" only feed 7's button shows "Syncing…".
  const busy = action.isPending ? action.variables.key : null;
  // mutateAsync rejects when the work fails. onError has already put the reason on the line, so
  // the rejection is swallowed here; callers discard the promise, and without the catch it would
  // go unhandled.
  const act = (actionKey: string, work: () => Promise<string | void>, fallback: string) => action.mutateAsync({ key: actionKey, work, fallback }).catch(() => undefined);
  // Shown only while message is empty, and then in the error tone whatever tone holds. After a
  // failed load, "Address copied." takes its place, and the next action's start brings it back.
  const loadError = feedsQuery.error ? errorMessage(feedsQuery.error, "Could not load the room's calendars.") : "";

  // Swaps in the feed with the same id and keeps the order; an id not in the list changes nothing.
  const replace = (feed: CalendarFeed) => setFeeds((list) => list.map((f) => (f.id === feed.id ? feed : f)));

  return (
    <View style={styles.wrap} testID="calendar-sync">
      <Text accessibilityRole="header" style={styles.heading}>
        Other sites
      </Text>
      <Text style={styles.hint}>
        {"Paste this room's calendar address into the other sites you list it on: it shows when the room is taken, nothing about guests."}
      </Text>
      {exportUrl ? (
        <Text selectable style={styles.address} testID="calendar-export-url">
          {exportUrl}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Button
          label="Copy address"
          variant="secondary"
          disabled={!exportUrl}
          onPress={() => void act("copy", async () => {
            // Awaited, so "Address copied." appears only after the copy has succeeded; a refusal
            // shows the fallback advice to select the text by hand.
            await copyText(exportUrl);
            return "Address copied.";
          }, "Could not copy the address. Select it and copy it yourself.")}
          testID="calendar-export-copy"
        />
        <Button
          label="New address"
          variant="secondary"
          busy={busy === "renew"}
          busyLabel="Making…"
          onPress={() => void act("renew", async () => {
            // Set only once the server has answered: if the renewal fails, the address on screen
            // stays as it was.
            setRenewed(await renewExport(propertyId, room.id));
            return "A new address is ready and the old one no longer works: paste the new one into the other sites.";
          }, "Could not make a new address.")}
          testID="calendar-export-renew"
        />
      </View>

      <Text style={styles.hint}>Their calendars, read here every 20 minutes: the nights they show as taken are closed to guests.</Text>
      {feeds.map((feed) => (
        <View key={feed.id} style={styles.feed} testID={`calendar-feed-${feed.id}`}>
          <Text style={styles.feedName}>{feed.name}</Text>
          <Text style={styles.small} numberOfLines={1}>
            {feed.url}
          </Text>
          <Text style={styles.small} testID={`calendar-feed-status-${feed.id}`}>
            {feedStatus(feed)}
          </Text>
          {feed.error ? (
            <Text style={styles.error} testID={`calendar-feed-error-${feed.id}`}>
              {feed.error}
            </Text>
          ) : null}
          <View style={styles.row}>
            <Button
              label="Sync now"
              accessibilityLabel={busy === `sync-${feed.id}` ? undefined : `Sync now: ${feed.name}`}
              variant="secondary"
              busy={busy === `sync-${feed.id}`}
              busyLabel="Syncing…"
              onPress={() => void act(`sync-${feed.id}`, async () => {
                // The answer carries the feed's new state, so its status and error text change in
                // place.
                replace(await syncFeed(propertyId, room.id, feed.id));
                // Reached only if the sync call did not throw, so a failed request does not tell
                // the parent to refresh.
                onNightsChanged();
              }, "Could not sync that calendar.")}
              testID={`calendar-feed-sync-${feed.id}`}
            />
            <Button
              label="Remove"
              accessibilityLabel={`Remove ${feed.name}`}
              variant="secondary"
              busy={busy === `remove-${feed.id}`}
              busyLabel="Removing…"
              onPress={() => void act(`remove-${feed.id}`, async () => {
                const left = await removeFeed(propertyId, room.id, feed.id);
                // The server answers with the feeds that remain, and that list replaces the cached
                // one whole.
                setFeeds(() => left);
                onNightsChanged();
              }, "Could not remove that calendar.")}
              testID={`calendar-feed-remove-${feed.id}`}
            />
          </View>
        </View>
      ))}
      <Field label="Site name" placeholder="Other site" value={name} onChangeText={setName} testID="calendar-feed-name" />
      <Field
        label="Calendar address"
        placeholder="https://…/calendar.ics"
        autoCapitalize="none"
        keyboardType="url"
        value={url}
        onChangeText={setUrl}
        hint="The other site's export (iCal) address for this room."
        testID="calendar-feed-url"
      />
      <Button
        label="Add calendar"
        busy={busy === "add"}
        busyLabel="Adding…"
        onPress={() => void act("add", async () => {
          // Name and address are sent as typed, with no check here; a refusal from the server
          // comes back through onError.
          const feed = await addFeed(propertyId, room.id, { name, url });
          setFeeds((list) => [...list, feed]);
          // Cleared only after the feed was added, so a refused entry stays in the fields to be
          // corrected.
          setName("");
          setUrl("");
          // onNightsChanged is not called on adding; the sentence points to "Sync now", which does
          // call it.
          return `${feed.name} added: press "Sync now" to read it at once.`;
        }, "Could not add that calendar.")}
        testID="calendar-feed-add"
      />
      <MessageLine message={message || loadError} tone={message ? tone : "error"} testID="calendar-sync-message" />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: space(3), paddingTop: space(2) },
  heading: { ...text.lg, fontWeight: "700", color: color("ocean") },
  hint: { ...text.sm, color: color("ocean/80") },
  small: { ...text.sm, color: color("ocean/80") },
  address: { ...text.sm, color: color("ocean"), backgroundColor: color("white"), borderRadius: radius.md, padding: space(2) },
  row: { flexDirection: "row", flexWrap: "wrap", gap: space(2) },
  feed: { gap: space(1), padding: space(3), borderRadius: radius.md, borderWidth: 1, borderColor: color("ocean/20"), backgroundColor: color("white") },
  feedName: { ...text.base, fontWeight: "700", color: color("ocean") },
  error: { ...text.sm, color: color("error") },
});
