// The book screen's price summary and pay button. The price is the server's quote, shown line by
// line as it came; the card never works out a price of its own, nor talks to the server: its
// owner fetches the quote and its onSubmit starts the payment.
import { useRef, useState, type ReactNode } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";

import { centsDecimal, feeCents, formatCents, formatRand, payoutCents } from "../core/money";
import type { RoomQuote } from "../core/quote";
import { MAX_STAY_NIGHTS } from "../core/stayRules";
import { impact, selectionTick, successNotification, type ImpactStrength } from "../platform/haptics";
import { color, radius, space, text } from "../theme";
import { Card } from "./Card";
import { Field } from "./Field";
import { formatAverage } from "./RankingBadge";

export const MIN_NIGHTS = 1;
export const MAX_NIGHTS = MAX_STAY_NIGHTS;
/** Where the card points when it has no one to start a real payment (a preview of the card). */
export const PLACEHOLDER_PAYMENT_URL = "https://pay.ozow.com/session";
export const MOBILE_LABEL = "Mobile number (optional)";

/**
 * The card awaits these three wrappers in the middle of a press, so a rejection from one would cut
 * that press short. They must resolve even when the device's haptics fail.
 */
export const selectionHaptic = (): Promise<void> => selectionTick();
export const impactHaptic = (strength: ImpactStrength = "medium"): Promise<void> => impact(strength);
export const successHaptic = (): Promise<void> => successNotification();

export interface CheckoutSubmission {
  nights: number;
  /** Exactly as typed. */
  guestMobile: string;
  /**
   * In rand, not cents: 300000 cents are handed over as 3000.
   */
  totalZAR: number;
}

export interface MobileBookingCardProps {
  roomId: string;
  propertyTitle: string;
  roomName: string;
  /** The room's base rate, shown as its headline price. */
  nightlyRateZAR: number;
  /** The server's price of the dates; null while it is on its way or when they are refused. */
  quote: RoomQuote | null;
  /** Why there is no price: the server's refusal of the dates, or "Pricing your dates…". */
  quoteMessage?: string | null;
  averageRating: number;
  reviewCount: number;
  nights?: number;
  /**
   * Given, the nights are its owner's: the card shows `nights` and a press of "-" or "+"
   * asks for the new count here (the book screen moves the check-out date with it).
   */
  onNightsChange?: (nights: number) => void;
  error?: string | null;
  /** Drawn just above the pay button: what the guest agrees to before paying. */
  beforePay?: ReactNode;
  onCheckoutReady: (bookingId: string, redirectUrl: string) => void;
  onSubmit?: (submission: CheckoutSubmission) => Promise<{ bookingId: string; redirectUrl: string }>;
}

export interface BookingAmounts {
  totalCents: number;
  feeCents: number;
  hostCents: number;
  /** Two decimals, a point, no grouping: "3000.00". */
  totalZAR: string;
  hostZAR: string;
  /** Whole rand. */
  savingsZAR: number;
}

/** What a quoted total splits into: the platform's 5%, the host's share, and the saving against a 17% platform. */
export function bookingAmounts(totalCents: number): BookingAmounts {
  // Integer arithmetic: 5% and 12% of whole cents, rounded halves up.
  return {
    totalCents,
    feeCents: feeCents(totalCents),
    hostCents: payoutCents(totalCents),
    totalZAR: centsDecimal(totalCents),
    hostZAR: centsDecimal(payoutCents(totalCents)),
    savingsZAR: Math.floor((totalCents * 12 + 5000) / 10000),
  };
}

/** A quote line's amount as every amount is written; a discount reads "−R360". */
export function lineAmount(cents: number): string {
  return formatCents(cents);
}

/** The nights after one press of "-" or "+", kept within 1 to 30. */
export function stepNights(current: number, step: 1 | -1): number {
  // The result is clamped, not the step, so a count that starts out of range jumps to the limit:
  // from 45, both "+" (46) and "-" (44) give 30.
  return Math.min(MAX_NIGHTS, Math.max(MIN_NIGHTS, current + step));
}


