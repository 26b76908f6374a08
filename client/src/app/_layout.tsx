/*
 * Sets up what the whole app shares and the stack its screens sit in. The splash is held while the
 * module loads, then HideSplash lets it go once auth reports ready. The query client wraps the
 * auth provider, which wraps the stack and its helper components, so screens can use both. The two
 * tab groups draw no stack header but still carry a title that follows their focused tab.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { getFocusedRouteNameFromRoute } from "expo-router/react-navigation";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";

import { CustomSchemeLinks } from "../components/CustomSchemeLinks";
import { mainScreenLayout } from "../components/Landmarks";
import { AuthProvider, useAuth } from "../core/auth";
import { queryClient } from "../core/queryClient";
import { useDocumentTitle } from "../platform/documentTitle";
import { holdSplash, hideSplash } from "../platform/splash";
import { AheadOfNeed } from "../screens/AheadOfNeed";
import { stackHeader } from "../platform/stackHeader";
import { stackScreenDefaults } from "../theme";

// Held before anything draws; released once the session restore has ended.
holdSplash();

export { ErrorBoundary } from "expo-router";

/**
 * Keeps index as the stack's base route, so a screen opened straight from a link has something
 * beneath it to go back to.
 */
export const unstable_settings = { anchor: "index" };

/**
 * A component of its own because useAuth needs AuthProvider above it, and RootLayout is what
 * renders that provider.
 */
function HideSplash() {
  const { ready } = useAuth();
  useEffect(() => {
    if (ready) hideSplash();
  }, [ready]);
  // Draws nothing; it is mounted for its effect alone.
  return null;
}

// The tab groups hold screens of their own, each its own main region.
const screenLayout = mainScreenLayout(["(guest)", "(host)"]);
/**
 * Spread first, so stackHeader wins over a header in the defaults.
 */
const screenOptions = { ...stackScreenDefaults, header: stackHeader };

// The tab groups draw no stack header, but the screen above them names them in its back link
// ("Back to Trips"), so each takes the title of the tab it shows.
const GUEST_TAB_TITLES: Record<string, string> = { index: "Explore", saved: "Saved", bookings: "Trips", account: "Account" };
/**
 * Keyed by route name, as in the host tab layout. The groups need separate maps because "bookings"
 * is "Trips" for a guest and "Bookings" for a host.
 */
const HOST_TAB_TITLES: Record<string, string> = { index: "Property", calendar: "Calendar", bookings: "Bookings", payouts: "Payouts", account: "Account" };
type GroupRoute = Parameters<typeof getFocusedRouteNameFromRoute>[0];
/**
 * The focused name is undefined until the nested tabs have state, hence "index"; a name without a
 * title also falls back to the first tab's. With the host titles, "payouts" gives "Payouts" and no
 * name yet gives "Property".
 */
const tabGroupOptions = (titles: Record<string, string>) => ({ route }: { route: GroupRoute }) => ({
  headerShown: false,
  title: titles[getFocusedRouteNameFromRoute(route) ?? "index"] ?? titles.index,
});

export default function RootLayout() {
  useDocumentTitle("Kuduvale");
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <HideSplash />
        <AheadOfNeed />
        <CustomSchemeLinks />
        <StatusBar style="dark" />
        <Stack screenOptions={screenOptions} screenLayout={screenLayout}>
          <Stack.Screen name="index" options={{ headerShown: false, title: "Home" }} />
          <Stack.Screen name="(guest)" options={tabGroupOptions(GUEST_TAB_TITLES)} />
          <Stack.Screen name="(host)" options={tabGroupOptions(HOST_TAB_TITLES)} />
          <Stack.Screen name="login" options={{ title: "Sign in" }} />
          <Stack.Screen name="signup" options={{ title: "Create account" }} />
          <Stack.Screen name="forgot-password" options={{ title: "Reset password" }} />
          <Stack.Screen name="reset-password" options={{ title: "New password" }} />
          <Stack.Screen name="listing/[id]" options={{ title: "Stay" }} />
          <Stack.Screen name="accommodation/[province]/[city]/[slug]" options={{ title: "Stay" }} />
          <Stack.Screen name="book/[roomId]" options={{ title: "Book" }} />
          <Stack.Screen name="confirmation/[bookingId]" options={{ title: "Confirmation" }} />
          <Stack.Screen name="inquire" options={{ title: "Contact Kuduvale" }} />
          <Stack.Screen name="verify" options={{ title: "Verify account" }} />
          <Stack.Screen name="review/[bookingId]" options={{ title: "Rate stay" }} />
          <Stack.Screen name="host/property/[id]" options={{ title: "Your stay" }} />
          <Stack.Screen name="host/review/[bookingId]" options={{ title: "Rate guest" }} />
          <Stack.Screen name="messages/index" options={{ title: "Messages" }} />
          <Stack.Screen name="messages/new" options={{ title: "New message" }} />
          <Stack.Screen name="messages/[id]" options={{ title: "Conversation" }} />
        </Stack>
      </AuthProvider>
    </QueryClientProvider>
  );
}
