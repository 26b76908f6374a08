import { Colors } from "./palette";
import { color } from "./tokens";

/** Header and page colours every route of the root stack shares. */
export const stackScreenDefaults = {
  headerShown: true,
  headerTintColor: color("ocean"),
  headerStyle: { backgroundColor: color("cream") },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: color("cream") },
} as const;

/** The tab bar both roles share; each tab screen draws its own top. */
export const tabScreenDefaults = {
  headerShown: false,
  tabBarActiveTintColor: Colors.light.tint,
  tabBarInactiveTintColor: Colors.light.tabIconDefault,
  tabBarStyle: { backgroundColor: color("white"), borderTopColor: color("ocean/8") },
  tabBarLabelStyle: { fontWeight: "600", fontSize: 12 },
} as const;
