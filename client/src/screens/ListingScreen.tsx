// One stay's page: photos, place and price, the four actions, ratings, the
// host's requirements, rooms with their book buttons, reviews, and a dated
// book button when the address carries dates.
import { useMutation, useQueries, useQuery } from "@tanstack/react-query";
import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useEffect, useMemo, useState } from "react";
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";

import { Button } from "../components/Button";
import { CancellationTerms } from "../components/CancellationTerms";
import { Card } from "../components/Card";
import { RankingBadge } from "../components/RankingBadge";
import { KeptLine } from "../components/KeptLine";
import { StayPhoto } from "../components/StayPhoto";
import { MessageLine } from "../components/MessageLine";
import { isWishlisted, toggleSaved as saveOrRemove, WishlistReadError } from "../components/wishlist";
import { errorMessage } from "../core/api";
import { nextFreeText, TAKEN_TEXT, type RoomDatesAvailability, type StayDates } from "../core/availability";
import { useAuth } from "../core/auth";
import {
  bookPath,
  chosenRoom,
  inquirePath,
  listingCoordinates,
  listingPhotos,
  listingShareUrl,
  openStreetMapUrl,
  photoLabel,
  requirementLine,
  stayKey,
} from "../core/listingLinks";
import { useKeptQuery } from "../core/kept";
import type { ListingRoom } from "../core/listings";
import { formatCents, formatRand } from "../core/money";
import type { QuoteRequest } from "../core/quote";
import { quoteState, useRoomQuote } from "../core/useRoomQuote";
import { sizesByPhoto } from "../core/photoSizes";
import { useReconnect } from "../core/useReconnect";
import { listingQuery, quoteQuery, stayAvailabilityQuery } from "../core/queries";
import { parseGuests, plural } from "../core/stayMath";
import { OWN_STAY_MESSAGE, tooManyGuestsMessage } from "../core/stayRules";
import { newMessagePath } from "../core/messages";
import { openExternalUrl } from "../platform/linking";
import { shareLink } from "../platform/share";
import { color, radius, space, text } from "../theme";

/**
 * A parameter repeated in the address arrives as an array, and one left out arrives as undefined,
 * so every read of a parameter goes through textParam.
 */
type Param = string | string[] | undefined;

/**
 * Shown when saving or removing fails for any reason other than an unreadable wishlist;
 * toggleSaved picks between this text and the next by the class of the error.
 */
export const SAVE_FAILED_TEXT = "Could not update your saved stays.";
export const SAVED_UNREADABLE_TEXT = "Could not read your saved stays, so nothing was changed.";
/**
 * Shown only when sharing ended with the link copied; any other outcome leaves the message line
 * empty.
 */
export const LINK_COPIED_TEXT = "Link copied.";

