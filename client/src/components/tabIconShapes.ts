// The tab bar's seven pictures as plain shapes on a 24×24 grid, drawn by TabIcon (react-native-svg
// on phones, the browser's own <svg> on the web, which keeps the SVG library out of the web
// build's first download). "ink" is the tab's colour; other fills are fixed.
import type { ColorValue } from "react-native";

export type TabIconName = "search" | "heart" | "calendar" | "person" | "home" | "briefcase" | "card";

export interface TabIconProps {
  name: TabIconName;
  color: ColorValue;
  size: number;
}

export type TabIconShape =
  | { kind: "circle"; cx: string; cy: string; r: string; stroke?: "ink"; strokeWidth?: string; fill: "ink" | "none" }
  | { kind: "path"; d: string; stroke?: "ink"; strokeWidth?: string; strokeLinecap?: "round"; fill?: "ink" | "none" }
  | { kind: "rect"; x: string; y: string; width: string; height: string; rx?: string; fill: "ink" | "#FFFFFF"; opacity?: number };

export const TAB_ICON_SHAPES: Record<TabIconName, TabIconShape[]> = {
  search: [
    { kind: "circle", cx: "10.5", cy: "10.5", r: "6.5", stroke: "ink", strokeWidth: "2.4", fill: "none" },
    { kind: "path", d: "M15.5 15.5 21 21", stroke: "ink", strokeWidth: "2.6", strokeLinecap: "round" },
  ],
  heart: [{ kind: "path", d: "M12 21s-8.5-5.2-8.5-11.2A4.8 4.8 0 0 1 12 6.6a4.8 4.8 0 0 1 8.5 3.2C20.5 15.8 12 21 12 21z", fill: "ink" }],
  calendar: [
    { kind: "rect", x: "3", y: "5", width: "18", height: "16", rx: "2.5", fill: "ink" },
    { kind: "rect", x: "5", y: "10", width: "14", height: "9", rx: "1", fill: "#FFFFFF", opacity: 0.35 },
    { kind: "path", d: "M7.5 3v4M16.5 3v4", stroke: "ink", strokeWidth: "2.2", strokeLinecap: "round" },
  ],
  person: [
    { kind: "circle", cx: "12", cy: "7.5", r: "4.5", fill: "ink" },
    { kind: "path", d: "M3.5 21c.6-4.6 4.1-7.5 8.5-7.5s7.9 2.9 8.5 7.5z", fill: "ink" },
  ],
  home: [{ kind: "path", d: "M12 3 2.5 11.2h2.8V21h5.2v-6h3v6h5.2v-9.8h2.8z", fill: "ink" }],
  briefcase: [
    { kind: "path", d: "M9 5.5V4h6v1.5", stroke: "ink", strokeWidth: "2", fill: "none" },
    { kind: "rect", x: "2.5", y: "6.5", width: "19", height: "14", rx: "2.5", fill: "ink" },
  ],
  card: [
    { kind: "rect", x: "2", y: "5", width: "20", height: "14", rx: "2.5", fill: "ink" },
    { kind: "rect", x: "2", y: "8.5", width: "20", height: "2.6", fill: "#FFFFFF", opacity: 0.45 },
  ],
};

/** The shape's drawing attributes, with the tab's colour in place of "ink". */
export function shapeProps<C>(shape: TabIconShape, color: C) {
  const { kind: _kind, ...attrs } = shape;
  const ink = (v: string | undefined) => (v === "ink" ? color : v);
  return { ...attrs, ...("stroke" in attrs ? { stroke: ink(attrs.stroke) } : {}), fill: ink(attrs.fill) };
}
