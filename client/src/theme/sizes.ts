// Everything derives from a 14-point root size.
export const ROOT_SIZE = 14;

/** `n` spacing steps of 3.5 points. */
export function space(n: number): number {
  // With a root of 14, space(3) is 3 * 3.5 = 10.5 points; fractions are not rounded.
  return n * (ROOT_SIZE / 4);
}

/**
 * Written out for a 14-point root (10.5 is 0.75 * 14): a change to ROOT_SIZE does not reach these
 * numbers.
 */
export const text = {
  xs: { fontSize: 10.5, lineHeight: 14 },
  sm: { fontSize: 12.25, lineHeight: 17.5 },
  base: { fontSize: 14, lineHeight: 21 },
  lg: { fontSize: 15.75, lineHeight: 24.5 },
  xl: { fontSize: 17.5, lineHeight: 24.5 },
  "2xl": { fontSize: 21, lineHeight: 28 },
  "3xl": { fontSize: 26.25, lineHeight: 31.5 },
} as const;

export type TextSize = keyof typeof text;

export const radius = {
  sm: space(1),
  md: space(2),
  lg: space(3),
  full: 999,
} as const;
