/*
 * Pins down the pure helpers behind the hosting screens: typed form text becoming request bodies,
 * the calendar window and its night labels, and the display and CSV texts. Each case passes plain
 * values in and compares what comes back, so no server, clock or shared mutable state is involved
 * and the cases can run in any order. Most form cases turn on one distinction: a key left out, a
 * null, a zero and the raw text each tell the server something different. Several cases chain
 * helpers as the screens would, for instance filling a form from a room and then building a body
 * from that form.
 */
import {
  bankHint,
  CALENDAR_LAST_PAGE,
  calendarWindow,
  closedDates,
  monthRuns,
  nightLabel,
  nightStates,
  rateText,
  readAmount,
  weekday,
  editorForm,
  editorPatchBody,
  EMPTY_EDITOR_FORM,
  onboardBody,
  payoutLine,
  roomChanged,
  roomFormOf,
  statementCsv,
  stayDatesLine,
  roomRulesBody,
} from "./hosting";

/**
 * The blanks around most values are deliberate, since they let the cases below prove trimming.
 * Cases spread this object and override one field, so it must stay valid as a whole.
 */
const fields = { title: " Sea Breeze ", province: " Western Cape ", city: " Hermanus ", roomName: "King room", roomGuests: " 3 ", nightlyRate: "1500" };

describe("onboardBody", () => {
  // 0 and unreadable text go to the server, whose refusal says what to type: never a silent R1500.
  test.each([
    ["empty", "", null],
    ["zero", "0", 0],
    ["letters", "abc", null],
    ["a number with blanks", " 800 ", 800],
    ["a fraction", "950.5", 950.5],
    ["a fraction with a decimal comma", "950,5", 950.5],
    ["grouped with a space", "1 200", 1200],
    ["grouped with a no-break space and cents after a comma", "1\u00a0200,50", 1200.5],
    ["grouped with a comma, which is not read as R1.20", "1,200", null],
    ["a negative number", "-200", -200],
    ["a number with letters after it", "800abc", null],
  ])("a nightly rate that is %s (%p) sends %p", (_name, nightlyRate, rate) => {
    // readAmount strips all blanks, no-break ones included, then wants digits with at most one
    // separator followed by one or two digits. "1 200" becomes "1200" and reads 1200, while
    // "1,200" has three digits after the comma and gives null. A leading sign is accepted, so
    // "-200" arrives as a number.
    expect(onboardBody({ ...fields, nightlyRate }).rooms[0].basePriceZAR).toBe(rate);
  });

  test("trims the texts, keeps the field order, and names a blank room \"Room\"", () => {
    const body = onboardBody({ ...fields, roomName: "   " });
    expect(body).toEqual({
      title: "Sea Breeze",
      city: "Hermanus",
      province: "Western Cape",
      rooms: [{ name: "Room", basePriceZAR: 1500, maxGuests: 3 }],
    });
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(body)).toEqual(["title", "city", "province", "rooms"]);
    // Only the room name has a fallback; an empty title, city or province is sent as an empty
    // string.
    expect(onboardBody({ ...fields, title: "", city: "", province: "" })).toMatchObject({ title: "", city: "", province: "" });
  });
});

test.each([
  ["left empty", "", null],
  ["a whole number", " 4 ", 4],
  ["a fraction", "2.5", null],
  ["words", "two", null],
])("a room's guests %s (%p) are sent as %p: never a silent default", (_name, roomGuests, sent) => {
  // readGuests accepts nothing but digits after trimming, so the point in "2.5" makes it null
  // instead of rounding it.
  expect(onboardBody({ ...fields, roomGuests }).rooms[0].maxGuests).toBe(sent);
});

