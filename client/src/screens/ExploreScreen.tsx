// The guest's home: loads stays and hands them to the search panel; a picked
// stay opens its page with the chosen dates and guests in the address.
import { useQueries, useQuery } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { afterFirstDraw, fetchStayScreen } from "./afterFirstDraw";
import { Button } from "../components/Button";
import { KeptLine } from "../components/KeptLine";
import { PropertySearchBookingScreen, type StayConfirmation } from "../components/PropertySearchBookingScreen";
import { errorMessage } from "../core/api";
import { useKeptQuery } from "../core/kept";
import { fetchListings, listingToStayCard, STAY_COUNT_BOUND, type ListingFilters, type ListingsResult, type StayCard } from "../core/listings";
import { exploreQuery, prefetchListing } from "../core/queries";
import { queryClient } from "../core/queryClient";
import { queryKeys } from "../core/queryKeys";
import { encodeComponent } from "../core/urlEncoding";
import { useReconnect } from "../core/useReconnect";
import { color, space, text } from "../theme";

export const LOAD_STAYS_FALLBACK = "Could not load stays.";
/** How long typing pauses before the server is asked about the destination. */
export const TYPED_SEARCH_DELAY_MS = 350;

/** "No stay near Durban takes 5 guests": a search empty only because of the guest count. */
export function noStayTakesGuests(destination: string, guests: number): string {
  const place = destination.trim();
  return `No stay${place !== "" ? ` near ${place}` : ""} takes ${guests} guests`;
}

/** What the server answered for a destination typed into loaded pages that hold only part of the catalogue. */
type Typed =
  | { destination: string; state: "searching" }
  | { destination: string; state: "failed" }
  | { destination: string; state: "done"; cards: StayCard[]; total?: number };

/** The stay page's address for a picked stay and the panel's filters. */
export function stayPath(stay: StayCard, filters: StayConfirmation["filters"]): string {
  const segment = stay.slug !== "" ? stay.slug : stay.id;
  let path =
    `/listing/${segment}?checkIn=${encodeComponent(filters.checkIn)}` +
    `&checkOut=${encodeComponent(filters.checkOut)}&guests=${filters.guests}`;
  if (stay.roomId) path += `&roomId=${encodeComponent(stay.roomId)}`;
  return path;
}

/** The filters of a search as it is asked for: what the panel holds, and nothing else. */
function searchOf(filters?: ListingFilters): ListingFilters {
  if (!filters) return {};
  const search: ListingFilters = { destination: filters.destination, guests: filters.guests, checkIn: filters.checkIn, checkOut: filters.checkOut };
  // The narrowing filters only when chosen, so plain searches keep the keys they are kept under.
  for (const key of ["minTotal", "maxTotal", "kind", "minRating", "sort"] as const) {
    if (filters[key] !== undefined) Object.assign(search, { [key]: filters[key] });
  }
  return search;
}

/** The stays of the pages loaded so far, each once, as cards; an unreadable record is a failure. */
function cardsOf(pages: (ListingsResult | undefined)[]): { cards: StayCard[]; error: unknown } {
  try {
    const seen = new Set<string>();
    const cards: StayCard[] = [];
    for (const page of pages) {
      for (const card of (page?.listings ?? []).map(listingToStayCard)) {
        if (seen.has(card.id)) continue;
        seen.add(card.id);
        cards.push(card);
      }
    }
    return { cards, error: null };
  } catch (error) {
    return { cards: [], error };
  }
}

