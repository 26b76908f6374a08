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
  // One format wherever money shows: grouped, cents as two digits only when there are any,
  // never rounded to the rand (the total shown is the total charged).
  test.each([
    [0, "R0"],
    [900, "R900"],
    [2250, "R2\u00a0250"],
    [4500, "R4\u00a0500"],
    [1350.5, "R1\u00a0350,50"],
    [4051.5, "R4\u00a0051,50"],
    [1499.5, "R1\u00a0499,50"],
    [1234.56789, "R1\u00a0234,57"],
    [1.005, "R1,01"],
    [0.05, "R0,05"],
    [1234567, "R1\u00a0234\u00a0567"],
    [-350, "\u2212R350"],
    [-0.001, "R0"],
    [Number.NaN, "R0"],
  ])("%d is %s", (zar, shown) => {
    expect(formatRand(zar)).toBe(shown);
  });

  test("cents and rand give the same text; centsDecimal has no R", () => {
    expect(formatCents(405150)).toBe(formatRand(4051.5));
    expect(formatCents(toCents(1350.5) * 3)).toBe("R4\u00a0051,50");
    expect(centsDecimal(300000)).toBe("3000.00");
    expect(centsDecimal(-50)).toBe("-0.50");
  });
});
