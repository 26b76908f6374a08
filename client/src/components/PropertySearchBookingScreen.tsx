// The guest's search form and result list in one scrolling screen. It owns no data: the host
// screen hands it the stays and decides what a search and a confirmation do.
//
// A key typed in a field is drawn at once; the list, its count and the selection follow a
// moment later (a deferred value), so a long list never holds up the echo of a key, and the
// list itself is not redrawn by a key at all (its header comes through a slot).
import type { ListingSort, StayKind } from "contract";
import { useCallback, useDeferredValue, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { StyleSheet, Text, View } from "react-native";

import { nightsBetween } from "../core/calendar";
import type { ListingFilters, StayCard } from "../core/listings";
import { parseGuests, plural } from "../core/stayMath";
import { impact, type ImpactStrength } from "../platform/haptics";
import { color, radius, space, text } from "../theme";
import { StayList, type ListRenderItemInfo } from "./StayList";
import type { StayDates } from "./stayDates";
import { HeaderSlotProvider, ListHeaderSlot, PanelHeading, StayCountLine, useHeaderSlot } from "./searchPanel/PanelHeader";
import {
  countLineText,
  DATES_HINT,
  haystacksOf,
  matchingPlaces,
  NO_MATCH_COPY,
  panelDatesProblem,
  panelFilters,
  quoteOf,
  staysAt,
  stayTotal,
  type PanelFilters,
  type StayConfirmation,
} from "./searchPanel/panelRules";
import { ResultRow } from "./searchPanel/ResultRow";
import { SearchForm, type SearchFormActions } from "./searchPanel/SearchForm";
import { SelectedStayBar } from "./searchPanel/SelectedStayBar";

export { ResultRow, ROW_THUMBNAIL_SIZE, type ResultRowProps } from "./searchPanel/ResultRow";
export { SearchField, type SearchFieldProps } from "./searchPanel/SearchField";
export {
  DATES_HINT,
  NO_MATCH_COPY,
  panelDatesProblem,
  rowPriceText,
  rowSavingText,
  SEARCH_FAILED_TEXT,
  SEARCHING_TEXT,
  type StayConfirmation,
} from "./searchPanel/panelRules";

export interface PropertySearchBookingScreenProps {
  stays: StayCard[];
  initialFilters?: ListingFilters;
  /** Called with the filters when "Search stays" is pressed with dates the panel takes. */
  onSearch?: (filters: PanelFilters) => void;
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

/** An impact haptic, medium unless told; never fails. */
export function joyHaptic(strength: ImpactStrength = "medium"): Promise<void> {
  return impact(strength).catch(() => undefined);
}

function Separator() {
  return <View style={styles.separator} />;
}

function ListEnd() {
  return <View style={styles.listEnd} />;
}

const stayKey = (stay: StayCard) => stay.id;
// FlashList's own setting (it keeps the visible rows in place as data changes); FlatList ignores it.
const KEEP_NO_POSITION = { disabled: true };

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
  const [guestsText, setGuestsText] = useState(initialFilters?.guests === undefined ? "2" : String(initialFilters.guests));
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [minTotal, setMinTotal] = useState(initialFilters?.minTotal === undefined ? "" : String(initialFilters.minTotal));
  const [maxTotal, setMaxTotal] = useState(initialFilters?.maxTotal === undefined ? "" : String(initialFilters.maxTotal));
  const [kind, setKind] = useState<StayKind | undefined>(initialFilters?.kind);
  const [minRating, setMinRating] = useState<number | undefined>(initialFilters?.minRating);
  const [sort, setSort] = useState<ListingSort>(initialFilters?.sort ?? "default");
  // "Search stays" was pressed with dates the panel refuses: the message line says so as a refusal.
  const [searchRefused, setSearchRefused] = useState(false);

  const guests = parseGuests(guestsText);
  const datesProblem = panelDatesProblem(checkIn, checkOut);
  // Dates the booking would refuse are not priced.
  const nights = datesProblem ? 0 : nightsBetween(checkIn, checkOut);
  // The list's totals are the server's for the dates it was searched with: only those show them.
  const pricedNights =
    nights > 0 && checkIn === (initialFilters?.checkIn ?? "") && checkOut === (initialFilters?.checkOut ?? "") ? nights : 0;
  const filters = useMemo(
    () => panelFilters({ destination, checkIn, checkOut, guests, minTotal, maxTotal, kind, minRating, sort }, datesProblem !== null),
    [destination, checkIn, checkOut, guests, minTotal, maxTotal, kind, minRating, sort, datesProblem],
  );

  // What the list shows follows the fields a moment later, all of it from one moment.
  const list = useDeferredValue(
    useMemo(
      () => ({ stays, destination, matchedByServer, listState, totalCount, pricedNights }),
      [stays, destination, matchedByServer, listState, totalCount, pricedNights],
    ),
  );
  // Lower-cased once per list, so a keystroke costs one substring test per stay.
  const haystacks = useMemo(() => haystacksOf(list.stays), [list.stays]);
  const places = list.matchedByServer ? "all" : matchingPlaces(haystacks, list.destination);
  const visible = useMemo(() => staysAt(list.stays, places), [list.stays, places]);
  // While the destination hides none of the loaded stays, the server's count of all pages holds.
  const shownCount =
    visible.length === list.stays.length && list.totalCount !== undefined ? Math.max(list.totalCount, list.stays.length) : visible.length;
  const selected = useMemo(
    () => (selectedId === null ? null : (visible.find((stay) => stay.id === selectedId) ?? null)),
    [visible, selectedId],
  );
  const quote = useMemo(() => {
    const total = selected ? stayTotal(selected, list.pricedNights) : null;
    return total === null ? null : quoteOf(total);
  }, [selected, list.pricedNights]);

  // The handlers are made once (so memoised parts are not redrawn per keystroke); they read
  // the values of the latest committed render.
  const latest = useRef({ filters, nights, pricedNights, datesProblem, selected, quote, onSearch, onConfirmStay, onDestinationChange });
  useLayoutEffect(() => {
    latest.current = { filters, nights, pricedNights, datesProblem, selected, quote, onSearch, onConfirmStay, onDestinationChange };
  });
  const onRowPress = useCallback((stay: StayCard) => {
    void joyHaptic("medium");
    setSelectedId(stay.id);
    const { filters: current, nights: counted, pricedNights: priced, onConfirmStay: confirm } = latest.current;
    confirm?.({ stay, filters: current, nights: counted, ...quoteOf(stayTotal(stay, priced) ?? stay.nightlyFromZAR) });
  }, []);
  const onConfirmPress = useCallback(() => {
    const { selected: stay, quote: priced, filters: current, nights: counted, onConfirmStay: confirm } = latest.current;
    if (!stay || !priced) return;
    void joyHaptic("heavy");
    confirm?.({ stay, filters: current, nights: counted, ...priced });
  }, []);
  const actions = useMemo<SearchFormActions>(() => {
    const datesChanged = () => setSearchRefused(false);
    return {
      setDestination: (value) => {
        setDestination(value);
        latest.current.onDestinationChange?.(value);
      },
      setCheckIn: (value) => {
        setCheckIn(value);
        datesChanged();
      },
      setCheckOut: (value) => {
        setCheckOut(value);
        datesChanged();
      },
      setDates: (dates: StayDates) => {
        setCheckIn(dates.checkIn);
        setCheckOut(dates.checkOut);
        datesChanged();
      },
      setGuests: setGuestsText,
      setMinTotal,
      setMaxTotal,
      setKind,
      setMinRating,
      setSort: (value) => setSort(value ?? "default"),
      search: () => {
        const { filters: current, datesProblem: problem, onSearch: search } = latest.current;
        // Dates the panel refuses start no search: the message line says why instead.
        if (problem) {
          setSearchRefused(true);
          return;
        }
        search?.(current);
      },
    };
  }, []);

  const selectedVisibleId = selected?.id ?? null;
  const rowNights = list.pricedNights;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<StayCard>) => (
      <View style={styles.rowWrap}>
        <ResultRow item={item} selected={item.id === selectedVisibleId} nights={rowNights} onPress={onRowPress} />
      </View>
    ),
    [selectedVisibleId, rowNights, onRowPress],
  );

  const header = (
    <View style={styles.header}>
      <PanelHeading />
      <SearchForm
        actions={actions}
        destination={destination}
        checkIn={checkIn}
        checkOut={checkOut}
        guestsText={guestsText}
        minTotal={minTotal}
        maxTotal={maxTotal}
        kind={kind}
        minRating={minRating}
        sort={sort}
        stayLine={nights > 0 ? `${plural(nights, "night")} · ${plural(guests, "guest")}` : null}
        datesMessage={datesProblem}
        datesMessageTone={datesProblem !== DATES_HINT || searchRefused ? "error" : "info"}
      />
      <StayCountLine text={countLineText(list.listState, shownCount, list.destination)} />
    </View>
  );

  const headerSlot = useHeaderSlot(header);

  // Nothing is said to match nothing until the list is an answer.
  const empty = useMemo(
    () =>
      list.listState ? null : (ListEmptyComponent ?? (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyText}>{NO_MATCH_COPY}</Text>
        </View>
      )),
    [list.listState, ListEmptyComponent],
  );

  return (
    <View style={styles.page}>
      <HeaderSlotProvider value={headerSlot}>
        <StayList
          data={visible}
          renderItem={renderItem}
          keyExtractor={stayKey}
          extraData={renderItem}
          ListHeaderComponent={ListHeaderSlot}
          ListEmptyComponent={empty}
          ItemSeparatorComponent={Separator}
          ListFooterComponent={ListEnd}
          keyboardShouldPersistTaps="handled"
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          maintainVisibleContentPosition={KEEP_NO_POSITION}
        />
      </HeaderSlotProvider>
      {selected && quote ? <SelectedStayBar title={selected.title} totalAmount={quote.totalAmount} onConfirm={onConfirmPress} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  header: { paddingHorizontal: space(4), paddingTop: space(4), paddingBottom: space(3), gap: space(2) },
  rowWrap: { paddingHorizontal: space(4) },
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
});
