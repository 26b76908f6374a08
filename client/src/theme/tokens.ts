import { brand } from "./palette";

export const tokens = {
  cream: brand.softCream,
  ocean: brand.trustingOceanTeal,
  safari: brand.safariGreen,
  // Small text in safari's hue: brand safari reaches only 3.1:1 on cream, so it stays for
  // fills, borders and large text, and this deeper shade (4.6:1 or more on cream, white and
  // the pale safari and ocean fills) draws labels, links and notes. Secondary text in ocean's
  // hue is drawn at 80 % or more for the same reason.
  safariDeep: "#1E7167",
  sunny: brand.sunnyGold,
  white: "#FFFFFF",
  // Refusals and failures; dark enough to read on cream and white.
  error: "#B3261E",
} as const;

export type TokenName = keyof typeof tokens;
/** A token, optionally with an opacity in percent: "ocean", "ocean/70". */
export type ThemeColor = TokenName | `${TokenName}/${number}`;

function hexToRgb(hex: string): [number, number, number] {
  const value = parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** Resolves a theme colour to a value React Native understands: "ocean/70" -> "rgba(15,76,92,0.7)". */
export function color(value: ThemeColor): string {
  const [name, percent] = value.split("/") as [TokenName, string | undefined];
  const base = tokens[name];
  if (base === undefined) throw new Error(`Unknown colour token "${value}"`);
  if (percent === undefined) return base;
  const alpha = Math.min(100, Math.max(0, Number(percent))) / 100;
  if (!Number.isFinite(alpha)) throw new Error(`Bad opacity in colour token "${value}"`);
  const [r, g, b] = hexToRgb(base);
  return `rgba(${r},${g},${b},${Number(alpha.toFixed(4))})`;
}
