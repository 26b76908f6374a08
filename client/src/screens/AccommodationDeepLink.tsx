/*
 * Redirects to the listing route of the slug, carrying over the dates and guests that have text:
 * slug sea-view with guests=2 goes to /listing/sea-view?guests=2.
 */
import { Redirect, useLocalSearchParams } from "expo-router";

/**
 * A parameter repeated in the address arrives as an array; its first value counts.
 */
function firstText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/** The site's stay address opened directly: hand over to the app's stay route. */
export function AccommodationDeepLink() {
  const params = useLocalSearchParams<{
    slug?: string;
    checkIn?: string;
    checkOut?: string;
    guests?: string;
  }>();
  const query = new URLSearchParams();
  for (const key of ["checkIn", "checkOut", "guests"] as const) {
    const value = firstText(params[key]);
    if (value !== "") query.append(key, value);
  }
  const search = query.toString();
  const href = `/listing/${firstText(params.slug)}${search ? `?${search}` : ""}`;
  return <Redirect href={href} />;
}
