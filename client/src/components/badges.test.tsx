/*
 * Checks the wording of the two badges and the rounding beneath the ranking one. `formatAverage`
 * is tested alone first, then through `RankingBadge`, where the review count decides whether an
 * average is shown at all.
 */
import { render, screen } from "@testing-library/react-native";

import { formatAverage, RankingBadge } from "./RankingBadge";
import { VerifiedBadge } from "./VerifiedBadge";

describe("formatAverage", () => {
  // Halves round up as written in decimal. 1.005 is stored slightly below that value, so a plain
  // `toFixed(2)` would give "1.00" where "1.01" is expected. 1e-7 matters because JavaScript
  // prints it with an exponent.
  test.each([
    [4.125, "4.13"],
    [1.005, "1.01"],
    [4.145, "4.15"],
    [4.666, "4.67"],
    [4.664, "4.66"],
    [4.5, "4.50"],
    [5, "5.00"],
    [4.995, "5.00"],
    [0, "0.00"],
    [0.004, "0.00"],
    [1e-7, "0.00"],
  ])("%p reads %p", (value, expected) => {
    expect(formatAverage(value)).toBe(expected);
  });

  // Null means there is no average to show, which differs from "0.00" for a real zero. Numeric
  // text such as "4.5" is not converted.
  test.each([[undefined], [null], [Number.NaN], [Infinity], ["4.5"]])("%p is not a number", (value) => {
    expect(formatAverage(value)).toBeNull();
  });
});

describe("RankingBadge", () => {
  // The count outranks the average: 4.8 over zero, negative or missing reviews shows no star.
  test.each([
    [{ averageRating: 4.8, reviewCount: 0 }, "Stay: no reviews yet"],
    [{ averageRating: 4.8, reviewCount: -2 }, "Stay: no reviews yet"],
    [{ averageRating: 4.8, reviewCount: undefined }, "Stay: no reviews yet"],
    [{ averageRating: undefined, reviewCount: Number.NaN }, "Stay: no reviews yet"],
  ])("%p shows the empty line and no star", (values, line) => {
    render(<RankingBadge label="Stay" {...values} />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/★/)).toBeNull();
  });

  // With reviews but no average, a dash takes the number's place and the count still shows. The
  // count is a text of its own, hence the separate lookup.
  test.each([
    ["Stay", 4.5, 3, "Stay ★ 4.50", "(3)"],
    ["Thandi Mokoena", 4.125, 8, "Thandi Mokoena ★ 4.13", "(8)"],
    ["Guest", 4.666, 1, "Guest ★ 4.67", "(1)"],
    ["Stay", undefined, 2, "Stay ★ –", "(2)"],
  ])("%s %p over %p reviews", (label, averageRating, reviewCount, main, count) => {
    render(<RankingBadge label={label} averageRating={averageRating} reviewCount={reviewCount} />);
    expect(screen.getByText(main)).toBeTruthy();
    expect(screen.getByText(count)).toBeTruthy();
  });
});

describe("VerifiedBadge", () => {
  test.each([
    [true, "Verified", "Verified guest"],
    [false, "Optional Verified badge", "Optional Verified badge. Complete verification any time."],
  ])("verified=%p", (verified, visible, label) => {
    render(<VerifiedBadge verified={verified} />);
    expect(screen.getByText(visible)).toBeTruthy();
    expect(screen.getByLabelText(label)).toBeTruthy();
  });
});
