// The bookings of one of the host's stays (the first by default) or of every stay at once, as
// the server's ledger gives them: unpaid holds still running, the upcoming check-ins with the
// host's payout for each and their total, the guests staying now, then past and cancelled
// bookings a page at a time. Read-only; read again whenever the tab comes back into view and on
// pull to refresh, so a booking made meanwhile shows.
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, RefreshControl, ScrollView, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { MessageLine } from "../components/MessageLine";
import { StayPicker } from "../components/StayPicker";
import { errorMessage } from "../core/api";
import {
  ALL_STAYS,
  EMPTY_LEDGER,
  fetchHistory,
  fetchLedger,
  heldText,
  payoutLine,
  stayDatesLine,
  type HistoryKind,
  type HostProperty,
  type Ledger,
  type UpcomingCheckIn,
} from "../core/hosting";
import { newMessagePath } from "../core/messages";
import { formatRand } from "../core/money";
import { useLatestRequest } from "../core/useLatestRequest";
import { color } from "../theme";
import { hostStyles as styles } from "./hostStyles";

type Kind = "upcoming" | "staying" | "held" | HistoryKind;

function BookingCard({ entry, kind }: { entry: UpcomingCheckIn; kind: Kind }) {
  const router = useRouter();
  return (
    <Card testID={`ledger-${entry.bookingId}`}>
      <Text style={styles.cardTitle}>{entry.guestName}</Text>
      {entry.accountName ? <Text style={styles.cardText}>{`Booked from the account of ${entry.accountName}`}</Text> : null}
      {entry.propertyTitle ? <Text style={styles.place}>{entry.propertyTitle}</Text> : null}
      <Text style={styles.cardText}>{entry.roomName}</Text>
      <Text style={styles.cardText}>{stayDatesLine(entry)}</Text>
      <Text style={styles.strong}>
        {kind === "cancelled"
          ? "Cancelled · no payout"
          : kind === "held"
            ? `${heldText(entry.heldUntil)} · not paid yet`
            : payoutLine(entry)}
      </Text>
      {/* The server gives a confirmed booking's guest contact only. */}
      {entry.guestContact ? (
        <View testID={`ledger-contact-${entry.bookingId}`}>
          <Text style={styles.cardText}>{`E-mail: ${entry.guestContact.email}`}</Text>
          {entry.guestContact.phone ? <Text style={styles.cardText}>{`Phone: ${entry.guestContact.phone}`}</Text> : null}
        </View>
      ) : null}
      {kind !== "cancelled" && entry.propertyId ? (
        <Button
          variant="secondary"
          label="Message the guest"
          accessibilityLabel={`Message the guest, ${entry.guestName}`}
          onPress={() => router.push(newMessagePath(entry.propertyId!, entry.propertyTitle ?? entry.guestName, entry.bookingId))}
          testID={`message-guest-${entry.bookingId}`}
        />
      ) : null}
    </Card>
  );
}

/** A titled list of bookings; nothing when there are none. */
function BookingBlock({ title, entries, kind, testID }: { title: string; entries: UpcomingCheckIn[]; kind: Kind; testID: string }) {
  if (entries.length === 0) return null;
  return (
    <View style={styles.block} testID={testID}>
      <Text accessibilityRole="header" style={styles.heading}>
        {title}
      </Text>
      {entries.map((entry) => (
        <BookingCard key={entry.bookingId} entry={entry} kind={kind} />
      ))}
    </View>
  );
}

