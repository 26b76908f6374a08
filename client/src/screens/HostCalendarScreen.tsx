// Four weeks of one room of one of the host's stays (the first by default), moving on by four
// weeks up to a year ahead; a tap closes an open night or opens a closed one, and a range of
// nights can be given a price of its own. Each night shows its own price. The grid changes only
// once the server's new state has been read back.
import { useCallback, useEffect, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { Button } from "../components/Button";
import { Field } from "../components/Field";
import { CalendarSync } from "../components/CalendarSync";
import { MessageLine } from "../components/MessageLine";
import { chipStyles, StayPicker } from "../components/StayPicker";
import { api, errorMessage } from "../core/api";
import {
  CALENDAR_LAST_PAGE,
  calendarWindow,
  closedDates,
  fetchCalendar,
  monthRuns,
  nightLabel,
  nightStates,
  nightsFromTo,
  rateText,
  readAmount,
  weekday,
  type CalendarDay,
  type HostProperty,
  type HostRoom,
  type NightState,
} from "../core/hosting";
import { today as serverToday } from "../core/calendar";
import { plural } from "../core/stayMath";
import { useLatestRequest } from "../core/useLatestRequest";
import { encodeComponent } from "../core/urlEncoding";
import { color, radius, space, text } from "../theme";
import { hostStyles } from "./hostStyles";

const enc = encodeComponent;

const LEGEND: [NightState, string][] = [
  ["open", "Open"],
  ["closed", "Closed by you"],
  ["booked", "Booked"],
  ["fed", "Blocked by another site"],
];

export function HostCalendarScreen() {
  const latest = useLatestRequest();
  const [properties, setProperties] = useState<HostProperty[]>([]);
  const [propertyId, setPropertyId] = useState<string | null>(null);
  const [rooms, setRooms] = useState<HostRoom[]>([]);
  const [selectedRoomId, setSelectedRoomId] = useState<string | null>(null);
  const [days, setDays] = useState<CalendarDay[]>([]);
  // The page of four weeks counts from the day it was turned on; a new day starts again at the first.
  const [paging, setPaging] = useState({ day: "", page: 0 });
  const [message, setMessage] = useState("");

  // Worked out on every draw: the window moves on when South Africa's date does, as the server's.
  const today = serverToday();
  const page = paging.day === today ? paging.page : 0;
  const grid = calendarWindow(today, page);
  const shownRoom = rooms.find((r) => r.id === selectedRoomId) ?? rooms[0] ?? null;
  const closed = closedDates(days);
  const states = nightStates(days);
  const prices = new Map(days.map((d) => [d.date, d.priceZAR]));
  const [priceForm, setPriceForm] = useState({ from: "", to: "", price: "" });
  const [priceBusy, setPriceBusy] = useState(false);
  const blockedBy = new Map(days.filter((d) => d.blockedBy).map((d) => [d.date, d.blockedBy!]));
  const conflicts = days.filter((d) => d.conflict);

  const load = useCallback(
    (ask: { propertyId?: string | null; roomId?: string | null } = {}, atPage = 0) => {
      const isCurrent = latest.start();
      const window = calendarWindow(serverToday(), atPage);
      return fetchCalendar(ask, window).then(
        (state) => {
          if (!isCurrent()) return;
          setMessage("");
          setProperties(state.properties);
          if (state.propertyId) setPropertyId(state.propertyId);
          setRooms(state.rooms);
          setSelectedRoomId(state.selectedRoomId);
          setDays(state.days);
        },
        (error: unknown) => {
          if (isCurrent()) setMessage(errorMessage(error, "Could not load the calendar."));
        },
      );
    },
    [latest],
  );

  // First shown, and again when a draw finds the date has moved on.
  useEffect(() => {
    void load({}, 0);
  }, [load, today]);

  const current = { propertyId, roomId: shownRoom?.id ?? null };

  const toggle = async (date: string) => {
    if (!propertyId || !shownRoom) return;
    const status = closed.has(date) ? "AVAILABLE" : "BLOCKED";
    try {
      await api(`/api/hosts/properties/${enc(propertyId)}/rooms/${enc(shownRoom.id)}/calendar`, {
        method: "PUT",
        body: { dates: [date], status },
      });
      await load(current, page);
    } catch (error) {
      setMessage(errorMessage(error, "Could not update that night."));
    }
  };

  /** Sets (or clears) the price of the nights from the first to the last typed, both included. */
  const setNightsPrice = async (clear: boolean) => {
    if (!propertyId || !shownRoom) return;
    const dates = nightsFromTo(priceForm.from.trim(), priceForm.to.trim() || priceForm.from.trim());
    if (typeof dates === "string") {
      setMessage(dates);
      return;
    }
    setPriceBusy(true);
    try {
      await api(`/api/hosts/properties/${enc(propertyId)}/rooms/${enc(shownRoom.id)}/calendar`, {
        method: "PUT",
        // An unreadable price goes as typed, for the server to say what to type.
        body: { dates, priceZAR: clear ? null : (readAmount(priceForm.price) ?? (priceForm.price as unknown as number)) },
      });
      await load(current, page);
      setMessage(clear ? `Price cleared for ${plural(dates.length, "night")}.` : `Price set for ${plural(dates.length, "night")}.`);
    } catch (error) {
      setMessage(errorMessage(error, "Could not set that price."));
    } finally {
      setPriceBusy(false);
    }
  };

  const turnPage = (to: number) => {
    setPaging({ day: today, page: to });
    void load(current, to);
  };

  const runs = monthRuns(grid.dates);

  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.caption}>Availability</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Calendar
        </Text>
        <Text style={styles.lead}>Tap a night to close or open it. Booked nights stay as they are.</Text>
        <MessageLine message={message} testID="calendar-message" />

        <StayPicker
          stays={properties}
          selectedId={propertyId}
          onSelect={(id) => {
            setMessage("");
            setPropertyId(id);
            setRooms([]);
            setDays([]);
            void load({ propertyId: id }, page);
          }}
          testID="calendar-stay"
        />

        {rooms.length > 1 ? (
          <View style={styles.chips} role="group" accessibilityLabel="Choose a room">
            {rooms.map((room) => {
              const selected = room.id === shownRoom?.id;
              return (
                <Pressable
                  key={room.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  testID={`calendar-room-${room.id}`}
                  onPress={() => {
                    setMessage("");
                    setSelectedRoomId(room.id);
                    void load({ propertyId, roomId: room.id }, page);
                  }}
                  style={[styles.chip, selected && styles.chipSelected]}
                >
                  <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{room.title}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}

        {shownRoom ? (
          <>
            <Text style={styles.heading}>{shownRoom.title}</Text>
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
            {runs.map((run) => (
              <View key={run.month} style={styles.month}>
                <Text accessibilityRole="header" style={styles.monthName}>
                  {run.month}
                </Text>
                <View style={styles.grid}>
                  {run.dates.map((date) => {
                    const state = states.get(date) ?? "open";
                    const dark = state === "closed" || state === "fed";
                    const price = rateText(prices.get(date) ?? shownRoom.basePriceZAR);
                    return (
                      <Pressable
                        key={date}
                        accessibilityRole="button"
                        accessibilityLabel={nightLabel(date, state, blockedBy.get(date))}
                        testID={`calendar-day-${date}`}
                        onPress={() => void toggle(date)}
                        style={[styles.cell, cellLook[state]]}
                      >
                        <Text style={[styles.weekday, dark && styles.cellTextDark]}>{weekday(date)}</Text>
                        <Text style={[styles.cellText, dark && styles.cellTextDark]}>{date.slice(-2)}</Text>
                        <Text style={[styles.weekday, dark && styles.cellTextDark]} numberOfLines={2}>
                          {cellWord(state, blockedBy.get(date)) ?? price}
                        </Text>
                      </Pressable>
                    );
                  })}
                </View>
              </View>
            ))}
            {propertyId ? (
              <CalendarSync key={`${propertyId}/${shownRoom.id}`} propertyId={propertyId} room={shownRoom} onNightsChanged={() => void load(current, page)} />
            ) : null}
          </>
        ) : (
          <Text style={styles.lead}>Add a property first, then set availability here.</Text>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/** What a cell says under its date; null for an open night, which shows its rate. */
function cellWord(state: NightState, blockedBy: string | undefined): string | null {
  if (state === "fed") return `Blocked by ${blockedBy ?? "another site"}`;
  if (state === "conflict") return "Booked · conflict";
  return state === "booked" ? "Booked" : state === "closed" ? "Closed" : null;
}

const styles = StyleSheet.create({
  ...hostStyles,
  conflict: { ...text.sm, fontWeight: "700", color: color("error") },
  ...chipStyles,
  chips: { flexDirection: "row", flexWrap: "wrap", gap: space(2) },
  legend: { flexDirection: "row", flexWrap: "wrap", gap: space(3) },
  legendItem: { flexDirection: "row", alignItems: "center", gap: space(1) },
  swatch: { width: 16, height: 16, borderRadius: radius.sm },
  pager: { flexDirection: "row", flexWrap: "wrap", gap: space(2) },
  priceBox: { gap: space(2) },
  month: { gap: space(2) },
  monthName: { ...text.base, fontWeight: "700", color: color("ocean") },
  grid: { flexDirection: "row", flexWrap: "wrap", rowGap: space(2), columnGap: "2.66%" },
  cell: { width: "23%", aspectRatio: 1.1, borderRadius: radius.md, alignItems: "center", justifyContent: "center" },
  cellText: { ...text.base, fontWeight: "600", color: color("ocean") },
  weekday: { ...text.xs, color: color("ocean") },
  cellTextDark: { color: color("white") },
});

// Closed is the host's own dark; booked is sunny with a heavy border, so the two differ without
// colour too (and each cell says its state in words).
const cellLook = StyleSheet.create({
  open: { backgroundColor: color("white"), borderWidth: 1, borderColor: color("ocean/20") },
  closed: { backgroundColor: color("ocean") },
  booked: { backgroundColor: color("sunny"), borderWidth: 2, borderColor: color("ocean") },
  // Another site's: as dark as closed, with a dashed edge to tell them apart.
  fed: { backgroundColor: color("ocean"), borderWidth: 2, borderStyle: "dashed", borderColor: color("sunny") },
  conflict: { backgroundColor: color("sunny"), borderWidth: 3, borderColor: color("error") },
});
