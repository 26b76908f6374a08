/*
 * Checks the date rules with a fixed today passed in as an argument, so no result depends on the
 * clock. The first table compares the whole object that bookingDates builds, the second only the
 * message that stayDatesProblem returns.
 */
import { bookingDates, stayDatesProblem } from "./stayRules";

describe("bookingDates", () => {
  const today = "2026-03-02";
  test.each([
    ["both empty: today and the fallback nights on", "", "", 2, { checkIn: today, checkOut: "2026-03-04", nights: 2, problem: null }],
    ["only check-in: check-out counted from the check-in, not from now", "2026-04-01", "", 2, { checkIn: "2026-04-01", checkOut: "2026-04-03", nights: 2, problem: null }],
    ["both typed: the nights are theirs, whatever the stepper said", "2026-04-01", "2026-04-06", 2, { checkIn: "2026-04-01", checkOut: "2026-04-06", nights: 5, problem: null }],
    ["a half-typed check-in: no nights from it, and why", "2026-04-", "", 3, { checkIn: "2026-04-", checkOut: "", nights: 3, problem: "Enter dates as YYYY-MM-DD." }],
  ])("%s", (_label, checkIn, checkOut, fallback, expected) => {
    expect(bookingDates(checkIn, checkOut, fallback, today)).toEqual(expected);
  });
});

describe("stayDatesProblem", () => {
  test.each([
    ["2027-02-30", "2027-03-02", "2027-02-30 is not a date on the calendar."],
    ["2027-2-3", "2027-03-02", "Enter dates as YYYY-MM-DD."],
    ["2027-03-02", "2027-03-02", "Check-out must be after check-in."],
    ["2027-03-01", "2027-05-01", "A booking can be at most 30 nights."],
    ["2027-03-01", "2027-03-31", null],
    ["2026-12-24", "2026-12-26", "Check-in can't be before today (2026-12-25)."],
    ["2026-12-25", "2026-12-26", null],
  ])("%s → %s", (checkIn, checkOut, problem) => {
    // 1 to 31 March is exactly 30 nights, the longest stay let through. A check-in on today itself
    // passes, while 24 December is refused because it sorts before the 25th as text.
    expect(stayDatesProblem(checkIn, checkOut, "2026-12-25")).toBe(problem);
  });
});