export function HostBookingsScreen() {
  const latest = useLatestRequest();
  const [properties, setProperties] = useState<HostProperty[]>([]);
  const [propertyId, setPropertyId] = useState<string | null>(null);
  const [ledger, setLedger] = useState<Ledger>(EMPTY_LEDGER);
  const [message, setMessage] = useState("");
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [older, setOlder] = useState<{ kind: HistoryKind; busy: boolean; message: string } | null>(null);

  const load = useCallback(
    (stayId?: string | null) => {
      const isCurrent = latest.start();
      return fetchLedger(stayId).then(
        (state) => {
          if (!isCurrent()) return;
          setProperties(state.properties);
          setPropertyId(state.propertyId);
          setLedger(state.ledger);
          setMessage("");
          setLoading(false);
        },
        (error: unknown) => {
          if (!isCurrent()) return;
          setMessage(errorMessage(error, "Could not load bookings."));
          setLoading(false);
        },
      );
    },
    [latest],
  );

  const shownStay = useRef<string | null>(null);
  useEffect(() => {
    shownStay.current = propertyId;
  }, [propertyId]);
  useFocusEffect(
    useCallback(() => {
      void load(shownStay.current);
    }, [load]),
  );

  const refresh = async () => {
    setRefreshing(true);
    await load(propertyId);
    setRefreshing(false);
  };

  const showOlder = async (kind: HistoryKind) => {
    const list = kind === "past" ? ledger.pastBookings : ledger.cancelledBookings;
    setOlder({ kind, busy: true, message: "" });
    try {
      const page = await fetchHistory(kind, list.length, propertyId);
      setLedger((old) =>
        kind === "past"
          ? { ...old, pastBookings: [...old.pastBookings, ...page.bookings], pastTotal: page.total }
          : { ...old, cancelledBookings: [...old.cancelledBookings, ...page.bookings], cancelledTotal: page.total },
      );
      setOlder(null);
    } catch (error) {
      setOlder({ kind, busy: false, message: errorMessage(error, "Could not load older bookings.") });
    }
  };

  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading bookings" />
      </View>
    );
  }

  const history = (kind: HistoryKind, title: string) => {
    const list = kind === "past" ? ledger.pastBookings : ledger.cancelledBookings;
    const total = kind === "past" ? ledger.pastTotal : ledger.cancelledTotal;
    if (list.length === 0) return null;
    const mine = older?.kind === kind ? older : null;
    return (
      <View style={styles.block}>
        <BookingBlock title={title} entries={list} kind={kind} testID={`ledger-${kind}`} />
        <Text style={styles.hint} testID={`ledger-${kind}-count`}>{`Showing ${list.length} of ${total}`}</Text>
        <MessageLine message={mine?.message} tone="error" testID={`ledger-${kind}-message`} />
        {list.length < total ? (
          <Button
            label="Show older"
            variant="secondary"
            busy={mine?.busy ?? false}
            busyLabel="Loading…"
            onPress={() => void showOlder(kind)}
            testID={`ledger-${kind}-older`}
          />
        ) : null}
      </View>
    );
  };

  const entries = ledger.upcomingCheckIns;
  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <Text style={styles.caption}>Hosting</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Bookings
        </Text>
        <StayPicker
          stays={properties}
          selectedId={propertyId}
          allId={ALL_STAYS}
          onSelect={(id) => {
            setPropertyId(id);
            setOlder(null);
            void load(id);
          }}
          testID="ledger-stay"
        />
        {message ? (
          <>
            <MessageLine message={message} tone="error" testID="ledger-message" />
            <Button
              label="Try again"
              variant="secondary"
              onPress={() => {
                setMessage("");
                void load(propertyId);
              }}
              testID="ledger-retry"
            />
          </>
        ) : null}
        <BookingBlock title="Held for a guest" entries={ledger.heldBookings} kind="held" testID="ledger-held" />
        {(entries.length > 0 || ledger.stayingNow.length > 0) && ledger.upcomingPayoutZAR !== null ? (
          <Text style={styles.strong} testID="ledger-total">
            {`Upcoming payouts ${formatRand(ledger.upcomingPayoutZAR)}`}
          </Text>
        ) : null}
        {entries.length === 0 ? (
          <Text style={styles.lead}>No upcoming check-ins yet.</Text>
        ) : (
          entries.map((entry) => <BookingCard key={entry.bookingId} entry={entry} kind="upcoming" />)
        )}
        <BookingBlock title="Staying now" entries={ledger.stayingNow} kind="staying" testID="ledger-staying" />
        {history("past", "Past bookings")}
        {history("cancelled", "Cancelled bookings")}
      </ScrollView>
    </SafeAreaView>
  );
}
