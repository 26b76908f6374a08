import type { NativeIntent } from "expo-router";

// Incoming links are opened by the root layout's link listener alone, which
// maps site and "kuduvale:" addresses onto our routes. Left to itself the
// router would also open each link, so the screen would open twice. The app
// therefore always starts on "/" (index, which then sends the user home or
// lies beneath the listener's screen), and links delivered while it runs are
// left to the listener.
export const redirectSystemPath: NonNullable<NativeIntent["redirectSystemPath"]> = ({ initial }) =>
  initial ? "/" : null;
