/*
 * Tests the search and booking panel through its public props, by typing into fields, pressing
 * rows and buttons, and reading the text drawn and the handlers called. The parts beneath the
 * panel are the real ones: three of them are only wrapped to count their draws, and the haptics
 * module is replaced by fakes. Most cases go through setup, which renders the panel with three
 * fixed stays and returns helpers that find nodes afresh on each use. The draw counts live in one
 * shared object that lasts for the whole run, so the last group sets it to zero before it
 * measures.
 */
import { today } from "../core/calendar";
import { fireEvent, render, screen, within } from "@testing-library/react-native";
import * as Haptics from "expo-haptics";
import { Text } from "react-native";

import type { StayCard } from "../core/listings";
import { color } from "../theme";
import { DATES_HINT, NO_MATCH_COPY, PropertySearchBookingScreen, type StayConfirmation } from "./PropertySearchBookingScreen";

// The strength strings matter: the confirming test expects "medium" and "heavy" as the argument of
// impactAsync. The fakes return promises because the panel chains a catch on the haptic call.
jest.mock("expo-haptics", () => ({
  impactAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: "light", Medium: "medium", Heavy: "heavy" },
  selectionAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: "success" },
}));

// Counts of the parts' draws, so a test can see what a key redraws.
const mockDraws = { list: 0, picker: 0, rows: 0 };
// Jest lifts these mock calls above the imports, so a factory may not use imported names; that is
// why react and the real module are required inside it. A variable from outside is allowed only
// when its name starts with "mock", and mockDraws is not read until a part draws.
jest.mock("./StayList", () => {
  const { memo } = jest.requireActual<typeof import("react")>("react");
  const actual = jest.requireActual<typeof import("./StayList")>("./StayList");
  // The memo makes the count mean something: the wrapper draws only when one of the list's props
  // has changed identity. Without it, each draw of the panel would count as a draw of the list,
  // and a key could never leave the count at 0.
  const Counted = memo(function Counted(props: Parameters<typeof actual.StayList>[0]) {
    mockDraws.list += 1;
    return <actual.StayList {...props} />;
  });
  // The module's other exports pass through untouched; only the list itself is swapped for the
  // counted one.
  return { ...actual, StayList: Counted };
});
jest.mock("./StayDatesPicker", () => {
  const actual = jest.requireActual<typeof import("./StayDatesPicker")>("./StayDatesPicker");
  return {
    ...actual,
    // No memo here, unlike the list and the row: this count rises whenever the parent draws the
    // picker, even with equal props. A count of 0 therefore shows that the part of the form around
    // the picker was not drawn either.
    StayDatesPicker: function Counted(props: Parameters<typeof actual.StayDatesPicker>[0]) {
      mockDraws.picker += 1;
      return <actual.StayDatesPicker {...props} />;
    },
  };
});
jest.mock("./searchPanel/ResultRow", () => {
  const { memo } = jest.requireActual<typeof import("react")>("react");
  const actual = jest.requireActual<typeof import("./searchPanel/ResultRow")>("./searchPanel/ResultRow");
  // Counts a row only when its item, selected flag, nights or press handler changes, so the panel
  // has to hand down the same stay objects and one lasting handler.
  const Counted = memo(function Counted(props: Parameters<typeof actual.ResultRow>[0]) {
    mockDraws.rows += 1;
    return <actual.ResultRow {...props} />;
  });
  return { ...actual, ResultRow: Counted };
});

/**
 * The non-breaking space that stands between thousands and hundreds in the expected prices.
 */
const nbsp = "\u00a0";

/**
 * Builds a stay whose title and slug come from its id. The overrides are spread last, so they win
 * over the defaults, and an override of undefined counts too.
 */
function stay(id: string, over: Partial<StayCard> = {}): StayCard {
  return {
    id,
    title: `Stay ${id}`,
    city: "Cape Town",
    province: "Western Cape",
    nightlyFromZAR: 1500,
    channelManagerRoomId: "",
    slug: id,
    ...over,
  };
}

/**
 * The earlier price of 1700 against the default 1500 a night is what gives the saving of R200 in
 * the row tests.
 */
const seaView = stay("sea-view", { title: "Sea View Cottage", wasNightlyZAR: 1700 });
/**
 * "Karoo" stands in the title and slug but not in the city or province, so a search for it shows
 * that more than the place is matched.
 */
