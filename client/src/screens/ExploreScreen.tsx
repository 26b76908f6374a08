// The guest's home: loads stays and hands them to the search panel; a picked
// stay opens its page with the chosen dates and guests in the address.
import { useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { afterFirstDraw, fetchStayScreen } from "../components/afterFirstDraw";
import { Button } from "../components/Button";
import { KeptLine } from "../components/KeptLine";
import { PropertySearchBookingScreen, type StayConfirmation } from "../components/PropertySearchBookingScreen";
import { errorMessage } from "../core/api";
import { keep, readKept, type KeptKey } from "../core/kept";
import {
  fetchListings,
  listingToStayCard,
  startListing,
  takeFirstListings,
  type FirstListings,
  type ListingFilters,
  type ListingsResult,
  type StayCard,
} from "../core/listings";
import { encodeComponent } from "../core/urlEncoding";
import { useLatestRequest } from "../core/useLatestRequest";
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

/** Where the results of a search are kept for reading offline. */
function keptKey(query: ListingFilters): KeptKey {
  const narrowed = [query.minTotal, query.maxTotal, query.kind, query.minRating, query.sort];
  const plain = JSON.stringify([query.destination ?? "", query.guests ?? 0, query.checkIn ?? "", query.checkOut ?? ""]);
  // Searches without the newer filters keep the keys they were kept under.
  return ["explore", narrowed.every((v) => v === undefined) ? plain : JSON.stringify([plain, ...narrowed])];
}

interface FirstLoad {
  started: FirstListings | null;
  // The launch request's page, when it had already arrived and reads cleanly.
  cards?: StayCard[];
  answer?: ListingsResult;
}

/** Takes the request started at launch; a page that has already come is drawn at once. */
function takeFirstLoad(): FirstLoad {
  const started = takeFirstListings();
  if (!started?.answer) return { started };
  try {
    const cards = (started.answer.listings ?? []).map(listingToStayCard);
    keep(keptKey({}), started.answer);
    return { started, answer: started.answer, cards };
  } catch {
    // An unreadable record fails through the promise, like any other load.
    return { started };
  }
}

export function ExploreScreen() {
  const router = useRouter();
  const latest = useLatestRequest();
  const [first] = useState(takeFirstLoad);
  const [stays, setStays] = useState<StayCard[]>(first.cards ?? []);
  // The server's count of every matching stay, and where its next page starts.
  const [total, setTotal] = useState<number | undefined>(
    typeof first.answer?.total === "number" ? first.answer.total : undefined,
  );
  const page = useRef<{ query: ListingFilters; nextCursor?: string; loadingMore: boolean }>({
    query: {},
    nextCursor: first.answer?.nextCursor,
    loadingMore: false,
  });
  const [loading, setLoading] = useState(!first.cards);
  const [message, setMessage] = useState<string | null>(null);
  // When the stays shown are ones kept from earlier, for want of a link: when they came.
  const [savedAt, setSavedAt] = useState<number | null>(null);
  // The panel is rebuilt after every load; it starts from the filters of the search that
  // produced its stays, so the guest keeps what they typed and sees prices for those nights.
  const [panelFilters, setPanelFilters] = useState<ListingFilters | undefined>(undefined);
  const [typed, setTyped] = useState<Typed | null>(null);
  const typedSearch = useLatestRequest();
  const typedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(typedTimer.current), []);
  // Set when a search found nothing only because of its guest count.
  const [guestsEmpty, setGuestsEmpty] = useState<string | null>(null);

  // Only the fetch and its outcome; the first load starts from the initial
  // state and the buttons reset it first (see `reload`).
  const runLoad = useCallback(
    (filters?: ListingFilters, started?: Promise<ListingsResult>) => {
      const isCurrent = latest.start();
      const query: ListingFilters = filters
        ? {
            destination: filters.destination,
            guests: filters.guests,
            checkIn: filters.checkIn,
            checkOut: filters.checkOut,
            minTotal: filters.minTotal,
            maxTotal: filters.maxTotal,
            kind: filters.kind,
            minRating: filters.minRating,
            sort: filters.sort,
          }
        : {};
      // Mapped inside the chain, so an unreadable record ends the load as a failure
      // instead of leaving the spinner up.
      page.current = { query, loadingMore: false };
      readKept(keptKey(query), () => started ?? fetchListings(query))
        .then(({ data: answer, savedAt: keptAt }) => ({ ...answer, keptAt, cards: (answer.listings ?? []).map(listingToStayCard) }))
        .then(
          (answer) => {
            if (!isCurrent()) return;
            setStays(answer.cards);
            setSavedAt(answer.keptAt);
            setTotal(typeof answer.total === "number" ? answer.total : undefined);
            page.current.nextCursor = answer.nextCursor;
            setLoading(false);
            const guests = query.guests ?? 0;
            if (answer.cards.length === 0 && guests > 1) {
              // Would the same search without the guest count find any? Then say it is the count.
              fetchListings({ ...query, guests: undefined }).then(
                (wider) => {
                  if (isCurrent() && (wider.listings ?? []).length > 0) setGuestsEmpty(noStayTakesGuests(query.destination ?? "", guests));
                },
                () => undefined,
              );
            }
          },
          (error: unknown) => {
            if (!isCurrent()) return;
            setMessage(errorMessage(error, LOAD_STAYS_FALLBACK));
            setLoading(false);
          },
        );
    },
    [latest],
  );

  // The first load takes the request the app started at launch, if any, unless its page is
  // already drawn.
  useEffect(() => {
    if (!first.cards) runLoad(undefined, first.started?.promise);
  }, [first, runLoad]);

  // Near the end of the list, the next page is added below; one at a time.
  const loadMore = useCallback(() => {
    const current = page.current;
    if (!current.nextCursor || current.loadingMore) return;
    current.loadingMore = true;
    const isCurrent = latest.start();
    fetchListings(current.query, current.nextCursor)
      .then((answer) => ({ ...answer, cards: (answer.listings ?? []).map(listingToStayCard) }))
      .then(
        (answer) => {
          if (!isCurrent()) return;
          setStays((before) => {
            const seen = new Set(before.map((stay) => stay.id));
            return [...before, ...answer.cards.filter((stay) => !seen.has(stay.id))];
          });
          if (typeof answer.total === "number") setTotal(answer.total);
          current.nextCursor = answer.nextCursor;
          current.loadingMore = false;
        },
        (error: unknown) => {
          if (!isCurrent()) return;
          current.loadingMore = false;
          setMessage(errorMessage(error, LOAD_STAYS_FALLBACK));
        },
      );
  }, [latest]);

  // The panel is taken down while a load runs, so only one runs at a time.
  const reload = useCallback(
    (filters?: ListingFilters) => {
      setLoading(true);
      setMessage(null);
      setSavedAt(null);
      setGuestsEmpty(null);
      setTyped(null);
      clearTimeout(typedTimer.current);
      typedSearch.cancel();
      setPanelFilters(filters);
      runLoad(filters);
    },
    [runLoad, typedSearch],
  );

  // The loaded pages hold every matching stay only when the server says there are no more.
  const complete = total === undefined || stays.length >= total;

  // Typing a destination filters the loaded stays at once; when they are only part of the
  // catalogue, the server is asked too (after a pause in typing), and until it answers the
  // panel claims neither a count nor "no match".
  const onDestinationChange = useCallback(
    (text: string) => {
      clearTimeout(typedTimer.current);
      const destination = text.trim();
      if (complete || destination === "" || destination === (page.current.query.destination ?? "").trim()) {
        typedSearch.cancel();
        setTyped(null);
        return;
      }
      setTyped({ destination, state: "searching" });
      typedTimer.current = setTimeout(() => {
        const isCurrent = typedSearch.start();
        fetchListings({ ...page.current.query, destination })
          .then((answer) => ({ ...answer, cards: (answer.listings ?? []).map(listingToStayCard) }))
          .then(
            (answer) => {
              if (isCurrent()) {
                setTyped({ destination, state: "done", cards: answer.cards, total: typeof answer.total === "number" ? answer.total : undefined });
              }
            },
            () => {
              if (isCurrent()) setTyped({ destination, state: "failed" });
            },
          );
      }, TYPED_SEARCH_DELAY_MS);
    },
    [complete, typedSearch],
  );

  const openStay = useCallback(
    ({ stay, filters }: StayConfirmation) => {
      // The stay and its page's code are asked for now, side by side, before the screen change.
      startListing(stay.slug !== "" ? stay.slug : stay.id);
      fetchStayScreen();
      router.push(stayPath(stay, filters));
    },
    [router],
  );

  // Results from earlier, or none for want of a link: the same search again once the link returns.
  const again = useCallback(() => {
    setMessage(null);
    setSavedAt(null);
    runLoad(page.current.query);
  }, [runLoad]);
  useReconnect(again, !loading && (savedAt !== null || message !== null));

  useEffect(() => {
    if (!loading) afterFirstDraw();
  }, [loading]);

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
        initialFilters={panelFilters}
        onSearch={reload}
        onConfirmStay={openStay}
        onDestinationChange={onDestinationChange}
        matchedByServer={typed?.state === "done"}
        // A failed load knows nothing of what matches: it must not read as "no stays".
        listState={typed && typed.state !== "done" ? typed.state : message && stays.length === 0 ? "failed" : undefined}
        ListEmptyComponent={
          guestsEmpty && !typed ? (
            <View style={styles.emptyBox}>
              <Text style={styles.emptyText} testID="no-stay-takes-guests">
                {guestsEmpty}
              </Text>
            </View>
          ) : undefined
        }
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