/** A route parameter as one text ("" when absent). */
function textParam(value: Param): string {
  // The first of repeated values wins: ["a", "b"] gives "a". An empty array has no first value, so
  // it gives "" just as an absent parameter does.
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/**
 * The address parameters and the listing record drive everything here. Hooks have to run in the
 * same order on every render, so all of them, and the values they depend on, stand above the early
 * returns for loading and failure. That is why much of the pricing code copes with a listing that
 * is still null. A new hook belongs above those returns too.
 */
export function ListingScreen() {
  const params = useLocalSearchParams<{ id: string; checkIn?: string; checkOut?: string; guests?: string; roomId?: string }>();
  const id = textParam(params.id);
  const checkIn = textParam(params.checkIn);
  const checkOut = textParam(params.checkOut);
  const guests = textParam(params.guests);
  const roomId = textParam(params.roomId);

  const router = useRouter();
  const { session } = useAuth();
  // Reads as not saved until the wishlist has answered for this stay.
  const [saved, setSaved] = useState(false);
  // The screen's message line: a failed save, or what became of a share.
  const [actionMessage, setActionMessage] = useState<{ text: string; tone: "error" | "info" } | null>(null);
  // The record the tap on Explore asked for, when there was one; kept for reading offline.
  const stay = useKeptQuery(listingQuery(id));
  // Null both while the record is loading and after a load that brought nothing; the error text
  // below tells the two apart.
  const listing = stay.data ?? null;
  // An error can stand beside a listing that is already held. The page is then still drawn,
  // because the failure view needs a null listing, but the message keeps the reconnect hook
  // further down switched on.
  const message = stay.error ? errorMessage(stay.error, "Could not load this stay.") : null;
  const savedAt = stay.savedAt;
  const { refetch } = stay;
  const retry = useCallback(() => void refetch(), [refetch]);

  // Stays null until the record is there, because the key is worked out from the record as well as
  // the route id. The save button and the share link use the same key, so the flag that is read
  // and the one that is changed concern the same stay.
  const key = listing ? stayKey(listing, id) : null;
  // The lookup is asynchronous, so the cleanup clears live: an answer for an earlier key, or one
  // that comes after the screen has gone, is dropped instead of overwriting the flag of the stay
  // now shown.
  useEffect(() => {
    if (!key) return undefined;
    let live = true;
    void isWishlisted(key).then((wished) => {
      if (live) setSaved(wished);
    });
    return () => {
      live = false;
    };
  }, [key]);
  // Nothing changed on a failure: the flag stays as it was, and the guest is told.
  const toggle = useMutation({ mutationFn: ({ slug, signedIn }: { slug: string; signedIn: boolean }) => saveOrRemove(slug, signedIn) });

  // A page from earlier, or none at all for want of a link, is loaded again once the link returns.
  useReconnect(retry, savedAt !== null || message !== null);

  const photos = useMemo(() => (listing ? listingPhotos(listing) : []), [listing]);
  // The strip looks up each photo's sizes by its address; a photo that has no entry gets
  // undefined.
  const photoSizes = useMemo(() => (listing ? sizesByPhoto(listing) : new Map()), [listing]);
  // Photos are loaded as the guest scrolls to them: the first, then each as a swipe brings it
  // into view (not the next one ahead: a guest who never swipes never pays for it).
  const [photosShown, setPhotosShown] = useState(1);
  // The place, title and price are painted first; the photos and the rest join a frame later.
  const [photosDrawn, setPhotosDrawn] = useState(false);
  // Waits for one animation frame after the listing is first available, then turns photosDrawn on.
  // Nothing turns it off again, so a later refresh of the record does not make the lower part of
  // the page vanish. The cleanup cancels a frame still waiting when the screen goes away or the
  // listing changes.
  useEffect(() => {
    if (!listing || photosDrawn) return undefined;
    const frame = requestAnimationFrame(() => setPhotosDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, [listing, photosDrawn]);
  const { width: screenWidth } = useWindowDimensions();
  // Counts the photos reached so far, taking each to be as wide as the window. With a width of
  // 400, offsets 0 and 1 give 1, offset 2 gives 2 because the second photo is peeping in, and
  // offset 400 still gives 2: ceil(399 / 400) + 1. Without the pixel taken off, an offset of 400.5
  // would already load the third. The lower bound of 1 on the width avoids dividing by zero.
  const onPhotosScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The pages any part of which is in view; a pixel of rounding is not a page.
      const inView = Math.ceil((event.nativeEvent.contentOffset.x - 1) / Math.max(1, screenWidth)) + 1;
      // The count only grows, so swiping back does not take away the load flag of a photo already
      // reached.
      setPhotosShown((shown) => Math.max(shown, inView));
    },
    [screenWidth],
  );

  // Both ends are needed; a lone check-in or check-out leaves the page undated, with nightly rates
  // and no availability question.
  const dated = checkIn !== "" && checkOut !== "";
  // Null means the address names no party size. No room then counts as too small, and the price
  // request goes out without a guest count.
  const guestCount = guests !== "" ? parseGuests(guests) : null;
  // The type check keeps a record without a host id from matching. For the host's own stay nothing
  // is checked or priced, and neither the message button nor the book buttons are drawn.
  const ownStay = session !== null && typeof listing?.hostId === "string" && listing.hostId === session.userId;
  // With dates, which rooms are free for them is asked first: a taken room is not priced.
  const availability = useQuery({
    ...stayAvailabilityQuery(session, listing?.id ?? id, checkIn, checkOut),
    enabled: dated && listing !== null && !ownStay,
  });
  // Undefined means no word on this room: the answer is not in, the question failed, or the room
  // is not in the answer. Callers compare free with false exactly, so an unknown room is treated
  // as bookable and left to the quote to refuse.
  const freeness = (r: ListingRoom): RoomDatesAvailability | undefined => availability.data?.get(r.id);
  // A query that is switched off and has no data stays pending, so without the ownStay test the
  // host's own dated page would be checking for ever. A failed check is no longer pending, so the
  // rooms then go on to be priced without it.
  const checking = dated && !ownStay && availability.isPending;
  // A room is too small only when the party exceeds its limit: with room for 4, a party of 4 fits
  // and a party of 5 does not.
  const tooSmall = (r: ListingRoom) => guestCount !== null && guestCount > r.maxGuests;
  // The guests key is left out altogether when there is no count, not sent as null. RoomOffer
  // receives this same object, so its price and the headline price are asked with the same terms.
  const request: QuoteRequest | null = dated ? { checkIn, checkOut, ...(guestCount !== null ? { guests: guestCount } : {}) } : null;
  // Falls back to an empty list when the record is not loaded or carries no room array, so the
  // filters and hooks below can run on every render.
  const allRooms = listing && Array.isArray(listing.rooms) ? listing.rooms : [];
  // The rooms that can be had for the dates; the page's price is the cheapest of their totals.
  const priceable = request && !ownStay && !checking ? allRooms.filter((r) => !tooSmall(r) && freeness(r)?.free !== false) : [];
  // The number of rooms to price changes between renders, which a hook called in a loop would not
  // allow; useQueries takes a list of any length, including none. The fallback dates only satisfy
  // the type, since priceable is empty whenever request is null.
  const quotes = useQueries({
    queries: priceable.map((r) => quoteQuery(session, r.id, request ?? { checkIn, checkOut })),
  }).map((q) => quoteState(q, true));
  // Null means there is no price for the dates, and the page shows the nightly rate instead. That
  // covers an undated page, the host's own stay, and dates for which no quote came back although
  // not every room is known to be taken.
  const datesPrice = (() => {
    if (!dated || ownStay) return null;
    // Waits for every quote, so the headline does not show one room's total and then drop to a
    // cheaper one.
    if (checking || quotes.some((q) => q.loading)) return "Pricing your dates…";
    // Rooms without a quote are passed over. Totals of 300000, none and 240000 cents give 240000;
    // on a tie the earlier room is kept.
    const cheapest = quotes.reduce<(typeof quotes)[number]["quote"]>((best, q) => (q.quote && (!best || q.quote.totalCents < best.totalCents) ? q.quote : best), null);
    if (cheapest) return `${formatCents(cheapest.totalCents)} for ${plural(cheapest.nights.length, "night")}`;
    // Says taken only when each room is expressly not free; one room with no answer is enough to
    // prevent it. The length test matters because every() is true for an empty list, which would
    // call a stay without rooms taken.
    if (allRooms.length > 0 && allRooms.every((r) => freeness(r)?.free === false)) return TAKEN_TEXT;
    return null;
  })();
  // Changes the parameters of the current route instead of opening another page. The screen then
  // renders with the new dates, and availability and prices are asked again for them.
  const chooseDates = useCallback((dates: StayDates) => router.setParams({ checkIn: dates.checkIn, checkOut: dates.checkOut }), [router]);

  // Below this block the listing is known to be present. An error is looked at before the spinner,
  // so a failed first load offers a retry and does not seem to load on.
  if (!listing) {
    if (message) {
      return (
        <View style={styles.centred}>
          <Text style={styles.errorText}>{message}</Text>
          <Button label="Try again" onPress={retry} testID="retry-listing" />
        </View>
      );
    }
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading stay" />
      </View>
    );
  }

  const rooms = Array.isArray(listing.rooms) ? listing.rooms : [];
  const reviews = Array.isArray(listing.reviews) ? listing.reviews : [];
  // Feeds only the dated button at the foot of the page. That button also needs dates, a finished
  // availability check, a party that fits and a stay that is not the guest's own; if the room is
  // taken, a refusal stands in its place.
  const room = chosenRoom(rooms, roomId);
  const requirement = requirementLine(listing);
  const signedIn = session !== null;

  // Hands on the dates and guests as the raw texts of the address, not the parsed count, so the
  // booking path receives what this page was opened with.
  const goBook = (target: ListingRoom) => {
    router.push(bookPath(target, { id, checkIn, checkOut, guests, listingId: listing.id, signedIn }));
  };

  // Clears the previous message first, so an old failure does not linger beside a new attempt. The
  // flag is set from the value the mutation returns, not by flipping what is on screen, and so
  // follows the stored result. Callbacks given to mutate run only for the latest call while the
  // screen is mounted, so after two quick taps the second one's outcome decides.
  const toggleSaved = () => {
    setActionMessage(null);
    toggle.mutate(
      { slug: stayKey(listing, id), signedIn },
      {
        onSuccess: (now) => setSaved(now),
        onError: (error) => setActionMessage({ text: error instanceof WishlistReadError ? SAVED_UNREADABLE_TEXT : SAVE_FAILED_TEXT, tone: "error" }),
      },
    );
  };

  // The link goes out twice, once inside the text after the title and once on its own, so
  // shareLink has both forms at hand.
  const share = () => {
    setActionMessage(null);
    const link = listingShareUrl(stayKey(listing, id), listing.href);
    shareLink(`${listing.title} ${link}`, link, listing.title).then(
      (outcome) => setActionMessage(outcome === "copied" ? { text: LINK_COPIED_TEXT, tone: "info" } : null),
      // A share sheet that fails has nothing for the guest to act on.
      () => undefined,
    );
  };

  // A map that fails to open is passed over without a message; the catch keeps the failure from
  // becoming an unhandled rejection.
  const openMap = () => {
    const point = listingCoordinates(listing);
    openExternalUrl(openStreetMapUrl(point.lat, point.lng)).catch(() => undefined);
  };

  // On the first render with a listing the photo views are already in place but told not to load,
  // and the part below the price is absent; photosDrawn releases both together. Scroll events are
  // throttled to about one in 100 ms, which is enough to notice a swipe. The strip snaps by its
  // own width while onPhotosScroll divides by the window's, so the two must stay equal for the
  // count to be right.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="listing-page">
      {savedAt !== null ? <KeptLine savedAt={savedAt} /> : null}
      {photos.length > 0 ? (
        <ScrollView
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          testID="listing-photos"
          // Reachable by keyboard, so the photos can be scrolled without a pointer.
          focusable
          role="group"
          accessibilityLabel="Stay photos"
          onScroll={onPhotosScroll}
          scrollEventThrottle={100}
        >
          {photos.map((uri, index) => (
            <StayPhoto
              key={uri}
              uri={uri}
              sizes={photoSizes.get(uri)}
              load={photosDrawn && index < photosShown}
              label={photoLabel(index + 1, photos.length)}
            />
          ))}
        </ScrollView>
      ) : (
        <View style={styles.noPhotos} testID="listing-no-photos" />
      )}

      <View style={styles.body}>
        <Text style={styles.place}>{`${listing.city}, ${listing.province}`}</Text>
        <Text style={styles.title} accessibilityRole="header" testID="listing-title">
          {listing.title}
        </Text>
        {/* With dates, what those dates cost (the cheapest room free for them), as Explore priced them. */}
        <Text style={styles.price} testID="listing-price">
          {datesPrice ?? `from ${formatRand(listing.nightlyFromZAR)} / night`}
        </Text>

        {/* The rest follows a frame after the title, so the title is painted first. */}
        {photosDrawn ? (
          <>
          <View style={styles.actions}>
            <Button
              variant="secondary"
              label={saved ? "Saved" : "Save"}
              accessibilityLabel={saved ? "Remove from wishlist" : "Save to wishlist"}
              onPress={toggleSaved}
              testID="listing-save"
              style={styles.action}
            />
            <Button
              variant="secondary"
              label="Share"
              accessibilityLabel="Share stay"
              onPress={share}
              testID="listing-share"
              style={styles.action}
            />
            <Button
              variant="secondary"
              label="Map"
              accessibilityLabel="Open map"
              onPress={openMap}
              testID="listing-map"
              style={styles.action}
            />
            <Button
              variant="secondary"
              label="Contact Kuduvale"
              accessibilityLabel="Contact Kuduvale about this stay"
              onPress={() => router.push(inquirePath(listing.title))}
              testID="listing-inquire"
              style={styles.action}
            />
          </View>
          {ownStay ? null : (
            <Button
              label="Message the host"
              onPress={() => router.push(newMessagePath(listing.id, listing.title))}
              testID="listing-message-host"
            />
          )}
          <MessageLine message={actionMessage?.text ?? null} tone={actionMessage?.tone} testID="listing-save-message" />

          <View style={styles.badges}>
            <RankingBadge label="Stay" averageRating={listing.averageRating} reviewCount={listing.reviewCount} />
            {listing.hostRanking ? (
              <RankingBadge
                label={listing.hostRanking.name || "Host"}
                averageRating={listing.hostRanking.averageRating}
                reviewCount={listing.hostRanking.reviewCount}
              />
            ) : null}
          </View>

          {listing.description ? <Text style={styles.description}>{listing.description}</Text> : null}
          {requirement ? (
            <Text style={styles.requirement} testID="listing-requirement">
              {requirement}
            </Text>
          ) : null}

          <CancellationTerms policy={listing.cancellationPolicy} checkIn={checkIn} testID="listing-terms" />

          <Text style={styles.heading} accessibilityRole="header">
            Rooms
          </Text>
          {rooms.map((r) => (
            <RoomOffer
              key={r.id}
              room={r}
              dates={request}
              checking={checking}
              freeness={freeness(r)}
              onChooseDates={chooseDates}
              own={ownStay}
              tooSmall={tooSmall(r)}
              signedIn={signedIn}
              onBook={() => goBook(r)}
            />
          ))}

          {reviews.length > 0 ? (
            <>
              <Text style={styles.heading} accessibilityRole="header">
                Guest reviews
              </Text>
              {reviews.map((review, index) => (
                <Card key={review.id ?? String(index)}>
                  <Text style={styles.cardTitle}>{`${review.guestName} · ★ ${review.rating}`}</Text>
                  {review.comment ? <Text style={styles.muted}>{review.comment}</Text> : null}
                </Card>
              ))}
            </>
          ) : null}

          {ownStay ? (
            <Text style={styles.refusal} testID="listing-own-stay">
              {OWN_STAY_MESSAGE}
            </Text>
          ) : null}
          {room && !ownStay && !tooSmall(room) && dated && !checking ? (
            freeness(room)?.free === false ? (
              <Text style={styles.refusal} testID="book-dates-refusal">
                {`${room.title}: ${TAKEN_TEXT.toLowerCase()}.`}
              </Text>
            ) : (
              <DatedBook room={room} checkIn={checkIn} checkOut={checkOut} guests={guestCount} onBook={() => goBook(room)} />
            )
          ) : null}
          </>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The screen works out dates, availability and fit once and passes them down, so each room card
 * judges by the same facts as the headline price.
 */
interface RoomOfferProps {
  room: ListingRoom;
  /** With dates, the room is priced for them by the server, or refused in its words. */
  dates: QuoteRequest | null;
  /** Whether the rooms are free for the dates is still being asked. */
  checking: boolean;
  /** The server's word on the dates for this room (none without dates, or from an older server). */
  freeness: RoomDatesAvailability | undefined;
  /**
   * Called with the next free dates the server named for this room; it moves the whole page to
   * them, not just this card.
   */
  onChooseDates: (dates: StayDates) => void;
  /**
   * On the host's own stay the card shows only the title and rate, with neither a refusal nor a
   * button.
   */
  own: boolean;
  /**
   * False when the address gives no party size.
   */
  tooSmall: boolean;
  /**
   * Changes only the label of the book button here; the press calls onBook either way.
   */
  signedIn: boolean;
  onBook: () => void;
}

/** One room: its rate, and with dates the server's total for them or why it cannot be booked for them. */
function RoomOffer({ room, dates, checking, freeness, onChooseDates, own, tooSmall, signedIn, onBook }: RoomOfferProps) {
  // Only an explicit false counts, so a room without an answer goes on to be priced.
  const taken = freeness?.free === false;
  // The hook has to be called on every render, so a null id stands for a room with nothing to
  // price: no dates, the host's own stay, a party too large, a check still running, or dates
  // already taken.
  const priced = useRoomQuote(dates && !own && !tooSmall && !checking && !taken ? room.id : null, dates);
  // The order of the cases decides which reason the guest sees: a party too large comes before
  // taken dates, since other dates would not help, and a quote's problem is reached only after the
  // check has ended. The book button is what remains, so it also shows without dates and while a
  // quote is still on its way. The total is drawn separately, once a quote exists.
  return (
    <Card testID={`room-${room.id}`}>
      <Text style={styles.cardTitle}>{room.title}</Text>
      <Text style={styles.muted}>{`Up to ${room.maxGuests} guests · ${formatRand(room.basePriceZAR)} / night`}</Text>
      {priced.quote ? (
        <Text style={styles.total} testID={`room-total-${room.id}`}>
          {`${formatCents(priced.quote.totalCents)} for ${plural(priced.quote.nights.length, "night")}`}
        </Text>
      ) : null}
      {own ? null : tooSmall ? (
        <Text style={styles.refusal} testID={`room-too-small-${room.id}`}>
          {tooManyGuestsMessage(room.maxGuests)}
        </Text>
      ) : taken ? (
        <View style={styles.taken} testID={`room-taken-${room.id}`}>
          <Text style={styles.refusal}>{TAKEN_TEXT}</Text>
          {freeness.nextFree ? (
            <>
              <Text style={styles.muted} testID={`room-next-free-${room.id}`}>
                {nextFreeText(freeness.nextFree)}
              </Text>
              <Button
                variant="secondary"
                label="Choose these dates"
                accessibilityLabel={`Choose these dates for ${room.title}`}
                onPress={() => freeness.nextFree && onChooseDates(freeness.nextFree)}
                testID={`room-choose-free-${room.id}`}
              />
            </>
          ) : (
            <Text style={styles.muted}>No free dates of this length in the coming year.</Text>
          )}
        </View>
      ) : checking ? (
        <Text style={styles.muted}>Checking these dates…</Text>
      ) : priced.problem ? (
        <Text style={styles.refusal} testID={`room-refusal-${room.id}`}>
          {priced.problem}
        </Text>
      ) : (
        <Button label={signedIn ? "Continue to book" : "Sign in to book"} onPress={onBook} testID={`book-room-${room.id}`} />
      )}
    </Card>
  );
}

/** The dated book button of the chosen room, or the server's reason it cannot take those dates. */
function DatedBook({ room, checkIn, checkOut, guests, onBook }: { room: ListingRoom; checkIn: string; checkOut: string; guests: number | null; onBook: () => void }) {
  // Being a component of its own lets this hook run only when the screen has decided to draw the
  // button; the screen itself could not call it after its early returns.
  const priced = useRoomQuote(room.id, { checkIn, checkOut, ...(guests !== null ? { guests } : {}) });
  // A refusal replaces the button, so dates the server has turned down cannot be pressed. Until a
  // problem is known the button is shown, even with the quote still loading.
  if (priced.problem) {
    return (
      <Text style={styles.refusal} testID="book-dates-refusal">
        {priced.problem}
      </Text>
    );
  }
  return <Button label={`Book ${checkIn} → ${checkOut}`} onPress={onBook} testID="book-dates" />;
}

/**
 * Each text style spreads its theme entry first, so the weight, colour and alignment written after
 * it win; moving the spread to the end could let the theme override them. The centred style
 * carries its own background because the loading and failure views are drawn in place of the page.
 * The action buttons grow to fill their row and wrap onto another when the screen is narrow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  total: { ...text.base, fontWeight: "700", color: color("ocean") },
  content: { paddingBottom: space(8) },
  centred: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: space(3),
    padding: space(6),
    backgroundColor: color("cream"),
  },
  errorText: { ...text.base, color: color("ocean"), textAlign: "center" },
  noPhotos: { height: space(2), backgroundColor: color("safari/15") },
  body: { padding: space(4), gap: space(3) },
  place: { ...text.sm, color: color("ocean/80") },
  title: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  price: { ...text.base, fontWeight: "600", color: color("ocean") },
  actions: { flexDirection: "row", flexWrap: "wrap", gap: space(2) },
  action: { flexGrow: 1, paddingHorizontal: space(3), borderRadius: radius.md },
  badges: { gap: space(1) },
  description: { ...text.base, color: color("ocean/90") },
  requirement: { ...text.sm, fontWeight: "600", color: color("safariDeep") },
  heading: { ...text.xl, fontWeight: "700", color: color("ocean"), marginTop: space(2) },
  cardTitle: { ...text.base, fontWeight: "700", color: color("ocean") },
  muted: { ...text.sm, color: color("ocean/80") },
  refusal: { ...text.sm, fontWeight: "600", color: color("error") },
  taken: { gap: space(1) },
});
