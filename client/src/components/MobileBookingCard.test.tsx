/*
 * Drives the booking card as a guest would, with the haptics library mocked and quotes built
 * locally, so no server or device is needed. `card` renders it with defaults that a test
 * overrides, and returns the `onCheckoutReady` mock that shows whether a checkout completed. The
 * card awaits a haptic before it changes the nights or submits, so results are looked for with
 * `waitFor`, `findByText` or an async `act` rather than straight after a press.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";

import type { RoomQuote } from "../core/quote";
import { bookingAmounts, MobileBookingCard, PLACEHOLDER_PAYMENT_URL, type MobileBookingCardProps } from "./MobileBookingCard";

// Every haptic resolves at once, so the card's awaits finish without a device. The enum values are
// plain strings, which lets a test check the strength by name.
jest.mock("expo-haptics", () => ({
  ImpactFeedbackStyle: { Light: "light", Medium: "medium", Heavy: "heavy" },
  NotificationFeedbackType: { Success: "success" },
  impactAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));

const haptics = Haptics as jest.Mocked<typeof Haptics>;

/** A quote as the server words one for a single rate. */
function flatQuote(rateCents: number, nights: number): RoomQuote {
  // For 150000 cents and 2 nights the label reads as R1 500 × 2 nights and the total is 300000; a
  // single night drops the "s".
  const label = `R${(rateCents / 100).toLocaleString("en-ZA")} × ${nights} night${nights === 1 ? "" : "s"}`;
  return {
    roomId: "r1",
    checkIn: "2027-03-01",
    checkOut: "2027-03-0" + (1 + nights),
    guests: 1,
    nights: Array.from({ length: nights }, (_, i) => ({ date: `2027-03-0${i + 1}`, priceCents: rateCents })),
    lines: [{ label, amountCents: rateCents * nights }],
    totalCents: rateCents * nights,
  };
}

/**
 * The default quote follows the `nights` override, so count and total agree: 3 nights give 450000
 * cents. `props` is spread last, so a test can replace any default, the quote included.
 */
function card(props: Partial<MobileBookingCardProps> = {}) {
  const onCheckoutReady = jest.fn();
  render(
    <MobileBookingCard
      roomId="r1"
      propertyTitle="Sea View"
      roomName="Garden Room"
      nightlyRateZAR={1500}
      quote={flatQuote(150000, props.nights ?? 2)}
      averageRating={4.5}
      reviewCount={12}
      onCheckoutReady={onCheckoutReady}
      {...props}
    />,
  );
  return { onCheckoutReady };
}

// Clears recorded calls but keeps the mocks' implementations, so call counts start from zero in
// each test and the haptics still resolve.
beforeEach(() => jest.clearAllMocks());

describe("a quoted total in whole cents", () => {
  // The second row pins the rounding: 5% of 299997 is 14999.85, which becomes 15000, and the
  // host's share is the remainder, 284997. For 101 cents the fee of 5.05 rounds down to 5.
  test.each([
    [300000, { feeCents: 15000, totalZAR: "3000.00", hostZAR: "2850.00", savingsZAR: 360 }],
    [299997, { feeCents: 15000, totalZAR: "2999.97", hostZAR: "2849.97", savingsZAR: 360 }],
    [101, { totalZAR: "1.01", feeCents: 5 }],
    [3601500, { totalZAR: "36015.00", feeCents: 180075, hostZAR: "34214.25" }],
  ])("%p cents", (totalCents, expected) => {
    // `toMatchObject` compares only the fields a row lists, so rows may leave out the host's share
    // or the saving.
    expect(bookingAmounts(totalCents)).toMatchObject({ totalCents, ...expected });
  });
});

