// Splash screen control. Both calls are fire-and-forget: a failure to hold or
// hide the splash must never stop the app from starting.
import * as SplashScreen from "expo-splash-screen";

export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
