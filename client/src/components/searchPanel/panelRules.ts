// The search panel's rules, apart from its drawing: which dates it refuses, what a row's price
// reads, what a confirmation hands over, which stays a destination shows.
import type { ListingSort, StayKind } from "contract";

import { isDateText, today } from "@/core/calendar";
import { readAmount } from "@/core/hosting";
import { stayCountText, type ListingFilters, type StayCard } from "@/core/listings";
import { feeCents, formatRand, toCents, toRand } from "@/core/money";
import { plural } from "@/core/stayMath";
import { stayDatesProblem } from "@/core/stayRules";

export const DATES_HINT = "Enter valid check-in and check-out dates (YYYY-MM-DD).";
export const NO_MATCH_COPY = "No stays match that destination. Try another city or province.";
export const SEARCHING_TEXT = "Searching…";
export const SEARCH_FAILED_TEXT = "Could not load stays. Check your connection and try again.";

export type PanelFilters = ListingFilters & { destination: string; checkIn: string; checkOut: string; guests: number };

/** What a row tap or "Confirm My Stay" hands to the host screen. */
export interface StayConfirmation {
  stay: StayCard;
  /** The dates are empty when the panel refuses the ones typed. */
  filters: PanelFilters;
  /** 0 when there are no valid dates. */
  nights: number;
  /** Rand. */
  totalAmount: number;
  /** Rand. */
  platformFeeZAR: number;
}

/** What the fields hold, as typed. */
export interface PanelFields {
  destination: string;
  checkIn: string;
  checkOut: string;
  guests: number;
  minTotal: string;
  maxTotal: string;
  kind: StayKind | undefined;
  minRating: number | undefined;
  sort: ListingSort;
}

/**
 * Why the panel prices no nights: the hint for dates not yet in the form, else the booking's
 * own refusal (a day that does not exist, a past check-in, a stay too long); null when none.
 */
export function panelDatesProblem(checkIn: string, checkOut: string, day: string = today()): string | null {
  if (checkIn === "" && checkOut === "") return null;
  if (!isDateText(checkIn) || !isDateText(checkOut)) return DATES_HINT;
  return stayDatesProblem(checkIn, checkOut, day);
}

/** A typed amount as a filter: left out when blank; what cannot be read is left out too (no guessing). */
function amountFilter(key: "minTotal" | "maxTotal", typed: string): Partial<ListingFilters> {
  const amount = readAmount(typed);
  return amount === null || amount < 0 ? {} : { [key]: amount };
}

/**
 * The filters a search or a link carries. Dates the panel refuses are never sent on: a search
 * with them is not started at all, and a link leaves them empty.
 */
export function panelFilters(fields: PanelFields, datesRefused: boolean): PanelFilters {
  return {
    destination: fields.destination,
    checkIn: datesRefused ? "" : fields.checkIn,
    checkOut: datesRefused ? "" : fields.checkOut,
    guests: fields.guests,
    ...amountFilter("minTotal", fields.minTotal),
    ...amountFilter("maxTotal", fields.maxTotal),
    ...(fields.kind ? { kind: fields.kind } : {}),
    ...(fields.minRating !== undefined ? { minRating: fields.minRating } : {}),
    ...(fields.sort !== "default" ? { sort: fields.sort } : {}),
  };
}

/** A total (the server's for the dates, or a night's rate without them) and the platform's 5% of it. */
export function quoteOf(amountZAR: number): { totalAmount: number; platformFeeZAR: number } {
  const totalCents = toCents(amountZAR);
  return { totalAmount: toRand(totalCents), platformFeeZAR: toRand(feeCents(totalCents)) };
}

/** The server's total for the priced nights; null without one (the phone never multiplies a rate). */
export function stayTotal(stay: StayCard, nights: number): number | null {
  return nights > 0 && typeof stay.totalZAR === "number" ? stay.totalZAR : null;
}

/** The row's price: the server's total for the nights searched, else the nightly rate. */
export function rowPriceText(stay: Pick<StayCard, "nightlyFromZAR" | "totalZAR">, nights: number): string {
  if (nights > 0 && typeof stay.totalZAR === "number") return `${formatRand(stay.totalZAR)} / ${plural(nights, "night")}`;
  return `${formatRand(stay.nightlyFromZAR)} / night`;
}

/** "Save R200" (per night, said so only for stays of two nights or more); null without a saving. */
export function rowSavingText(stay: StayCard, nights: number): string | null {
  const was = stay.wasNightlyZAR;
  const saving = typeof was === "number" && was > stay.nightlyFromZAR ? was - stay.nightlyFromZAR : 0;
  if (!(saving > 0)) return null;
  return `Save ${formatRand(saving)}${nights > 1 ? "/night" : ""}`;
}

// The slug too: the server matches it, so a stay found by its slug is not hidden again here.
function searchText(stay: StayCard): string {
  return `${stay.city} ${stay.province} ${stay.title} ${stay.slug}`.toLowerCase();
}

/** Each stay's text a destination is matched against, lower-cased once per list. */
export function haystacksOf(stays: StayCard[]): string[] {
  return stays.map(searchText);
}

/**
 * Which stays a destination shows, as a text ("all", or their places in the list: "0,3,4"), so
 * a key that shows the same stays as the key before gives an equal value and the list is kept.
 */
export function matchingPlaces(haystacks: string[], destination: string): string {
  const needle = destination.trim().toLowerCase();
  if (needle === "") return "all";
  const places: number[] = [];
  haystacks.forEach((haystack, index) => {
    if (haystack.includes(needle)) places.push(index);
  });
  return places.length === haystacks.length ? "all" : places.join(",");
}

/** The stays at the places `matchingPlaces` gave, in the list's order. */
export function staysAt(stays: StayCard[], places: string): StayCard[] {
  if (places === "all") return stays;
  return places === "" ? [] : places.split(",").map((place) => stays[Number(place)]!);
}

/** The count line: "12 stays near “Cape”", or what the list is waiting for. */
export function countLineText(
  listState: "searching" | "failed" | undefined,
  shownCount: number,
  destination: string,
): string {
  if (listState === "searching") return SEARCHING_TEXT;
  if (listState === "failed") return SEARCH_FAILED_TEXT;
  const trimmed = destination.trim();
  return `${stayCountText(shownCount)}${trimmed !== "" ? ` near “${trimmed}”` : ""}`;
}
