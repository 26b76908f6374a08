// The web build's tab icons: the browser's own <svg>, so react-native-svg is not part of the
// first download (only screens opened later need it).
import { shapeProps, TAB_ICON_SHAPES, type TabIconProps } from "./tabIconShapes";

export type { TabIconName, TabIconProps } from "./tabIconShapes";

export function TabIcon({ name, color, size }: TabIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-testid={`tab-icon-${name}`}>
      {TAB_ICON_SHAPES[name].map((shape, i) => {
        const Shape = shape.kind;
        return <Shape key={i} {...(shapeProps(shape, String(color)) as object)} />;
      })}
    </svg>
  );
}
