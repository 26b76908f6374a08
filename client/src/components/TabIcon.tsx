// The tab bar's icons, drawn as small vector shapes: an icon font would be a large download
// (and a large glyph table in the bundle) for seven pictures.
import type { ColorValue } from "react-native";
import Svg, { Circle, Path, Rect } from "react-native-svg";

export type TabIconName = "search" | "heart" | "calendar" | "person" | "home" | "briefcase" | "card";

export interface TabIconProps {
  name: TabIconName;
  color: ColorValue;
  size: number;
}

function shapes(name: TabIconName, color: ColorValue) {
  switch (name) {
    case "search":
      return [
        <Circle key="a" cx="10.5" cy="10.5" r="6.5" stroke={color} strokeWidth="2.4" fill="none" />,
        <Path key="b" d="M15.5 15.5 21 21" stroke={color} strokeWidth="2.6" strokeLinecap="round" />,
      ];
    case "heart":
      return [
        <Path
          key="a"
          d="M12 21s-8.5-5.2-8.5-11.2A4.8 4.8 0 0 1 12 6.6a4.8 4.8 0 0 1 8.5 3.2C20.5 15.8 12 21 12 21z"
          fill={color}
        />,
      ];
    case "calendar":
      return [
        <Rect key="a" x="3" y="5" width="18" height="16" rx="2.5" fill={color} />,
        <Rect key="b" x="5" y="10" width="14" height="9" rx="1" fill="#FFFFFF" opacity={0.35} />,
        <Path key="c" d="M7.5 3v4M16.5 3v4" stroke={color} strokeWidth="2.2" strokeLinecap="round" />,
      ];
    case "person":
      return [
        <Circle key="a" cx="12" cy="7.5" r="4.5" fill={color} />,
        <Path key="b" d="M3.5 21c.6-4.6 4.1-7.5 8.5-7.5s7.9 2.9 8.5 7.5z" fill={color} />,
      ];
    case "home":
      return [<Path key="a" d="M12 3 2.5 11.2h2.8V21h5.2v-6h3v6h5.2v-9.8h2.8z" fill={color} />];
    case "briefcase":
      return [
        <Path key="a" d="M9 5.5V4h6v1.5" stroke={color} strokeWidth="2" fill="none" />,
        <Rect key="b" x="2.5" y="6.5" width="19" height="14" rx="2.5" fill={color} />,
      ];
    case "card":
      return [
        <Rect key="a" x="2" y="5" width="20" height="14" rx="2.5" fill={color} />,
        <Rect key="b" x="2" y="8.5" width="20" height="2.6" fill="#FFFFFF" opacity={0.45} />,
      ];
  }
}

export function TabIcon({ name, color, size }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} testID={`tab-icon-${name}`}>
      {shapes(name, color)}
    </Svg>
  );
}
