// The guest's search form and result list in one scrolling screen. It owns no
// data: the host screen hands it the stays and decides what a search and a
// confirmation do. Every derived value follows the fields as they are typed.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { PixelRatio, Pressable, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from "react-native";

import { isDateText, nightsBetween, today } from "../core/calendar";
import type { ListingSort, StayKind } from "contract";

import { readAmount, STAY_KINDS } from "../core/hosting";
import { stayCountText, type ListingFilters, type StayCard } from "../core/listings";
import { feeCents, formatRand, toCents, toRand } from "../core/money";
import { isSvgUri } from "../core/mediaUrls";
import { photoSource } from "../core/photoSizes";
import { parseGuests, plural } from "../core/stayMath";
import { stayDatesProblem } from "../core/stayRules";
import { impact, type ImpactStrength } from "../platform/haptics";
import { color, radius, space, text } from "../theme";
import { Button } from "./Button";
import { fieldInputStyle } from "./Field";
import { Picture } from "./Picture";
import { StayDatesPicker } from "./StayDatesPicker";
import { StayList, type ListRenderItemInfo } from "./StayList";

export const DATES_HINT = "Enter valid check-in and check-out dates (YYYY-MM-DD).";
export const NO_MATCH_COPY = "No stays match that destination. Try another city or province.";

/** What a row tap or "Confirm My Stay" hands to the host screen. */
export interface StayConfirmation {
  stay: StayCard;
  filters: ListingFilters & { destination: string; checkIn: string; checkOut: string; guests: number };
  /** 0 when there are no valid dates. */
  nights: number;
  /** Rand. */
  totalAmount: number;
  /** Rand. */
  platformFeeZAR: number;
}

export interface PropertySearchBookingScreenProps {
  stays: StayCard[];
  initialFilters?: ListingFilters;
  onSearch?: (filters: StayConfirmation["filters"]) => void;
  onConfirmStay?: (confirmation: StayConfirmation) => void;
  /** Shown instead of the list when no stay passes the destination filter. */
  ListEmptyComponent?: ReactElement | null;
  /** Every stay that matched the search, when more than `stays` were found (later pages). */
  totalCount?: number;
  /** Called as the guest nears the end of the list, to add the next page. */
  onEndReached?: () => void;
  /** Called as the destination is typed, for a host screen that asks the server. */
  onDestinationChange?: (destination: string) => void;
  /** `stays` already match the destination (the server's answer for it): not filtered again. */
  matchedByServer?: boolean;
  /**
   * The list is not the answer yet: the server is being asked ("searching"), or could not be
   * ("failed"). Either way the panel claims no count and no "no match".
   */
  listState?: "searching" | "failed";
}

export const SEARCHING_TEXT = "Searching…";
export const SEARCH_FAILED_TEXT = "Could not load stays. Check your connection and try again.";

/**
 * Why the panel prices no nights: the hint for dates not yet in the form, else the booking's
 * own refusal (a day that does not exist, a past check-in, a stay too long); null when none.
 */
export function panelDatesProblem(checkIn: string, checkOut: string, day: string): string | null {
  if (checkIn === "" && checkOut === "") return null;
  if (!isDateText(checkIn) || !isDateText(checkOut)) return DATES_HINT;
  return stayDatesProblem(checkIn, checkOut, day);
}

/** An impact haptic, medium unless told; never fails. */
export function joyHaptic(strength: ImpactStrength = "medium"): Promise<void> {
  return impact(strength).catch(() => undefined);
}

export interface SearchFieldProps {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  accessibilityLabel: string;
}

export function SearchField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType = "default",
  accessibilityLabel,
}: SearchFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={color("ocean/40")}
        keyboardType={keyboardType}
        accessibilityLabel={accessibilityLabel}
        testID={accessibilityLabel}
        autoCapitalize="words"
        autoCorrect={false}
        style={styles.input}
      />
    </View>
  );
}

export interface ResultRowProps {
  item: StayCard;
  selected: boolean;
  /** The nights of the dates the list was priced for; 0 when the fields no longer show them. */
  nights: number;
  onPress: (stay: StayCard) => void;
}

