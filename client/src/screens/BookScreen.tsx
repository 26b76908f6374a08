// Booking one room: the stay and the guest's verification record, the host's requirements,
// then the booking card; a confirmed card starts a hosted payment and moves on to the
// confirmation screen.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { Redirect, useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useEffect, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { Button } from "../components/Button";
import { Field } from "../components/Field";
import { MobileBookingCard, type CheckoutSubmission } from "../components/MobileBookingCard";
import { StayDatesPicker } from "../components/StayDatesPicker";
import { VerificationChecklist } from "../components/VerificationChecklist";
import { VerifiedBadge } from "../components/VerifiedBadge";
import { DATES_UNAVAILABLE_COPY, isApiError, LISTING_GUEST_REQUIREMENT_COPY, sanitizeGuestMessage, TERMS_URL } from "../core/api";
import { useAuth } from "../core/auth";
import { initiateStayCheckout } from "../core/checkout";
import { nightsBetween, today } from "../core/calendar";
import { parseGuests, plural } from "../core/stayMath";
import { MessageLine } from "../components/MessageLine";
import { bookingDates, checkOutFor, OWN_STAY_MESSAGE, tooManyGuestsMessage } from "../core/stayRules";
import { loginPath, requirementLine } from "../core/listingLinks";
import type { ListingRoom } from "../core/listings";
import { CancellationTerms } from "../components/CancellationTerms";
import { nextFreeText } from "../core/availability";
import { listingQuery, stayAvailabilityQuery } from "../core/queries";
import { verificationQuery } from "../core/accountQueries";
import { useRoomQuote } from "../core/useRoomQuote";
import { encodeComponent, formEncode } from "../core/urlEncoding";
import {
  hasHomeAddress,
  isGuestVerified,
  isPhoneVerified,
  onVerificationChanged,
  type GuestVerificationResponse,
} from "../core/verification";
import { openInBrowser } from "../platform/browser";
import { color, space, text } from "../theme";

/**
 * A query value as the router may hand it over: one text, several when the key is repeated, or
 * nothing.
 */
type Param = string | string[] | undefined;

/**
 * Takes the first of repeated values and turns a missing one, or an empty array, into "", so the
 * rest of the screen has a single test for "not given".
 */
