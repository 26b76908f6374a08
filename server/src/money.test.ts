/*
 * Pins the rounding of the money helpers at the half cent, where float noise or a changed rule
 * would show first, and checks that commission and payout still add up to the total.
 */
import { describe, expect, test } from "vitest";
import { centsToDecimal, commissionCents, decimalToCents, hostPayoutCents, isWholeCents, toCents } from "./money.js";

describe("money in whole cents", () => {
  test.each([
    // total, commission (5%, halves up), host payout
    [300000, 15000, 285000],
    [123450, 6173, 117277], // 6172.5 cents: exactly half a cent goes up
    [10, 1, 9], // half a cent
    [9, 0, 9],
    [0, 0, 0],
  ])("%i cents: commission %i, payout %i", (total, commission, payout) => {
    expect(commissionCents(total)).toBe(commission);
    expect(hostPayoutCents(total)).toBe(payout);
  });

  // 1.005 becomes 100.5 once toFixed drops the noise, so it rounds to 101, yet it lies half a cent
  // from that and is not whole. 0.1 + 0.2 misses 30 by far less than the 1e-6 allowed.
  test.each([
    [1.005, 101, false], // half a cent: rounded up, but not whole
    [2401, 240100, true],
    [1234.5, 123450, true],
    [24.01 + 0.001, 2401, false],
    [0.1 + 0.2, 30, true],
  ])("%d rand is %i cents (whole cents: %p)", (zar, cents, whole) => {
    expect(toCents(zar)).toBe(cents);
    expect(isWholeCents(zar)).toBe(whole);
  });

  test("written as decimals and read back", () => {
    expect(centsToDecimal(123450)).toBe("1234.50");
    expect(centsToDecimal(5)).toBe("0.05");
    expect(decimalToCents("1234.5")).toBe(123450);
    expect(decimalToCents(1234.5)).toBe(123450);
    expect(decimalToCents("1234.505")).toBeNull();
    expect(decimalToCents("-1")).toBeNull();
  });
});
