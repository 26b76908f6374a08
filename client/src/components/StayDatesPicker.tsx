// A month calendar for choosing check-in and check-out beside the typed date fields: the first
// tap picks the check-in, the next one the check-out. Past days are greyed out, and for a room
// so are the nights it cannot be booked for (its taken nights are read when the calendar opens).
import { useQuery } from "@tanstack/react-query";
import { memo, useMemo, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { addDays, isCalendarDate, today as saToday } from "../core/calendar";
import { roomNightsQuery } from "../core/queries";
import { color, radius, space, text } from "../theme";
import { Button } from "./Button";
import { MessageLine } from "./MessageLine";
import {
  addMonths,
  monthOf,
  monthTitle,
  monthWeeks,
  tapDay,
  WEEKDAY_INITIALS,
  type DayCell,
  type StayDates,
} from "./stayDates";

/** How far ahead the calendar goes: a year, which one availability request covers. */
const MONTHS_AHEAD = 12;
const AVAILABILITY_DAYS = 366;

/**
 * Put up by the press that opens the calendar. A good answer removes it and a failed one replaces
 * it with NIGHTS_UNKNOWN.
 */
export const CHECKING_NIGHTS = "Checking which nights are free…";
export const NIGHTS_UNKNOWN = "Could not check which nights are free. The booking will say if a night is taken.";

export interface StayDatesPickerProps extends StayDates {
  /**
   * Gets both dates every time, even when the tap set just one of them; a date not chosen yet is
   * an empty string.
   */
  onChange: (dates: StayDates) => void;
  /** The room whose taken nights are greyed out; without one only past days are. */
  roomId?: string;
}

const DayButton = memo(function DayButton({ cell, onPress }: { cell: DayCell; onPress: (date: string) => void }) {
  // Both ends of the stay share the strong fill, the days between them get the paler one, and
  // other days get neither.
  const end = cell.status === "check-in" || cell.status === "check-out";
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cell.label}
      accessibilityState={{ disabled: !cell.enabled }}
      disabled={!cell.enabled}
      onPress={() => onPress(cell.date)}
      testID={`calendar-day-${cell.date}`}
      style={[styles.cell, styles.day, end && styles.end, cell.status === "in stay" && styles.inStay]}
    >
      <Text style={[styles.dayText, end && styles.endText, !cell.enabled && styles.dayOff]}>{cell.day}</Text>
    </Pressable>
  );
});

export function StayDatesPicker({ checkIn, checkOut, onChange, roomId }: StayDatesPickerProps) {
  const [open, setOpen] = useState(false);
  const today = saToday();
  const firstMonth = monthOf(today);
  const lastMonth = addMonths(firstMonth, MONTHS_AHEAD);
  const [month, setMonth] = useState(() =>
    isCalendarDate(checkIn) && checkIn >= today && monthOf(checkIn) <= lastMonth ? monthOf(checkIn) : firstMonth,
  );
  // Read afresh each time the calendar opens: holds run out and new ones are taken. The nights
  // known last stay greyed out meanwhile.
  const from = today;
  const nights = useQuery({ ...roomNightsQuery(roomId ?? "", from, addDays(from, AVAILABILITY_DAYS)), enabled: open && Boolean(roomId) });
  const unavailable = nights.data ?? null;
  const note: { message: string; tone: "info" | "error" } | null = !open || !roomId
    ? null
    : nights.isFetching
      ? { message: CHECKING_NIGHTS, tone: "info" }
      : nights.error
        ? { message: NIGHTS_UNKNOWN, tone: "error" }
        : null;

  const ctx = useMemo(
    () => ({ checkIn, checkOut, today, unavailable: unavailable ?? undefined }),
    [checkIn, checkOut, today, unavailable],
  );
  const weeks = useMemo(() => monthWeeks(month, ctx), [month, ctx]);
  const onDay = (date: string) => onChange(tapDay(date, ctx));

  return (
    <View style={styles.wrap}>
      <Button
        variant="link"
        label={open ? "Hide the calendar" : "Choose dates on the calendar"}
        onPress={() => {
          // Opening shows the month of the check-in, when there is one to show.
          if (!open && isCalendarDate(checkIn) && checkIn >= today && monthOf(checkIn) <= lastMonth) setMonth(monthOf(checkIn));
          setOpen(!open);
        }}
        testID="dates-calendar-toggle"
      />
      {open ? (
        <View style={styles.calendar} testID="dates-calendar">
          <View style={styles.monthRow}>
            <MonthStep label="Previous month" glyph="‹" disabled={month <= firstMonth} onPress={() => setMonth(addMonths(month, -1))} />
            <Text accessibilityRole="header" accessibilityLiveRegion="polite" style={styles.monthTitle} testID="calendar-month">
              {monthTitle(month)}
            </Text>
            <MonthStep label="Next month" glyph="›" disabled={month >= lastMonth} onPress={() => setMonth(addMonths(month, 1))} />
          </View>
          <View style={styles.week} aria-hidden>
            {WEEKDAY_INITIALS.map((initials) => (
              <Text key={initials} style={[styles.cell, styles.weekday]}>
                {initials}
              </Text>
            ))}
          </View>
          {weeks.map((week, w) => (
            <View key={w} style={styles.week}>
              {week.map((cell, d) => (cell ? <DayButton key={cell.date} cell={cell} onPress={onDay} /> : <View key={`blank-${d}`} style={styles.cell} />))}
            </View>
          ))}
          <MessageLine message={note?.message} tone={note?.tone} testID="calendar-note" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * One arrow of the month row. The glyph is hidden from screen readers and the label speaks for it.
 * The test id hangs on that label as well: any text other than "Next month" gives
 * calendar-previous, so rewording it means changing the comparison too.
 */
function MonthStep({ label, glyph, disabled, onPress }: { label: string; glyph: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={label === "Next month" ? "calendar-next" : "calendar-previous"}
      style={[styles.step, disabled && styles.stepOff]}
    >
      <Text style={styles.stepText} aria-hidden>
        {glyph}
      </Text>
    </Pressable>
  );
}

/**
 * Order matters where these are stacked: weekday comes after cell, and its minHeight of 0 undoes
 * the 40 set there, which keeps the row of initials low.
 */
const styles = StyleSheet.create({
  wrap: { gap: space(2) },
  calendar: {
    backgroundColor: color("white"),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color("ocean/10"),
    padding: space(2),
    gap: space(1),
  },
  monthRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  monthTitle: { ...text.base, fontWeight: "700", color: color("ocean") },
  step: { minWidth: 44, minHeight: 44, alignItems: "center", justifyContent: "center", borderRadius: radius.md },
  stepOff: { opacity: 0.3 },
  stepText: { ...text.xl, fontWeight: "700", color: color("ocean") },
  week: { flexDirection: "row" },
  cell: { flex: 1, minHeight: 40, alignItems: "center", justifyContent: "center" },
  weekday: { ...text.xs, fontWeight: "700", color: color("ocean/80"), textAlign: "center", minHeight: 0, paddingVertical: space(1) },
  day: { borderRadius: radius.md },
  end: { backgroundColor: color("sunny") },
  inStay: { backgroundColor: color("sunny/20") },
  dayText: { ...text.base, color: color("ocean") },
  endText: { fontWeight: "800" },
  // Greyed out; a disabled control is outside the contrast rule, and the label says why.
  dayOff: { color: color("ocean/40"), textDecorationLine: "line-through" },
});
