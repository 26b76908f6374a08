/*
 * Pins how parseGuests turns typed text into a guest count, from blanks to signs and decimals.
 */
import { parseGuests } from "./stayMath";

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