describe("the editor's form", () => {
  const property = { id: "p1", title: "Loft", city: "Knysna", province: "Western Cape", description: "Quiet.", rooms: [{ id: "r1", title: "Room", basePriceZAR: 1500 }] };

  test("fills from a property: the first room's rate as its shortest text, the place, missing flags off", () => {
    expect(editorForm(property)).toEqual({
      title: "Loft",
      description: "Quiet.",
      nightlyRate: "1500",
      city: "Knysna",
      province: "Western Cape",
      requireVerifiedPhone: false,
      requireHomeAddress: false,
      cancellationPolicy: "flexible",
      streetAddress: "",
      checkInInstructions: "",
      hostPhone: "",
      cleaningFee: "",
      weeklyDiscount: "",
      kind: null,
    });
    // A null from the server becomes an empty string, so form text fields always hold strings.
    expect(editorForm({ ...property, streetAddress: "1 Long St", checkInInstructions: null })).toMatchObject({ streetAddress: "1 Long St", checkInInstructions: "" });
    expect(editorForm({ ...property, rooms: [{ id: "r", title: "R", basePriceZAR: 1424.25 }] }).nightlyRate).toBe("1424.25");
    expect(editorForm({ ...property, rooms: [], description: undefined })).toMatchObject({ nightlyRate: "", description: "", streetAddress: "" });
  });

  // With rooms the rate is the first room's and goes with that room's change; a stay without
  // rooms sends it read as an amount.
  test.each([
    ["blank", "   ", undefined],
    ["empty", "", undefined],
    ["not a number", "R1500", null],
    ["a number with blanks", " 1500 ", 1500],
    ["grouped with a space and a decimal comma", "1 234,55", 1234.55],
  ])("without rooms, a nightly rate that is %s (%p) sends baseRateZAR %p; with rooms, never", (_name, nightlyRate, rate) => {
    // The false says the stay has no rooms, the one case where the rate belongs in this body.
    // Blank text leaves the key out, while "R1500" keeps the key with null.
    const body = editorPatchBody({ ...EMPTY_EDITOR_FORM, nightlyRate }, false);
    // Testing with "in" tells a missing key from one that is present but undefined, which
    // comparing the value alone would miss.
    expect("baseRateZAR" in body).toBe(rate !== undefined);
    if (rate !== undefined) expect(body.baseRateZAR).toBe(rate);
    expect("baseRateZAR" in editorPatchBody({ ...EMPTY_EDITOR_FORM, nightlyRate })).toBe(false);
  });

  test("sends the texts as typed, in the field order; the rate goes with the first room's change", () => {
    const body = editorPatchBody({ ...EMPTY_EDITOR_FORM, title: "  Loft ", description: "A\nB", city: "Knysna", province: "western cape", nightlyRate: "900", requireVerifiedPhone: true });
    // "kind" is absent from the list because the empty form holds null for it, and the key is
    // added only when a kind is chosen.
    expect(Object.keys(body)).toEqual([
      "title", "description", "city", "province", "requireVerifiedPhone", "requireHomeAddress", "cancellationPolicy", "streetAddress", "checkInInstructions", "hostPhone",
      "cleaningFeeZAR", "weeklyDiscountPercent",
    ]);
    expect(body).toMatchObject({ title: "  Loft ", province: "western cape", streetAddress: "" });
  });

  test.each([
    ["nothing typed", {}, false],
    ["the same rate with blanks", { rate: " 1500 " }, false],
    ["a new rate", { rate: "1600" }, true],
    ["a rate emptied", { rate: "" }, true],
    ["a new name", { name: "Suite" }, true],
    ["new guests", { guests: "3" }, true],
  ])("a room with %s counts as changed: %s", (_name, typed, changed) => {
    const room = { id: "r1", title: "Room", basePriceZAR: 1500, maxGuests: 2 };
    // Both sides pass through roomFormOf, so the comparison is between texts. Numbers are trimmed
    // first, which makes " 1500 " equal to "1500"; the name is compared exactly as typed.
    expect(roomChanged(room, { ...roomFormOf(room), ...typed })).toBe(changed);
  });

  // Blank is none; what cannot be read goes as typed, so the server's sentence names it.
  test.each([
    ["", "", null, 0, 0],
    ["350", "10", "lodge", 350, 10],
    ["1 250,50", "0", null, 1250.5, 0],
    ["R350", "ten", null, "R350", "ten"],
  ] as const)("a cleaning fee %p, a discount %p and kind %p", (cleaningFee, weeklyDiscount, kind, fee, discount) => {
    const body = editorPatchBody({ ...EMPTY_EDITOR_FORM, cleaningFee, weeklyDiscount, kind });
    // The fallback to raw text happens only on null, so a discount of "0" stays the number 0 while
    // "ten" passes through as text.
    expect(body).toMatchObject({ cleaningFeeZAR: fee, weeklyDiscountPercent: discount });
    expect(body.kind).toBe(kind ?? undefined);
  });

  test("a room's rules: blanks clear the weekend rate and cut-off, whole numbers go as numbers, the rest as null", () => {
    // The room leaves out maxNights, advanceNoticeDays and preparationNights, so "30", "0" and "0"
    // come from the defaults in roomFormOf.
    const form = roomFormOf({ id: "r", title: "Room", basePriceZAR: 1000, weekendPriceZAR: 1400, minNights: 2, sameDayCutoffHour: 14 });
    expect(form).toMatchObject({ weekendRate: "1400", minNights: "2", maxNights: "30", notice: "0", cutoffHour: "14", preparationNights: "0" });
    expect(roomRulesBody(form)).toEqual({ weekendPriceZAR: 1400, minNights: 2, maxNights: 30, advanceNoticeDays: 0, sameDayCutoffHour: 14, preparationNights: 0 });
    // Null has two sources here: the blank weekend rate and cut-off are cleared, while "two" and
    // "1.5" could not be read as whole numbers.
    expect(roomRulesBody({ ...form, weekendRate: " ", cutoffHour: "", minNights: "two", preparationNights: "1.5" })).toMatchObject({
      weekendPriceZAR: null, sameDayCutoffHour: null, minNights: null, preparationNights: null,
    });
  });
});

