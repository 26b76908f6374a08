/*
 * Draws the five host tabs, but only once the session is known to be a host's. The auth state is
 * read first and decides between a waiting screen, a redirect and the tabs. The tab names match
 * the route files beside this layout, and the first one, "index", is where back leads from the
 * others.
 */
import { Redirect, Tabs } from "expo-router";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { mainScreenLayout, tabBarInNavigation } from "@/components/Landmarks";
import { InboxButton } from "@/components/InboxButton";
import { TabIcon } from "@/components/TabIcon";
import { useAuth } from "@/core/auth";
import { tabScreenOptions } from "@/theme";
import { StartingUp } from "@/components/StartingUp";

// Each tab starts with the inbox's way in; the tabs themselves stay as they are.
const screenLayout = mainScreenLayout([], InboxButton);
/**
 * Built once outside the component, so each render hands Tabs the same function and not a new
 * component type.
 */
const tabBar = tabBarInNavigation("Host tabs");

/** Only for a host session: others go to sign-in or to the guest tabs. */
export default function HostTabs() {
  // All hooks run before the early returns below, so their order stays the same from render to
  // render.
  const { ready, session } = useAuth();
  const insets = useSafeAreaInsets();
  if (!ready) return <StartingUp />;
  // Checked only after ready: until the restore ends, a missing session does not yet mean signed
  // out.
  if (!session) return <Redirect href="/login?next=host" />;
  if (session.role !== "host") return <Redirect href="/(guest)" />;
  return (
    <Tabs
      backBehavior="firstRoute"
      screenOptions={tabScreenOptions(insets.bottom)}
      screenLayout={screenLayout}
      tabBar={tabBar}
    >
      <Tabs.Screen
        name="index"
        options={{ title: "Property", tabBarIcon: ({ color, size }) => <TabIcon name="home" color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="calendar"
        options={{ title: "Calendar", tabBarIcon: ({ color, size }) => <TabIcon name="calendar" color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="bookings"
        options={{ title: "Bookings", tabBarIcon: ({ color, size }) => <TabIcon name="briefcase" color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="payouts"
        options={{ title: "Payouts", tabBarIcon: ({ color, size }) => <TabIcon name="card" color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="account"
        options={{ title: "Account", tabBarIcon: ({ color, size }) => <TabIcon name="person" color={color} size={size} /> }}
      />
    </Tabs>
  );
}