/** A total (the server's for the dates, or a night's rate without them) and the platform's 5% of it. */
function quoteOf(amountZAR: number): { totalAmount: number; platformFeeZAR: number } {
  const totalCents = toCents(amountZAR);
  return { totalAmount: toRand(totalCents), platformFeeZAR: toRand(feeCents(totalCents)) };
}

/** The server's total for the priced nights; null without one (the phone never multiplies a rate). */
function stayTotal(stay: StayCard, nights: number): number | null {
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

export const ROW_THUMBNAIL_SIZE = 72;

/** The cover at thumbnail size; decoration only, since the row's label names the stay. */
function RowThumbnail({ stay }: { stay: StayCard }) {
  const uri = stay.imageUrl ? photoSource(stay.imageUrl, stay.imageSizes, ROW_THUMBNAIL_SIZE, PixelRatio.get()) : null;
  return (
    <View style={styles.thumb} aria-hidden importantForAccessibility="no-hide-descendants" testID={`stay-thumb-${stay.id}`}>
      {uri && !isSvgUri(uri) ? <Picture source={{ uri }} style={styles.thumbImage} contentFit="cover" accessible={false} /> : null}
    </View>
  );
}

export const ResultRow = memo(function ResultRow({ item, selected, nights, onPress }: ResultRowProps) {
  const saving = rowSavingText(item, nights);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={`${item.title} in ${item.city}, ${item.province}`}
      testID={`stay-card-${item.id}`}
      onPress={() => onPress(item)}
      style={[styles.row, selected && styles.rowSelected]}
    >
      <RowThumbnail stay={item} />
      <View style={styles.rowText}>
        <Text style={styles.rowPlace}>{`${item.city}, ${item.province}`}</Text>
        <Text style={styles.rowTitle}>{item.title}</Text>
        <View style={styles.rowPrices}>
          <Text style={styles.rowPrice}>{rowPriceText(item, nights)}</Text>
          {saving ? <Text style={styles.rowSaving}>{saving}</Text> : null}
        </View>
      </View>
    </Pressable>
  );
});

/** A typed amount as a filter: left out when blank; what cannot be read is left out too (no guessing). */
function amountFilter(key: "minTotal" | "maxTotal", typed: string): Partial<ListingFilters> {
  const amount = readAmount(typed);
  return amount === null || amount < 0 ? {} : { [key]: amount };
}

interface ChoicesProps<T> {
  label: string;
  options: { value: T | undefined; label: string }[];
  chosen: T | undefined;
  onChoose: (value: T | undefined) => void;
  testID: string;
}

