// Four weeks of one room of one of the host's stays (the first by default), drawn as weeks of
// seven days from Monday under month headings, moving on by four weeks up to a year ahead. A tap
// chooses a night, a second tap the last night of a range; one action then closes or opens them
// all, or gives them a price of their own (a range beyond the four weeks can be typed instead).
// "All stays" shows the next two weeks of every room at once. The grid changes only once the
// server's new state has been read back; it is read again whenever the tab comes back into view.
import { useFocusEffect } from "expo-router";
import { useQuery } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { Field } from "../components/Field";
import { CalendarSync } from "../components/CalendarSync";
import { MessageLine } from "../components/MessageLine";
import { chipStyles, StayPicker } from "../components/StayPicker";
import { api, errorMessage } from "../core/api";
import { addDays, today as serverToday } from "../core/calendar";
import {
  ALL_STAYS,
  ALL_STAYS_NIGHTS,
  CALENDAR_LAST_PAGE,
  calendarWindow,
  dateRange,
  heldText,
  monthWeeks,
  nightLabel,
  nightState,
  nightsToChange,
  rateText,
  WEEK_HEADINGS,
  nightsFromTo,
  readAmount,
  weekday,
  type CalendarDay,
  type HostCalendarStay,
  type HostProperty,
  type HostRoom,
  type NightState,
} from "../core/hosting";
import { hostCalendarAllQuery, hostCalendarQuery } from "../core/hostQueries";
import { plural } from "../core/stayMath";
import { encodeComponent } from "../core/urlEncoding";
import { color, radius, space, text } from "../theme";
import { hostStyles } from "./hostStyles";

/**
 * Ids from the server go into the calendar path through this, so a slash or question mark inside
 * one cannot change the route that is called.
 */
const enc = encodeComponent;

/**
 * The pairs are drawn in this order, and each state also picks its swatch from cellLook, so the
 * key and the cells share one look. Conflict has no entry here: those nights are spelled out in
 * the alert above the legend.
 */
const LEGEND: [NightState, string][] = [
  ["open", "Open"],
  ["closed", "Closed by you"],
  ["booked", "Booked"],
  ["held", "Held, not paid yet"],
  ["fed", "Blocked by another site"],
];

/**
 * Typed over NightState, so a new state does not compile until it has a word here. Open is empty
 * because the four-week grid prints a price there, and that grid also writes its own "Blocked by"
 * text for fed. AllStays shows only the first letter, so "Booked" becomes "B" and an open night
 * stays blank; letters can repeat, and the colour and spoken label tell those states apart.
 */
const CELL_WORD: Record<NightState, string> = { open: "", closed: "Closed", booked: "Booked", held: "Held", fed: "Blocked", conflict: "Conflict" };

/**
 * An empty ask leaves both choices to the server. A propertyId equal to ALL_STAYS is no stay at
 * all but the switch to the view of every room.
 */
type Ask = { propertyId?: string | null; roomId?: string | null };

/**
 * The ask and the page decide what is read; the answer's days become the states, byDate and prices
 * maps that the cells draw from. Taps only move `range`, from which the chosen nights and the
 * lists to close or open are worked out afresh on every draw. The writes change nothing locally:
 * they send the nights, await a new read and then drop the range. Because so much is derived, a
 * new piece of state is rarely needed, and a copy of server data held in state would go stale.
 */
