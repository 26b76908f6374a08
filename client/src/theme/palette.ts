export const brand = {
  sunnyGold: "#FFB800",
  softCream: "#FDF6F0",
  trustingOceanTeal: "#0F4C5C",
  safariGreen: "#2A9D8F",
} as const;

export interface PaletteSet {
  text: string;
  background: string;
  tint: string;
  tabIconDefault: string;
  tabIconSelected: string;
}

/** The app always draws the light set; the dark one is kept for parity with the site. */
export const Colors: { light: PaletteSet; dark: PaletteSet } = {
  light: {
    text: brand.trustingOceanTeal,
    background: brand.softCream,
    tint: brand.safariGreen,
    tabIconDefault: "#9CA3AF",
    tabIconSelected: brand.safariGreen,
  },
  dark: {
    text: brand.softCream,
    background: brand.trustingOceanTeal,
    tint: brand.sunnyGold,
    tabIconDefault: "#6B7280",
    tabIconSelected: brand.sunnyGold,
  },
};
