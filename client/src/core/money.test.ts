import { centsDecimal, feeCents, formatCents, formatRand, payoutCents, roundToCents, toCents } from "./money";

describe("toCents and roundToCents", () => {
  test.each([
    [1.005, 101],
    [2.675, 268],
    [0.125, 13],
    [4500, 450000],
    [1234.5649, 123456],
    [33.333333, 3333],
    [Number.NaN, 0],
  ])("%d is %i cents", (zar, cents) => {
    expect(toCents(zar)).toBe(cents);
    expect(roundToCents(zar)).toBe(cents / 100);
  });
});

describe("the 5% fee and the host's 95%", () => {
  // Whole cents, halves up; fee and payout always add up to the total.
  test.each([
    [450000, 22500],
    [123450, 6173], // 6172.5: exactly half a cent goes up
    [10, 1], // 0.5 cents
    [9, 0], // 0.45 cents
    [1, 0],
    [0, 0],
    [493820, 24691],
  ])("%i cents: fee %i", (total, fee) => {
    expect(feeCents(total)).toBe(fee);
    expect(payoutCents(total)).toBe(total - fee);
  });
});

describe("formatRand", () => {
  test.each([
    // The search panel: whole rand, grouped, halves up.
    [0, "whole", "R0"],
    [4500, "whole", "R4\u00a0500"],
    [1234567, "whole", "R1\u00a0234\u00a0567"],
    [1499.5, "whole", "R1\u00a0500"],
    [225.49, "whole", "R225"],
    // The stay page and the card's rate: grouped, cents as two digits when there are any.
    [1350.5, "grouped", "R1\u00a0350,50"],
    [1234.56789, "grouped", "R1\u00a0234,57"],
    [900, "grouped", "R900"],
    [0.05, "grouped", "R0,05"],
    // Trip, ledger and payout lines: no grouping, a point.
    [1500, "plain", "R1500"],
    [1234.5, "plain", "R1234.50"],
    [4132.5, "plain", "R4132.50"],
    [0.07, "plain", "R0.07"],
    // The booking card: always two decimals.
    [3000, "fixed", "R3000.00"],
    [2701, "fixed", "R2701.00"],
    [1.005, "fixed", "R1.01"],
  ] as const)("%d as %s is %s", (zar, style, shown) => {
    expect(formatRand(zar, style)).toBe(shown);
  });

  test("cents and rand give the same text; centsDecimal has no R", () => {
    expect(formatCents(123450, "plain")).toBe(formatRand(1234.5, "plain"));
    expect(centsDecimal(300000)).toBe("3000.00");
    expect(centsDecimal(-50)).toBe("-0.50");
  });
});
