/*
 * Checks the date picker's rules without drawing anything. One shared context fixes today and the
 * taken nights, and each case overrides only the dates it is about. `monthWeeks` is asked what a
 * day looks like and `tapDay` what a tap on it leaves; both have to agree on the last possible
 * check-out, so the same boundaries appear in both tables.
 */
import { addMonths, monthWeeks, tapDay, type PickerContext } from "./stayDates";

// Today is Wednesday 3 November 2027; the room is taken on the nights of the 10th and 11th.
const TAKEN = new Set(["2027-11-10", "2027-11-11"]);
/**
 * Empty strings stand for dates not chosen yet.
 */
const base: PickerContext = { checkIn: "", checkOut: "", today: "2027-11-03", unavailable: TAKEN };

/**
 * Builds the whole month the date falls in and picks out its cell, so the cases go through the
 * same path as the picker. A date missing from the grid throws.
 */
function dayIn(ctx: PickerContext, date: string) {
  const cell = monthWeeks(date.slice(0, 7), ctx)
    .flat()
    .find((c) => c?.date === date);
  if (!cell) throw new Error(`no ${date}`);
  return { enabled: cell.enabled, status: cell.status };
}

describe("which days a guest may tap", () => {
  // With check-in on the 8th, the nights of the 8th and 9th are free and the 10th is the first
  // taken one, so the 10th is the last check-out and the 11th is refused. That allowance holds
  // only while a check-out is awaited: with a stay of the 6th to the 9th already chosen, the 10th
  // is an ordinary taken night. From 12 November, 18 nights reach the 30th and 12 more reach 12
  // December, the limit of 30.
  test.each([
    ["no dates yet: yesterday", base, "2027-11-02", false, "past"],
    ["no dates yet: today", base, "2027-11-03", true, "available"],
    ["no dates yet: a taken night cannot start a stay", base, "2027-11-10", false, "not available"],
    ["no dates yet: the free night after it", base, "2027-11-12", true, "available"],
    // With a check-in on the 8th, the stay can end on the 10th (its night is taken, its morning is not) but not later.
    ["after a check-in: a free night", { ...base, checkIn: "2027-11-08" }, "2027-11-09", true, "available"],
    ["after a check-in: the first taken night ends the stay", { ...base, checkIn: "2027-11-08" }, "2027-11-10", true, "check-out only"],
    ["after a check-in: a stay cannot run through a taken night", { ...base, checkIn: "2027-11-08" }, "2027-11-11", false, "not available"],
    ["after a check-in: an earlier free day starts again", { ...base, checkIn: "2027-11-08" }, "2027-11-05", true, "available"],
    ["a typed check-out that is no date still awaits one", { ...base, checkIn: "2027-11-08", checkOut: "2027-11-3x" }, "2027-11-10", true, "check-out only"],
    ["a stay: its first night", { ...base, checkIn: "2027-11-06", checkOut: "2027-11-09" }, "2027-11-06", true, "check-in"],
    ["a stay: a night within", { ...base, checkIn: "2027-11-06", checkOut: "2027-11-09" }, "2027-11-07", true, "in stay"],
    ["a stay: its check-out", { ...base, checkIn: "2027-11-06", checkOut: "2027-11-09" }, "2027-11-09", true, "check-out"],
    ["a stay: a taken night is still greyed out", { ...base, checkIn: "2027-11-06", checkOut: "2027-11-09" }, "2027-11-10", false, "not available"],
    // Thirty nights at most: from the 12th, the 12th of December ends the longest stay.
    ["the longest stay", { ...base, checkIn: "2027-11-12" }, "2027-12-12", true, "available"],
    ["no room given: every future day", { ...base, unavailable: undefined }, "2027-11-10", true, "available"],
  ])("%s", (_name, ctx, date, enabled, status) => {
    expect(dayIn(ctx, date)).toEqual({ enabled, status });
  });

  // Sunday is the edge case for the weekday name: JavaScript numbers it 0, and (0 + 6) % 7 gives
  // 6, the last name in a list that starts on Monday.
  test("each day is labelled with its date and whether it can be booked", () => {
    const cells = monthWeeks("2027-11", base).flat();
    expect(cells.find((c) => c?.date === "2027-11-10")?.label).toBe("Wednesday 10 November 2027, not available");
    expect(cells.find((c) => c?.date === "2027-11-28")?.label).toBe("Sunday 28 November 2027, available");
  });
});