export function ExploreScreen() {
  const router = useRouter();
  // The search shown; its first page is the one the app asked for at launch until the guest searches.
  const [search, setSearch] = useState<ListingFilters>({});
  const first = useKeptQuery(exploreQuery(search));
  // The search shown before this one: a search that fails leaves its stays in view.
  const [previous, setPrevious] = useState<ListingFilters | null>(null);
  const earlier = useQuery({ ...exploreQuery(previous ?? {}), enabled: false });
  const failedAlone = first.error !== null && first.data === undefined && previous !== null && earlier.data !== undefined;
  // Pages added below as the guest nears the end of the list, by the cursor each starts at.
  const [cursors, setCursors] = useState<string[]>([]);
  const more = useQueries({
    queries: cursors.map((cursor) => ({
      queryKey: queryKeys.listingsPage(search, cursor),
      queryFn: () => fetchListings(search, cursor),
      staleTime: Infinity,
    })),
    combine: (results) => ({
      pages: results.map((page) => page.data),
      pending: results.some((page) => page.isPending),
      error: results.find((page) => page.error)?.error,
    }),
  });
  const pages = useMemo(() => (failedAlone ? [earlier.data] : [first.data, ...more.pages]), [failedAlone, earlier.data, first.data, more.pages]);
  const { cards: stays, error: unreadable } = useMemo(() => cardsOf(pages), [pages]);
  const lastPage = cursors.length > 0 ? more.pages[more.pages.length - 1] : first.data;
  // The server's count of every matching stay, and where its next page starts.
  const counted = [...pages].reverse().find((page) => typeof page?.total === "number");
  const total = typeof counted?.total === "number" ? counted.total : undefined;
  const nextCursor = failedAlone ? undefined : lastPage?.nextCursor;
  const moreFailed = more.error;
  const loading = first.waiting;
  const failure = first.error ?? unreadable ?? moreFailed;
  const message = failure ? errorMessage(failure, LOAD_STAYS_FALLBACK) : null;
  // When the stays shown are ones kept from earlier, for want of a link: when they came.
  const savedAt = first.savedAt;
  // The panel is rebuilt after every load; it starts from the filters of the search that
  // produced its stays, so the guest keeps what they typed and sees prices for those nights.
  const [panelFilters, setPanelFilters] = useState<{ filters?: ListingFilters; run: number }>({ run: 0 });
  const [typing, setTyping] = useState<{ destination: string; asked: boolean } | null>(null);
  const typedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(typedTimer.current), []);
  // Keyed by the destination only once it is asked for: the keys typed before the pause make
  // no queries of their own.
  const typedSearch = { ...search, destination: typing?.asked ? typing.destination : search.destination };
  const typedAnswer = useQuery({
    queryKey: queryKeys.listingsPage(typedSearch),
    queryFn: () => fetchListings(typedSearch),
    enabled: typing?.asked === true,
  });
  const typed = useMemo<Typed | null>(() => {
    if (!typing) return null;
    if (!typing.asked || typedAnswer.isPending) return { destination: typing.destination, state: "searching" };
    const read = typedAnswer.data ? cardsOf([typedAnswer.data]) : null;
    if (!read || read.error) return { destination: typing.destination, state: "failed" };
    const answerTotal = typedAnswer.data?.total;
    return { destination: typing.destination, state: "done", cards: read.cards, total: typeof answerTotal === "number" ? answerTotal : undefined };
  }, [typing, typedAnswer.isPending, typedAnswer.data]);

  // A search empty only because of its guest count: would it find any without the count? Then say so.
  const guests = search.guests ?? 0;
  const wider = useQuery({
    queryKey: queryKeys.listingsPage({ ...search, guests: undefined }),
    queryFn: () => fetchListings({ ...search, guests: undefined }),
    enabled: !loading && first.data !== undefined && stays.length === 0 && guests > 1,
  });
  const guestsEmpty =
    guests > 1 && stays.length === 0 && (wider.data?.listings ?? []).length > 0 ? noStayTakesGuests(search.destination ?? "", guests) : null;

  // Near the end of the list, the next page is added below; one at a time.
  const loadMore = useCallback(() => {
    if (!nextCursor || more.pending || moreFailed) return;
    setCursors((before) => (before.includes(nextCursor) ? before : [...before, nextCursor]));
  }, [nextCursor, more.pending, moreFailed]);

  const { refetch } = first;
  // A search (or the same one again) starts from its first page.
  const reload = useCallback(
    (filters?: ListingFilters) => {
      const next = searchOf(filters);
      clearTimeout(typedTimer.current);
      setTyping(null);
      setCursors([]);
      setPanelFilters((before) => ({ filters, run: before.run + 1 }));
      if (JSON.stringify(queryKeys.explore(next)) === JSON.stringify(queryKeys.explore(search))) {
        void refetch();
        return;
      }
      if (first.data !== undefined) setPrevious(search);
      // A search the guest runs is asked afresh, even one answered a moment ago.
      void queryClient.invalidateQueries({ queryKey: queryKeys.explore(next), exact: true, refetchType: "none" });
      setSearch(next);
    },
    [refetch, search, first.data],
  );

  // The loaded pages hold every matching stay only when the server says there are no more: a
  // total at the count's bound may be capped, so there only the last page says so.
  const complete = total === undefined || (stays.length >= total && (total < STAY_COUNT_BOUND || !lastPage?.nextCursor));

  // Typing a destination filters the loaded stays at once; when they are only part of the
  // catalogue, the server is asked too (after a pause in typing), and until it answers the
  // panel claims neither a count nor "no match".
  // The screen's part of a key is a transition: the panel echoes the key first.
  const onDestinationChange = useCallback(
    (text: string) => {
      clearTimeout(typedTimer.current);
      const destination = text.trim();
      if (complete || destination === "" || destination === (search.destination ?? "").trim()) {
        startTransition(() => setTyping(null));
        return;
      }
      startTransition(() => setTyping({ destination, asked: false }));
      typedTimer.current = setTimeout(() => startTransition(() => setTyping({ destination, asked: true })), TYPED_SEARCH_DELAY_MS);
    },
    [complete, search.destination],
  );

  const openStay = useCallback(
    ({ stay, filters }: StayConfirmation) => {
      // The stay and its page's code are asked for now, side by side, before the screen change.
      prefetchListing(stay.slug !== "" ? stay.slug : stay.id);
      fetchStayScreen();
      router.push(stayPath(stay, filters));
    },
    [router],
  );

  // Results from earlier, or none for want of a link: the same search again once the link returns.
  const again = useCallback(() => {
    setCursors([]);
    void refetch();
  }, [refetch]);
  useReconnect(again, !loading && (savedAt !== null || message !== null));

  useEffect(() => {
    if (!loading) afterFirstDraw();
  }, [loading]);

  const guestsEmptyShown = guestsEmpty && !typed ? guestsEmpty : null;
  const guestsEmptyBox = useMemo(
    () =>
      guestsEmptyShown ? (
        <View style={styles.emptyBox}>
          <Text style={styles.emptyText} testID="no-stay-takes-guests">
            {guestsEmptyShown}
          </Text>
        </View>
      ) : undefined,
    [guestsEmptyShown],
  );

  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={color("ocean")} size="large" accessibilityLabel="Loading stays" />
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.page} edges={["top"]}>
      {savedAt !== null ? <KeptLine savedAt={savedAt} /> : null}
      {message ? (
        <View style={styles.error}>
          <Text accessibilityRole="alert" style={styles.errorText}>
            {message}
          </Text>
          <Button label="Try again" variant="secondary" testID="retry-stays" onPress={() => reload()} />
        </View>
      ) : null}
      <PropertySearchBookingScreen
        stays={typed?.state === "done" ? typed.cards : stays}
        totalCount={typed?.state === "done" ? typed.total : total}
        onEndReached={typed ? undefined : loadMore}
        key={panelFilters.run}
        initialFilters={panelFilters.filters}
        onSearch={reload}
        onConfirmStay={openStay}
        onDestinationChange={onDestinationChange}
        matchedByServer={typed?.state === "done"}
        // A failed load knows nothing of what matches: it must not read as "no stays".
        listState={typed && typed.state !== "done" ? typed.state : message && stays.length === 0 ? "failed" : undefined}
        ListEmptyComponent={guestsEmptyBox}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  centre: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: color("cream") },
  error: {
    flexDirection: "row",
    alignItems: "center",
    gap: space(3),
    paddingHorizontal: space(4),
    paddingTop: space(3),
  },
  errorText: { ...text.sm, flex: 1, color: color("ocean/80") },
  emptyBox: {
    marginHorizontal: space(4),
    padding: space(5),
    borderRadius: 16,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: color("ocean/20"),
  },
  emptyText: { ...text.sm, color: color("ocean/80"), textAlign: "center" },
});
