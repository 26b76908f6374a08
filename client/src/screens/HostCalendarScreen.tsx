// The next 28 nights of one room of the host's first property; a tap closes an open night or
// opens a closed one. The grid changes only once the server's new state has been read back.
import { useCallback, useEffect, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { MessageLine } from "../components/MessageLine";
import { api, errorMessage } from "../core/api";
import { calendarWindow, closedDates, fetchCalendar, type CalendarDay, type HostRoom } from "../core/hosting";
import { useLatestRequest } from "../core/useLatestRequest";
import { encodeComponent } from "../core/urlEncoding";
import { color, radius, space, text } from "../theme";
import { hostStyles } from "./hostStyles";

const enc = encodeComponent;

export function HostCalendarScreen() {
  const latest = useLatestRequest();
  const [propertyId, setPropertyId] = useState<string | null>(null);
  const [rooms, setRooms] = useState<HostRoom[]>([]);
  const [selectedRoomId, setSelectedRoomId] = useState<string | null>(null);
  const [days, setDays] = useState<CalendarDay[]>([]);
  const [message, setMessage] = useState("");

  // Worked out on every draw: the window moves on when the UTC date does.
  const grid = calendarWindow(new Date());
  const shownRoom = rooms.find((r) => r.id === selectedRoomId) ?? rooms[0] ?? null;
  const closed = closedDates(days);

  const load = useCallback(
    (roomId?: string) => {
      const isCurrent = latest.start();
      return fetchCalendar(roomId, new Date()).then(
        (state) => {
          if (!isCurrent()) return;
          setMessage("");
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
    void load();
  }, [load, grid.today]);

  const toggle = async (date: string) => {
    if (!propertyId || !shownRoom) return;
    const status = closed.has(date) ? "AVAILABLE" : "BLOCKED";
    try {
      await api(`/api/hosts/properties/${enc(propertyId)}/rooms/${enc(shownRoom.id)}/calendar`, {
        method: "PUT",
        body: { dates: [date], status },
      });
      await load(shownRoom.id);
    } catch (error) {
      setMessage(errorMessage(error, "Could not update that night."));
    }
  };

  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.caption}>Availability</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Calendar
        </Text>
        <Text style={styles.lead}>Tap a night to close or open it. Booked nights stay as they are.</Text>
        <MessageLine message={message} testID="calendar-message" />

        {rooms.length > 1 ? (
          <View style={styles.chips}>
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
                    void load(room.id);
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
            <View style={styles.grid}>
              {grid.dates.map((date) => {
                const isClosed = closed.has(date);
                return (
                  <Pressable
                    key={date}
                    accessibilityRole="button"
                    accessibilityLabel={`${date}, ${isClosed ? "blocked" : "available"}`}
                    testID={`calendar-day-${date}`}
                    onPress={() => void toggle(date)}
                    style={[styles.cell, isClosed ? styles.cellClosed : styles.cellOpen]}
                  >
                    <Text style={[styles.cellText, isClosed && styles.cellTextClosed]}>{date.slice(-2)}</Text>
                  </Pressable>
                );
              })}
            </View>
          </>
        ) : (
          <Text style={styles.lead}>Add a property first, then set availability here.</Text>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  ...hostStyles,
  chips: { flexDirection: "row", flexWrap: "wrap", gap: space(2) },
  chip: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: color("ocean/30"),
    backgroundColor: color("white"),
    paddingHorizontal: space(3),
    paddingVertical: space(1.5),
  },
  chipSelected: { backgroundColor: color("ocean"), borderColor: color("ocean") },
  chipText: { ...text.sm, fontWeight: "600", color: color("ocean") },
  chipTextSelected: { color: color("white") },
  grid: { flexDirection: "row", flexWrap: "wrap", rowGap: space(2), justifyContent: "space-between" },
  cell: { width: "23%", aspectRatio: 1.4, borderRadius: radius.md, alignItems: "center", justifyContent: "center" },
  cellOpen: { backgroundColor: color("white"), borderWidth: 1, borderColor: color("ocean/20") },
  cellClosed: { backgroundColor: color("ocean") },
  cellText: { ...text.base, fontWeight: "600", color: color("ocean") },
  cellTextClosed: { color: color("white") },
});