describe("a month's weeks", () => {
  // Blanks and days together are padded to full weeks: 6 + 28 = 34, 0 + 31 = 31 and 3 + 29 = 32
  // each fill up to 35 cells, which is five weeks.
  test.each([
    // February 2026 starts on a Sunday: six blanks, then 28 days over five weeks.
    ["2026-02", 6, 5],
    // March 2027 starts on a Monday: no blank before the 1st.
    ["2027-03", 0, 5],
    // A leap February: 29 days from a Thursday.
    ["2024-02", 3, 5],
  ])("%s", (month, blanks, weeks) => {
    // An early `today` keeps these days from being past; the shape of the grid does not depend on
    // it.
    const grid = monthWeeks(month, { ...base, today: "2000-01-01" });
    expect(grid).toHaveLength(weeks);
    expect(grid.every((w) => w.length === 7)).toBe(true);
    // The index of the first real day in the first week equals the number of blanks before it.
    expect(grid[0]!.findIndex((c) => c !== null)).toBe(blanks);
    const days = grid.flat().filter((c) => c !== null);
    expect(days[0]!.date).toBe(`${month}-01`);
    expect(days.every((c) => c!.date.startsWith(month))).toBe(true);
  });

  // Months are counted from year zero: 2027 * 12 + 11 + 1 = 24336, which is exactly 2028 * 12 and
  // so January 2028. One step back gives 24335, whose remainder 11 is December 2027.
  test("months step over the year's end", () => {
    expect(addMonths("2027-12", 1)).toBe("2028-01");
    expect(addMonths("2028-01", -1)).toBe("2027-12");
    expect(addMonths("2027-11", 12)).toBe("2028-11");
  });
});

describe("tapping a day", () => {
  // The check-out is tried before the day's own night is looked at, which is why the taken 10th
  // can end a stay from the 8th. The 12th lies past that limit but is free, so it becomes a new
  // check-in with the check-out cleared. 13 December is likewise one day past the limit for 12
  // November. A past or taken day that cannot end the stay returns the dates as they were.
  test.each([
    ["the first tap picks the check-in", base, "2027-11-05", { checkIn: "2027-11-05", checkOut: "" }],
    ["the next later tap picks the check-out", { ...base, checkIn: "2027-11-05" }, "2027-11-08", { checkIn: "2027-11-05", checkOut: "2027-11-08" }],
    ["a taken night's morning can be the check-out", { ...base, checkIn: "2027-11-08" }, "2027-11-10", { checkIn: "2027-11-08", checkOut: "2027-11-10" }],
    ["a day past a taken night starts a new stay", { ...base, checkIn: "2027-11-08" }, "2027-11-12", { checkIn: "2027-11-12", checkOut: "" }],
    ["an earlier day starts a new stay", { ...base, checkIn: "2027-11-08" }, "2027-11-05", { checkIn: "2027-11-05", checkOut: "" }],
    ["a tap after a whole stay starts a new one", { ...base, checkIn: "2027-11-05", checkOut: "2027-11-08" }, "2027-11-20", { checkIn: "2027-11-20", checkOut: "" }],
    ["31 nights is one too many: a new stay instead", { ...base, checkIn: "2027-11-12" }, "2027-12-13", { checkIn: "2027-12-13", checkOut: "" }],
    ["a taken night changes nothing", { ...base, checkIn: "2027-11-05", checkOut: "2027-11-08" }, "2027-11-11", { checkIn: "2027-11-05", checkOut: "2027-11-08" }],
    ["a past day changes nothing", base, "2027-11-01", { checkIn: "", checkOut: "" }],
  ])("%s", (_name, ctx, day, expected) => {
    expect(tapDay(day, ctx)).toEqual(expected);
  });
});