describe("the calendar", () => {
  test("crosses a month end in order and asks up to the date 28 days on", () => {
    const window = calendarWindow("2025-01-20");
    // The end is exclusive: 20 January plus 28 days is 17 February, and the last night shown is
    // the 16th.
    expect(window).toMatchObject({ today: "2025-01-20", from: "2025-01-20", end: "2025-02-17" });
    expect(window.dates).toHaveLength(28);
    expect(window.dates.slice(10, 14).map((d) => d.slice(-2))).toEqual(["30", "31", "01", "02"]);
    expect(window.dates.at(-1)).toBe("2025-02-16");
    // 20 to 31 January is 12 nights and 1 to 16 February is 16, together the 28 of the window.
    expect(monthRuns(window.dates).map((r) => [r.month, r.dates.length])).toEqual([["January 2025", 12], ["February 2025", 16]]);
    expect(window.dates.slice(0, 3).map(weekday)).toEqual(["Mon", "Tue", "Wed"]);
  });

  test("moves on by four weeks, the last window ending inside the year the server takes", () => {
    expect(calendarWindow("2025-01-20", 1)).toMatchObject({ from: "2025-02-17", end: "2025-03-17" });
    // Page 12 starts 336 days on and its last night is 363 days on, 2026-01-18. One page more
    // would end on 2026-02-15, past the limit. Comparing the strings works because YYYY-MM-DD
    // sorts by date.
    const last = calendarWindow("2025-01-20", CALENDAR_LAST_PAGE);
    // The server changes nights up to, not including, today plus 366 days (2026-01-21).
    expect(last.dates.at(-1)! < "2026-01-21").toBe(true);
    expect(calendarWindow("2025-01-20", CALENDAR_LAST_PAGE + 1).dates.at(-1)! < "2026-01-21").toBe(false);
  });

  test("every status but AVAILABLE counts as closed; a booked night is named apart from one the host closed", () => {
    const days = [
      { date: "2025-01-01", status: "AVAILABLE" },
      { date: "2025-01-02", status: "BLOCKED" },
      { date: "2025-01-03", status: "BOOKED" },
      { date: "2025-01-04", status: "CLOSED_BY_CHANNEL" },
    ];
    // A Set keeps insertion order, so the spread can be compared with a list in the order of the
    // days.
    expect([...closedDates(days)]).toEqual(["2025-01-02", "2025-01-03", "2025-01-04"]);
    const states = nightStates(days);
    // The unknown status has no blockedBy, so it falls to "closed" and reads "blocked", just like
    // a night the host closed.
    expect(days.map((d) => nightLabel(d.date, states.get(d.date)!))).toEqual([
      "2025-01-01, available",
      "2025-01-02, blocked",
      "2025-01-03, booked",
      "2025-01-04, blocked",
    ]);
  });
});

