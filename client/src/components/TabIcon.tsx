// The tab bar's icons, drawn as small vector shapes: an icon font would be a large download
// (and a large glyph table in the bundle) for seven pictures. The web build has TabIcon.web.tsx.
import Svg, { Circle, Path, Rect } from "react-native-svg";

import { shapeProps, TAB_ICON_SHAPES, type TabIconProps } from "./tabIconShapes";

export type { TabIconName, TabIconProps } from "./tabIconShapes";

const DRAW = { circle: Circle, path: Path, rect: Rect } as const;

export function TabIcon({ name, color, size }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} testID={`tab-icon-${name}`}>
      {TAB_ICON_SHAPES[name].map((shape, i) => {
        const Shape = DRAW[shape.kind] as typeof Path;
        return <Shape key={i} {...(shapeProps(shape, color) as object)} />;
      })}
    </Svg>
  );
}
