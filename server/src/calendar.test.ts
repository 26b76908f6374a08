/*
 * Pins down the calendar rules the bookings rest on: which South African day a moment falls in,
 * which strings are real dates, and how days and nights are counted. The last group asks the
 * running app for today's date over HTTP, with a fixed clock.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createTestApp, fixedClock, type TestContext } from "../test/helpers.js";
import { addDays, daysBetween, isCalendarDate, nightsOf, saToday } from "./calendar.js";

describe("South African days", () => {
  // South Africa is at UTC+2, so its day turns at 22:00 UTC: 21:59:59.999Z is still 1 March there,
  // and one millisecond later it is 2 March.
  test.each([
    ["2026-03-01T21:59:59.999Z", "2026-03-01"],
    ["2026-03-01T22:00:00.000Z", "2026-03-02"],
    ["2026-12-31T22:30:00.000Z", "2027-01-01"],
    // No daylight saving: the European and American clock changes move nothing.
    ["2026-03-29T21:30:00.000Z", "2026-03-29"],
    ["2026-10-25T22:30:00.000Z", "2026-10-26"],
  ])("at %s it is %s", (moment, day) => {
    expect(saToday(new Date(moment))).toBe(day);
  });

  // Both the day and the form count: 29 February exists in 2028 but not in 2027, and a month
  // without its leading zero or a date with a time is refused.
  test.each([
    ["2028-02-29", true],
    ["2027-02-29", false],
    ["2027-02-30", false],
    ["2027-04-31", false],
    ["2027-13-01", false],
    ["2027-1-01", false],
    ["2027-01-01T00:00", false],
  ])("%s is a calendar date: %p", (text, real) => {
    expect(isCalendarDate(text)).toBe(real);
  });

  test("day arithmetic", () => {
    expect(addDays("2028-02-28", 1)).toBe("2028-02-29");
    expect(addDays("2027-01-01", -1)).toBe("2026-12-31");
    // The result is signed, second date minus first, so a reversed pair is negative.
    expect(daysBetween("2027-03-10", "2027-03-01")).toBe(-9);
    // The check-out day is left out, and equal dates give no nights at all.
    expect(nightsOf("2027-02-27", "2027-03-02")).toEqual(["2027-02-27", "2027-02-28", "2027-03-01"]);
    expect(nightsOf("2027-03-02", "2027-03-02")).toEqual([]);
  });
});

describe("GET /api/today", () => {
  // 22:15 UTC on 1 May is 00:15 on 2 May in South Africa, so an answer built on the UTC day would
  // fail this test.
  const clock = fixedClock("2026-05-01T22:15:00.000Z");
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestApp({ clock });
  });
  afterAll(() => t.close());

  test("answers the server's South African day and moment, never cached", async () => {
    const res = await t.app.inject({ method: "GET", url: "/api/today" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ today: "2026-05-02", now: "2026-05-01T22:15:00.000Z" });
    expect(res.headers["cache-control"]).toBe("no-store");
  });
});