const karoo = stay("karoo-farm", { title: "Karoo Farm", city: "Graaff-Reinet", province: "Eastern Cape", nightlyFromZAR: 950 });
/**
 * The half rand in the price brings out cents in the price texts and rounding in the fee.
 */
const hut = stay("berg-hut", { title: "Berg Hut", city: "Underberg", province: "KwaZulu-Natal", nightlyFromZAR: 1234.5 });
const stays = [seaView, karoo, hut];

/**
 * The given props are spread after the defaults, so a test can replace the stays or add starting
 * filters. A handler passed this way would also replace the returned mock, which would then see no
 * calls.
 */
function setup(props: Partial<Parameters<typeof PropertySearchBookingScreen>[0]> = {}) {
  const onConfirmStay = jest.fn<void, [StayConfirmation]>();
  const onSearch = jest.fn();
  const utils = render(
    <PropertySearchBookingScreen stays={stays} onConfirmStay={onConfirmStay} onSearch={onSearch} {...props} />,
  );
  // Sets the whole text of a field in one change; it does not add to what is there or send single
  // keys.
  const type = (field: string, value: string) => fireEvent.changeText(screen.getByTestId(field), value);
  // Check-in goes first and each change is drawn by itself, so for a moment the new check-in
  // stands beside the old check-out.
  const dates = (checkIn: string, checkOut: string) => {
    type("Check-in date", checkIn);
    type("Check-out date", checkOut);
  };
  // Throws when the row is not shown, so a press through it also proves that the filter let the
  // stay through.
  const row = (id: string) => screen.getByTestId(`stay-card-${id}`);
  return { ...utils, onConfirmStay, onSearch, type, dates, row };
}

// Clears the recorded calls but keeps the resolving fake. Without it, the tests that count haptic
// calls or expect none would see those of earlier tests.
beforeEach(() => {
  jest.mocked(Haptics.impactAsync).mockClear();
});

