// The host's first tab: a form for the first stay, or the guests still waiting for the host's
// rating (first: they are what needs doing, and the window closes) and a card per property. It
// loads again whenever the tab comes back into view, so an edited stay or a guest just rated
// shows its new state.
import { useMutation, useQuery } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { Field } from "../components/Field";
import { MessageLine } from "../components/MessageLine";
import { RankingBadge } from "../components/RankingBadge";
import { useRefetchOnFocus } from "@/components/useRefetchOnFocus";
import { apiErrorMessage, errorMessage } from "../core/api";
import { addDays } from "../core/calendar";
import { conflictLine } from "../core/calendarSync";
import {
  DEFAULT_NIGHTLY_RATE,
  DEFAULT_ROOM_NAME,
  onboardStay,
  type OnboardFields,
} from "../core/hosting";
import { hostHomeQuery } from "../core/hostQueries";
import { plural } from "../core/stayMath";
import { encodeComponent } from "../core/urlEncoding";
import { color } from "../theme";
import { hostStyles } from "./hostStyles";

const INITIAL_FIELDS: OnboardFields = {
  title: "",
  province: "",
  city: "",
  roomName: DEFAULT_ROOM_NAME,
  nightlyRate: String(DEFAULT_NIGHTLY_RATE),
};

export function HostHomeScreen() {
  const router = useRouter();
  const home = useQuery(hostHomeQuery());
  const properties = home.data?.properties ?? [];
  const ranking = home.data?.hostRanking ?? null;
  const pending = home.data?.pending ?? [];
  const conflicts = home.data?.conflicts ?? [];
  const loading = home.isPending;
  const [fields, setFields] = useState<OnboardFields>(INITIAL_FIELDS);
  const { refetch } = home;
  useRefetchOnFocus(refetch);

  // The new stay shows once the list has been read again.
  const adding = useMutation({ mutationFn: onboardStay, onSuccess: () => refetch() });
  const busy = adding.isPending;
  const message = adding.error
    ? apiErrorMessage(adding.error, "Could not add your stay.")
    : home.error
      ? errorMessage(home.error, "Could not load your property.")
      : "";
  const onboard = () => adding.mutate(fields);

  const set = (key: keyof OnboardFields) => (value: string) => setFields((old) => ({ ...old, [key]: value }));

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading your property" />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.caption}>Hosting</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Your property
        </Text>
        {ranking ? (
          <RankingBadge label="Your host ranking" averageRating={ranking.averageRating} reviewCount={ranking.reviewCount} />
        ) : null}
        <MessageLine message={message} testID="host-home-message" />

        {properties.length === 0 ? (
          <Card>
            <Text style={styles.lead}>Add your stay — photos, description, and pricing come next.</Text>
            <Field label="Stay title" placeholder="Stay title" value={fields.title} onChangeText={set("title")} testID="host-stay-title" />
            <Field label="Province" placeholder="Province" value={fields.province} onChangeText={set("province")} testID="host-stay-province" />
            <Field label="City" placeholder="City" value={fields.city} onChangeText={set("city")} testID="host-stay-city" />
            <Field label="Room name" placeholder="Room name" value={fields.roomName} onChangeText={set("roomName")} testID="host-room-name" />
            <Field
              label="Nightly rate (ZAR)"
              placeholder="Nightly rate (ZAR)"
              keyboardType="numeric"
              value={fields.nightlyRate}
              onChangeText={set("nightlyRate")}
              hint="In rand, for example 1 200 or 950,50."
              testID="host-nightly-rate"
            />
            <Button label="Add stay" busy={busy} busyLabel="Saving…" onPress={() => void onboard()} testID="host-add-stay" />
          </Card>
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
                {pending.map((review) => (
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
              </View>
            ) : null}
            {pending.length > 0 ? (
              <Text accessibilityRole="header" style={styles.heading}>
                Your stays
              </Text>
            ) : null}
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

const styles = hostStyles;
