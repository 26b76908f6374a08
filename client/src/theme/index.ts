export { brand, Colors, type PaletteSet } from "./palette";
export { color, tokens, type ThemeColor, type TokenName } from "./tokens";
export { radius, ROOT_SIZE, space, text, type TextSize } from "./sizes";
export { stackScreenDefaults, tabScreenDefaults, tabScreenOptions } from "./navigation";