describe("MobileBookingCard", () => {
  test("shows the rate, rating, fee banner, nights and the total on the button", () => {
    card();
    expect(screen.getByText("Garden Room")).toBeTruthy();
    expect(screen.getByText("R1 500 / night")).toBeTruthy();
    expect(screen.getByText("★ 4.50 (12)")).toBeTruthy();
    // What the guest pays, never what the host keeps.
    expect(screen.getByText("Service fee included")).toBeTruthy();
    expect(screen.getByText("The total below is all you pay for Sea View: nothing is added at checkout.")).toBeTruthy();
    // `bookingAmounts` also works out the host's share and a saving; neither may reach the guest's
    // screen.
    expect(screen.queryByText(/95%|You Save/)).toBeNull();
    expect(screen.getByText("2 Nights")).toBeTruthy();
    expect(screen.getByLabelText("Instant Book R3\u00a0000")).toHaveTextContent("Instant Book • R3\u00a0000");
    // A contact number for the host, labelled where it can be seen, not a payment method's.
    expect(screen.getByText("Mobile number (optional)")).toBeTruthy();
    expect(screen.getByLabelText("Mobile number (optional)")).toHaveProp("keyboardType", "phone-pad");
    expect(screen.queryByText(/Capitec/)).toBeNull();
  });

  // The server's lines, in its order and words, then the total: the button's amount, written the same way.
  test("shows the quote's lines as they came, a discount as a minus, and the total on the button", () => {
    // The lines add up to the total: 600000 + 300000 − 90000 + 35050 = 845050. They replace those
    // of `flatQuote`, whose flat total would be 840000.
    const quote: RoomQuote = {
      ...flatQuote(120000, 7),
      lines: [
        { label: "R1 200 × 5 weeknights", amountCents: 600000 },
        { label: "R1 500 × 2 weekend nights", amountCents: 300000 },
        { label: "Weekly discount (10%)", amountCents: -90000 },
        { label: "Cleaning fee", amountCents: 35050 },
      ],
      totalCents: 845050,
    };
    card({ quote, nights: 7 });
    // Nested texts join with no separator, so this one string checks the labels, the amounts and
    // their order together.
    expect(screen.getByTestId("price-line")).toHaveTextContent(
      "R1 200 × 5 weeknightsR6 000R1 500 × 2 weekend nightsR3 000Weekly discount (10%)−R900Cleaning feeR350,50TotalR8 450,50",
    );
    expect(screen.getByLabelText("Instant Book R8\u00a0450,50")).toHaveTextContent("Instant Book • R8\u00a0450,50");
  });

  test("without a quote it shows why and no amount anywhere", () => {
    card({ quote: null, quoteMessage: "This room takes bookings of at least 2 nights." });
    expect(screen.getByTestId("price-line")).toHaveTextContent("This room takes bookings of at least 2 nights.");
    expect(screen.getByTestId("instant-book")).toHaveTextContent("Instant Book");
    expect(screen.getByTestId("instant-book")).not.toHaveTextContent(/R\d/);
  });

  // The average always shows two decimals, and the spoken label uses the singular for one review.
  // With a count of 0 the average is not formatted at all.
  test.each([
    [4.666, 3, "★ 4.67 (3)", "Rated 4.67 from 3 reviews"],
    [5, 1, "★ 5.00 (1)", "Rated 5.00 from 1 review"],
    // Nobody has rated it: no rating of 0.00.
    [0, 0, "No reviews yet", "No reviews yet"],
  ])("a stay rated %p from %p reviews reads %p", (averageRating, reviewCount, shown, label) => {
    card({ averageRating, reviewCount });
    expect(screen.getByLabelText(label)).toHaveTextContent(shown);
  });

  test("the stepper stays within 1 to 30 and ticks only when the count moves", async () => {
    card({ nights: 1 });
    // 1 − 1 is raised back to 1, which equals the current count, so the card returns before the
    // haptic.
    fireEvent.press(screen.getByLabelText("Decrease nights"));
    // Lets pending promises settle first, so a late tick or change would be caught by the checks
    // below.
    await act(async () => undefined);
    expect(screen.getByText("1 Night")).toBeTruthy();
    expect(haptics.selectionAsync).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText("Increase nights"));
    expect(await screen.findByText("2 Nights")).toBeTruthy();
    expect(haptics.selectionAsync).toHaveBeenCalledTimes(1);
  });

  // A starting count is shown as given, and only a press brings it into range: 46 and 44 are both
  // cut to 30. So "+" lowers the count here.
  test.each([
    ["+", "Increase nights"],
    ["-", "Decrease nights"],
  ])("starting at 45 nights, %s sets 30", async (_sign, label) => {
    card({ nights: 45 });
    expect(screen.getByText("45 Nights")).toBeTruthy();
    fireEvent.press(screen.getByLabelText(label));
    expect(await screen.findByText("30 Nights")).toBeTruthy();
  });

  test("at 30 nights + does nothing", async () => {
    card({ nights: 30 });
    fireEvent.press(screen.getByLabelText("Increase nights"));
    await act(async () => undefined);
    expect(screen.getByText("30 Nights")).toBeTruthy();
    expect(haptics.selectionAsync).not.toHaveBeenCalled();
  });

  test("without onSubmit it hands over the placeholder booking and page", async () => {
    const { onCheckoutReady } = card();
    fireEvent.press(screen.getByTestId("instant-book"));
    // The card awaits two haptics before handing over, even when there is nothing to submit.
    await waitFor(() => expect(onCheckoutReady).toHaveBeenCalledWith("booking-r1-placeholder", PLACEHOLDER_PAYMENT_URL));
    expect(PLACEHOLDER_PAYMENT_URL).toMatch(/^https:\/\/pay\.ozow\.com\/session$/);
  });

  test("submits nights, the mobile number exactly as typed and the total; a double press starts one checkout", async () => {
    // `finish` holds the promise's resolver, which keeps the checkout in flight until the test
    // ends it.
    let finish: (v: { bookingId: string; redirectUrl: string }) => void = () => undefined;
    const onSubmit = jest.fn(() => new Promise<{ bookingId: string; redirectUrl: string }>((resolve) => (finish = resolve)));
    const { onCheckoutReady } = card({ onSubmit, nights: 3 });
    fireEvent.changeText(screen.getByLabelText("Mobile number (optional)"), " 082 123 4567 ");
    fireEvent.press(screen.getByTestId("instant-book"));
    // The button is disabled only after the first haptic resolves, so this press is stopped by the
    // `inFlight` ref, which is set at the first press.
    fireEvent.press(screen.getByTestId("instant-book"));
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    // The spaces around the number survive, as the card doesn't trim it. The total goes as a
    // number of rand: 450000 cents become "4500.00", then 4500.
    expect(onSubmit).toHaveBeenCalledWith({ nights: 3, guestMobile: " 082 123 4567 ", totalZAR: 4500 });
    expect(screen.getByTestId("instant-book")).toBeDisabled();
    // Resolving inside `act` lets the success haptic and `onCheckoutReady` run before the checks.
    await act(async () => finish({ bookingId: "b-1", redirectUrl: "https://pay/x" }));
    expect(onCheckoutReady).toHaveBeenCalledWith("b-1", "https://pay/x");
    expect(haptics.notificationAsync).toHaveBeenCalledTimes(1);
    expect(haptics.impactAsync).toHaveBeenCalledWith("medium");
  });

  test("a failed submit re-enables the button, plays no success haptic and shows only the owner's error", async () => {
    const onSubmit = jest.fn(async () => {
      throw new Error("boom");
    });
    const { onCheckoutReady } = card({ onSubmit });
    fireEvent.changeText(screen.getByLabelText("Mobile number (optional)"), "");
    fireEvent.press(screen.getByTestId("instant-book"));
    await waitFor(() => expect(screen.getByTestId("instant-book")).not.toBeDisabled());
    expect(onSubmit).toHaveBeenCalledWith({ nights: 2, guestMobile: "", totalZAR: 3000 });
    expect(onCheckoutReady).not.toHaveBeenCalled();
    expect(haptics.notificationAsync).not.toHaveBeenCalled();
    // The card swallows the rejection and draws only its `error` prop, which is not given here, so
    // neither the thrown text nor an error line appears.
    expect(screen.queryByText("boom")).toBeNull();
    expect(screen.queryByTestId("booking-card-error")).toBeNull();
  });

  test("haptics that fail never stop a checkout", async () => {
    // The card awaits both haptics in the same `try` as the submit, so a rejection that reached it
    // would end the checkout before `onCheckoutReady`. Failures therefore have to be absorbed
    // below the card, in the haptics wrapper.
    haptics.impactAsync.mockRejectedValueOnce(new Error("no vibrator"));
    haptics.notificationAsync.mockRejectedValueOnce(new Error("no vibrator"));
    const { onCheckoutReady } = card({ onSubmit: async () => ({ bookingId: "b", redirectUrl: "u" }) });
    fireEvent.press(screen.getByTestId("instant-book"));
    await waitFor(() => expect(onCheckoutReady).toHaveBeenCalledWith("b", "u"));
  });
});