export function HostCalendarScreen() {
  // The stay and room asked for; the server's first of each until the host picks.
  const [ask, setAsk] = useState<Ask>({});
  // The page of four weeks counts from the day it was turned on; a new day starts again at the first.
  const [paging, setPaging] = useState({ day: "", page: 0 });
  // An empty text means there is nothing to say; the panel then falls back to the load error, if
  // there is one.
  const [message, setMessage] = useState<{ text: string; tone: "info" | "error" }>({ text: "", tone: "info" });
  // Null means nothing is chosen, a null `last` means one night is chosen and a second tap is
  // awaited, and both set means the range is complete. The ends are kept in the order tapped, so
  // `first` can be the later date.
  const [range, setRange] = useState<{ first: string; last: string | null } | null>(null);
  // Covers closing and opening only; setting prices has its own flag, so each button shows the
  // progress of its own request.
  const [busy, setBusy] = useState(false);
  // Kept apart from the query's own fetching flag, so the pull-down spinner shows for a pull and
  // not for the read made on focus or after a save.
  const [refreshing, setRefreshing] = useState(false);

  // Worked out on every draw: the window moves on when South Africa's date does, as the server's.
  const today = serverToday();
  // A page turned on an earlier day no longer counts: with page 2 stored yesterday, today's draw
  // gives 0 without any effect to reset it. This holds only because turnPage stores the day
  // together with the page.
  const page = paging.day === today ? paging.page : 0;
  const grid = calendarWindow(today, page);
  // Decides which of the two queries runs, which one is refreshed and whose error shows, as well
  // as which view is drawn.
  const viewAll = ask.propertyId === ALL_STAYS;
  // The placeholder for another stay keeps the list of stays, so the picker does not empty, and
  // takes the new propertyId, so the tapped stay shows as chosen at once. Its emptied rooms matter
  // too: they turn `waiting` on and leave no shownRoom, so nothing can be written to the new stay
  // with a room of the old one.
  const read = useQuery({
    ...hostCalendarQuery(ask, grid),
    enabled: !viewAll,
    // Another page or room of the same stay keeps the last grid in view until its nights come;
    // another stay keeps only the list of stays, its rooms on their way.
    placeholderData: (previous) =>
      !previous || ask.propertyId == null || previous.propertyId === ask.propertyId
        ? previous
        : { ...previous, propertyId: ask.propertyId, rooms: [], selectedRoomId: null, days: [] },
  });
  // Starts from today whatever page the single-room grid is on, so turning pages does not move
  // this view.
  const all = useQuery({ ...hostCalendarAllQuery(today), enabled: viewAll });
  // Taken from the single-stay read in both views, as the picker needs the list while all stays
  // are shown too.
  const properties: HostProperty[] = read.data?.properties ?? [];
  // The stay in the answer rather than the one asked for, since an empty ask is resolved by the
  // server. It is null until a first answer has come, and the writes stop on null.
  const propertyId = viewAll ? ALL_STAYS : (read.data?.propertyId ?? null);
  const rooms: HostRoom[] = read.data?.rooms ?? [];
  const days: CalendarDay[] = read.data?.days ?? [];
  // Null means not read yet, which AllStays treats differently from an empty list.
  const allStays: HostCalendarStay[] | null = all.data ?? null;
  // Until a stay's rooms have come, its grid is on its way (not "add a property first").
  const waiting = read.isPending || (read.isPlaceholderData && rooms.length === 0);
  // The room whose nights are on screen, and the one the writes go to. While another room of the
  // same stay is loading, the earlier answer is still held, so this stays the earlier room and a
  // change cannot land on a room whose nights have not been shown.
  const shownRoom = rooms.find((r) => r.id === read.data?.selectedRoomId) ?? rooms[0] ?? null;
  // The chip tapped shows chosen at once; the grid follows when its nights come.
  const chosenRoomId = (!viewAll && ask.roomId) || shownRoom?.id || null;
  // Null in the all-stays view and before the first answer; the heading then uses the room's title
  // alone.
  const stay = properties.find((p) => p.id === propertyId) ?? null;
  const byDate = new Map(days.map((d) => [d.date, d]));
  // Built from the window's dates rather than the days received, so each date in the grid has an
  // entry; one the answer does not hold gets the state nightState gives for undefined.
  const states = new Map(grid.dates.map((d) => [d, nightState(byDate.get(d))]));
  // A night's own price goes before the room's base price in the cell: a priceZAR of 900 shows
  // 900, while null shows the base price. The same map decides whether the panel offers to clear a
  // price.
  const prices = new Map(days.map((d) => [d.date, d.priceZAR]));
  // Raw text as typed. The dates are read only when a button is pressed, so a half-typed date
  // raises no error.
  const [priceForm, setPriceForm] = useState({ from: "", to: "", price: "" });
  // Shared by the typed form and the panel below the grid, as both save through priceNights.
  const [priceBusy, setPriceBusy] = useState(false);
  // The panel's own price box, separate from the typed form, so filling in one does not alter the
  // other.
  const [rangePrice, setRangePrice] = useState("");
  const conflicts = days.filter((d) => d.conflict);
  // Pull to refresh, the read on focus and the error line all follow the query in view, so the one
  // switched off is neither fetched nor reported.
  const shownRead = viewAll ? all : read;
  // A query that already has data keeps its last error while it is fetched again; checking
  // isFetching hides that old failure until the new attempt has ended.
  const loadError = shownRead.error && !shownRead.isFetching ? errorMessage(shownRead.error, "Could not load the calendar.") : "";
  // Taken out by itself because its identity is stable between draws, unlike the query result.
  // With the whole result as the dependency below, each fetch would make a new callback, and that
  // would start another fetch. Switching views does change it, so the newly shown query is read at
  // once.
  const { refetch } = shownRead;

  // Read again whenever the tab comes back into view, so a booking made meanwhile shows.
  useFocusEffect(
    useCallback(() => {
      // The effect may return only a cleanup function, so the promise is dropped here. By default
      // refetch does not reject: a failure arrives through the query's error.
      void refetch();
    }, [refetch]),
  );

  // Refetch resolves even when the read fails, so the spinner is taken down in both cases and the
  // failure shows as the load error.
  const refresh = async () => {
    setRefreshing(true);
    await refetch();
    setRefreshing(false);
  };

  // Each tap replaces the message, so the outcome of an earlier save does not stand beside a new
  // choice. A night blocked by a feed still joins the range after its explanation, as the range
  // may reach over it.
  const tap = (date: string) => {
    // Set only when the night's state is fed and the feed is named; a conflict night is explained
    // by the alert above the grid instead.
    const feed = states.get(date) === "fed" ? byDate.get(date)?.blockedBy : undefined;
    // Opened here, it would come back at the next sync: the host is told where to open it.
    setMessage(
      feed
        ? { text: `${date} is blocked by the calendar of ${feed}: open it there, or remove that calendar below.`, tone: "info" }
        : { text: "", tone: "info" },
    );
    // With nothing chosen, a tap on the 10th starts at the 10th; a tap on the 14th then completes
    // the 10th to the 14th; a third tap on the 20th starts again from there. Tapping the same
    // night twice gives a complete range of one night.
    if (!range || range.last !== null) setRange({ first: date, last: null });
    else setRange({ first: range.first, last: date });
  };

  // While the second tap is awaited the first night stands for both ends, so the actions already
  // work on that single night.
  const chosen = range ? dateRange(range.first, range.last ?? range.first) : [];
  const chosenSet = new Set(chosen);
  // This list and the next decide whether their buttons appear, the number on them and the dates
  // sent, so what the host reads is what is saved.
  const toClose = nightsToChange(chosen, states, "BLOCKED");
  const toOpen = nightsToChange(chosen, states, "AVAILABLE");
  // Counts nights blocked by another site along with booked, held and conflicting ones. It only
  // chooses the wording shown to the host; which nights are sent does not depend on it.
  const guests = chosen.filter((d) => ["booked", "held", "conflict", "fed"].includes(states.get(d) ?? "open")).length;

  // Sends the nights, waits for the grid to be read back and only then reports and drops the
  // range. The lists and counts belong to the draw in which the button was pressed, so the message
  // still gives the number sent after the new read has altered the states.
  const change = async (status: "BLOCKED" | "AVAILABLE") => {
    // A write needs a stay and a room from an answer already received; without them there is no
    // address to send to.
    if (!propertyId || !shownRoom) return;
    const dates = status === "BLOCKED" ? toClose : toOpen;
    if (dates.length === 0) return;
    setBusy(true);
    try {
      await api(`/api/hosts/properties/${enc(propertyId)}/rooms/${enc(shownRoom.id)}/calendar`, {
        method: "PUT",
        body: { dates, status },
      });
      // Awaited before the message, so the grid has had its new read by the time the host is told,
      // and the button stays busy until then.
      await read.refetch();
      const done = `${status === "BLOCKED" ? "Closed" : "Opened"} ${plural(dates.length, "night")}.`;
      setMessage({ text: guests > 0 ? `${done} A guest's nights stay as they are.` : done, tone: "info" });
      // Reached only on success. After a failure the range stays, so the host can try again
      // without choosing the nights anew.
      setRange(null);
    } catch (error) {
      setMessage({ text: errorMessage(error, "Could not update those nights."), tone: "error" });
    } finally {
      setBusy(false);
    }
  };

  /** Sets the typed price on `dates` (null clears it), then reads the grid back. */
  const priceNights = async (dates: string[], price: string | null) => {
    // An empty list ends here with no request and no message.
    if (!propertyId || !shownRoom || dates.length === 0) return;
    setPriceBusy(true);
    try {
      // Unlike closing and opening, this sends every night it is given, whatever its state. Only a
      // null argument is sent as null to clear: an empty or unreadable box never becomes null, so
      // it cannot wipe prices by mistake.
      await api(`/api/hosts/properties/${enc(propertyId)}/rooms/${enc(shownRoom.id)}/calendar`, {
        method: "PUT",
        // An unreadable price goes as typed, for the server to say what to type.
        body: { dates, priceZAR: price === null ? null : (readAmount(price) ?? (price as unknown as number)) },
      });
      await read.refetch();
      setMessage({ text: price === null ? `Price cleared for ${plural(dates.length, "night")}.` : `Price set for ${plural(dates.length, "night")}.`, tone: "info" });
      // The range goes even when the nights came from the typed form. That form keeps its text,
      // while the panel's price box is emptied for the next choice.
      setRange(null);
      setRangePrice("");

    } catch (error) {
      setMessage({ text: errorMessage(error, "Could not set that price."), tone: "error" });

    } finally {
      setPriceBusy(false);
    }
  };

  /** Sets (or clears) the price of the nights from the first to the last typed, both included. */
  const setNightsPrice = async (clear: boolean) => {
    // A blank last night repeats the first, which makes a range of one night. The result is either
    // the list of dates or a string saying what is wrong with them.
    const dates = nightsFromTo(priceForm.from.trim(), priceForm.to.trim() || priceForm.from.trim());
    if (typeof dates === "string") {
      setMessage({ text: dates, tone: "error" });
      return;
    }
    // When clearing, the price box is ignored, so text left in it does not matter.
    await priceNights(dates, clear ? null : priceForm.price);
  };

  // The range is dropped because the states cover only the window in view; nights chosen on
  // another page would have none. The limits are kept by the disabled buttons, not here: Previous
  // stops at page 0 and Next at CALENDAR_LAST_PAGE.
  const turnPage = (to: number) => {
    setPaging({ day: today, page: to });
    setRange(null);
  };

  // Drops the range so nights chosen for one room cannot be sent for another. The ask is replaced
  // whole, so picking a stay also forgets the old room. The page is left alone, and another room
  // opens on the same four weeks.
  const choose = (next: Ask) => {
    setMessage({ text: "", tone: "info" });
    setRange(null);
    setAsk(next);
  };

  const weeks = monthWeeks(grid.dates);
  // The ends are read from the worked-out list and not from the taps, so the text names the nights
  // the actions will use.
  const rangeText = range
    ? range.last === null
      ? `${range.first} chosen. Tap the last night of a range, or change this night.`
      : `${chosen[0]} → ${chosen[chosen.length - 1]} · ${plural(chosen.length, "night")}`
    : "";

  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <Text style={styles.caption}>Availability</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Calendar
        </Text>
        <Text style={styles.lead}>
          Tap a night, then the last night of a range, to close or open them at once. Booked nights stay as they are.
        </Text>

        <StayPicker
          stays={properties}
          selectedId={propertyId}
          allId={ALL_STAYS}
          onSelect={(id) => choose({ propertyId: id })}
          testID="calendar-stay"
        />

        {viewAll ? (
          <AllStays
            stays={allStays}
            from={today}
            onOpen={(stayId, roomId) => choose({ propertyId: stayId, roomId })}
          />
        ) : null}

        {!viewAll && rooms.length > 1 ? (
          <View style={styles.chips} role="group" accessibilityLabel="Choose a room">
            {rooms.map((room) => {
              // Compared with the room asked for, not the one drawn, so the chip answers the tap
              // before the new nights arrive.
              const selected = room.id === chosenRoomId;
              return (
                <Pressable
                  key={room.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  testID={`calendar-room-${room.id}`}
                  onPress={() => choose({ propertyId, roomId: room.id })}
                  style={[styles.chip, selected && styles.chipSelected]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{room.title}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}

        {viewAll ? null : shownRoom ? (
          <>
            <Text accessibilityRole="header" style={styles.heading} testID="calendar-room-name">
              {stay ? `${stay.title} · ${shownRoom.title}` : shownRoom.title}
            </Text>
            <Text style={styles.hint} testID="calendar-rate">
              {`${rateText(shownRoom.basePriceZAR)} a night${shownRoom.weekendPriceZAR ? `, ${rateText(shownRoom.weekendPriceZAR)} on Friday and Saturday nights` : ""}`}
            </Text>
            <View style={styles.priceBox}>
              <Text style={styles.strong}>Price for a range of nights</Text>
              <Field
                label="First night"
                placeholder="YYYY-MM-DD"
                value={priceForm.from}
                onChangeText={(from) => setPriceForm((f) => ({ ...f, from }))}
                autoCapitalize="none"
                testID="calendar-price-from"
              />
              <Field
                label="Last night"
                placeholder="YYYY-MM-DD"
                value={priceForm.to}
                onChangeText={(to) => setPriceForm((f) => ({ ...f, to }))}
                autoCapitalize="none"
                hint="Leave blank for one night."
                testID="calendar-price-to"
              />
              <Field
                label="Price per night"
                value={priceForm.price}
                keyboardType="numeric"
                onChangeText={(price) => setPriceForm((f) => ({ ...f, price }))}
                testID="calendar-price"
              />
              <View style={styles.pager}>
                <Button label="Set price" busy={priceBusy} busyLabel="Saving…" onPress={() => void setNightsPrice(false)} testID="calendar-price-set" />
                <Button label="Clear price" variant="secondary" disabled={priceBusy} onPress={() => void setNightsPrice(true)} testID="calendar-price-clear" />
              </View>
            </View>
            {conflicts.length > 0 ? (
              <Text accessibilityRole="alert" style={styles.conflict} testID="calendar-conflicts">
                {`Booked here and also blocked by another site's calendar: ${conflicts
                  .map((d) => `${d.date} (${d.blockedBy ?? "another site"})`)
                  .join(", ")}. One of the two bookings has to move: check with the guest or the other site.`}
              </Text>
            ) : null}
            <View style={styles.legend}>
              {LEGEND.map(([state, label]) => (
                <View key={state} style={styles.legendItem}>
                  <View style={[styles.swatch, cellLook[state]]} />
                  <Text style={styles.hint}>{label}</Text>
                </View>
              ))}
            </View>
            <View style={styles.pager}>
              <Button
                label="Previous 4 weeks"
                variant="secondary"
                disabled={page === 0}
                onPress={() => turnPage(page - 1)}
                testID="calendar-previous"
              />
              <Button
                label="Next 4 weeks"
                variant="secondary"
                disabled={page >= CALENDAR_LAST_PAGE}
                onPress={() => turnPage(page + 1)}
                testID="calendar-next"
              />
            </View>
            {weeks.map((month) => (
              <View key={month.month} style={styles.month}>
                <Text accessibilityRole="header" style={styles.monthName}>
                  {month.month}
                </Text>
                <View style={styles.week} aria-hidden>
                  {WEEK_HEADINGS.map((d) => (
                    <Text key={d} style={[styles.weekHeading, styles.weekCell]}>
                      {d}
                    </Text>
                  ))}
                </View>
                {month.weeks.map((week, i) => (
                  <View key={`${month.month}-${i}`} style={styles.week} testID={`calendar-week-${week.find((d) => d !== null)}`}>
                    {week.map((date, j) => {
                      // A blank takes the same share of the row as a night, which keeps the dates
                      // under their weekday headings when a month starts or ends in midweek.
                      if (date === null) return <View key={`blank-${j}`} style={styles.weekCell} testID="calendar-blank" />;
                      const state = states.get(date) ?? "open";
                      // These two states have the ocean background, on which the usual ocean text
                      // could not be read, so they take white.
                      const dark = state === "closed" || state === "fed";
                      // Used for the spoken state and for the heavy border. That style comes last
                      // in the list and so overrides the border width and colour of the state,
                      // while the background still shows what the night is.
                      const picked = chosenSet.has(date);
                      return (
                        <Pressable
                          key={date}
                          accessibilityRole="button"
                          accessibilityLabel={nightLabel(date, state, byDate.get(date))}
                          accessibilityState={{ selected: picked }}
                          testID={`calendar-day-${date}`}
                          onPress={() => tap(date)}
                          style={[styles.weekCell, styles.cell, cellLook[state], picked && styles.picked]}
                        >
                          <Text style={[styles.cellText, dark && styles.cellTextDark]}>{date.slice(-2)}</Text>
                          <Text style={[styles.cellWord, dark && styles.cellTextDark]} numberOfLines={3}>
                            {state === "fed"
                              ? `Blocked by ${byDate.get(date)?.blockedBy ?? "another site"}`
                              : state === "open"
                                ? rateText(prices.get(date) ?? shownRoom.basePriceZAR)
                                : CELL_WORD[state]}
                          </Text>
                        </Pressable>
                      );
                    })}
                  </View>
                ))}
              </View>
            ))}
            {propertyId ? (
              <CalendarSync key={`${propertyId}/${shownRoom.id}`} propertyId={propertyId} room={shownRoom} onNightsChanged={() => void read.refetch()} />
            ) : null}
          </>
        ) : waiting ? (
          <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading the calendar" />
        ) : (
          <Text style={styles.lead}>Add a property first, then set availability here.</Text>
        )}
      </ScrollView>

      {/* Kept in view below the grid, however far it is scrolled: the choice, its actions and their outcome. */}
      {range || message.text || loadError ? (
        <View style={styles.panel} testID="calendar-panel">
          <MessageLine message={message.text || loadError} tone={message.text ? message.tone : "error"} testID="calendar-message" />
          {range ? (
            <>
              <Text style={styles.strong} testID="calendar-range">
                {rangeText}
              </Text>
              {chosen.length === 1 && states.get(chosen[0]!) === "held" ? (
                <Text style={styles.hint}>{heldText(byDate.get(chosen[0]!)?.heldUntil)}</Text>
              ) : null}
              <View style={styles.pager}>
                {toClose.length > 0 ? (
                  <Button
                    label={toClose.length === 1 ? "Close this night" : `Close ${toClose.length} nights`}
                    busy={busy}
                    busyLabel="Saving…"
                    onPress={() => void change("BLOCKED")}
                    testID="calendar-close"
                  />
                ) : null}
                {toOpen.length > 0 ? (
                  <Button
                    label={toOpen.length === 1 ? "Open this night" : `Open ${toOpen.length} nights`}
                    busy={busy}
                    busyLabel="Saving…"
                    variant={toClose.length > 0 ? "secondary" : "primary"}
                    onPress={() => void change("AVAILABLE")}
                    testID="calendar-open"
                  />
                ) : null}
                <Button label="Clear" variant="link" onPress={() => setRange(null)} testID="calendar-clear" />
              </View>
              <View style={styles.rangePrice}>
                <View style={styles.rangePriceField}>
                  <Field
                    label={chosen.length === 1 ? "Price for this night" : `Price for these ${chosen.length} nights`}
                    value={rangePrice}
                    keyboardType="numeric"
                    placeholder={shownRoom ? rateText(shownRoom.basePriceZAR) : undefined}
                    onChangeText={setRangePrice}
                    testID="calendar-range-price"
                  />
                </View>
                <Button label="Set price" busy={priceBusy} busyLabel="Saving…" onPress={() => void priceNights(chosen, rangePrice)} testID="calendar-range-price-set" />
                {chosen.some((d) => prices.get(d) != null) ? (
                  <Button label="Clear price" variant="secondary" disabled={priceBusy} onPress={() => void priceNights(chosen, null)} testID="calendar-range-price-clear" />
                ) : null}
              </View>
              {toClose.length === 0 && toOpen.length === 0 ? (
                <Text style={styles.hint}>{guests === 1 ? "A guest's night stays as it is." : "A guest's nights stay as they are."}</Text>
              ) : null}
            </>
          ) : null}
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/** Every room of every stay in rows, the next two weeks across; a row opens that room's calendar. */
function AllStays({ stays, from, onOpen }: { stays: HostCalendarStay[] | null; from: string; onOpen: (stayId: string, roomId: string) => void }) {
  // Draws nothing until the first answer. An empty list passes on and gives the date row with no
  // rooms under it.
  if (stays === null) return null;
  // The first column is `from` itself, as i starts at 0. The heading and each room's row map over
  // this same list, so a column stands for one date all the way down.
  const dates = Array.from({ length: ALL_STAYS_NIGHTS }, (_, i) => addDays(from, i));
  return (
    <View style={styles.block} testID="calendar-all">
      <Text style={styles.hint}>{`Every stay's next ${ALL_STAYS_NIGHTS} nights. Tap a room to change its nights.`}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator>
        <View style={styles.allGrid}>
          <View style={styles.allRow} aria-hidden>
            <View style={styles.allLabel} />
            {dates.map((d) => (
              <View key={d} style={styles.allCell}>
                <Text style={styles.weekHeading}>{weekday(d)}</Text>
                <Text style={styles.cellWord}>{d.slice(-2)}</Text>
              </View>
            ))}
          </View>
          {stays.map((stay) =>
            stay.rooms.map((room) => {
              // Made for each room, so a cell finds its night by date and neither the order of the
              // days nor a gap among them can shift the row.
              const byDate = new Map(room.days.map((d) => [d.date, d]));
              // Opening a row passes the stay and the room together; that leaves the all-stays
              // view and lands on this room rather than the stay's first.
              return (
                <View key={room.roomId} style={styles.allRow}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityHint="Opens this room's calendar"
                    testID={`calendar-all-${room.roomId}`}
                    onPress={() => onOpen(stay.propertyId, room.roomId)}
                    style={styles.allLabel}
                  >
                    <Text style={styles.allStay} numberOfLines={1}>
                      {stay.title}
                    </Text>
                    <Text style={styles.cellWord} numberOfLines={1}>
                      {room.title}
                    </Text>
                  </Pressable>
                  {dates.map((d) => {
                    // One state gives the cell its colour, its letter and its spoken label, so the
                    // three cannot disagree.
                    const state = nightState(byDate.get(d));
                    return (
                      <View key={d} role="img" style={[styles.allCell, cellLook[state]]} accessibilityLabel={nightLabel(d, state, byDate.get(d))}>
                        <Text style={[styles.cellWord, state === "closed" && styles.cellTextDark]}>{CELL_WORD[state].slice(0, 1)}</Text>
                      </View>
                    );
                  })}
                </View>
              );
            }),
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Later keys win over the shared ones spread in before them. In the month grid, flex 1 with a
 * minWidth of 0 keeps seven equal columns however long a cell's words are. The all-stays rows are
 * laid out separately from their heading, so only the fixed widths of allLabel and allCell keep
 * them in line.
 */
const styles = StyleSheet.create({
  ...hostStyles,
  conflict: { ...text.sm, fontWeight: "700", color: color("error") },
  ...chipStyles,
  chips: { flexDirection: "row", flexWrap: "wrap", gap: space(2) },
  legend: { flexDirection: "row", flexWrap: "wrap", gap: space(3) },
  legendItem: { flexDirection: "row", alignItems: "center", gap: space(1) },
  swatch: { width: 16, height: 16, borderRadius: radius.sm },
  pager: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: space(2) },
  priceBox: { gap: space(2) },
  rangePrice: { flexDirection: "row", flexWrap: "wrap", alignItems: "flex-end", gap: space(2) },
  rangePriceField: { flexGrow: 1, minWidth: 140 },
  month: { gap: space(1) },
  monthName: { ...text.base, fontWeight: "700", color: color("ocean") },
  week: { flexDirection: "row", gap: 4 },
  weekCell: { flex: 1, minWidth: 0 },
  weekHeading: { ...text.xs, color: color("ocean/80"), textAlign: "center" },
  cell: { aspectRatio: 0.9, borderRadius: radius.sm, alignItems: "center", justifyContent: "center" },
  cellText: { ...text.base, fontWeight: "600", color: color("ocean") },
  cellWord: { ...text.xs, color: color("ocean") },
  cellTextDark: { color: color("white") },
  picked: { borderWidth: 3, borderColor: color("safariDeep") },
  panel: {
    borderTopWidth: 1,
    borderColor: color("ocean/20"),
    backgroundColor: color("white"),
    padding: space(3),
    gap: space(2),
  },
  allGrid: { gap: 4 },
  allRow: { flexDirection: "row", gap: 4, alignItems: "center" },
  allLabel: { width: 120 },
  allStay: { ...text.sm, fontWeight: "700", color: color("ocean") },
  allCell: { width: 34, height: 38, borderRadius: radius.sm, alignItems: "center", justifyContent: "center" },
});

// Closed is the host's own dark; booked is sunny with a heavy border and held the same dashed, so
// they differ without colour too (and each cell says its state in words).
const cellLook = StyleSheet.create({
  open: { backgroundColor: color("white"), borderWidth: 1, borderColor: color("ocean/20") },
  closed: { backgroundColor: color("ocean") },
  booked: { backgroundColor: color("sunny"), borderWidth: 2, borderColor: color("ocean") },
  held: { backgroundColor: color("sunny/40"), borderWidth: 2, borderStyle: "dashed", borderColor: color("ocean") },
  // Another site's: as dark as closed, with a dashed edge to tell them apart.
  fed: { backgroundColor: color("ocean"), borderWidth: 2, borderStyle: "dashed", borderColor: color("sunny") },
  conflict: { backgroundColor: color("sunny"), borderWidth: 3, borderColor: color("error") },
});