function textParam(value: Param): string {
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

export const REQUIREMENT_CODES = ["PHONE_VERIFICATION_REQUIRED", "HOME_ADDRESS_REQUIRED", "GUEST_AUTH_REQUIRED"];
export const TERMS_MESSAGE = "Please agree to the Terms and Conditions.";
export const NO_ROOMS_MESSAGE = "This stay has no rooms to book yet.";
export const PRICING_MESSAGE = "Pricing your dates…";
/** This screen's own address with its query, for coming back to it after sign-in. */
export function bookScreenPath(roomId: string, params: Record<string, Param>): string {
  // Keys with an empty value are left out, and the room goes into the path. Room "r1" with checkIn
  // "2026-07-01" and guests "2" gives /book/r1?checkIn=2026-07-01&guests=2; with no values at all
  // there is not even a question mark.
  const query = (["checkIn", "checkOut", "guests", "listingId"] as const)
    .map((key) => [key, textParam(params[key])] as const)
    .filter(([, value]) => value !== "")
    .map(([key, value]) => `${key}=${formEncode(value)}`)
    .join("&");
  return `/book/${encodeComponent(roomId)}${query ? `?${query}` : ""}`;
}

export function BookScreen() {
  const params = useLocalSearchParams<{ roomId: string; checkIn?: string; checkOut?: string; guests?: string; listingId?: string }>();
  const roomId = textParam(params.roomId);
  const listingId = textParam(params.listingId);
  const { session, ready } = useAuth();
  const signedIn = session !== null;
  const router = useRouter();

  const client = useQueryClient();
  const stayId = listingId !== "" ? listingId : roomId;
  const stay = useQuery({ ...listingQuery(stayId), enabled: signedIn });
  const listing = stay.data ?? null;
  const loadError = stay.error && !listing ? (stay.error instanceof Error ? stay.error.message : "Could not load this stay.") : null;
  // A failed load of the record counts as no record: a host's requirements then block.
  const verification = useQuery({ ...verificationQuery(session), enabled: signedIn });
  const record = verification.data?.verification ?? null;
  const homeAddress = hasHomeAddress(verification.data);
  const [checkIn, setCheckIn] = useState(textParam(params.checkIn));
  const [checkOut, setCheckOut] = useState(textParam(params.checkOut));
  // The nights when the dates do not give any (none typed yet); the stepper sets them too.
  const [fallbackNights, setFallbackNights] = useState(() => nightsBetween(textParam(params.checkIn), textParam(params.checkOut)) || 2);
  const guestsText = textParam(params.guests);
  const guests = guestsText !== "" ? parseGuests(guestsText) : undefined;
  const [error, setError] = useState<string | null>(null);
  const [agreed, setAgreed] = useState(false);
  const { mutateAsync: startCheckout } = useMutation({ mutationFn: initiateStayCheckout });

  // Back from the verify screen, the requirements follow what was completed there.
  useEffect(
    () => onVerificationChanged((answer) => client.setQueryData<GuestVerificationResponse>(verificationQuery(session).queryKey, answer)),
    [client, session],
  );

  const room: ListingRoom | null = listing ? (listing.rooms.find((r) => r.id === roomId) ?? listing.rooms[0] ?? null) : null;

  // Dates and nights are one thing: the nights charged are always those between the dates sent.
  const dates = bookingDates(checkIn, checkOut, fallbackNights, today());
  const guestsProblem = room && guests !== undefined && guests > room.maxGuests ? tooManyGuestsMessage(room.maxGuests) : null;
  // The price is the server's: asked for the dates and guests on screen, shown as it comes.
  const priced = useRoomQuote(
    room?.id ?? null,
    dates.problem || guestsProblem ? null : { checkIn: dates.checkIn, checkOut: dates.checkOut, ...(guests !== undefined ? { guests } : {}) },
  );
  // A room taken for the dates is told with the next dates it is free, as the stay page says.
  const taken = priced.code === "DATES_UNAVAILABLE";
  const availability = useQuery({
    ...stayAvailabilityQuery(session, listing?.id ?? stayId, dates.checkIn, dates.checkOut),
    enabled: taken && listing !== null,
  });
  const nextFree = taken && room ? (availability.data?.get(room.id)?.nextFree ?? null) : null;
  const quoteProblem = priced.problem && nextFree ? `${priced.problem}. ${nextFreeText(nextFree)}.` : priced.problem;
  const hostsIt = listing !== null && session !== null && typeof listing.hostId === "string" && listing.hostId === session.userId;

  // The stepper moves the check-out date (filling in today's check-in when none was typed).
  const onNightsChange = useCallback(
    (nights: number) => {
      setFallbackNights(nights);
      const out = checkOutFor(dates.checkIn, nights);
      if (out) {
        setCheckIn(dates.checkIn);
        setCheckOut(out);
      }
    },
    [dates.checkIn],
  );

  const onSubmit = useCallback(
    async ({ guestMobile }: CheckoutSubmission) => {
      if (!agreed) {
        setError(TERMS_MESSAGE);
        throw new Error(TERMS_MESSAGE);
      }
      // Refused here in the server's words, before any payment starts.
      const refusal = dates.problem ?? guestsProblem ?? (priced.quote ? null : (quoteProblem ?? PRICING_MESSAGE));
      if (refusal || !priced.quote) {
        setError(refusal ?? PRICING_MESSAGE);
        throw new Error(refusal ?? PRICING_MESSAGE);
      }
      const quote = priced.quote;
      try {
        const result = await startCheckout({
          roomId: room?.id ?? roomId,
          guestName: session?.name ?? "",
          guestEmail: session?.email ?? "",
          guestPhone: guestMobile,
          checkIn: dates.checkIn,
          checkOut: dates.checkOut,
          // Exactly what the server quoted for these dates: the checkout refuses any other total.
          totalAmount: quote.totalCents / 100,
          ...(guests !== undefined ? { guests } : {}),
        });
        setError(null);
        return { bookingId: result.bookingId, redirectUrl: result.redirectUrl };
      } catch (err) {
        if (isApiError(err) && err.code !== undefined && REQUIREMENT_CODES.includes(err.code)) {
          setError(err.message !== "" ? err.message : LISTING_GUEST_REQUIREMENT_COPY);
          router.push("/verify");
        } else {
          setError(isApiError(err) ? sanitizeGuestMessage(err.message) : DATES_UNAVAILABLE_COPY);
        }
        throw err;
      }
    },
    [agreed, dates, guestsProblem, guests, priced, quoteProblem, room, roomId, session, router, startCheckout, setError],
  );

  const onCheckoutReady = useCallback(
    (bookingId: string, redirectUrl: string) => {
      void (async () => {
        try {
          await openInBrowser(redirectUrl);
        } catch {
          return; // No browser: stay here.
        }
        router.replace(`/confirmation/${encodeComponent(bookingId)}`);
      })();
    },
    [router],
  );

  // A link that opens the app lands here before the stored session is restored: a guest who is
  // signed in must not be sent to sign in again, so the guard waits for the restore.
  if (!ready) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading" />
      </View>
    );
  }
  if (!session) return <Redirect href={loginPath(bookScreenPath(roomId, params)) as never} />;

  if (!listing || !room) {
    const message = loadError ?? (listing && listing.rooms.length === 0 ? NO_ROOMS_MESSAGE : null);
    return (
      <View style={styles.centred}>
        {message ? <Text style={styles.centredText}>{message}</Text> : <ActivityIndicator color={color("ocean")} accessibilityLabel="Loading stay" />}
      </View>
    );
  }

  const needsPhone = listing.requireVerifiedPhone === true && !isPhoneVerified(record);
  const needsAddress = listing.requireHomeAddress === true && !homeAddress;
  const blocked = needsPhone || needsAddress;
  const requirement = requirementLine(listing, ".");
  // Only dates the guest typed are judged as they type; an empty field is filled in at checkout.
  const typedProblem = checkIn !== "" || checkOut !== "" ? dates.problem : null;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.place}>{`${listing.city}, ${listing.province}`}</Text>
      <Text style={styles.title} accessibilityRole="header">
        {listing.title}
      </Text>
      <VerifiedBadge verified={isGuestVerified(record)} />
      {requirement ? <Text style={styles.requirement}>{requirement}</Text> : null}

      <View style={styles.dates}>
        <View style={styles.date}>
          <Field
            label="Check-in"
            placeholder="YYYY-MM-DD"
            value={checkIn}
            onChangeText={setCheckIn}
            autoCapitalize="none"
            testID="book-check-in"
          />
        </View>
        <View style={styles.date}>
          <Field
            label="Check-out"
            placeholder="YYYY-MM-DD"
            value={checkOut}
            onChangeText={setCheckOut}
            autoCapitalize="none"
            testID="book-check-out"
          />
        </View>
      </View>
      <StayDatesPicker
        roomId={room.id}
        checkIn={checkIn}
        checkOut={checkOut}
        onChange={(dates) => {
          setCheckIn(dates.checkIn);
          setCheckOut(dates.checkOut);
        }}
      />
      <MessageLine message={typedProblem} tone="error" testID="book-dates-problem" />
      <Text style={[styles.muted, guestsProblem ? styles.problem : null]} testID="book-guests">
        {guestsProblem ??
          (guests !== undefined
            ? `${plural(guests, "guest")} · this room sleeps up to ${plural(room.maxGuests, "guest")}`
            : `This room sleeps up to ${plural(room.maxGuests, "guest")}.`)}
      </Text>

      {hostsIt ? (
        <Text style={styles.heading} testID="book-own-stay">
          {OWN_STAY_MESSAGE}
        </Text>
      ) : blocked ? (
        <View style={styles.blocked} testID="book-blocked">
          <Text style={styles.heading}>{LISTING_GUEST_REQUIREMENT_COPY}</Text>
          {needsPhone && record ? (
            <VerificationChecklist verification={{ ...record, steps: record.steps.filter((s) => s.id === "phone") }} />
          ) : null}
          {needsAddress ? <Text style={styles.muted}>Add your home address to continue.</Text> : null}
          <Button label="Add the required details" onPress={() => router.push("/verify")} testID="book-verify" />
        </View>
      ) : (
        <View style={styles.booking}>
          {/* The terms stand above the pay button, with the dates of the stay being booked. */}
          <CancellationTerms policy={listing.cancellationPolicy} checkIn={dates.checkIn} testID="book-terms-text" />
          <MobileBookingCard
            roomId={room.id}
            propertyTitle={listing.title}
            roomName={room.title}
            nightlyRateZAR={room.basePriceZAR}
            quote={priced.quote}
            quoteMessage={quoteProblem ?? (priced.loading ? PRICING_MESSAGE : typedProblem)}
            averageRating={listing.averageRating}
            reviewCount={listing.reviewCount}
            nights={dates.nights}
            onNightsChange={onNightsChange}
            error={error}
            onSubmit={onSubmit}
            onCheckoutReady={onCheckoutReady}
            beforePay={
              // Ticked before paying: the pay button below refuses, saying why, until it is.
              <View style={styles.termsRow}>
                <Pressable
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: agreed }}
                  aria-checked={agreed}
                  accessibilityLabel="I agree to the Terms and Conditions"
                  onPress={() => {
                    setAgreed((v) => !v);
                    setError((e) => (e === TERMS_MESSAGE ? null : e));
                  }}
                  testID="book-terms"
                  style={styles.terms}
                >
                  <Text style={styles.termsText}>{`${agreed ? "✓" : "○"} I agree to the Terms and Conditions`}</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="link"
                  onPress={() => void openInBrowser(TERMS_URL).catch(() => undefined)}
                  testID="book-read-terms"
                >
                  <Text style={styles.link}>Read the Terms and Conditions</Text>
                </Pressable>
              </View>
            }
          />
        </View>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color("cream") },
  content: { padding: space(4), gap: space(3), paddingBottom: space(8) },
  centred: { flex: 1, alignItems: "center", justifyContent: "center", padding: space(6), backgroundColor: color("cream") },
  centredText: { ...text.base, color: color("ocean"), textAlign: "center" },
  place: { ...text.sm, color: color("ocean/80") },
  title: { ...text["2xl"], fontWeight: "700", color: color("ocean") },
  requirement: { ...text.sm, fontWeight: "600", color: color("safariDeep") },
  dates: { flexDirection: "row", gap: space(2) },
  // A web text field is as wide as its default size unless allowed to shrink, which pushed
  // check-out past the edge of a phone's screen.
  date: { flex: 1, minWidth: 0 },
  blocked: { gap: space(3) },
  heading: { ...text.lg, fontWeight: "700", color: color("ocean") },
  muted: { ...text.sm, color: color("ocean/80") },
  problem: { color: color("error"), fontWeight: "600" },
  booking: { gap: space(3) },
  terms: { paddingVertical: space(2) },
  termsText: { ...text.base, color: color("ocean") },
  termsRow: { gap: space(1) },
  link: { ...text.sm, color: color("ocean"), textDecorationLine: "underline" },
});
