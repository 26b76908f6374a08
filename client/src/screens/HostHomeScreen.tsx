// The host's first tab: a form for the first stay, or the guests still waiting for the host's
// rating (first: they are what needs doing, and the window closes; the soonest five, the rest
// on request) and a card per stay, with "Add a stay" for one more at any time. It loads again
// whenever the tab comes back into view, so an edited stay or a guest just rated shows its new state.
import { useMutation, useQuery } from "@tanstack/react-query";
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useMemo, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { RankingBadge } from "../components/RankingBadge";
import { apiErrorMessage, errorMessage, isApiError } from "../core/api";
import { addDays } from "../core/calendar";
import {
  DEFAULT_NIGHTLY_RATE,
  DEFAULT_ROOM_NAME,
  onboardBody,
  onboardStay,
  type HostProperty,
  type OnboardFields,
} from "../core/hosting";
import { conflictLine, type CalendarConflict } from "../core/calendarSync";
import { hostHomeQuery } from "../core/hostQueries";
import { queryClient } from "../core/queryClient";
import type { PendingReview } from "../core/reviews";
import { plural } from "../core/stayMath";
import { encodeComponent } from "../core/urlEncoding";
import { color, space } from "../theme";
import { hostStyles } from "./hostStyles";

/**
 * The values are kept as text because they feed the text fields directly, so the default rate is
 * turned into a string here. The same object serves as the form's starting state and as what it
 * goes back to after a stay is added.
 */
const INITIAL_FIELDS: OnboardFields = {
  title: "",
  province: "",
  city: "",
  roomName: DEFAULT_ROOM_NAME,
  roomGuests: "",
  nightlyRate: String(DEFAULT_NIGHTLY_RATE),
};

/** The guests to rate shown before "Show all". */
export const RATE_GUESTS_SHOWN = 5;

/** The form's field a refusal names ("rooms.0.maxGuests"), as the form calls it. */
const FIELD_OF: Record<string, keyof OnboardFields> = {
  title: "title",
  province: "province",
  city: "city",
  "rooms.0.name": "roomName",
  "rooms.0.maxGuests": "roomGuests",
  "rooms.0.basePriceZAR": "nightlyRate",
  rooms: "nightlyRate",
};

/**
 * One empty array stands in for both the stays and the conflicts while there is no answer;
 * `never[]` fits either type. It is shared between them, so it must not be changed in place.
 */
const NONE: never[] = [];

/**
 * The hooks run before the loading return below, so their order is the same on each draw. What is
 * on screen follows from the query's answer plus a little local state: the form's text, its one
 * field error, the message line and two switches for what is unfolded.
 */
