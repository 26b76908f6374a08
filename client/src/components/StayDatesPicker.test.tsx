/*
 * Drives the calendar through a stateful parent and a fake server, checking which days are
 * disabled, what is asked of the server and which dates reach onChange. Each test opens the
 * calendar first, since the nights are read only then. The taken nights are placed in the month
 * after the current one, so they can never be greyed out merely for being past.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";

import { installFakeFetch } from "../../test/fakeFetch";
import { addDays, today } from "../core/calendar";
import { NIGHTS_UNKNOWN, StayDatesPicker } from "./StayDatesPicker";
import { addMonths, monthOf, type StayDates } from "./stayDates";

// Nights in the month after this one, whatever today is.
const nextMonth = addMonths(monthOf(today()), 1);
/**
 * Two nights in a row, so that the first can still serve as a check-out while the second stays
 * blocked.
 */
const taken = `${nextMonth}-10`;
const takenToo = `${nextMonth}-11`;

/**
 * The picker does not store the dates, so this parent feeds every change back to it; otherwise the
 * second tap would again meet empty dates. The changes pile up in seen, in order.
 */
function Harness({ roomId, seen }: { roomId?: string; seen: StayDates[] }) {
  const [dates, setDates] = useState<StayDates>({ checkIn: "", checkOut: "" });
  return (
    <StayDatesPicker
      {...dates}
      roomId={roomId}
      onChange={(next) => {
        seen.push(next);
        setDates(next);
      }}
    />
  );
}

/**
 * The harness starts without a check-in, so the calendar opens on the current month and one step
 * forward reaches nextMonth.
 */
async function openOnNextMonth() {
  fireEvent.press(screen.getByTestId("dates-calendar-toggle"));
  fireEvent.press(await screen.findByTestId("calendar-next"));
}

const isDisabled = (date: string) => screen.getByTestId(`calendar-day-${date}`).props.accessibilityState?.disabled === true;

describe("StayDatesPicker", () => {
  test("a room's taken nights are greyed out and labelled so; two taps choose the stay around it", async () => {
    const net = installFakeFetch().on("GET /api/rooms/room%201/availability", { body: { unavailable: [taken, takenToo] } });
    const seen: StayDates[] = [];
    render(<Harness roomId="room 1" seen={seen} />);
    await openOnNextMonth();
    await waitFor(() => expect(isDisabled(taken)).toBe(true));
    expect(screen.getByTestId(`calendar-day-${taken}`).props.accessibilityLabel).toMatch(/^\w+day \d+ \w+ \d{4}, not available$/);
    // One request for a year from today, sent without the guest's token.
    const [request] = net.calls("GET /api/rooms/room%201/availability");
    expect(request!.path).toBe(`/api/rooms/room%201/availability?from=${today()}&to=${addDays(today(), 366)}`);
    expect(request!.headers.Authorization).toBeUndefined();

    fireEvent.press(screen.getByTestId(`calendar-day-${nextMonth}-08`));
    // Once the check-in is chosen, the taken night's morning can end the stay.
    expect(isDisabled(taken)).toBe(false);
    // Leaving on the 11th would mean sleeping there on the 10th, which is taken.
    expect(isDisabled(takenToo)).toBe(true);
    fireEvent.press(screen.getByTestId(`calendar-day-${taken}`));
    expect(seen).toEqual([
      { checkIn: `${nextMonth}-08`, checkOut: "" },
      { checkIn: `${nextMonth}-08`, checkOut: taken },
    ]);
  });

  test.each([
    ["a server without the call", { status: 404 }, null],
    ["a failure", { status: 500, body: { message: "Boom." } }, NIGHTS_UNKNOWN],
  ])("%s leaves every future night open", async (_name, answer, note) => {
    installFakeFetch().on("GET /api/rooms/r1/availability", answer);
    render(<Harness roomId="r1" seen={[]} />);
    await openOnNextMonth();
    // The failed read must leave its note. In the 404 case the checking note shows first, so its
    // removal has to be waited for.
    if (note) expect(await screen.findByText(note)).toBeTruthy();
    else await waitFor(() => expect(screen.queryByTestId("calendar-note")).toBeNull());
    expect(isDisabled(taken)).toBe(false);
  });

  test("without a room it asks nothing and greys out only past days", async () => {
    const net = installFakeFetch();
    render(<Harness seen={[]} />);
    fireEvent.press(screen.getByTestId("dates-calendar-toggle"));
    const yesterday = addDays(today(), -1);
    // On the first of a month yesterday falls in the month before, which the calendar does not
    // reach, so there is no button to look up.
    if (monthOf(yesterday) === monthOf(today())) expect(isDisabled(yesterday)).toBe(true);
    expect(isDisabled(today())).toBe(false);
    expect(screen.getByTestId("calendar-previous").props.accessibilityState?.disabled).toBe(true);
    expect(net.requests).toEqual([]);
  });
});