describe("texts", () => {
  test.each([
    [1500, "R1 500"],
    [1350.5, "R1 350,50"],
    [850, "R850"],
  ])("a rate of %p reads %p", (amount, text) => {
    // The thousands are grouped with a no-break space, swapped here for a plain one to keep the
    // table readable.
    expect(rateText(amount).replace(/\u00a0/g, " ")).toBe(text);
  });

  test("readAmount reads what people type and refuses the rest", () => {
    expect(["1500", " 1 500 ", "1500.00", "1500,0"].map(readAmount)).toEqual([1500, 1500, 1500, 1500]);
    // "1 5 0 0 ," shrinks to "1500,", refused because a separator needs a digit after it; ".5"
    // lacks a digit before it, and "1,234.5" has two separators.
    expect(["", "R1500", "1.2.3", "1 5 0 0 ,", ".5", "1,234.5"].map(readAmount)).toEqual([null, null, null, null, null, null]);
  });

  test("the payouts hint names the first six banks in the server's order", () => {
    const banks = Array.from({ length: 10 }, (_, i) => ({ name: `Bank ${i + 1}`, code: `00${i + 1}` }));
    expect(bankHint(banks)).toBe("Bank 1 (001) · Bank 2 (002) · Bank 3 (003) · Bank 4 (004) · Bank 5 (005) · Bank 6 (006)");
    expect(bankHint([])).toBe("");
  });

  test.each([
    [1, 1425, "2025-03-01 → 2025-03-02 · 1 night", "Host payout R1\u00a0425"],
    [4, 1424.25, "2025-03-01 → 2025-03-05 · 4 nights", "Host payout R1\u00a0424,25"],
    // Cents as two digits: not "R4 132,5".
    [4, 4132.5, "2025-03-01 → 2025-03-05 · 4 nights", "Host payout R4\u00a0132,50"],
  ])("a ledger entry of %p night(s) paying %p reads its lines", (nights, payout, dates, line) => {
    // The night count is printed as given, not worked out from the dates, so the check-out has to
    // be matched to it by hand.
    const checkOutDate = nights === 1 ? "2025-03-02" : "2025-03-05";
    expect(stayDatesLine({ checkInDate: "2025-03-01", checkOutDate, nights })).toBe(dates);
    expect(payoutLine({ hostNetPayoutZAR: payout })).toBe(line);
  });
});

describe("the payout statement's CSV", () => {
  test("one row per booking and the totals; text that a spreadsheet would run is kept as text, commas and quotes quoted", () => {
    const csv = statementCsv({
      month: "2025-01",
      months: ["2025-01"],
      lines: [
        {
          bookingId: "b1", guestName: "=HYPERLINK(\"x\")", accountName: "Thandi, Guest", propertyTitle: "Sea \"Breeze\"", roomName: "King", checkInDate: "2025-01-10", checkOutDate: "2025-01-12", nights: 2,
          totalZAR: 2469.1, feeZAR: 123.46, refundsZAR: 0, payoutZAR: 2345.64, payoutState: "PAID",
        },
      ],
      totals: { totalZAR: 2469.1, feeZAR: 123.46, refundsZAR: 0, payoutZAR: 2345.64, paidZAR: 2345.64, toBePaidZAR: 0 },
    });
    // The guest name first gets an apostrophe in front, then its quotes are doubled and the field
    // is wrapped. Nights stay "2" because they are passed as text, whereas numbers get two
    // decimals. Seven empty cells after "Total" line the sums up under their columns, and the
    // final empty string shows that the file ends with a line break.
    expect(csv.split("\r\n")).toEqual([
      "Booking,Guest,Account name,Stay,Room,Check-in,Check-out,Nights,Total (ZAR),Fee (ZAR),Refunds (ZAR),Payout (ZAR),Payout",
      `b1,"'=HYPERLINK(""x"")","Thandi, Guest","Sea ""Breeze""",King,2025-01-10,2025-01-12,2,2469.10,123.46,0.00,2345.64,Paid`,
      "Total,,,,,,,,2469.10,123.46,0.00,2345.64,Paid 2345.64; to be paid 0.00",
      "",
    ]);
  });
});
