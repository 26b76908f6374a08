import { QueryClientProvider } from "@tanstack/react-query";
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useEffect } from "react";

import { CustomSchemeLinks } from "../components/CustomSchemeLinks";
import { mainScreenLayout } from "../components/Landmarks";
import { AuthProvider, useAuth } from "../core/auth";
import { queryClient } from "../core/queryClient";
import { useDocumentTitle } from "../platform/documentTitle";
import { holdSplash, hideSplash } from "../platform/splash";
import { stackHeader } from "../platform/stackHeader";
import { stackScreenDefaults } from "../theme";

// Held before anything draws; released once the session restore has ended.
holdSplash();

export { ErrorBoundary } from "expo-router";

export const unstable_settings = { anchor: "index" };

function HideSplash() {
  const { ready } = useAuth();
  useEffect(() => {
    if (ready) hideSplash();
  }, [ready]);
  return null;
}

// The tab groups hold screens of their own, each its own main region.
const screenLayout = mainScreenLayout(["(guest)", "(host)"]);
const screenOptions = { ...stackScreenDefaults, header: stackHeader };

export default function RootLayout() {
  useDocumentTitle("Kuduvale");
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <HideSplash />
        <CustomSchemeLinks />
        <StatusBar style="dark" />
        <Stack screenOptions={screenOptions} screenLayout={screenLayout}>
          <Stack.Screen name="index" options={{ headerShown: false }} />
          <Stack.Screen name="(guest)" options={{ headerShown: false }} />
          <Stack.Screen name="(host)" options={{ headerShown: false }} />
          <Stack.Screen name="login" options={{ title: "Sign in" }} />
          <Stack.Screen name="signup" options={{ title: "Create account" }} />
          <Stack.Screen name="forgot-password" options={{ title: "Reset password" }} />
          <Stack.Screen name="reset-password" options={{ title: "New password" }} />
          <Stack.Screen name="listing/[id]" options={{ title: "Stay" }} />
          <Stack.Screen name="accommodation/[province]/[city]/[slug]" options={{ title: "Stay" }} />
          <Stack.Screen name="book/[roomId]" options={{ title: "Book" }} />
          <Stack.Screen name="confirmation/[bookingId]" options={{ title: "Confirmation" }} />
          <Stack.Screen name="inquire" options={{ title: "Message" }} />
          <Stack.Screen name="verify" options={{ title: "Verify account" }} />
          <Stack.Screen name="review/[bookingId]" options={{ title: "Rate stay" }} />
          <Stack.Screen name="host/property/[id]" options={{ title: "Your stay" }} />
          <Stack.Screen name="host/review/[bookingId]" options={{ title: "Rate guest" }} />
        </Stack>
      </AuthProvider>
    </QueryClientProvider>
  );
}
