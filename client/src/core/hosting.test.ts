import {
  bankHint,
  calendarWindow,
  closedDates,
  editorForm,
  editorPatchBody,
  EMPTY_EDITOR_FORM,
  onboardBody,
  payoutLine,
  stayDatesLine,
} from "./hosting";

const fields = { title: " Sea Breeze ", province: " Western Cape ", city: " Hermanus ", roomName: "King room", nightlyRate: "1500" };

describe("onboardBody", () => {
  test.each([
    ["empty", "", 1500],
    ["zero", "0", 1500],
    ["letters", "abc", 1500],
    ["a number with blanks", " 800 ", 800],
    ["a fraction", "950.5", 950.5],
    ["a negative number", "-200", -200],
    ["a number with letters after it", "800abc", 1500],
  ])("a nightly rate that is %s (%p) sends %p", (_name, nightlyRate, rate) => {
    expect(onboardBody({ ...fields, nightlyRate }).rooms[0].basePriceZAR).toBe(rate);
  });

  test("trims the texts, keeps the field order, and names a blank room \"Room\"", () => {
    const body = onboardBody({ ...fields, roomName: "   " });
    expect(body).toEqual({
      title: "Sea Breeze",
      city: "Hermanus",
      province: "Western Cape",
      rooms: [{ name: "Room", basePriceZAR: 1500 }],
    });
    expect(Object.keys(body)).toEqual(["title", "city", "province", "rooms"]);
    expect(onboardBody({ ...fields, title: "", city: "", province: "" })).toMatchObject({ title: "", city: "", province: "" });
  });
});

describe("the editor's form", () => {
  const property = { id: "p1", title: "Loft", city: "Knysna", province: "Western Cape", description: "Quiet.", rooms: [{ id: "r1", title: "Room", basePriceZAR: 1500 }] };

  test("fills from a property: the first room's rate as its shortest text, missing flags off", () => {
    expect(editorForm(property)).toEqual({ title: "Loft", description: "Quiet.", nightlyRate: "1500", requireVerifiedPhone: false, requireHomeAddress: false });
    expect(editorForm({ ...property, rooms: [{ id: "r", title: "R", basePriceZAR: 1424.25 }] }).nightlyRate).toBe("1424.25");
    expect(editorForm({ ...property, rooms: [], description: undefined })).toMatchObject({ nightlyRate: "", description: "" });
  });

  test.each([
    ["blank", "   ", undefined],
    ["empty", "", undefined],
    ["not a number", "R1500", null],
    ["a number with blanks", " 1500 ", 1500],
  ])("a nightly rate that is %s (%p) sends baseRateZAR %p", (_name, nightlyRate, rate) => {
    const body = editorPatchBody({ ...EMPTY_EDITOR_FORM, nightlyRate });
    expect("baseRateZAR" in body).toBe(rate !== undefined);
    if (rate !== undefined) expect(body.baseRateZAR).toBe(rate);
  });

  test("sends the title as typed, in the field order", () => {
    const body = editorPatchBody({ title: "  Loft ", description: "A\nB", nightlyRate: "900", requireVerifiedPhone: true, requireHomeAddress: false });
    expect(body).toEqual({ title: "  Loft ", description: "A\nB", requireVerifiedPhone: true, requireHomeAddress: false, baseRateZAR: 900 });
    expect(Object.keys(body)).toEqual(["title", "description", "requireVerifiedPhone", "requireHomeAddress", "baseRateZAR"]);
  });
});

describe("calendarWindow", () => {
  test("takes today in UTC: at 01:00 in South Africa the grid still starts on the day before", () => {
    // 2025-03-02 01:00 at UTC+2 is 2025-03-01 23:00 UTC.
    const window = calendarWindow(new Date("2025-03-02T01:00:00+02:00"));
    expect(window.today).toBe("2025-03-01");
    expect(window.dates[0]).toBe("2025-03-01");
  });

  test("crosses a month end in order and asks up to the date 28 days on", () => {
    const window = calendarWindow(new Date("2025-01-20T12:00:00Z"));
    expect(window).toMatchObject({ today: "2025-01-20", end: "2025-02-17" });
    expect(window.dates).toHaveLength(28);
    expect(window.dates.slice(10, 14).map((d) => d.slice(-2))).toEqual(["30", "31", "01", "02"]);
    expect(window.dates.at(-1)).toBe("2025-02-16");
  });

  test("every status but AVAILABLE counts as closed", () => {
    const closed = closedDates([
      { date: "2025-01-01", status: "AVAILABLE" },
      { date: "2025-01-02", status: "BLOCKED" },
      { date: "2025-01-03", status: "BOOKED" },
    ]);
    expect([...closed]).toEqual(["2025-01-02", "2025-01-03"]);
  });
});

describe("texts", () => {
  test("the payouts hint names the first six banks in the server's order", () => {
    const banks = Array.from({ length: 10 }, (_, i) => ({ name: `Bank ${i + 1}`, code: `00${i + 1}` }));
    expect(bankHint(banks)).toBe("Bank 1 (001) · Bank 2 (002) · Bank 3 (003) · Bank 4 (004) · Bank 5 (005) · Bank 6 (006)");
    expect(bankHint([])).toBe("");
  });

  test.each([
    [1, 1425, "2025-03-01 → 2025-03-02 · 1 night", "Host payout R1425"],
    [4, 1424.25, "2025-03-01 → 2025-03-05 · 4 nights", "Host payout R1424.25"],
    // Cents as two digits: not "R4132.5".
    [4, 4132.5, "2025-03-01 → 2025-03-05 · 4 nights", "Host payout R4132.50"],
  ])("a ledger entry of %p night(s) paying %p reads its lines", (nights, payout, dates, line) => {
    const checkOutDate = nights === 1 ? "2025-03-02" : "2025-03-05";
    expect(stayDatesLine({ checkInDate: "2025-03-01", checkOutDate, nights })).toBe(dates);
    expect(payoutLine({ hostNetPayoutZAR: payout })).toBe(line);
  });
});
