import { Redirect, Tabs, usePathname } from "expo-router";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { mainScreenLayout, tabBarInNavigation } from "@/components/Landmarks";
import { InboxButton } from "@/components/InboxButton";
import { TabIcon } from "@/components/TabIcon";
import { useAuth } from "@/core/auth";
import { useKeptTrips } from "@/core/useKeptTrips";
import { tabScreenOptions } from "@/theme";
import { StartingUp } from "@/components/StartingUp";
import { useSavedFollowsAccount } from "@/components/wishlist";

// Each tab starts with the inbox's way in; the tabs themselves stay as they are.
const screenLayout = mainScreenLayout([], InboxButton);
const tabBar = tabBarInNavigation("Guest tabs");

// Both tab groups have a Bookings and an Account tab at the same address; the guest group
// matches first, so a host's reload or shared link of one must land on the host's own tab.
const HOST_TAB_AT = { "/bookings": "/(host)/bookings", "/account": "/(host)/account" } as const;

/** Open to everybody; a host is sent on to the host tabs, to the same tab where there is one. */
export default function GuestTabs() {
  const { ready, session, token } = useAuth();
  const insets = useSafeAreaInsets();
  const pathname = usePathname();
  useKeptTrips(session, token);
  useSavedFollowsAccount(session?.role === "guest" ? session.userId : null);
  if (!ready) return <StartingUp />;
  if (session?.role === "host") return <Redirect href={HOST_TAB_AT[pathname as keyof typeof HOST_TAB_AT] ?? "/(host)"} />;
  return (
    <Tabs
      backBehavior="firstRoute"
      screenOptions={tabScreenOptions(insets.bottom)}
      screenLayout={screenLayout}
      tabBar={tabBar}
    >
      <Tabs.Screen
        name="index"
        options={{ title: "Explore", tabBarIcon: ({ color, size }) => <TabIcon name="search" color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="saved"
        options={{ title: "Saved", tabBarIcon: ({ color, size }) => <TabIcon name="heart" color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="bookings"
        options={{ title: "Trips", tabBarIcon: ({ color, size }) => <TabIcon name="calendar" color={color} size={size} /> }}
      />
      <Tabs.Screen
        name="account"
        options={{ title: "Account", tabBarIcon: ({ color, size }) => <TabIcon name="person" color={color} size={size} /> }}
      />
    </Tabs>
  );
}
