// The app's route table for renderRouter: the real root and tab layouts with
// their guards, and a stand-in page (its name as text) for every screen that a
// test does not put in itself.
//
//   lib.renderRouter(appRoutes({ login: LoginScreen }), { initialUrl: "/login" });
//   await lib.screen.findByText("explore-page");
import type { ComponentType } from "react";
import { Text } from "react-native";

import RootLayout from "../src/app/_layout";
import GuestTabs from "../src/app/(guest)/_layout";
import HostTabs from "../src/app/(host)/_layout";
import { Index } from "../src/screens/Index";

/** A screen that only shows `label`, so a test can tell where it landed. */
export function page(label: string): ComponentType {
  return function Page() {
    return <Text>{label}</Text>;
  };
}

const standIns = {
  "(guest)/index": page("explore-page"),
  "(guest)/saved": page("saved-page"),
  "(guest)/bookings": page("trips-page"),
  "(guest)/account": page("guest-account-page"),
  "(host)/index": page("host-home-page"),
  "(host)/calendar": page("calendar-page"),
  "(host)/bookings": page("ledger-page"),
  "(host)/payouts": page("payouts-page"),
  "(host)/account": page("host-account-page"),
  login: page("login-page"),
  signup: page("signup-page"),
  "forgot-password": page("forgot-page"),
  "reset-password": page("reset-page"),
  "listing/[id]": page("listing-page"),
  "accommodation/[province]/[city]/[slug]": page("accommodation-page"),
  "book/[roomId]": page("book-page"),
  "confirmation/[bookingId]": page("confirmation-page"),
  inquire: page("inquire-page"),
  verify: page("verify-page"),
  "review/[bookingId]": page("review-page"),
  "host/property/[id]": page("property-page"),
  "host/review/[bookingId]": page("host-review-page"),
};

export type AppRoute = keyof typeof standIns | "+not-found";

/** Every route of the app; `screens` replaces the stand-ins of the screens under test. */
export function appRoutes(screens: Partial<Record<AppRoute, ComponentType>> = {}) {
  return {
    _layout: RootLayout,
    index: Index,
    "(guest)/_layout": GuestTabs,
    "(host)/_layout": HostTabs,
    ...standIns,
    ...screens,
  };
}
