// The guest's home: loads stays and hands them to the search panel; a picked
// stay opens its page with the chosen dates and guests in the address.
import { useRouter } from "expo-router";
import { useCallback, useEffect, useRef, useState } from "react";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { SafeAreaView } from "react-native-safe-area-context";

import { afterFirstDraw } from "../components/afterFirstDraw";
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
  return ["explore", JSON.stringify([query.destination ?? "", query.guests ?? 0, query.checkIn ?? "", query.checkOut ?? ""])];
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
      setPanelFilters(filters);
      runLoad(filters);
    },
    [runLoad],
  );

  const openStay = useCallback(
    ({ stay, filters }: StayConfirmation) => {
      // The stay is asked for now, beside the stay page's code rather than after it.
      startListing(stay.slug !== "" ? stay.slug : stay.id);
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
        stays={stays}
        totalCount={total}
        onEndReached={loadMore}
        initialFilters={panelFilters}
        onSearch={reload}
        onConfirmStay={openStay}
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
});