export function HostHomeScreen() {
  const router = useRouter();
  const read = useQuery(hostHomeQuery());
  const properties: HostProperty[] = read.data?.properties ?? NONE;
  const ranking = read.data?.hostRanking ?? null;
  const conflicts: CalendarConflict[] = read.data?.conflicts ?? NONE;
  // Left undefined rather than replaced with a fresh `[]`, which would be a new dependency on each
  // draw and make the memo sort again. The sort below works on a copy, so the query's cached list
  // keeps its order. Closing dates are compared as text, which puts them in time order as long as
  // they are written year first.
  const listed = read.data?.pending;
  // The window that closes first comes first.
  const pending = useMemo(
    () => [...(listed ?? [])].sort((a: PendingReview, b: PendingReview) => (a.reviewClosesOn ?? "").localeCompare(b.reviewClosesOn ?? "")),
    [listed],
  );
  const [allPending, setAllPending] = useState(false);
  const loading = read.isPending;
  const [message, setMessage] = useState<{ text: string; tone: "info" | "error" }>({ text: "", tone: "info" });
  const [fields, setFields] = useState<OnboardFields>(INITIAL_FIELDS);
  // Holds one refusal at a time: the field it belongs to and its sentence. Null means no field is
  // marked, and the line asking the host to check the form is then not drawn.
  const [fieldError, setFieldError] = useState<{ field: keyof OnboardFields; text: string } | null>(null);
  const [adding, setAdding] = useState(false);

  const { refetch } = read;
  // The callback depends on `refetch` and not on `read`, because `refetch` keeps its identity
  // while the query result is a new object as its state changes. With `read` as the dependency,
  // each finished fetch would run the effect again and start another one. The effect also runs
  // when the tab is first shown.
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );
  // A failed read takes the message line, as the latest news on the screen (set while drawing,
  // once per failure).
  const [failuresShown, setFailuresShown] = useState(0);
  // Setting state while drawing makes React draw again at once, so the counter is what ends the
  // loop: the first failure gives 1 > 0 and is shown, and the next draw compares 1 > 1 and skips.
  // It also keeps an old error from coming back after the message line has been cleared, since
  // `read.error` can stay set until a read succeeds.
  if (read.error && read.errorUpdateCount > failuresShown) {
    setFailuresShown(read.errorUpdateCount);
    setMessage({ text: errorMessage(read.error, "Could not load your stays."), tone: "error" });
  }

  // Anything thrown in here rejects the mutation and ends up in `onError` of `onboard`. The
  // refetch at the end is different: `refetchQueries` by default resolves even when the reading
  // fails, so a stay that was created is not reported as refused because the list could not be
  // loaded.
  const add = useMutation({
    mutationFn: async (typed: OnboardFields) => {
      // The title is taken from the body built for the request and not from the raw text, so the
      // success message names the stay as it was sent.
      const { title } = onboardBody(typed);
      await onboardStay(typed);
      // The new stay is on the home before the form closes.
      await queryClient.refetchQueries({ queryKey: hostHomeQuery().queryKey });
      return title;
    },
  });
  const busy = add.isPending;

  // Both the message line and the field error are cleared first, so an earlier refusal does not
  // stand beside a new attempt. The typed fields are left alone until success; after a refusal the
  // host can correct them and press again.
  const onboard = () => {
    setMessage({ text: "", tone: "info" });
    setFieldError(null);
    // The fields are handed over as the mutation's variable, so the request uses the text as it
    // was at the press, whatever is typed while it runs.
    add.mutate(fields, {
      onSuccess: (title) => {
        // By this point the refetch has finished. For a first stay the list is then no longer
        // empty, so the screen moves from the bare form to the cards, and `adding` being false
        // keeps the form closed there.
        setAdding(false);
        setFields(INITIAL_FIELDS);
        setMessage({ text: `${title} added. It stays hidden from guests until you publish it in its editor.`, tone: "info" });
      },
      onError: (error) => {
        const text = apiErrorMessage(error, "Could not add your stay.");
        // The server's field path is looked up in the table: "rooms.0.maxGuests" gives
        // `roomGuests`, and the sentence goes beside that input. An error that is not an API
        // error, has no field, or names a path the table lacks gives undefined and falls through
        // to the message line.
        const field = isApiError(error) && error.field ? FIELD_OF[error.field] : undefined;
        // Beside the field it is about, where the host is looking; else on the form's own line.
        if (field) setFieldError({ field, text });
        else setMessage({ text, tone: "error" });
      },
    });
  };

  // Called with a key, it returns the change handler for that input. The update starts from the
  // latest state and not from the fields of this draw, so two changes in quick succession do not
  // undo one another.
  const set = (key: keyof OnboardFields) => (value: string) => setFields((old) => ({ ...old, [key]: value }));
  const errorOf = (key: keyof OnboardFields) => (fieldError?.field === key ? fieldError.text : null);

  // `isPending` holds only while there is neither an answer nor an error, so reading again on
  // focus leaves the page in view and does not flash the spinner. A failed first read also gets
  // past this point, which is how its message comes to be seen.
  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading your stays" />
      </View>
    );
  }

  // Decides the layout: with no stays the form is the page's content and has no Cancel, as there
  // is nothing to go back to; with one or more it appears under the heading when `adding` is set.
  const first = properties.length === 0;
  // Built once and placed in one of two branches below, never both, so its test ids stay unique on
  // the page.
  const form = (
    <Card>
      <Text style={styles.lead}>
        {first ? "Add your stay — photos, description, and pricing come next." : "Add another stay — photos, description, and pricing come next."}
      </Text>
      <Field label="Stay title" placeholder="Stay title" value={fields.title} onChangeText={set("title")} error={errorOf("title")} testID="host-stay-title" />
      <Field label="Province" placeholder="Province" value={fields.province} onChangeText={set("province")} error={errorOf("province")} testID="host-stay-province" />
      <Field label="City" placeholder="City" value={fields.city} onChangeText={set("city")} error={errorOf("city")} testID="host-stay-city" />
      <Field label="Room name" placeholder="Room name" value={fields.roomName} onChangeText={set("roomName")} error={errorOf("roomName")} testID="host-room-name" />
      <Field
        label="Guests the room sleeps"
        placeholder="Guests"
        keyboardType="number-pad"
        value={fields.roomGuests}
        onChangeText={set("roomGuests")}
        error={errorOf("roomGuests")}
        testID="host-room-guests"
      />
      <Field
        label="Nightly rate (ZAR)"
        placeholder="Nightly rate (ZAR)"
        keyboardType="numeric"
        value={fields.nightlyRate}
        onChangeText={set("nightlyRate")}
        hint="In rand, for example 1 200 or 950,50."
        error={errorOf("nightlyRate")}
        testID="host-nightly-rate"
      />
      {fieldError ? (
        <MessageLine message="Please check the field marked above." tone="error" testID="host-add-stay-message" />
      ) : null}
      <View style={styles.actions}>
        <Button label="Add stay" busy={busy} busyLabel="Saving…" onPress={onboard} testID="host-add-stay" />
        {first ? null : (
          <Button
            label="Cancel"
            variant="secondary"
            onPress={() => {
              // Closing drops the field error but keeps the typed text, so opening the form again
              // brings back what was entered.
              setAdding(false);
              setFieldError(null);
            }}
            testID="host-add-stay-cancel"
          />
        )}
      </View>
    </Card>
  );

  // With 7 guests waiting this gives the first 5 of the sorted list, and the button reads "Show
  // all 7"; with 5 or fewer the slice is the full list and no button is drawn. The label for
  // folding back spells out "five", so it has to change together with `RATE_GUESTS_SHOWN`. The day
  // on a card is one before `reviewClosesOn`: closing on the 10th reads as rate by the 9th.
  const shownPending = allPending ? pending : pending.slice(0, RATE_GUESTS_SHOWN);

  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>Hosting</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Your stays
        </Text>
        {ranking ? (
          <RankingBadge label="Your host ranking" averageRating={ranking.averageRating} reviewCount={ranking.reviewCount} />
        ) : null}
        <MessageLine message={message.text} tone={message.tone} testID="host-home-message" />

        {first ? (
          form
        ) : (
          <>
            {conflicts.length > 0 ? (
              <View style={styles.block} testID="host-calendar-conflicts">
                <Text accessibilityRole="header" style={styles.heading}>
                  Calendar conflicts
                </Text>
                {conflicts.map((c) => (
                  <Pressable key={`${c.bookingId}-${c.feedName}-${c.from}`} accessibilityRole="button" onPress={() => router.push("/calendar")}>
                    <Card>
                      <Text style={styles.strong}>{conflictLine(c)}</Text>
                      <Text style={styles.cardText}>One of the two bookings has to move: check with the guest or the other site.</Text>
                    </Card>
                  </Pressable>
                ))}
              </View>
            ) : null}
            {pending.length > 0 ? (
              <View style={styles.block}>
                <Text accessibilityRole="header" style={styles.heading}>
                  Rate guests
                </Text>
                {shownPending.map((review) => (
                  <Pressable
                    key={review.bookingId}
                    accessibilityRole="button"
                    testID={`rate-guest-${review.bookingId}`}
                    onPress={() => router.push(`/host/review/${encodeComponent(review.bookingId)}`)}
                  >
                    <Card>
                      <Text style={styles.cardTitle}>{review.guestName}</Text>
                      <Text style={styles.cardText}>{`${review.propertyTitle} · ${review.checkOut}`}</Text>
                      {review.reviewClosesOn ? (
                        <Text style={styles.strong}>{`Rate by ${addDays(review.reviewClosesOn, -1)}`}</Text>
                      ) : null}
                      {review.guestRanking ? (
                        <RankingBadge
                          label="Guest"
                          averageRating={review.guestRanking.averageRating}
                          reviewCount={review.guestRanking.reviewCount}
                        />
                      ) : null}
                    </Card>
                  </Pressable>
                ))}
                {pending.length > RATE_GUESTS_SHOWN ? (
                  <Button
                    label={allPending ? "Show the soonest five" : `Show all ${pending.length}`}
                    variant="secondary"
                    onPress={() => setAllPending((v) => !v)}
                    testID="rate-guests-all"
                  />
                ) : null}
              </View>
            ) : null}
            <View style={styles.headingRow}>
              <Text accessibilityRole="header" style={styles.heading}>
                {`${plural(properties.length, "stay")}`}
              </Text>
              {adding ? null : (
                <Button
                  label="Add a stay"
                  variant="secondary"
                  onPress={() => {
                    // Clearing the line here takes away news about an earlier stay, so it is not
                    // read as being about the form just opened.
                    setAdding(true);
                    setMessage({ text: "", tone: "info" });
                  }}
                  testID="host-add-another"
                />
              )}
            </View>
            {adding ? form : null}
            {properties.map((property) => (
              <Pressable
                key={property.id}
                accessibilityRole="button"
                testID={`host-property-${property.id}`}
                onPress={() => router.push(`/host/property/${encodeComponent(property.id)}`)}
              >
                <Card>
                  <Text style={styles.place}>{`${property.city}, ${property.province}`}</Text>
                  <Text style={styles.cardTitle}>{property.title}</Text>
                  <Text style={styles.cardText}>
                    {`${plural(property.roomCount ?? 0, "room")} · edit photos, description, and pricing`}
                  </Text>
                  {property.published === false ? (
                    <Text style={styles.strong} testID={`host-property-hidden-${property.id}`}>
                      Hidden from guests · publish it in the editor
                    </Text>
                  ) : null}
                  <RankingBadge label="Stay" averageRating={property.averageRating} reviewCount={property.reviewCount} />
                </Card>
              </Pressable>
            ))}
          </>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The shared host styles come first, so a key written here wins over one of the same name in them.
 */
const styles = StyleSheet.create({
  ...hostStyles,
  actions: { flexDirection: "row", flexWrap: "wrap", gap: space(2) },
  headingRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: space(2), flexWrap: "wrap" },
});
