import { color, type ThemeColor } from "./tokens";
import { tabScreenDefaults } from "./navigation";

// Contrast as WCAG 2 defines it, over a colour that may carry an opacity ("ocean/80").
function rgba(value: string): [number, number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const m = /^rgba\((\d+),(\d+),(\d+),([\d.]+)\)$/.exec(value);
  if (!m) throw new Error(`not a colour: ${value}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])];
}

function over(top: string, below: [number, number, number]): [number, number, number] {
  const [r, g, b, a] = rgba(top);
  return [r * a + below[0] * (1 - a), g * a + below[1] * (1 - a), b * a + below[2] * (1 - a)];
}

function luminance([r, g, b]: [number, number, number]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The ratio of a text colour on a stack of surfaces, the page first ("cream", then "safari/15" on it). */
function contrast(textColour: string, ...surfaces: string[]): number {
  let ground: [number, number, number] = [255, 255, 255];
  for (const s of surfaces) ground = over(s, ground);
  const fg = luminance(over(textColour, ground));
  const bg = luminance(ground);
  return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
}

const c = (t: ThemeColor) => color(t);

describe("small text reaches 4.5:1", () => {
  // The surfaces small text sits on: the page, cards and fields, and the pale tints of both.
  const surfaces: [string, string[]][] = [
    ["cream", [c("cream")]],
    ["white", [c("white")]],
    ["safari/15 on cream", [c("cream"), c("safari/15")]],
    ["safari/10 on white", [c("white"), c("safari/10")]],
    ["ocean/10 on cream", [c("cream"), c("ocean/10")]],
    ["sunny/20 on white", [c("white"), c("sunny/20")]],
  ];
  test.each(surfaces)("safariDeep and ocean/80 on %s", (_name, stack) => {
    expect(contrast(c("safariDeep"), ...stack)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(c("ocean/80"), ...stack)).toBeGreaterThanOrEqual(4.5);
  });

  test("white on a deep safari button, and both tab label colours on the white bar", () => {
    expect(contrast(c("white"), c("safariDeep"))).toBeGreaterThanOrEqual(4.5);
    expect(contrast(tabScreenDefaults.tabBarActiveTintColor, tabScreenDefaults.tabBarStyle.backgroundColor)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(tabScreenDefaults.tabBarInactiveTintColor, tabScreenDefaults.tabBarStyle.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  });
});
