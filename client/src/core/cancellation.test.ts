/*
 * Checks the sentences `termsText` builds from a policy's steps and a check-in day, including
 * dates that cross a month, year or leap day.
 */
import { termsText } from "./cancellation";

const FLEXIBLE = [{ daysBefore: 1, refundPercent: 100 }];
const MODERATE = [{ daysBefore: 5, refundPercent: 100 }, { daysBefore: 1, refundPercent: 50 }];
/**
 * With check-in on 2028-03-06, seven days back passes 29 February and gives 28 February. The last
 * step ends more than one day before check-in, so the closing "nothing is refunded" sentence is
 * added.
 */
const STRICT = [{ daysBefore: 7, refundPercent: 50 }];

describe("the terms in words", () => {
  test.each([
    ["flexible", FLEXIBLE, "2027-05-14", "Free cancellation until 13 May 2027."],
    ["moderate", MODERATE, "2027-05-18", "Free cancellation until 13 May 2027. After that, half of the nights is refunded."],
    // Across a month and a year end, as the South African calendar runs.
    ["moderate over a year end", MODERATE, "2028-01-03", "Free cancellation until 29 December 2027. After that, half of the nights is refunded."],
    ["strict over a leap day", STRICT, "2028-03-06", "Half of the nights is refunded until 28 February 2028. After that, nothing is refunded."],
    ["a policy the app has never seen", [{ daysBefore: 14, refundPercent: 75 }], "2027-06-15", "75% of the total is refunded until 1 June 2027. After that, nothing is refunded."],
  ])("%s", (_name, steps, checkIn, expected) => {
    expect(termsText({ steps }, checkIn)).toBe(expected);
  });
});
