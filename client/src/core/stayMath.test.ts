import { countNights, formatRand, parseGuests, PLATFORM_COMMISSION_RATE, roundToCents } from "./stayMath";

describe("countNights", () => {
  test.each([
    ["2025-01-10", "2025-01-13", 3],
    ["2025-01-10", "2025-01-10", 0],
    ["2025-01-13", "2025-01-10", 0],
    ["2024-02-28", "2024-03-01", 2],
    ["2024-12-30", "2025-01-02", 3],
    // Across a European clock change: still whole UTC days.
    ["2025-03-29", "2025-03-31", 2],
  ])("%s to %s is %i nights", (checkIn, checkOut, nights) => {
    expect(countNights(checkIn, checkOut)).toBe(nights);
  });

  test.each([
    ["one-digit month", "2025-1-10"],
    ["slashes", "2025/01/10"],
    ["a blank in front", " 2025-01-10"],
    ["a blank after", "2025-01-10 "],
    ["month 13", "2025-13-01"],
    ["empty", ""],
    ["a time part", "2025-01-10T00:00"],
    ["non-ASCII digits", "٢٠٢٥-01-10"],
  ])("a check-in with %s counts as absent", (_what, checkIn) => {
    expect(countNights(checkIn, "2025-02-10")).toBe(0);
    expect(countNights("2024-12-10", checkIn)).toBe(0);
  });
});

describe("roundToCents", () => {
  test.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [4500, 4500],
    [1234.5649, 1234.56],
    [33.333333, 33.33],
  ])("%d rounds to %d", (amount, cents) => {
    expect(roundToCents(amount)).toBe(cents);
  });

  test("the commission is a flat 5%", () => {
    expect(PLATFORM_COMMISSION_RATE).toBe(0.05);
    expect(roundToCents(4500 * PLATFORM_COMMISSION_RATE)).toBe(225);
    expect(roundToCents(1234.5 * PLATFORM_COMMISSION_RATE)).toBe(61.73);
  });
});

describe("formatRand", () => {
  test.each([
    [0, "R0"],
    [950, "R950"],
    [4500, "R4\u00a0500"],
    [1234567, "R1\u00a0234\u00a0567"],
    [1499.5, "R1\u00a0500"],
    [225.49, "R225"],
  ])("%d shows as %s", (amount, shown) => {
    expect(formatRand(amount)).toBe(shown);
  });
});

describe("parseGuests", () => {
  test.each([
    ["", 1],
    ["0", 1],
    ["-3", 1],
    ["3 adults", 3],
    ["2.9", 2],
    ["  4", 4],
    ["+5", 5],
    ["two", 1],
    ["12", 12],
  ])("%j reads as %i", (textValue, guests) => {
    expect(parseGuests(textValue)).toBe(guests);
  });
});