/**
 * The rating pill, rounded as every other rating in the app is. A stay nobody has rated yet
 * says so rather than showing a rating of 0.00.
 */
export function ratingPill(averageRating: number, reviewCount: number): { text: string; label: string } {
  // The average may also come back as null from `formatAverage`; that case reads the same as
  // having no reviews.
  const average = reviewCount >= 1 ? formatAverage(averageRating) : null;
  if (average === null) return { text: "No reviews yet", label: "No reviews yet" };
  // The label replaces the star and brackets with words for a screen reader, which reads the pill
  // as one element.
  return { text: `★ ${average} (${reviewCount})`, label: `Rated ${average} from ${reviewCount} review${reviewCount === 1 ? "" : "s"}` };
}

export function MobileBookingCard(props: MobileBookingCardProps) {
  const { roomId, propertyTitle, roomName, nightlyRateZAR, quote, quoteMessage, averageRating, reviewCount, error, beforePay, onCheckoutReady, onSubmit, onNightsChange } = props;
  // Taken once, when the card is first drawn, unless its owner holds the nights.
  const [ownNights, setNights] = useState(() => props.nights ?? 2);
  const nights = onNightsChange ? (props.nights ?? ownNights) : ownNights;
  const [mobile, setMobile] = useState("");
  const [busy, setBusy] = useState(false);
  // Set at the very press, before the haptic is awaited, so a second press starts nothing.
  const inFlight = useRef(false);
  const amounts = quote ? bookingAmounts(quote.totalCents) : null;

  async function adjustNights(step: 1 | -1) {
    const next = stepNights(nights, step);
    if (next === nights) return;
    await selectionHaptic();
    if (onNightsChange) onNightsChange(next);
    else setNights(next);
  }

  async function handleMobileCheckout() {
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      await impactHaptic("medium");
      setBusy(true);
      if (!onSubmit) {
        await successHaptic();
        onCheckoutReady(`booking-${roomId}-placeholder`, PLACEHOLDER_PAYMENT_URL);
        return;
      }
      const answer = await onSubmit({ nights, guestMobile: mobile, totalZAR: amounts ? Number(amounts.totalZAR) : Number.NaN });
      await successHaptic();
      onCheckoutReady(answer.bookingId, answer.redirectUrl);
    } catch {
      // The owner reports failures through `error`.
    } finally {
      setBusy(false);
      inFlight.current = false;
    }
  }

  const rating = ratingPill(averageRating, reviewCount);

  return (
    <Card style={styles.card} testID="booking-card">
      <View style={styles.header}>
        <View style={styles.grow}>
          <Text style={styles.roomName}>{roomName}</Text>
          <Text style={styles.rate}>{`${formatRand(nightlyRateZAR)} / night`}</Text>
        </View>
        <View style={styles.pill} accessible accessibilityLabel={rating.label}>
          <Text style={styles.pillText}>{rating.text}</Text>
        </View>
      </View>

      <View style={styles.banner}>
        <Text style={styles.bannerTitle}>Service fee included</Text>
        <Text style={styles.bannerText}>{`The total below is all you pay for ${propertyTitle}: nothing is added at checkout.`}</Text>
      </View>

      <View style={styles.nightsRow}>
        <Text style={styles.label}>Length of Stay</Text>
        <View style={styles.stepper}>
          <Pressable accessibilityRole="button" accessibilityLabel="Decrease nights" testID="nights-decrease" onPress={() => void adjustNights(-1)} style={styles.stepButton}>
            <Text style={styles.stepText}>-</Text>
          </Pressable>
          <Text style={styles.nights} testID="nights-count">{nights === 1 ? "1 Night" : `${nights} Nights`}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Increase nights" testID="nights-increase" onPress={() => void adjustNights(1)} style={styles.stepButton}>
            <Text style={styles.stepText}>+</Text>
          </Pressable>
        </View>
      </View>

      {/* Kept with the booking for the host to reach the guest; no payment provider is sent it. */}
      <Field
        label={MOBILE_LABEL}
        hint="Your host gets it with the booking, to reach you about your stay."
        placeholder="e.g. 082 123 4567"
        keyboardType="phone-pad"
        autoComplete="tel"
        value={mobile}
        onChangeText={setMobile}
        testID="guest-mobile"
      />

      <View style={styles.lines} testID="price-line">
        {quote ? (
          <>
            {quote.lines.map((line, i) => (
              <View key={`${i}:${line.label}`} style={styles.priceRow} testID={`price-line-${i}`}>
                <Text style={styles.priceText}>{line.label}</Text>
                <Text style={styles.priceText}>{lineAmount(line.amountCents)}</Text>
              </View>
            ))}
            <View style={styles.priceRow}>
              <Text style={styles.totalLabel}>Total</Text>
              <Text style={styles.priceTotal} testID="price-total">{formatCents(quote.totalCents)}</Text>
            </View>
          </>
        ) : (
          <Text style={styles.priceText} testID="price-pending">{quoteMessage ?? "Pricing your dates…"}</Text>
        )}
      </View>

      {beforePay}

      {error ? (
        <Text style={styles.error} accessibilityRole="alert" testID="booking-card-error">
          {error}
        </Text>
      ) : null}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={amounts ? `Instant Book ${formatCents(amounts.totalCents)}` : "Instant Book"}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void handleMobileCheckout()}
        testID="instant-book"
        style={({ pressed }) => [styles.submit, busy && styles.submitBusy, pressed && !busy && styles.pressed]}
      >
        {busy ? <ActivityIndicator color={color("ocean")} aria-hidden /> : <Text style={styles.submitText}>{amounts ? `Instant Book • ${formatCents(amounts.totalCents)}` : "Instant Book"}</Text>}
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: space(3) },
  header: { flexDirection: "row", alignItems: "flex-start", gap: space(2) },
  grow: { flex: 1, gap: space(0.5) },
  roomName: { ...text.sm, fontWeight: "700", color: color("ocean"), textTransform: "uppercase", letterSpacing: 1 },
  rate: { ...text.lg, fontWeight: "700", color: color("ocean") },
  pill: { borderRadius: radius.full, backgroundColor: color("sunny/30"), paddingHorizontal: space(2.5), paddingVertical: space(1) },
  pillText: { ...text.sm, fontWeight: "700", color: color("ocean") },
  banner: { backgroundColor: color("safari/10"), borderRadius: radius.md, padding: space(3), gap: space(1) },
  bannerTitle: { ...text.xs, fontWeight: "800", color: color("safariDeep"), textTransform: "uppercase", letterSpacing: 1 },
  bannerText: { ...text.sm, color: color("ocean/80") },
  nightsRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  label: { ...text.sm, fontWeight: "600", color: color("ocean/80") },
  stepper: { flexDirection: "row", alignItems: "center", gap: space(3) },
  stepButton: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: color("ocean/20"),
    alignItems: "center",
    justifyContent: "center",
  },
  stepText: { ...text.lg, fontWeight: "700", color: color("ocean") },
  nights: { ...text.base, fontWeight: "700", color: color("ocean"), minWidth: 80, textAlign: "center" },
  error: { ...text.sm, color: color("error"), fontWeight: "600" },
  lines: { gap: space(1) },
  priceRow: { flexDirection: "row", alignItems: "baseline", justifyContent: "space-between", gap: space(2) },
  totalLabel: { ...text.base, fontWeight: "700", color: color("ocean") },
  priceText: { ...text.base, color: color("ocean") },
  priceTotal: { ...text.lg, fontWeight: "800", color: color("ocean") },
  submit: {
    backgroundColor: color("sunny"),
    borderRadius: radius.md,
    minHeight: 48,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: space(4),
  },
  submitBusy: { opacity: 0.7 },
  pressed: { opacity: 0.85 },
  submitText: { ...text.base, fontWeight: "800", color: color("ocean") },
});
