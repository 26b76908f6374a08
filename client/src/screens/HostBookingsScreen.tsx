// The upcoming check-ins of the host's first property with the host's payout for each, as the
// server's ledger gives them. Read-only.
import { useCallback, useEffect, useState } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { MessageLine } from "../components/MessageLine";
import { errorMessage } from "../core/api";
import { fetchFirstLedger, payoutLine, stayDatesLine, type UpcomingCheckIn } from "../core/hosting";
import { useLatestRequest } from "../core/useLatestRequest";
import { color } from "../theme";
import { hostStyles as styles } from "./hostStyles";

export function HostBookingsScreen() {
  const latest = useLatestRequest();
  const [entries, setEntries] = useState<UpcomingCheckIn[]>([]);
  const [message, setMessage] = useState("");
  const [loading, setLoading] = useState(true);

  const load = useCallback(() => {
    const isCurrent = latest.start();
    return fetchFirstLedger().then(
      (list) => {
        if (!isCurrent()) return;
        setEntries(list);
        setMessage("");
        setLoading(false);
      },
      (error: unknown) => {
        if (!isCurrent()) return;
        setMessage(errorMessage(error, "Could not load bookings."));
        setLoading(false);
      },
    );
  }, [latest]);

  useEffect(() => {
    void load();
  }, [load]);

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading bookings" />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.caption}>Hosting</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Bookings
        </Text>
        {message ? (
          <>
            <MessageLine message={message} testID="ledger-message" />
            <Button label="Try again" variant="secondary" onPress={() => {
                setMessage("");
                void load();
              }}
              testID="ledger-retry" />
          </>
        ) : null}
        {entries.length === 0 ? (
          <Text style={styles.lead}>No upcoming check-ins yet.</Text>
        ) : (
          entries.map((entry) => (
            <Card key={entry.bookingId} testID={`ledger-${entry.bookingId}`}>
              <Text style={styles.cardTitle}>{entry.guestName}</Text>
              <Text style={styles.cardText}>{entry.roomName}</Text>
              <Text style={styles.cardText}>{stayDatesLine(entry)}</Text>
              <Text style={styles.strong}>{payoutLine(entry)}</Text>
            </Card>
          ))
        )}
      </ScrollView>
    </SafeAreaView>
  );
}
