/*
 * Pins the money, day and stay-date rules with worked examples, importing them through the index
 * just as a caller would. Most cases are tables: each row holds the arguments and the expected
 * answer, and one shared body runs them. The rules take the moment or the day as an argument, so
 * no clock is faked and the cases share no changing state.
 */
import { describe, expect, test } from "vitest";

import {
  addDays,
  centsToDecimal,
  daysBetween,
  feeCents,
  formatCents,
  formatRand,
  isCalendarDate,
  isWholeCents,
  longDay,
  nightsBetween,
  nightsOf,
  payoutCents,
  saClock,
  saDay,
  saHour,
  stayDatesRefusal,
  toCents,
} from "./index";

const nbsp = "\u00a0";

describe("money", () => {
  // 1.005 * 100 falls just under 100.5; toFixed(6) brings it back to 100.5, so adding 0.5 and
  // flooring gives 101. Halves go up towards zero for negatives too, but -0.5 rand is exactly -50
  // cents and stays so.
  test.each([
    [1.005, 101],
    [2.675, 268],
    [0.125, 13],
    [1234.5649, 123456],
    [-0.5, -50],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("%d rand is %i cents", (zar, cents) => {
    expect(toCents(zar)).toBe(cents);
  });

  // 0.1 + 0.2 misses 30 cents only by float noise, far inside the 1e-6 tolerance, while 12.345 is
  // 1234.5 cents, half a cent from 1235.
  test.each([
    [1350.5, true],
    [0.1 + 0.2, true],
    [12.345, false],
    [Number.NaN, false],
  ])("%d is whole cents: %s", (zar, whole) => {
    expect(isWholeCents(zar)).toBe(whole);
  });

  // The fee and the payout always make up the total; a half cent of fee goes up.
  test.each([
    [450000, 22500],
    [123450, 6173],
    [10, 1],
    [9, 0],
    [0, 0],
    [493820, 24691],
  ])("%i cents: fee %i", (total, fee) => {
    // For 123450 the exact fee is 6172.5 cents: (123450 * 5 + 50) / 100 floors to 6173. For 9 it
    // is 95 / 100, which floors to 0.
    expect(feeCents(total)).toBe(fee);
    expect(payoutCents(total)).toBe(total - fee);
    expect(feeCents(total) + payoutCents(total)).toBe(total);
  });

  // -0.4 rounds to zero before the sign is chosen, so it shows no minus.
  test.each([
    [0, "R0"],
    [5, "R0,05"],
    [90000, "R900"],
    [99999, "R999,99"],
    [100000, `R1${nbsp}000`],
    [135050, `R1${nbsp}350,50`],
    [225000, `R2${nbsp}250`],
    [123456700, `R1${nbsp}234${nbsp}567`],
    [-35000, "\u2212R350"],
    [-0.4, "R0"],
    [Number.NaN, "R0"],
  ])("%d cents shows as %s", (cents, shown) => {
    expect(formatCents(cents)).toBe(shown);
  });

  test("rand are shown through their cents, never rounded to the rand", () => {
    expect(formatRand(1234.56789)).toBe(`R1${nbsp}234,57`);
    expect(formatRand(1.005)).toBe("R1,01");
    expect(formatRand(4051.5)).toBe(formatCents(405150));
  });

  // The sign is split off before flooring; flooring -0.5 directly would give -1 rand.
  test.each([
    [300000, "3000.00"],
    [123450, "1234.50"],
    [5, "0.05"],
    [-50, "-0.50"],
  ])("%i cents as a machine reads them: %s", (cents, text) => {
    expect(centsToDecimal(cents)).toBe(text);
  });
});

describe("South African days", () => {
  // UTC+2 all year: the day turns at 22:00 UTC, in winter and summer alike.
  test.each([
    ["2027-01-04T21:59:59.999Z", "2027-01-04", 23, "23:59"],
    ["2027-01-04T22:00:00.000Z", "2027-01-05", 0, "00:00"],
    ["2027-07-15T22:30:00.000Z", "2027-07-16", 0, "00:30"],
    ["2027-12-31T23:00:00.000Z", "2028-01-01", 1, "01:00"],
    ["2028-02-28T22:00:00.000Z", "2028-02-29", 0, "00:00"],
  ])("%s is %s at %i (%s)", (iso, day, hour, clock) => {
    // Both accepted forms of a moment, milliseconds and a Date, must give the same day.
    const at = Date.parse(iso);
    expect(saDay(at)).toBe(day);
    expect(saDay(new Date(at))).toBe(day);
    expect(saHour(at)).toBe(hour);
    expect(saClock(at)).toBe(clock);
  });

  test.each([
    ["2027-01-31", "2027-02-01", 1],
    ["2027-02-28", "2027-03-01", 1],
    ["2028-02-28", "2028-03-01", 2],
    ["2027-12-25", "2028-01-05", 11],
    ["2027-03-10", "2027-03-10", 0],
    ["2027-03-10", "2027-03-07", 0],
    ["2027-02-30", "2027-03-05", 0],
    ["", "2027-03-05", 0],
  ])("%s to %s: %i nights", (checkIn, checkOut, nights) => {
    expect(nightsBetween(checkIn, checkOut)).toBe(nights);
    // An impossible check-in gives an empty list, not addDays' RangeError, because a length of 0
    // never calls addDays.
    expect(nightsOf(checkIn, checkOut)).toHaveLength(nights);
  });

  test("a stay's nights run from check-in up to the night before check-out", () => {
    expect(nightsOf("2028-02-27", "2028-03-01")).toEqual(["2028-02-27", "2028-02-28", "2028-02-29"]);
    expect(daysBetween("2027-03-10", "2027-03-07")).toBe(-3);
    expect(daysBetween("2027-02-29", "2027-03-01")).toBeNull();
    expect(addDays("2027-12-31", 1)).toBe("2028-01-01");
    expect(addDays("2027-03-01", -1)).toBe("2027-02-28");
    expect(() => addDays("2027-02-30", 1)).toThrow(RangeError);
    expect(longDay("2027-05-13")).toBe("13 May 2027");
  });

  // The first three fit the pattern and fail on the calendar; the rest fail the pattern, whose end
  // anchor also refuses a trailing time.
  test.each(["2027-02-29", "2027-13-01", "2027-04-31", "27-01-01", "2027-1-01", "2027-01-01T00:00"])("%s is not a calendar date", (text) => {
    expect(isCalendarDate(text)).toBe(false);
  });
});

describe("the dates a booking can hold", () => {
  const today = "2027-03-01";
  // 1 to 31 March is exactly 30 nights, the longest allowed; 1 April makes 31. Check-in on `today`
  // itself is accepted.
  test.each([
    ["2027-03-01", "2027-03-31", null],
    ["2027-03-01", "2027-04-01", { field: "checkOut", message: "A booking can be at most 30 nights." }],
    ["2027-03-01", "2027-03-02", null],
    ["2027-03-01", "2027-03-01", { field: "checkOut", message: "Check-out must be after check-in." }],
    ["2027-02-28", "2027-03-02", { field: "checkIn", message: "Check-in can't be before today (2027-03-01)." }],
    ["1 March", "2027-03-02", { field: "checkIn", message: "Enter dates as YYYY-MM-DD." }],
    ["2027-03-01", "2027-02-30", { field: "checkOut", message: "2027-02-30 is not a date on the calendar." }],
    // The form of the dates is told before their order, their order before the past.
    ["2027-02-20", "2027-02-19", { field: "checkOut", message: "Check-out must be after check-in." }],
    ["2027-02-30", "2027-02-19", { field: "checkIn", message: "2027-02-30 is not a date on the calendar." }],
  ])("%s to %s", (checkIn, checkOut, refusal) => {
    expect(stayDatesRefusal(checkIn, checkOut, today)).toEqual(refusal);
  });
});
