// The search card: where, when, how many, the narrowing choices and "Search stays", with the
// line under it that counts the nights or says why the dates are refused. Each part is redrawn
// only when its own value changes, so a key typed in one field redraws that field alone.
import type { ListingSort, StayKind } from "contract";
import { memo } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Button } from "@/components/Button";
import { MessageLine } from "@/components/MessageLine";
import { StayDatesPicker } from "@/components/StayDatesPicker";
import type { StayDates } from "@/components/stayDates";
import { STAY_KINDS } from "@/core/hosting";
import { color, radius, space, text } from "@/theme";
import { SearchField, SearchFieldPair } from "./SearchField";
import { SingleChoice, type ChoiceOption } from "./SingleChoice";

/** What the form tells the screen; the screen keeps these stable, so the parts stay memoised. */
export interface SearchFormActions {
  /**
   * The text setters take the characters as typed, so a half-written date or amount stays in its
   * field. Amounts are only read as numbers in panelFilters.
   */
  setDestination: (value: string) => void;
  setCheckIn: (value: string) => void;
  setCheckOut: (value: string) => void;
  /**
   * Takes both dates in one call because a single tap can change both: tapDay answers a new
   * check-in together with an empty check-out.
   */
  setDates: (dates: StayDates) => void;
  setGuests: (value: string) => void;
  setMinTotal: (value: string) => void;
  setMaxTotal: (value: string) => void;
  /**
   * Undefined is the "Any" choice, and panelFilters then leaves the kind out of the filters.
   */
  setKind: (kind: StayKind | undefined) => void;
  setMinRating: (rating: number | undefined) => void;
  /**
   * Undefined is allowed because SingleChoice hands back T or undefined; the options in
   * SORT_OPTIONS all carry a value.
   */
  setSort: (sort: ListingSort | undefined) => void;
  search: () => void;
}

export interface SearchFormProps {
  actions: SearchFormActions;
  destination: string;
  checkIn: string;
  checkOut: string;
  /**
   * Text, unlike the number in PanelFields, so the field can be empty while the guest is typing.
   */
  guestsText: string;
  minTotal: string;
  maxTotal: string;
  kind: StayKind | undefined;
  minRating: number | undefined;
  sort: ListingSort;
  /** "3 nights · 2 guests" while the dates make nights. */
  stayLine: string | null;
  /** Why the dates are not used, on the panel's message line. */
  datesMessage: string | null;
  /**
   * Has an effect only while stayLine is null, since the message line is not drawn otherwise.
   */
  datesMessageTone: "info" | "error";
}

/**
 * Built once when the module loads, as are the two lists below. A list made during drawing would
 * be a new array each time and would redraw its SingleChoice on every key typed.
 */
const KIND_OPTIONS: ChoiceOption<StayKind>[] = [{ value: undefined, label: "Any" }, ...STAY_KINDS.map((k) => ({ value: k.kind, label: k.label }))];
/**
 * The undefined entry lifts the limit, while the numbers are lowest ratings: choosing "4.5+"
 * passes 4.5 to setMinRating.
 */
const RATING_OPTIONS: ChoiceOption<number>[] = [
  { value: undefined, label: "Any" },
  { value: 3, label: "3+" },
  { value: 4, label: "4+" },
  { value: 4.5, label: "4.5+" },
];
/**
 * The suggested order is the real value "default", not undefined, so one option is marked from the
 * start. panelFilters drops "default" instead of sending it on.
 */
const SORT_OPTIONS: ChoiceOption<ListingSort>[] = [
  { value: "default", label: "Suggested" },
  { value: "price", label: "Price: low to high" },
  { value: "rating", label: "Rating" },
];

/**
 * Wrapped at module level so the picker keeps one component identity; wrapping it inside
 * SearchForm would mount a new picker, with fresh state, on every draw. It is redrawn when a date
 * or setDates changes, not for a key typed in another field.
 */
const DatesPicker = memo(StayDatesPicker);

/**
 * Depends on its handler alone, so typing does not redraw it as long as actions.search stays the
 * same function.
 */
const SearchStaysButton = memo(function SearchStaysButton({ onPress }: { onPress: () => void }) {
  return <Button label="Search stays" accessibilityLabel="Search stays" testID="search-stays" onPress={onPress} />;
});

export const SearchForm = memo(function SearchForm({
  actions,
  destination,
  checkIn,
  checkOut,
  guestsText,
  minTotal,
  maxTotal,
  kind,
  minRating,
  sort,
  stayLine,
  datesMessage,
  datesMessageTone,
}: SearchFormProps) {
  // The setters are passed on directly, because an inline arrow would be a new prop on every draw.
  // The objects given to SearchFieldPair are new each time, so the pair itself runs again, but it
  // spreads them into two memoised SearchFields that compare the single values and stay put. At
  // the foot, stayLine takes precedence over the refusal; the test is for null, so an empty string
  // would still hide the message.
  return (
    <View style={styles.card}>
      <SearchField
        label="Destination"
        value={destination}
        onChangeText={actions.setDestination}
        placeholder="City or province"
        accessibilityLabel="Destination city or province"
      />
      <SearchFieldPair
        first={{ label: "Check-in", value: checkIn, onChangeText: actions.setCheckIn, placeholder: "YYYY-MM-DD", accessibilityLabel: "Check-in date" }}
        second={{ label: "Check-out", value: checkOut, onChangeText: actions.setCheckOut, placeholder: "YYYY-MM-DD", accessibilityLabel: "Check-out date" }}
      />
      <DatesPicker checkIn={checkIn} checkOut={checkOut} onChange={actions.setDates} />
      <SearchField
        label="Guests"
        value={guestsText}
        onChangeText={actions.setGuests}
        placeholder="2"
        keyboardType="number-pad"
        accessibilityLabel="Number of guests"
      />
      <SearchFieldPair
        first={{ label: "Lowest total", value: minTotal, onChangeText: actions.setMinTotal, placeholder: "R", keyboardType: "numeric", accessibilityLabel: "Lowest total in rand" }}
        second={{ label: "Highest total", value: maxTotal, onChangeText: actions.setMaxTotal, placeholder: "R", keyboardType: "numeric", accessibilityLabel: "Highest total in rand" }}
      />
      <SingleChoice label="Kind of stay" options={KIND_OPTIONS} chosen={kind} onChoose={actions.setKind} testID="search-kind" />
      <SingleChoice label="Rating" options={RATING_OPTIONS} chosen={minRating} onChoose={actions.setMinRating} testID="search-rating" />
      <SingleChoice label="Order" options={SORT_OPTIONS} chosen={sort} onChoose={actions.setSort} testID="search-sort" />
      <SearchStaysButton onPress={actions.search} />
      {stayLine !== null ? (
        <Text style={styles.stayLine}>{stayLine}</Text>
      ) : (
        <MessageLine message={datesMessage} tone={datesMessageTone} testID="panel-dates-problem" style={styles.message} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginTop: space(2),
    backgroundColor: color("white"),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color("ocean/10"),
    padding: space(4),
    gap: space(3),
  },
  stayLine: { ...text.sm, fontWeight: "600", color: color("ocean/80") },
  message: { paddingVertical: 0 },
});
