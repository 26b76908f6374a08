// Landmarks for assistive technology: each screen's content is the main region and
// each tab bar a navigation region, so a screen reader can jump between them.
import { BottomTabBar, type BottomTabBarProps } from "expo-router/build/react-navigation/bottom-tabs";
import { useIsFocused } from "expo-router";
import { useState, type ReactElement, type ReactNode } from "react";
import { Platform, StyleSheet, View } from "react-native";

import { useAuth } from "../core/auth";
import { ConnectionLine, KeptSlotProvider } from "./KeptLine";

/** A screen's own content. */
export function MainRegion({ children }: { children: ReactNode }) {
  // In a browser the screens left behind (tabs shown before, the screen under a pushed one)
  // stay in the page, merely drawn underneath: hidden, they are neither read out nor
  // reached with Tab, and the page has one main region.
  const focused = useIsFocused();
  const hidden = Platform.OS === "web" && !focused;
  // A kept sign-in that could not be checked yet is said on every screen, not shown as signed out;
  // answers from earlier are said by the screen that shows them. One line says it all.
  const { unchecked } = useAuth();
  const [keptAt, setKeptAt] = useState<number | null>(null);
  return (
    <View role="main" style={[styles.fill, hidden && styles.hidden]}>
      <ConnectionLine keptAt={keptAt} unchecked={unchecked} />
      <KeptSlotProvider report={setKeptAt}>{children}</KeptSlotProvider>
    </View>
  );
}

/**
 * `screenLayout` for a navigator: every screen in a main region, except the routes
 * named, which are navigators with screens of their own (a region inside a region
 * would not be the page's main one).
 */
export function mainScreenLayout(navigatorRoutes: readonly string[] = [], Top?: () => ReactElement | null) {
  return function ScreenLayout({ route, children }: { route: { name: string }; children: ReactElement }): ReactElement {
    if (navigatorRoutes.includes(route.name)) return children;
    return (
      <MainRegion>
        {Top ? <Top /> : null}
        {children}
      </MainRegion>
    );
  };
}

/** `tabBar` for a tab layout: the usual bar, inside a navigation region with the given name. */
export function tabBarInNavigation(label: string) {
  return function TabBar(props: BottomTabBarProps) {
    return (
      <View role="navigation" accessibilityLabel={label}>
        <BottomTabBar {...props} />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: "none" },
});