describe("the fields", () => {
  // The test identifier and the accessibility label are one and the same string, while the visible
  // label is shorter. The other tests find the fields by these identifiers.
  test("carry their labels, placeholders and identifiers, guests starting at 2", () => {
    setup();
    for (const [label, placeholder, id] of [
      ["Destination", "City or province", "Destination city or province"],
      ["Check-in", "YYYY-MM-DD", "Check-in date"],
      ["Check-out", "YYYY-MM-DD", "Check-out date"],
      ["Guests", "2", "Number of guests"],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      const input = screen.getByTestId(id);
      expect(input.props.placeholder).toBe(placeholder);
      expect(input.props.accessibilityLabel).toBe(id);
      expect(input.props.autoCorrect).toBe(false);
      expect(input.props.autoCapitalize).toBe("words");
    }
    expect(screen.getByTestId("Number of guests").props.value).toBe("2");
    expect(screen.getByTestId("Number of guests").props.keyboardType).toBe("number-pad");
    expect(screen.getByText("Find your next stay")).toBeTruthy();
    expect(screen.getByText("Search by city or province. The price you see includes every fee.")).toBeTruthy();
  });

  // The starting guests come in as the number 4, are held as text in the field, and are parsed
  // back for the nights line.
  test("start from the initial filters", () => {
    setup({ initialFilters: { destination: "Karoo", checkIn: "2031-01-10", checkOut: "2031-01-12", guests: 4 } });
    expect(screen.getByTestId("Destination city or province").props.value).toBe("Karoo");
    expect(screen.getByText("2 nights · 4 guests")).toBeTruthy();
  });
});

describe("the nights line", () => {
  // Guests are read as the leading whole number and never below 1: "3 adults" gives 3, "2.9" gives
  // 2, and "" and "-3" give 1. A complete but impossible date gets a sentence of its own, while a
  // malformed or missing one gets the hint. 1 January to 3 March is 61 nights, over the limit of
  // 30.
  test.each([
    ["2031-01-10", "2031-01-13", "2", "3 nights · 2 guests"],
    ["2031-01-10", "2031-01-11", "1", "1 night · 1 guest"],
    ["2031-01-10", "2031-01-11", "", "1 night · 1 guest"],
    ["2031-01-10", "2031-01-12", "-3", "2 nights · 1 guest"],
    ["2031-01-10", "2031-01-12", "3 adults", "2 nights · 3 guests"],
    ["2031-01-10", "2031-01-12", "2.9", "2 nights · 2 guests"],
    // Dates the booking would refuse are refused here, in the booking's own words.
    ["2031-01-10", "2031-01-10", "2", "Check-out must be after check-in."],
    ["2031-01-13", "2031-01-10", "2", "Check-out must be after check-in."],
    ["2031-02-30", "2031-03-02", "2", "2031-02-30 is not a date on the calendar."],
    ["2031-01-01", "2031-03-03", "2", "A booking can be at most 30 nights."],
    ["2020-01-10", "2020-01-12", "2", `Check-in can't be before today (${today()}).`],
    ["2031-1-10", "2031-01-13", "2", DATES_HINT],
    ["2031-01-10", "", "2", DATES_HINT],
  ])("%s → %s with guests %j reads %j", (checkIn, checkOut, guests, line) => {
    const { dates, type } = setup();
    dates(checkIn, checkOut);
    type("Number of guests", guests);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Empty dates are a valid state of the form, not a problem to report, so neither the hint nor a
  // nights line may show.
  test("is absent with both dates empty", () => {
    setup();
    expect(screen.queryByText(DATES_HINT)).toBeNull();
    expect(screen.queryByText(/nights? · /)).toBeNull();
  });
});

describe("a row", () => {
  // The list was searched for 10 to 13 January: the server's totals are for those nights only.
  const searched = { checkIn: "2031-01-10", checkOut: "2031-01-13" };
  // The server's total of 4800 is deliberately not 3 × 1500 = 4500, so the first case passes only
  // if the total is shown as given and not worked out from the rate. In the other cases the typed
  // dates differ from the starting filters, the priced nights fall to 0, and both price and saving
  // lose their per-stay form.
  test.each([
    ["2031-01-10", "2031-01-13", `R4${nbsp}800 / 3 nights`, "Save R200/night"],
    // Other dates than the list's are not priced on the phone: the nightly rate shows.
    ["2031-01-10", "2031-01-12", `R1${nbsp}500 / night`, "Save R200"],
    ["", "", `R1${nbsp}500 / night`, "Save R200"],
    ["2031/01/10", "2031-01-13", `R1${nbsp}500 / night`, "Save R200"],
  ])("from %j to %j shows %j and %j", (checkIn, checkOut, price, saving) => {
    const { dates, row } = setup({ stays: [{ ...seaView, totalZAR: 4800 }, karoo, hut], initialFilters: searched });
    dates(checkIn, checkOut);
    const card = within(row("sea-view"));
    expect(card.getByText(price)).toBeTruthy();
    expect(card.getByText(saving)).toBeTruthy();
    expect(card.getByText("Cape Town, Western Cape")).toBeTruthy();
    expect(card.getByText("Sea View Cottage")).toBeTruthy();
  });

  // The dates come from the starting filters alone here. The farm has no total, so it keeps its
  // nightly rate although the dates are the priced ones.
  test("a total with cents shows to the cent; a stay without one shows its rate", () => {
    const { row } = setup({ stays: [{ ...hut, totalZAR: 3703.5 }, karoo], initialFilters: searched });
    expect(within(row("berg-hut")).getByText(`R3${nbsp}703,50 / 3 nights`)).toBeTruthy();
    expect(within(row("karoo-farm")).getByText("R950 / night")).toBeTruthy();
  });

  // A saving shows only when the earlier price is above the present 1500; equal or lower ones must
  // not give "Save R0" or a negative amount.
  test.each([
    ["no earlier price", undefined],
    ["an equal earlier price", 1500],
    ["a lower earlier price", 1200],
  ])("with %s shows no saving", (_what, was) => {
    render(<PropertySearchBookingScreen stays={[stay("a", { wasNightlyZAR: was })]} />);
    expect(screen.queryByText(/^Save/)).toBeNull();
  });

  // Selection needs no dates: the row is marked as selected even though no confirm bar can appear
  // without a priced total.
  test("is a labelled button with its selected state", () => {
    const { row } = setup();
    expect(row("karoo-farm").props.accessibilityLabel).toBe("Karoo Farm in Graaff-Reinet, Eastern Cape");
    expect(row("karoo-farm").props.accessibilityRole).toBe("button");
    expect(row("karoo-farm").props.accessibilityState).toEqual({ selected: false });
    fireEvent.press(row("karoo-farm"));
    expect(row("karoo-farm").props.accessibilityState).toEqual({ selected: true });
    expect(row("sea-view").props.accessibilityState).toEqual({ selected: false });
  });
});

describe("the destination filter and count line", () => {
  // The text is trimmed, compared without regard to case and matched as one piece: "natal" is
  // found inside KwaZulu-Natal, and "town western" runs from the end of the city into the
  // province. The count line quotes the trimmed text in the case it was typed, and spaces alone
  // count as no destination.
  test.each([
    ["", "3 stays", ["sea-view", "karoo-farm", "berg-hut"]],
    ["  Cape ", "2 stays near “Cape”", ["sea-view", "karoo-farm"]],
    ["KAROO", "1 stay near “KAROO”", ["karoo-farm"]],
    ["natal", "1 stay near “natal”", ["berg-hut"]],
    ["town western", "1 stay near “town western”", ["sea-view"]],
    ["   ", "3 stays", ["sea-view", "karoo-farm", "berg-hut"]],
  ])("%j gives %j", (destination, line, ids) => {
    const { type } = setup();
    type("Destination city or province", destination);
    expect(screen.getByText(line)).toBeTruthy();
    // Compares the identifiers in order, so the filter must also keep the order of the stays it
    // was given.
    expect(screen.queryAllByTestId(/^stay-card-/).map((node) => node.props.testID)).toEqual(
      ids.map((id) => `stay-card-${id}`),
    );
  });

  // Only the slug holds "colour-loft". The panel filters here by itself, so leaving the slug out
  // of the searched text would hide the stay.
  test("a stay the server found by its slug is not hidden again", () => {
    const loft = stay("l1", { slug: "colour-loft", title: "Bright Rooms", city: "Durban", province: "KwaZulu-Natal" });
    const { type } = setup({ stays: [loft] });
    type("Destination city or province", "colour-loft");
    expect(screen.getByText("1 stay near “colour-loft”")).toBeTruthy();
    expect(screen.getByTestId("stay-card-l1")).toBeTruthy();
  });

  // The given total counts only while the visible stays equal the loaded ones in number. "Cape"
  // leaves 2 of 3, so the panel falls back to its own count, and clearing the field brings the
  // server's count back.
  test("counts every stay the server found while the destination hides none of the loaded ones", () => {
    // The server stops counting at 1,000.
    const { type } = setup({ totalCount: 1000 });
    expect(screen.getByText("1,000+ stays")).toBeTruthy();
    type("Destination city or province", "Cape");
    expect(screen.getByText("2 stays near “Cape”")).toBeTruthy();
    type("Destination city or province", "");
    expect(screen.getByText("1,000+ stays")).toBeTruthy();
  });

  test("no match shows the empty box", () => {
    const { type } = setup();
    type("Destination city or province", "Durban");
    expect(screen.getByText("0 stays near “Durban”")).toBeTruthy();
    expect(screen.getByText(NO_MATCH_COPY)).toBeTruthy();
  });

  // The host's element takes the place of the standard box rather than joining it.
  test("an empty list shows 0 stays and the empty box, or the host screen's own", () => {
    const { rerender } = render(<PropertySearchBookingScreen stays={[]} />);
    expect(screen.getByText("0 stays")).toBeTruthy();
    expect(screen.getByText(NO_MATCH_COPY)).toBeTruthy();
    rerender(<PropertySearchBookingScreen stays={[]} ListEmptyComponent={<Text>Nothing yet</Text>} />);
    expect(screen.getByText("Nothing yet")).toBeTruthy();
    expect(screen.queryByText(NO_MATCH_COPY)).toBeNull();
  });
});

describe("selecting and confirming", () => {
  // The fee is 5% of the total, rounded to the cent, and lies within the total: 4500 gives 225,
  // 950 gives 47.5, and 3703.5 gives 185.175, which becomes 185.18. The starting filters repeat
  // the dates because totals are used only for the dates the list was searched with.
  test.each([
    // stay with the server's total, nights, fee line, total, handed-over total, handed-over fee
    [{ ...seaView, totalZAR: 4500 }, "2031-01-10", "2031-01-13", 3, "Service fee included", `R4${nbsp}500`, 4500, 225],
    [{ ...karoo, totalZAR: 950 }, "2031-01-10", "2031-01-11", 1, "Service fee included", "R950", 950, 47.5],
    [{ ...hut, totalZAR: 3703.5 }, "2031-01-10", "2031-01-13", 3, "Service fee included", `R3${nbsp}703,50`, 3703.5, 185.18],
  ])("%s for %s → %s: bar and confirmation", (picked, checkIn, checkOut, nights, fee, total, totalAmount, platformFeeZAR) => {
    const { dates, row, onConfirmStay } = setup({ stays: [picked], initialFilters: { checkIn, checkOut } });
    const handedOver = { stay: picked, filters: { destination: "", checkIn, checkOut, guests: 2 }, nights, totalAmount, platformFeeZAR };
    dates(checkIn, checkOut);
    fireEvent.press(row(picked.id));
    // The tap on the row already hands over the full confirmation; the bar's button later sends
    // the same one again.
    expect(onConfirmStay).toHaveBeenLastCalledWith(handedOver);
    expect(screen.getByText(fee)).toBeTruthy();
    // A string has to match a node's whole text, so this finds the amount in the bar and not the
    // row's longer price with its nights.
    expect(screen.getByText(total)).toBeTruthy();

    // Forgets the call made by the row, so that the next check can be met only by the button.
    onConfirmStay.mockClear();
    fireEvent.press(screen.getByLabelText("Confirm My Stay"));
    expect(onConfirmStay).toHaveBeenCalledWith(handedOver);
    expect(Haptics.impactAsync).toHaveBeenNthCalledWith(1, "medium");
    expect(Haptics.impactAsync).toHaveBeenNthCalledWith(2, "heavy");
  });

  // With no priced nights there is no stay total, so the nightly price stands in for it: 5% of
  // 1234.5 is 61.725, handed over as 61.73. An empty guests field counts as 1. The bar needs a
  // real total and stays away.
  test("a tap without dates hands over the nightly price and shows no bar", () => {
    const { row, onConfirmStay, type } = setup();
    type("Number of guests", "");
    fireEvent.press(row("berg-hut"));
    expect(onConfirmStay).toHaveBeenCalledWith({
      stay: hut,
      filters: { destination: "", checkIn: "", checkOut: "", guests: 1 },
      nights: 0,
      totalAmount: 1234.5,
      platformFeeZAR: 61.73,
    });
    expect(screen.queryByLabelText("Confirm My Stay")).toBeNull();
  });

  const searched = { checkIn: "2031-01-10", checkOut: "2031-01-13" };
  // The hut is left without a total, as a stay the server did not price.
  const priced = [{ ...seaView, totalZAR: 4500 }, { ...karoo, totalZAR: 2850 }, hut];

  // The chosen id is kept while its stay is filtered out; only the lookup among the visible stays
  // fails. That is why the bar returns without a second tap.
  test("the bar follows the filter: hidden with the stay, back when it shows again", () => {
    const { dates, row, type } = setup({ stays: priced, initialFilters: searched });
    dates("2031-01-10", "2031-01-13");
    fireEvent.press(row("sea-view"));
    // The row's title and the bar's.
    expect(screen.getAllByText("Sea View Cottage")).toHaveLength(2);
    expect(screen.getByLabelText("Confirm My Stay")).toBeTruthy();
    type("Destination city or province", "karoo");
    expect(screen.queryByLabelText("Confirm My Stay")).toBeNull();
    type("Destination city or province", "");
    expect(screen.getByLabelText("Confirm My Stay")).toBeTruthy();
    expect(screen.getByText("Service fee included")).toBeTruthy();
  });

  // Two separate reasons: 13 to 13 January makes no nights at all, while 10 to 14 January makes 4
  // valid nights that the server's totals were not worked for.
  test("the bar hides when the dates stop making nights, or are not the ones priced", () => {
    const { dates, row } = setup({ stays: priced, initialFilters: searched });
    dates("2031-01-10", "2031-01-13");
    fireEvent.press(row("sea-view"));
    dates("2031-01-13", "2031-01-13");
    expect(screen.queryByLabelText("Confirm My Stay")).toBeNull();
    dates("2031-01-10", "2031-01-14");
    expect(screen.queryByLabelText("Confirm My Stay")).toBeNull();
  });

  // The new array has another order and lacks the hut, so the selection must be found by id, not
  // by position. The starting filters are passed again because the panel compares the typed dates
  // with them on each draw; without them the total of R2 850 would go.
  test("a new list of stays keeps the fields and the selection", () => {
    const { dates, row, rerender } = setup({ stays: priced, initialFilters: searched });
    dates("2031-01-10", "2031-01-13");
    fireEvent.press(row("karoo-farm"));
    rerender(<PropertySearchBookingScreen stays={[priced[1]!, priced[0]!]} initialFilters={searched} />);
    expect(screen.getByTestId("Check-in date").props.value).toBe("2031-01-10");
    expect(screen.getByText("2 stays")).toBeTruthy();
    expect(screen.getByText(`R2${nbsp}850`)).toBeTruthy();
  });

  test("a failing haptic does not stop the tap", async () => {
    // Rejects one call only; later calls go back to the resolving fake.
    jest.mocked(Haptics.impactAsync).mockRejectedValueOnce(new Error("no vibrator"));
    const { row, onConfirmStay } = setup();
    fireEvent.press(row("sea-view"));
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(onConfirmStay).toHaveBeenCalledTimes(1);
    // The refusal is swallowed: the set-up fails any test that leaves it unhandled.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe("Search stays", () => {
  // "1 000" is read as 1000 with its space dropped, while "R9" gives no highest total. Choosing
  // these options does not search by itself: the handler is called when the search button is
  // pressed.
  test("hands over the price range, kind, rating and order chosen", () => {
    const { onSearch, type, dates } = setup();
    dates("2031-01-10", "2031-01-13");
    type("Lowest total in rand", "1 000");
    type("Highest total in rand", "R9");
    fireEvent.press(screen.getByTestId("search-kind-lodge"));
    fireEvent.press(screen.getByTestId("search-rating-4"));
    fireEvent.press(screen.getByTestId("search-sort-price"));
    expect(screen.getByTestId("search-sort-price")).toHaveTextContent("● Price: low to high");
    fireEvent.press(screen.getByTestId("search-stays"));
    // An amount that cannot be read is left out rather than guessed at.
    expect(onSearch).toHaveBeenLastCalledWith({
      destination: "", checkIn: "2031-01-10", checkOut: "2031-01-13", guests: 2, minTotal: 1000, kind: "lodge", minRating: 4, sort: "price",
    });
    fireEvent.press(screen.getByTestId("search-kind-any"));
    fireEvent.press(screen.getByTestId("search-sort-default"));
    fireEvent.press(screen.getByTestId("search-stays"));
    // The call matcher treats a key holding undefined as equal to a missing one, so these checks
    // ask for the key itself: "any" and the default order must leave no key behind.
    expect(onSearch.mock.lastCall[0]).not.toHaveProperty("kind");
    expect(onSearch.mock.lastCall[0]).not.toHaveProperty("sort");
  });

  // The spaces around the destination are handed over as typed, although the panel trims them for
  // its own matching and count line.
  test("hands over the filters as typed, the guests as a number", () => {
    const { type, onSearch } = setup();
    type("Destination city or province", "  Cape ");
    type("Check-in date", "2031-01-10");
    type("Check-out date", "2031-01-12");
    type("Number of guests", "3 adults");
    fireEvent.press(screen.getByTestId("search-stays"));
    expect(onSearch).toHaveBeenCalledWith({
      destination: "  Cape ",
      checkIn: "2031-01-10",
      checkOut: "2031-01-12",
      guests: 3,
    });
    expect(Haptics.impactAsync).not.toHaveBeenCalled();
  });
});

describe("refused dates", () => {
  const refusal = { color: color("error") };

  // 1 January to 1 February is 31 nights, one over the limit. The emoji case ends in half of a
  // surrogate pair, which must be taken as a malformed date and not reach a link.
  test.each([
    ["in the past", "2020-01-10", "2020-01-12", `Check-in can't be before today (${today()}).`],
    ["check-out before check-in", "2031-01-13", "2031-01-10", "Check-out must be after check-in."],
    ["check-out on the check-in", "2031-01-10", "2031-01-10", "Check-out must be after check-in."],
    ["31 nights", "2031-01-01", "2031-02-01", "A booking can be at most 30 nights."],
    ["a day not on the calendar", "2031-02-27", "2031-02-30", "2031-02-30 is not a date on the calendar."],
    ["only a check-in", "2031-01-10", "", DATES_HINT],
    ["half of a pasted emoji", "2031-01-10\ud83d", "2031-01-12", DATES_HINT],
  ])("%s start no search and stay out of a row's link; the message line says why", (_what, checkIn, checkOut, sentence) => {
    const { dates, onSearch, onConfirmStay, row, type } = setup();
    // "Cape" keeps the Sea View row on screen for the later tap and shows that only the dates are
    // dropped from the filters, not the destination.
    type("Destination city or province", "Cape");
    dates(checkIn, checkOut);
    const line = screen.getByTestId("panel-dates-problem");
    expect(line).toHaveTextContent(sentence);
    fireEvent.press(screen.getByTestId("search-stays"));
    expect(onSearch).not.toHaveBeenCalled();
    // After a refused search even the hint reads as a refusal.
    expect(screen.getByTestId("panel-dates-problem")).toHaveStyle(refusal);
    fireEvent.press(row("sea-view"));
    // Both dates are emptied even when only one of them is at fault, and the tap still goes
    // through with 0 nights.
    expect(onConfirmStay).toHaveBeenCalledWith(
      expect.objectContaining({ filters: { destination: "Cape", checkIn: "", checkOut: "", guests: 2 }, nights: 0 }),
    );
  });

  // The hint turns into a refusal only through a pressed search, and a change to either date takes
  // that mark away again. The other date problems read as errors from the start.
  test("the hint is quiet until a search is refused, and mending the dates lets the search go", () => {
    const { dates, onSearch, type } = setup();
    type("Check-in date", "2031-01-10");
    expect(screen.getByTestId("panel-dates-problem")).not.toHaveStyle(refusal);
    fireEvent.press(screen.getByTestId("search-stays"));
    expect(screen.getByTestId("panel-dates-problem")).toHaveStyle(refusal);
    dates("2031-01-10", "2031-01-12");
    expect(screen.queryByTestId("panel-dates-problem")).toBeNull();
    fireEvent.press(screen.getByTestId("search-stays"));
    expect(onSearch).toHaveBeenCalledWith({ destination: "", checkIn: "2031-01-10", checkOut: "2031-01-12", guests: 2 });
  });
});

describe("a key", () => {
  // Hands back a copy, so a result that was read does not change with later draws.
  const draws = () => ({ ...mockDraws });
  // Resets the counters in place: the mocked parts hold on to this one object, so a new object
  // would never be counted in.
  const zero = () => Object.assign(mockDraws, { list: 0, picker: 0, rows: 0 });

  test("redraws its field and the count line, not the list, the date picker or other fields", () => {
    // Every stay is in the Western Cape, so "W", "We", "Wes"… all show the same three.
    const { type } = setup({ stays: [seaView, stay("b", { title: "Bay Rooms" }), stay("c", { title: "Cliff House" })] });
    // Drops the draws of the first render, leaving only what the keys cause.
    zero();
    // While the same stays match, the panel keeps the same visible array and row renderer, so the
    // memoised list sees no changed prop. The header, with its field and count line, reaches the
    // screen through its own slot.
    for (const typed of ["W", "We", "Wes", "West"]) type("Destination city or province", typed);
    expect(screen.getByTestId("Destination city or province").props.value).toBe("West");
    expect(screen.getByTestId("stay-count")).toHaveTextContent("3 stays near “West”");
    expect(draws()).toEqual({ list: 0, picker: 0, rows: 0 });

    // A key that hides a stay redraws the list, and the rows whose state changed only.
    type("Destination city or province", "West bay");
    expect(screen.getByTestId("stay-count")).toHaveTextContent("0 stays near “West bay”");
    type("Destination city or province", "Bay");
    expect(screen.queryAllByTestId(/^stay-card-/).map((node) => node.props.testID)).toEqual(["stay-card-b"]);
    // Asks only that the list was drawn, since the number of draws depends on how React schedules
    // the deferred value.
    expect(draws().list).toBeGreaterThan(0);
    expect(draws().picker).toBe(0);

    // The guests field draws the nights line, never the list.
    zero();
    // The guest count does change the filters handed over on a tap, but the row handler reads them
    // from a ref, so it keeps its identity and no row is redrawn.
    type("Number of guests", "3");
    expect(draws()).toEqual({ list: 0, picker: 0, rows: 0 });
  });
});
