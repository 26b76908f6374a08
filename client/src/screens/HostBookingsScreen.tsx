// The bookings of one of the host's stays (the first by default) or of every stay at once, as
// the server's ledger gives them: the upcoming check-ins with the host's payout for each and
// their total, then past and cancelled bookings. A booking still to come can be cancelled, with
// a reason.
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { ActivityIndicator, RefreshControl, ScrollView, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { Card } from "../components/Card";
import { MessageLine } from "../components/MessageLine";
import { CancellationTerms } from "../components/CancellationTerms";
import { HostCancelStep } from "../components/HostCancelStep";
import { PriceLines } from "../components/PriceLines";
import { StayPicker } from "../components/StayPicker";
import { errorMessage } from "../core/api";
import {
  ALL_STAYS,
  EMPTY_LEDGER,
  fetchHistory,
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
import { hostLedgerQuery } from "../core/hostQueries";
import { color } from "../theme";
import { hostStyles as styles } from "./hostStyles";

/** A cancelled booking's money: the refund, and the payout on what is kept. */
function cancelledLine(entry: UpcomingCheckIn): string {
  // A value other than "host" or "guest", or none, gives the plain word without naming who
  // cancelled.
  const who = entry.cancelledBy === "host" ? "Cancelled by you" : entry.cancelledBy === "guest" ? "Cancelled by the guest" : "Cancelled";
  // A missing refund and a refund of zero both leave this part out, so the line never speaks of a
  // refund of nothing.
  const refund = typeof entry.refundZAR === "number" && entry.refundZAR > 0 ? ` · refunded ${formatRand(entry.refundZAR)}` : "";
  // Unlike the refund, the payout is always mentioned. A booking cancelled by the guest with
  // refund 0 and payout 0 reads "Cancelled by the guest · no payout".
  const payout = entry.hostNetPayoutZAR > 0 ? ` · your payout ${formatRand(entry.hostNetPayoutZAR)}` : " · no payout";
  return `${who}${refund}${payout}`;
}

/**
 * The kind decides the content. A cancelled booking shows cancelledLine in place of the payout
 * line and has neither price lines nor a message button; the cancellation terms appear on upcoming
 * ones only. Cancelling needs both the server's hostCanCancel and an onChanged callback.
 * HistoryBlock passes no callback, so its cards offer no cancelling whatever the flag says.
 */
function BookingCard({ entry, kind, onChanged }: { entry: UpcomingCheckIn; kind: "upcoming" | "past" | "cancelled"; onChanged?: () => void }) {
  // Held by each card for itself, so opening the cancel step on one booking leaves the others as
  // they are.
  const [cancelling, setCancelling] = useState(false);
  const router = useRouter();
  // The message button is drawn only when there is a propertyId; the "!" in its handler is there
  // because TypeScript does not carry that check into the callback. Without a property title, the
  // guest's name is passed in its place.
  return (
    <Card testID={`ledger-${entry.bookingId}`}>
      <Text style={styles.cardTitle}>{entry.guestName}</Text>
      {entry.accountName ? <Text style={styles.cardText}>{`Booked from the account of ${entry.accountName}`}</Text> : null}
      {entry.propertyTitle ? <Text style={styles.place}>{entry.propertyTitle}</Text> : null}
      <Text style={styles.cardText}>{entry.roomName}</Text>
      <Text style={styles.cardText}>{stayDatesLine(entry)}</Text>
      {entry.reference ? <Text style={styles.cardText} testID={`ledger-reference-${entry.bookingId}`}>{`Reference ${entry.reference}`}</Text> : null}
      {kind === "cancelled" ? null : <PriceLines lines={entry.priceLines} testID={`ledger-lines-${entry.bookingId}`} />}
      <Text style={styles.strong} testID={`ledger-money-${entry.bookingId}`}>{kind === "cancelled" ? cancelledLine(entry) : payoutLine(entry)}</Text>
      {kind === "cancelled" && entry.cancelledBy === "host" && entry.cancelReason ? (
        <Text style={styles.cardText}>{`Your reason: ${entry.cancelReason}`}</Text>
      ) : null}
      {kind === "upcoming" ? <CancellationTerms policy={entry.cancellationPolicy} checkIn={entry.checkInDate} testID={`ledger-terms-${entry.bookingId}`} /> : null}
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
      {entry.hostCanCancel === true && onChanged ? (
        cancelling ? (
          <HostCancelStep bookingId={entry.bookingId} onCancelled={onChanged} onKeep={() => setCancelling(false)} />
        ) : (
          <Button label="Cancel booking" variant="secondary" onPress={() => setCancelling(true)} testID={`host-cancel-${entry.bookingId}`} />
        )
      ) : null}
    </Card>
  );
}

/**
 * A titled list of earlier bookings, the first page as the ledger gave it and older pages on
 * "Show older"; nothing when there are none. Keyed by stay, so another stay starts afresh.
 */
function HistoryBlock({ title, first, total, kind, propertyId }: { title: string; first: UpcomingCheckIn[]; total: number; kind: HistoryKind; propertyId: string | null }) {
  // Pages fetched with "Show older" are kept apart from the first page, because that one belongs
  // to the ledger and is replaced on each new read while these stay.
  const [older, setOlder] = useState<UpcomingCheckIn[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  // The first page is read again on focus; a booking it now holds is not shown twice.
  const inFirst = new Set(first.map((entry) => entry.bookingId));
  // On a clash the copy in the first page wins, as it comes from the latest ledger, and the one in
  // the older pages is dropped.
  const entries = [...first, ...older.filter((entry) => !inFirst.has(entry.bookingId))];
  // The total that came with the last older page; null until one has been fetched.
  const [toldTotal, setToldTotal] = useState<number | null>(null);
  // The largest of the three is used, so the count line cannot claim fewer than it shows. With 5
  // from the ledger, 7 from the last page and 6 entries listed, it reads "Showing 6 of 7".
  const all = Math.max(total, toldTotal ?? 0, entries.length);
  // Placed after the state hooks, so React meets the same hooks in the same order whether or not
  // the list is empty.
  if (entries.length === 0) return null;
  const showOlder = async () => {
    setBusy(true);
    setMessage("");
    try {
      // The number of entries now listed says where to go on: with 10 from the first page and 10
      // older ones on screen, 20 is passed.
      const page = await fetchHistory(kind, entries.length, propertyId);
      // Appends to the state as it is when the answer arrives, not to the copy this render saw.
      setOlder((shown) => [...shown, ...page.bookings]);
      setToldTotal(page.total);
    } catch (error) {
      // The pages loaded before stay as they are, so after a failure the list is still readable
      // and the button can be pressed again.
      setMessage(errorMessage(error, "Could not load older bookings."));
    } finally {
      // Runs after success and failure alike; otherwise a failed page would leave the button busy.
      setBusy(false);
    }
  };
  // The button goes away once as many entries are listed as the total names.
  return (
    <View style={styles.block} testID={`ledger-${kind}`}>
      <Text accessibilityRole="header" style={styles.heading}>
        {title}
      </Text>
      {entries.map((entry) => (
        <BookingCard key={entry.bookingId} entry={entry} kind={kind} />
      ))}
      <Text style={styles.hint} testID={`ledger-${kind}-count`}>{`Showing ${entries.length} of ${all}`}</Text>
      <MessageLine message={message} tone="error" testID={`ledger-${kind}-message`} />
      {entries.length < all ? (
        <Button label="Show older" variant="secondary" busy={busy} busyLabel="Loading…" onPress={() => void showOlder()} testID={`ledger-${kind}-older`} />
      ) : null}
    </View>
  );
}

/**
 * One query, chosen by the picked stay, feeds the whole screen: the picker, the totals and each
 * block read from the same ledger. Picking a stay only changes the state, and the changed query
 * does the loading. A focus, a pull, a retry and a completed cancellation all go through the same
 * refetch, so there is no local patching of bookings to keep in step with the server.
 */
export function HostBookingsScreen() {
  // The stay picked (null: the first, as the server lists them); the last ledger stays in view
  // while another stay's comes.
  const [picked, setPicked] = useState<string | null>(null);
  // With the previous data as placeholder the query does not return to pending when the stay
  // changes, so the full-screen spinner below belongs to the first load and does not replace the
  // list on each pick.
  const read = useQuery({ ...hostLedgerQuery(picked), placeholderData: keepPreviousData });
  const properties: HostProperty[] = read.data?.properties ?? [];
  // The pick goes before the id in the answer, so the picker marks the new stay at once, even
  // while the earlier ledger is still in view. Without a pick, the stay the server chose is
  // marked. The value also keys the history blocks and is sent along for older pages.
  const propertyId = picked ?? read.data?.propertyId ?? null;
  // The empty ledger stands in until data exists, so the blocks below can read its lists without
  // checking for null.
  const ledger = read.data?.ledger ?? EMPTY_LEDGER;
  const loading = read.isPending;
  // Asking again clears the refusal at once; only a failure after it shows.
  const [errorsSeen, setErrorsSeen] = useState(0);
  // The count rises with each failed read, and errorsSeen holds its value at the last retry. A
  // first failure gives 1 > 0 and shows; the retry sets errorsSeen to 1 and hides it; a second
  // failure gives 2 > 1 and shows again.
  const message = read.error && read.errorUpdateCount > errorsSeen ? errorMessage(read.error, "Could not load bookings.") : "";
  const { refetch } = read;
  // Read again whenever the tab comes back into view, so a booking made meanwhile shows.
  useFocusEffect(
    useCallback(() => {
      // The callback is memoised on refetch. A new function on each render would make the focus
      // effect run again after each one, and every answer would then set off another read.
      void refetch();
    }, [refetch]),
  );
  // A flag of its own and not the query's fetching state, so the pull spinner turns only for a
  // pull and not for the reads on focus or after a cancellation.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = async () => {
    setRefreshing(true);
    // By default refetch resolves even when the read fails, with the error in the query's state,
    // so the next line is reached and the spinner stops.
    await refetch();
    setRefreshing(false);
  };
  const retry = () => {
    // Notes the failures counted so far before asking again, which is what hides the present
    // message.
    setErrorsSeen(read.errorUpdateCount);
    void refetch();
  };

  // This early return stands below all the hooks, so their order is the same in the loading render
  // and in later ones.
  if (loading) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading bookings" />
      </View>
    );
  }

  // The upcoming cards are the only ones given onChanged, so a cancellation made there reads the
  // whole ledger again. The total above them appears only when there are entries and the server
  // gave a sum: null means no line, while a sum of 0 is still shown.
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
          onSelect={setPicked}
          testID="ledger-stay"
        />
        {message ? (
          <>
            <MessageLine message={message} testID="ledger-message" />
            <Button label="Try again" variant="secondary" onPress={retry} testID="ledger-retry" />
          </>
        ) : null}
        {entries.length > 0 && ledger.upcomingPayoutZAR !== null ? (
          <Text style={styles.strong} testID="ledger-total">
            {`Upcoming payouts ${formatRand(ledger.upcomingPayoutZAR)}`}
          </Text>
        ) : null}
        {entries.length === 0 ? (
          <Text style={styles.lead}>No upcoming check-ins yet.</Text>
        ) : (
          entries.map((entry) => <BookingCard key={entry.bookingId} entry={entry} kind="upcoming" onChanged={() => void refetch()} />)
        )}
        <StayBlock title="Staying now" entries={ledger.stayingNow} testID="ledger-staying" />
        <StayBlock title="Held for a guest" entries={ledger.heldBookings} testID="ledger-held" held />
        <HistoryBlock key={`past-${propertyId}`} title="Past bookings" first={ledger.pastBookings} total={ledger.pastTotal} kind="past" propertyId={propertyId} />
        <HistoryBlock
          key={`cancelled-${propertyId}`}
          title="Cancelled bookings"
          first={ledger.cancelledBookings}
          total={ledger.cancelledTotal}
          kind="cancelled"
          propertyId={propertyId}
        />
        {typeof ledger.hostCancellations === "number" ? (
          <Text style={styles.cardText} testID="ledger-host-cancellations">
            {ledger.hostCancellations === 1 ? "You have cancelled 1 booking." : `You have cancelled ${ledger.hostCancellations} bookings.`}
          </Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/** Guests staying now, or holds a guest has not paid yet; nothing when there are none. */
function StayBlock({ title, entries, testID, held = false }: { title: string; entries: UpcomingCheckIn[]; testID: string; held?: boolean }) {
  // Both uses come through here, and held only swaps the payout line for the time the hold ends
  // and the words "not paid yet".
  if (entries.length === 0) return null;
  // These are plain cards and not BookingCard, so a guest now staying or a booking on hold has no
  // message or cancel button here, and neither price lines nor contact details are shown.
  return (
    <View style={styles.block} testID={testID}>
      <Text accessibilityRole="header" style={styles.heading}>
        {title}
      </Text>
      {entries.map((entry) => (
        <Card key={entry.bookingId} testID={`ledger-${entry.bookingId}`}>
          <Text style={styles.cardTitle}>{entry.guestName}</Text>
          {entry.accountName ? <Text style={styles.cardText}>{`Booked from the account of ${entry.accountName}`}</Text> : null}
          {entry.propertyTitle ? <Text style={styles.place}>{entry.propertyTitle}</Text> : null}
          <Text style={styles.cardText}>{entry.roomName}</Text>
          <Text style={styles.cardText}>{stayDatesLine(entry)}</Text>
          <Text style={styles.strong}>{held ? `${heldText(entry.heldUntil)} · not paid yet` : payoutLine(entry)}</Text>
        </Card>
      ))}
    </View>
  );
}
