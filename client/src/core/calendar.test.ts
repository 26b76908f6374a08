/*
 * Checks day arithmetic on plain date texts, then which day the app takes as today when a faked
 * phone clock and a faked server disagree. The date cases are pure tables of input and result. The
 * last group works on state the module keeps between calls, the clock offset and the one shared
 * request, so both are cleared after each test. Its clock tests fix the phone's time before
 * anything asks for the day.
 */
import { installFakeFetch } from "../../test/fakeFetch";
import {
  addDays,
  daysBetween,
  isCalendarDate,
  isDateText,
  nightsBetween,
  notOnCalendarMessage,
  resetServerToday,
  saDay,
  syncServerToday,
  today,
} from "./calendar";

describe("nightsBetween", () => {
  test.each([
    ["2025-01-10", "2025-01-13", 3],
    ["2025-01-10", "2025-01-10", 0],
    ["2025-01-13", "2025-01-10", 0],
    ["2024-02-28", "2024-03-01", 2],
    ["2024-12-30", "2025-01-02", 3],
    // Across a European clock change: still whole days.
    ["2025-03-29", "2025-03-31", 2],
  ])("%s to %s is %i nights", (checkIn, checkOut, nights) => {
    expect(nightsBetween(checkIn, checkOut)).toBe(nights);
  });

  test.each([
    ["one-digit month", "2025-1-10"],
    ["slashes", "2025/01/10"],
    ["a blank in front", " 2025-01-10"],
    ["a blank after", "2025-01-10 "],
    ["month 13", "2025-13-01"],
    ["a day February lacks", "2025-02-30"],
    ["empty", ""],
    ["a time part", "2025-01-10T00:00"],
    ["non-ASCII digits", "٢٠٢٥-01-10"],
  ])("a check-in with %s counts as absent", (_what, checkIn) => {
    // Read leniently as 10 January 2025, the text would give 31 nights here and 31 again as a
    // check-out below, so a 0 on both sides shows it was refused and not repaired.
    expect(nightsBetween(checkIn, "2025-02-10")).toBe(0);
    expect(nightsBetween("2024-12-10", checkIn)).toBe(0);
  });
});

describe("calendar dates", () => {
  test.each([
    ["2027-02-28", true, true],
    ["2028-02-29", true, true],
    ["2027-02-29", true, false],
    ["2027-02-30", true, false],
    ["2027-04-31", true, false],
    ["2027-00-10", true, false],
    ["2027-1-10", false, false],
  ])("%s: in the format %p, on the calendar %p", (text, format, real) => {
    expect(isDateText(text)).toBe(format);
    expect(isCalendarDate(text)).toBe(real);
  });

  test("the sentence for a date that does not exist", () => {
    expect(notOnCalendarMessage("2027-02-30")).toBe("2027-02-30 is not a date on the calendar.");
  });

  test("day arithmetic across months, leap days and years", () => {
    expect(addDays("2028-02-28", 1)).toBe("2028-02-29");
    expect(addDays("2027-12-31", 1)).toBe("2028-01-01");
    expect(addDays("2027-03-01", -1)).toBe("2027-02-28");
    // The sign survives here, while nightsBetween turns the same backward order into 0.
    expect(daysBetween("2027-03-10", "2027-03-01")).toBe(-9);
    expect(daysBetween("2027-02-30", "2027-03-01")).toBeNull();
    // With no day to return, addDays throws where daysBetween answers null.
    expect(() => addDays("2027-02-30", 1)).toThrow(RangeError);
  });
});

describe("today", () => {
  afterEach(() => {
    // Without this the next test would get the settled promise back, never send its own request,
    // and keep the previous test's offset.
    resetServerToday();
    jest.useRealTimers();
  });

  test("a South African day starts at 22:00 UTC", () => {
    // Two hours are added before the date is cut out: 21:59:59 becomes 23:59:59 on the same day,
    // and one second later is midnight of the next.
    expect(saDay(Date.parse("2026-03-01T21:59:59Z"))).toBe("2026-03-01");
    expect(saDay(Date.parse("2026-03-01T22:00:00Z"))).toBe("2026-03-02");
  });

  test("follows the server's clock once it has answered, and asks only once", async () => {
    // The faked clock stands still, so the request takes no time and the offset comes out as
    // exactly 36.5 hours.
    jest.useFakeTimers({ now: Date.parse("2026-03-01T12:00:00Z"), doNotFake: ["nextTick", "setImmediate"] });
    expect(today()).toBe("2026-03-01");
    // The server is a day and a half ahead of this phone.
    const net = installFakeFetch().on("GET /api/today", { body: { today: "2026-03-03", now: "2026-03-03T00:30:00.000Z" } });
    await syncServerToday();
    await syncServerToday();
    expect(today()).toBe("2026-03-03");
    expect(net.calls("GET /api/today")).toHaveLength(1);
  });

  test("keeps the phone's day when the server cannot be asked", async () => {
    // 23:00 UTC is already 01:00 on 2 March in South Africa, so the expected day also shows that
    // the phone's UTC date is not used as it is.
    jest.useFakeTimers({ now: Date.parse("2026-03-01T23:00:00Z"), doNotFake: ["nextTick", "setImmediate"] });
    installFakeFetch().on("GET /api/today", { status: 500, body: { message: "Down." } });
    await syncServerToday();
    expect(today()).toBe("2026-03-02");
  });
});