/** A single choice drawn as "● Lodge" / "○ Hotel". */
function Choices<T extends string | number>({ label, options, chosen, onChoose, testID }: ChoicesProps<T>) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map((option) => {
          const on = option.value === chosen;
          return (
            <Pressable
              key={String(option.value ?? "any")}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              aria-checked={on}
              accessibilityLabel={`${label}: ${option.label}`}
              onPress={() => onChoose(option.value)}
              testID={`${testID}-${String(option.value ?? "any")}`}
              style={styles.choice}
            >
              <Text style={styles.choiceText}>{`${on ? "●" : "○"} ${option.label}`}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

// The slug too: the server matches it, so a stay found by its slug is not hidden again here.
function searchText(stay: StayCard): string {
  return `${stay.city} ${stay.province} ${stay.title} ${stay.slug}`.toLowerCase();
}

function Separator() {
  return <View style={styles.separator} />;
}

function ListEnd() {
  return <View style={styles.listEnd} />;
}

export function PropertySearchBookingScreen({
  stays,
  initialFilters,
  onSearch,
  onConfirmStay,
  ListEmptyComponent,
  totalCount,
  onEndReached,
  onDestinationChange,
  matchedByServer = false,
  listState,
}: PropertySearchBookingScreenProps) {
  const [destination, setDestination] = useState(initialFilters?.destination ?? "");
  const [checkIn, setCheckIn] = useState(initialFilters?.checkIn ?? "");
  const [checkOut, setCheckOut] = useState(initialFilters?.checkOut ?? "");
  const [guestsText, setGuestsText] = useState(
    initialFilters?.guests === undefined ? "2" : String(initialFilters.guests),
  );
  const [selectedId, setSelectedId] = useState<string | null>(null);

  const [minTotal, setMinTotal] = useState(initialFilters?.minTotal === undefined ? "" : String(initialFilters.minTotal));
  const [maxTotal, setMaxTotal] = useState(initialFilters?.maxTotal === undefined ? "" : String(initialFilters.maxTotal));
  const [kind, setKind] = useState<StayKind | undefined>(initialFilters?.kind);
  const [minRating, setMinRating] = useState<number | undefined>(initialFilters?.minRating);
  const [sort, setSort] = useState<ListingSort>(initialFilters?.sort ?? "default");

  const guests = parseGuests(guestsText);
  const datesProblem = panelDatesProblem(checkIn, checkOut, today());
  // Dates the booking would refuse are not priced.
  const nights = useMemo(() => (datesProblem ? 0 : nightsBetween(checkIn, checkOut)), [checkIn, checkOut, datesProblem]);
  // The list's totals are the server's for the dates it was searched with: only those show them.
  const pricedNights =
    nights > 0 && checkIn === (initialFilters?.checkIn ?? "") && checkOut === (initialFilters?.checkOut ?? "") ? nights : 0;
  const filters = useMemo(
    () => ({
      destination,
      checkIn,
      checkOut,
      guests,
      ...amountFilter("minTotal", minTotal),
      ...amountFilter("maxTotal", maxTotal),
      ...(kind ? { kind } : {}),
      ...(minRating !== undefined ? { minRating } : {}),
      ...(sort !== "default" ? { sort } : {}),
    }),
    [destination, checkIn, checkOut, guests, minTotal, maxTotal, kind, minRating, sort],
  );

  // Lower-cased once per list, so a keystroke costs one substring test per stay.
  const haystacks = useMemo(() => stays.map(searchText), [stays]);
  const trimmed = destination.trim();
  const needle = trimmed.toLowerCase();
  const visible = useMemo(
    () => (needle === "" || matchedByServer ? stays : stays.filter((_, index) => haystacks[index].includes(needle))),
    [stays, haystacks, needle, matchedByServer],
  );
  // While the destination hides none of the loaded stays, the server's count of all pages holds.
  const shownCount = visible.length === stays.length && totalCount !== undefined ? Math.max(totalCount, stays.length) : visible.length;
  const selected = useMemo(
    () => (selectedId === null ? null : (visible.find((stay) => stay.id === selectedId) ?? null)),
    [visible, selectedId],
  );
  const quote = useMemo(() => {
    const total = selected ? stayTotal(selected, pricedNights) : null;
    return total === null ? null : quoteOf(total);
  }, [selected, pricedNights]);

  // Rows get one stable handler (so memoised rows are not redrawn per
  // keystroke); it reads the values of the latest committed render.
  const latest = useRef({ filters, nights, pricedNights, onConfirmStay });
  useLayoutEffect(() => {
    latest.current = { filters, nights, pricedNights, onConfirmStay };
  });
  const onRowPress = useCallback((stay: StayCard) => {
    void joyHaptic("medium");
    setSelectedId(stay.id);
    const { filters: current, nights: counted, pricedNights: priced, onConfirmStay: confirm } = latest.current;
    if (!confirm) return;
    confirm({ stay, filters: current, nights: counted, ...quoteOf(stayTotal(stay, priced) ?? stay.nightlyFromZAR) });
  }, []);

  const onConfirmPress = () => {
    if (!selected || !quote) return;
    void joyHaptic("heavy");
    onConfirmStay?.({ stay: selected, filters, nights, ...quote });
  };

  const selectedVisibleId = selected?.id ?? null;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<StayCard>) => (
      <View style={styles.rowWrap}>
        <ResultRow item={item} selected={item.id === selectedVisibleId} nights={pricedNights} onPress={onRowPress} />
      </View>
    ),
    [selectedVisibleId, pricedNights, onRowPress],
  );

  const header = (
    <View style={styles.header}>
      <Text style={styles.brand}>Kuduvale</Text>
      <Text accessibilityRole="header" style={styles.heading}>
        Find your next stay
      </Text>
      <Text style={styles.intro}>Search by city or province. The price you see includes every fee.</Text>

      <View style={styles.card}>
        <SearchField
          label="Destination"
          value={destination}
          onChangeText={(value) => {
            setDestination(value);
            onDestinationChange?.(value);
          }}
          placeholder="City or province"
          accessibilityLabel="Destination city or province"
        />
        <View style={styles.dates}>
          <View style={styles.dateCell}>
            <SearchField
              label="Check-in"
              value={checkIn}
              onChangeText={setCheckIn}
              placeholder="YYYY-MM-DD"
              accessibilityLabel="Check-in date"
            />
          </View>
          <View style={styles.dateCell}>
            <SearchField
              label="Check-out"
              value={checkOut}
              onChangeText={setCheckOut}
              placeholder="YYYY-MM-DD"
              accessibilityLabel="Check-out date"
            />
          </View>
        </View>
        <StayDatesPicker
          checkIn={checkIn}
          checkOut={checkOut}
          onChange={(dates) => {
            setCheckIn(dates.checkIn);
            setCheckOut(dates.checkOut);
          }}
        />
        <SearchField
          label="Guests"
          value={guestsText}
          onChangeText={setGuestsText}
          placeholder="2"
          keyboardType="number-pad"
          accessibilityLabel="Number of guests"
        />
        <View style={styles.dates}>
          <View style={styles.dateCell}>
            <SearchField
              label="Lowest total"
              value={minTotal}
              onChangeText={setMinTotal}
              placeholder="R"
              keyboardType="numeric"
              accessibilityLabel="Lowest total in rand"
            />
          </View>
          <View style={styles.dateCell}>
            <SearchField
              label="Highest total"
              value={maxTotal}
              onChangeText={setMaxTotal}
              placeholder="R"
              keyboardType="numeric"
              accessibilityLabel="Highest total in rand"
            />
          </View>
        </View>
        <Choices
          label="Kind of stay"
          options={[{ value: undefined, label: "Any" }, ...STAY_KINDS.map((k) => ({ value: k.kind, label: k.label }))]}
          chosen={kind}
          onChoose={setKind}
          testID="search-kind"
        />
        <Choices
          label="Rating"
          options={[{ value: undefined, label: "Any" }, { value: 3, label: "3+" }, { value: 4, label: "4+" }, { value: 4.5, label: "4.5+" }]}
          chosen={minRating}
          onChoose={setMinRating}
          testID="search-rating"
        />
        <Choices
          label="Order"
          options={[
            { value: "default" as ListingSort, label: "Suggested" },
            { value: "price" as ListingSort, label: "Price: low to high" },
            { value: "rating" as ListingSort, label: "Rating" },
          ]}
          chosen={sort}
          onChoose={(v) => setSort(v ?? "default")}
          testID="search-sort"
        />
        <Button
          label="Search stays"
          accessibilityLabel="Search stays"
          testID="search-stays"
          onPress={() => onSearch?.(filters)}
        />
        {nights > 0 ? (
          <Text style={styles.stayLine}>{`${plural(nights, "night")} · ${plural(guests, "guest")}`}</Text>
        ) : datesProblem ? (
          <Text style={[styles.hint, datesProblem !== DATES_HINT && styles.problem]} testID="panel-dates-problem">
            {datesProblem}
          </Text>
        ) : null}
      </View>

      <Text style={styles.count} testID="stay-count">
        {listState === "searching"
          ? SEARCHING_TEXT
          : listState === "failed"
            ? SEARCH_FAILED_TEXT
            : `${stayCountText(shownCount)}${trimmed !== "" ? ` near “${trimmed}”` : ""}`}
      </Text>
    </View>
  );

  // Nothing is said to match nothing until the list is an answer.
  const empty = listState ? null : (ListEmptyComponent ?? (
    <View style={styles.emptyBox}>
      <Text style={styles.emptyText}>{NO_MATCH_COPY}</Text>
    </View>
  ));

  return (
    <View style={styles.page}>
      <StayList
        data={visible}
        renderItem={renderItem}
        keyExtractor={(stay) => stay.id}
        extraData={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ItemSeparatorComponent={Separator}
        ListFooterComponent={ListEnd}
        keyboardShouldPersistTaps="handled"
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        maintainVisibleContentPosition={{ disabled: true }}
      />
      {selected && quote ? (
        <View style={styles.bar}>
          <View style={styles.barTop}>
            <View style={styles.barText}>
              <Text style={styles.barTitle} numberOfLines={1}>
                {selected.title}
              </Text>
              <Text style={styles.barFee}>Service fee included</Text>
            </View>
            <Text style={styles.barTotal}>{formatRand(quote.totalAmount)}</Text>
          </View>
          <Button label="Confirm My Stay" accessibilityLabel="Confirm My Stay" testID="confirm-stay" onPress={onConfirmPress} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  header: { paddingHorizontal: space(4), paddingTop: space(4), paddingBottom: space(3), gap: space(2) },
  brand: { ...text.xs, fontWeight: "700", letterSpacing: 1.5, textTransform: "uppercase", color: color("safariDeep") },
  heading: { ...text["3xl"], fontWeight: "800", color: color("ocean") },
  intro: { ...text.sm, color: color("ocean/80") },
  card: {
    marginTop: space(2),
    backgroundColor: color("white"),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color("ocean/10"),
    padding: space(4),
    gap: space(3),
  },
  field: { gap: space(1) },
  fieldLabel: { ...text.xs, fontWeight: "700", letterSpacing: 0.8, textTransform: "uppercase", color: color("ocean/80") },
  input: fieldInputStyle,
  dates: { flexDirection: "row", gap: space(3) },
  choices: { flexDirection: "row", flexWrap: "wrap", columnGap: space(3), rowGap: space(1) },
  choice: { paddingVertical: space(1) },
  choiceText: { ...text.sm, color: color("ocean") },
  dateCell: { flex: 1 },
  stayLine: { ...text.sm, fontWeight: "600", color: color("ocean/80") },
  problem: { color: color("error"), fontWeight: "600" },
  hint: { ...text.sm, color: color("ocean/80") },
  count: { ...text.base, fontWeight: "700", color: color("ocean"), marginTop: space(2) },
  rowWrap: { paddingHorizontal: space(4) },
  row: {
    backgroundColor: color("white"),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: color("ocean/10"),
    padding: space(4),
    flexDirection: "row",
    alignItems: "center",
    gap: space(3),
  },
  rowSelected: { borderColor: color("sunny"), borderWidth: 2, transform: [{ scale: 0.99 }] },
  rowText: { flex: 1, gap: space(1) },
  thumb: { width: ROW_THUMBNAIL_SIZE, height: ROW_THUMBNAIL_SIZE, borderRadius: radius.md, overflow: "hidden", backgroundColor: color("ocean/10") },
  thumbImage: { width: ROW_THUMBNAIL_SIZE, height: ROW_THUMBNAIL_SIZE },
  rowPlace: { ...text.xs, fontWeight: "600", color: color("ocean/80") },
  rowTitle: { ...text.lg, fontWeight: "700", color: color("ocean") },
  rowPrices: { flexDirection: "row", justifyContent: "space-between", alignItems: "center", marginTop: space(1) },
  rowPrice: { ...text.base, fontWeight: "700", color: color("ocean") },
  rowSaving: { ...text.sm, fontWeight: "600", color: color("safariDeep") },
  separator: { height: space(2) },
  listEnd: { height: 140 },
  emptyBox: {
    marginHorizontal: space(4),
    padding: space(5),
    borderRadius: radius.lg,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: color("ocean/20"),
  },
  emptyText: { ...text.sm, color: color("ocean/80"), textAlign: "center" },
  bar: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: color("white"),
    borderTopWidth: 1,
    borderTopColor: color("ocean/10"),
    paddingHorizontal: space(4),
    paddingTop: space(3),
    paddingBottom: space(4),
    gap: space(3),
  },
  barTop: { flexDirection: "row", alignItems: "center", gap: space(3) },
  barText: { flex: 1, gap: space(0.5) },
  barTitle: { ...text.base, fontWeight: "700", color: color("ocean") },
  barFee: { ...text.xs, color: color("ocean/80") },
  barTotal: { ...text.xl, fontWeight: "800", color: color("ocean") },
});
