import { color } from "./tokens";

/** Header and page colours every route of the root stack shares. */
export const stackScreenDefaults = {
  headerShown: true,
  headerTintColor: color("ocean"),
  headerStyle: { backgroundColor: color("cream") },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: color("cream") },
} as const;

// Tab labels are small text: the palette's tint and grey reach only 3.3:1 and 2.5:1 on the
// white bar, so the tabs draw in darker shades of the same hues.
const TAB_INACTIVE_GREY = "#6B7280";

/** The tab bar both roles share; each tab screen draws its own top. */
export const tabScreenDefaults = {
  headerShown: false,
  tabBarActiveTintColor: color("safariDeep"),
  tabBarInactiveTintColor: TAB_INACTIVE_GREY,
  tabBarStyle: { backgroundColor: color("white"), borderTopColor: color("ocean/8") },
  tabBarLabelStyle: { fontWeight: "600", fontSize: 12, lineHeight: 16 },
} as const;

// The navigator's default bar is 49 points over the inset, which cuts the bottom of a
// 12-point label under a full-size icon.
const TAB_BAR_CONTENT_HEIGHT = 56;

/** Tab defaults with a bar tall enough for icon and label above the bottom inset. */
export function tabScreenOptions(bottomInset: number) {
  return {
    ...tabScreenDefaults,
    tabBarStyle: { ...tabScreenDefaults.tabBarStyle, height: TAB_BAR_CONTENT_HEIGHT + bottomInset },
  };
}
