/*
 * Tests the verification screen against a fake server, a fake image picker and an in-memory store,
 * and checks the two pure helpers that fill the inputs and format the address. setUp() stores a
 * session and answers the first load, further POST answers are added per test, and only then is
 * the screen rendered. Each successful POST usually answers with a whole new record, from which
 * the screen redraws its steps. Tests then compare the drawn marks and notices, and the exact JSON
 * that was sent. The last test adds the account screen, to show that both screens follow the same
 * record.
 */
import { Pressable, Text } from "react-native";
import { router } from "expo-router";
import * as lib from "expo-router/testing-library";

import { appRoutes } from "../../test/appRoutes";
import { installFakeFetch, type FakeAnswer } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { useAuth } from "../core/auth";
import { homeAddressLine, type GuestVerificationResponse } from "../core/verification";
import { pickImageBase64 } from "../platform/imagePicker";
import { GuestAccountScreen } from "./GuestAccountScreen";
import {
  applyToInputs,
  initialInputs,
  NOT_VERIFIED_TEXT,
  VERIFIED_TEXT,
  VerifyScreen,
  type VerifyInputs,
} from "./VerifyScreen";

// Replaces the native picker, so a test decides whether an image, a cancel or an error comes back.
// The mock is created inside the factory because jest moves this call above the imports.
jest.mock("../platform/imagePicker", () => ({ pickImageBase64: jest.fn() }));
/**
 * The same function, typed as a mock so that calls such as mockResolvedValueOnce type-check.
 */
const pick = pickImageBase64 as jest.MockedFunction<typeof pickImageBase64>;

const BASE = "/api/auth/guest/verification";
/**
 * The name matters beyond the session: the legal name input starts from it.
 */
const guest = { role: "guest", userId: "u1", email: "gina@example.co.za", name: "Gina Dlamini" };

type StepId = "email" | "phone" | "photo" | "legal_name" | "government_id";
/**
 * The key order is the order in which record() lists the steps. "Add a profile photo" is also the
 * name of a button, so tests find the step by its mark, as in "✓ Add a profile photo".
 */
const LABELS: Record<StepId, string> = {
  email: "Confirm your email",
  phone: "Verify your mobile number",
  photo: "Add a profile photo",
  legal_name: "Add your legal name",
  government_id: "Upload a government ID",
};

/** A record with the given steps done; nothing stored of the guest unless told. */
function record(done: StepId[] = [], guestPart: GuestVerificationResponse["guest"] = { homeAddress: null }, flags = {}) {
  // Follows the order of LABELS, whatever order done has.
  const steps = (Object.keys(LABELS) as StepId[]).map((id) => ({
    id,
    label: LABELS[id],
    detail: `${id} detail`,
    complete: done.includes(id),
  }));
  // By default both flags follow the steps: five done gives true, four gives false. flags is
  // spread last in the answer, so a test can make them disagree with the steps.
  const complete = steps.every((s) => s.complete);
  return { body: { verification: { youreVerified: complete, complete, steps, ...flags }, guest: guestPart } };
}

/** A route that also lets the test sign out while the verify screen is shown. */
function VerifyWithSignOut() {
  // Uses the app's own logout, so the screen loses its session the way it would in use.
  const { logout } = useAuth();
  return (
    <>
      <VerifyScreen />
      <Pressable onPress={() => void logout()}>
        <Text>test-sign-out</Text>
      </Pressable>
    </>
  );
}

/**
 * Call it before rendering, so the token and the answers are in place when the screen first asks.
 * Passing null leaves out both the token and the session answer; leaving the argument out signs
 * Gina in.
 */
function setUp(load: FakeAnswer = record(), session: typeof guest | null = guest) {
  const net = installFakeFetch();
  if (session) {
    memoryStore.set("kd_session_token", "tok-1");
    net.on("GET /api/auth/me", { body: { session, availableRoles: ["guest"] } });
  }
  // load may be a record, an error answer or any other FakeAnswer, which lets the same helper set
  // up a failed first load.
  net.on(`GET ${BASE}`, load);
  return net;
}

/**
 * Waits for the heading, which a failed load does not draw, so this helper suits only tests whose
 * first load succeeds.
 */
async function open(url = "/verify") {
  lib.renderRouter(appRoutes({ verify: VerifyWithSignOut }), { initialUrl: url });
  await lib.screen.findByText("Verify your account");
}

/**
 * getByRole throws when no button has that name, so a press also proves that the button is there
 * under that label.
 */
const press = (label: string) => lib.fireEvent.press(lib.screen.getByRole("button", { name: label }));
const type = (label: string, value: string) => lib.fireEvent.changeText(lib.screen.getByLabelText(label), value);
const valueOf = (label: string) => lib.screen.getByLabelText(label).props.value;
/**
 * A button without accessibilityState gives undefined, so toBe(false) passes only when the button
 * states that it is enabled.
 */
const isDisabled = (label: string) => lib.screen.getByRole("button", { name: label }).props.accessibilityState?.disabled;

// mockReset also drops queued one-time answers, so one that a test left unused cannot reach the
// next test.
beforeEach(() => pick.mockReset());

describe("applying an answer to the inputs", () => {
  // The stored legal name differs from the session's Gina Dlamini, so the rows can tell which of
  // the two won.
  const stored = {
    phoneE164: "+27821234567",
    legalName: "Regina Dlamini",
    homeAddress: { line: "12 Long Street", city: "Cape Town", postalCode: "8001", country: "ZA" },
  };
  // The argument is the signed-in name; an empty one leaves the legal name open to be filled from
  // the stored record.
  const empty = initialInputs("");

  // Each input is filled on its own and only when empty: with "Durban" typed, the city stays while
  // street and postal code come from the store. The street line decides for the whole address, so
  // without it a stored city and postal code are ignored too. The expected part is partial and
  // names just the inputs that a row is about.
  test.each<[string, VerifyInputs, GuestVerificationResponse["guest"], Partial<VerifyInputs>]>([
    ["empty inputs take what is stored", empty, stored, { phone: "+27821234567", legalName: "Regina Dlamini", line: "12 Long Street", city: "Cape Town", postalCode: "8001" }],
    ["typed inputs keep what was typed", { ...empty, phone: "082 000 0000", legalName: "Gina D", city: "Durban" }, stored, { phone: "082 000 0000", legalName: "Gina D", line: "12 Long Street", city: "Durban", postalCode: "8001" }],
    ["the signed-in name is not replaced by the stored legal name", initialInputs("Gina Dlamini"), stored, { legalName: "Gina Dlamini" }],
    ["an address without a street line fills nothing", empty, { homeAddress: { line: "", city: "Cape Town", postalCode: "8001", country: "ZA" } }, { line: "", city: "", postalCode: "" }],
    ["a missing part of the address stays empty", empty, { homeAddress: { line: "1 Main Road", city: "", postalCode: "4001", country: "ZA" } }, { line: "1 Main Road", city: "", postalCode: "4001" }],
    ["empty or null texts fill nothing", empty, { phoneE164: "", legalName: null, homeAddress: null }, { phone: "", legalName: "" }],
    ["an answer without guest fills nothing", empty, undefined, { phone: "", legalName: "", line: "" }],
  ])("%s", (_name, inputs, guestPart, expected) => {
    // Only the guest part varies between rows; the verification part is a record with no step
    // done.
    const next = applyToInputs(inputs, { verification: record().body.verification, guest: guestPart });
    expect(next).toMatchObject(expected);
    // The codes are never touched.
    expect(next.emailCode).toBe(inputs.emailCode);
  });
});

describe("the stored address on one line", () => {
  // An empty or absent part is left out together with its comma, so a blank city gives "12 Long
  // Street, 8001, ZA". No address at all gives an empty string.
  test.each([
    [{ line: "12 Long Street", city: "Cape Town", postalCode: "8001", country: "ZA" }, "12 Long Street, Cape Town, 8001, ZA"],
    [{ line: "12 Long Street", city: "", postalCode: "8001", country: "ZA" }, "12 Long Street, 8001, ZA"],
    [{ line: "12 Long Street", postalCode: "8001" }, "12 Long Street, 8001"],
    [null, ""],
  ])("%j reads %j", (address, line) => {
    expect(homeAddressLine(address)).toBe(line);
  });
});

describe("VerifyScreen", () => {
  test("without a session the screen is replaced by the sign-in screen, with no next and no load", async () => {
    const net = setUp(record(), null);
    lib.renderRouter(appRoutes({ verify: VerifyScreen }), { initialUrl: "/verify" });
    expect(await lib.screen.findByText("login-page")).toBeTruthy();
    expect(lib.screen).toHavePathname("/login");
    // The sign-in screen gets no return address in its query.
    expect(lib.screen).toHaveSearchParams({});
    // The redirect happens without asking for the record.
    expect(net.calls(`GET ${BASE}`)).toHaveLength(0);
  });

  test("losing the sign-in while the screen is shown replaces it with /login", async () => {
    const net = setUp();
    // The logout call needs an answer of its own, as setUp() covers only the session and the first
    // load.
    net.on("POST /api/auth/logout", { body: { ok: true } });
    await open();
    lib.fireEvent.press(lib.screen.getByText("test-sign-out"));
    expect(await lib.screen.findByText("login-page")).toBeTruthy();
    expect(lib.screen).toHavePathname("/login");
  });

  test("draws the steps in the server's order with their marks, details and controls", async () => {
    setUp(record(["email"], { homeAddress: null }));
    await open();
    expect(lib.screen.getByText("Optional Verified badge")).toBeTruthy();
    expect(lib.screen.getByText(NOT_VERIFIED_TEXT)).toBeTruthy();
    expect(lib.screen.getByText("✓ Confirm your email")).toBeTruthy();
    expect(lib.screen.getByText("○ Verify your mobile number")).toBeTruthy();
    expect(lib.screen.getByText("phone detail")).toBeTruthy();
    // A complete step has no controls.
    expect(lib.screen.queryByRole("button", { name: "Send email code" })).toBeNull();
    // These belong to the four steps still to do, plus the home address and Done. The e-mail step
    // is complete, so its buttons are missing from the list.
    for (const label of ["Send SMS code", "Confirm phone", "Add a profile photo", "Save legal name", "Upload government ID", "Save home address", "Done"]) {
      expect(lib.screen.getByRole("button", { name: label })).toBeTruthy();
    }
    expect(lib.screen.getByText("○ Home address")).toBeTruthy();
    expect(lib.screen.getByText("Government ID images are stored privately and are not shown on listings.")).toBeTruthy();
    // The legal name starts as the signed-in name.
    expect(valueOf("Legal name")).toBe("Gina Dlamini");
  });

  // Either flag alone is enough for the Verified text, while the controls go by each step's own
  // complete value. Here only e-mail is done, so the SMS button remains in both rows.
  test.each([
    ["youreVerified with steps still to do", { youreVerified: true, complete: false }],
    ["complete without youreVerified", { youreVerified: false, complete: true }],
  ])("%s counts as verified, and incomplete steps keep their controls", async (_name, flags) => {
    setUp(record(["email"], { homeAddress: null }, flags));
    await open();
    expect(lib.screen.getByText("Verified")).toBeTruthy();
    expect(lib.screen.getByText(VERIFIED_TEXT)).toBeTruthy();
    expect(lib.screen.getByRole("button", { name: "Send SMS code" })).toBeTruthy();
  });

  test("a stored address shows on one line with no form; the stored phone fills the empty number input", async () => {
    // "Regina" is stored but does not appear, because the legal name input already holds the
    // session's name. The phone input starts empty and so takes the stored number.
    setUp(record([], { phoneE164: "+27821234567", legalName: "Regina", homeAddress: { line: "12 Long Street", city: "", postalCode: "8001", country: "ZA" } }));
    await open();
    expect(lib.screen.getByText("✓ Home address")).toBeTruthy();
    expect(lib.screen.getByText("12 Long Street, 8001, ZA")).toBeTruthy();
    expect(lib.screen.queryByLabelText("Street address")).toBeNull();
    expect(valueOf("Mobile number")).toBe("+27821234567");
    expect(valueOf("Legal name")).toBe("Gina Dlamini");
  });

  test("e-mail: the dev code shows in the notice, the typed code goes trimmed, and confirming clears the notice", async () => {
    const net = setUp();
    // A devCode in the answer is put into the notice itself; the phone test below covers an answer
    // without one.
    net.on(`POST ${BASE}/email/send`, { body: { message: "Sent.", devCode: "123456" } });
    net.on(`POST ${BASE}/email/confirm`, record(["email"]));
    await open();
    press("Send email code");
    expect(await lib.screen.findByText("Email code: 123456")).toBeTruthy();
    expect(net.calls(`POST ${BASE}/email/send`)[0].json).toEqual({});
    // The outer spaces are there to show that the code is trimmed: the request must carry
    // "123456".
    type("Email verification code", " 123456 ");
    press("Confirm email");
    expect(await lib.screen.findByText("✓ Confirm your email")).toBeTruthy();
    expect(net.calls(`POST ${BASE}/email/confirm`)[0].json).toEqual({ code: "123456" });
    expect(lib.screen.queryByText("Email code: 123456")).toBeNull();
    expect(lib.screen.queryByRole("button", { name: "Confirm email" })).toBeNull();
  });

  test("phone: the number goes as typed with both calls; without a dev code the notice says to check the phone", async () => {
    const net = setUp();
    net.on(`POST ${BASE}/phone/send`, { body: { message: "Sent." } });
    // The server's form of the number differs from the typed one, so the request checks below can
    // tell them apart.
    net.on(`POST ${BASE}/phone/confirm`, record(["phone"], { phoneE164: "+27821234567", homeAddress: null }));
    await open();
    type("Mobile number", " 082 123 4567");
    press("Send SMS code");
    expect(await lib.screen.findByText("Check your phone for a code.")).toBeTruthy();
    type("Phone verification code", "654321 ");
    press("Confirm phone");
    expect(await lib.screen.findByText("✓ Verify your mobile number")).toBeTruthy();
    // The number keeps its leading space in both requests, while the code loses its trailing one.
    // Only codes are trimmed by the screen.
    expect(net.calls(`POST ${BASE}/phone/send`)[0].json).toEqual({ phone: " 082 123 4567" });
    expect(net.calls(`POST ${BASE}/phone/confirm`)[0].json).toEqual({ phone: " 082 123 4567", code: "654321" });
    expect(lib.screen.queryByText("Check your phone for a code.")).toBeNull();
  });

  test("legal name and home address are sent as typed, with the country", async () => {
    const net = setUp();
    net.on(`POST ${BASE}/legal-name`, record(["legal_name"], { legalName: "Gina Dlamini", homeAddress: null }));
    // The home address is not one of the steps in LABELS. What changes the screen is homeAddress
    // in the guest part, so the done list stays at legal_name.
    net.on(`POST ${BASE}/address`, record(["legal_name"], { legalName: "Gina Dlamini", homeAddress: { line: "12 Long Street", city: "Cape Town", postalCode: "8001", country: "ZA" } }));
    await open();
    // The leading, double and trailing spaces must all reach the server unchanged.
    type("Legal name", " Gina  Dlamini ");
    press("Save legal name");
    expect(await lib.screen.findByText("✓ Add your legal name")).toBeTruthy();
    type("Street address", "12 Long Street ");
    type("City", "Cape Town");
    type("Postal code", "8001");
    press("Save home address");
    expect(await lib.screen.findByText("12 Long Street, Cape Town, 8001, ZA")).toBeTruthy();
    expect(net.calls(`POST ${BASE}/legal-name`)[0].json).toEqual({ legalName: " Gina  Dlamini " });
    // No input asks for the country; the screen adds "ZA" to the three typed parts.
    expect(net.calls(`POST ${BASE}/address`)[0].json).toEqual({ line: "12 Long Street ", city: "Cape Town", postalCode: "8001", country: "ZA" });
  });

  test("images: a square profile photo is posted as picked; the ID goes as the single front document", async () => {
    const net = setUp();
    net.on(`POST ${BASE}/photo`, record(["photo"]));
    net.on(`POST ${BASE}/id`, record(["photo", "government_id"]));
    // Queued answers are used in order, so the PNG goes to the photo and the JPEG to the ID. The
    // different types and data would expose a mix-up.
    pick.mockResolvedValueOnce({ dataBase64: "cGhvdG8=", mimeType: "image/png" });
    pick.mockResolvedValueOnce({ dataBase64: "aWQ=", mimeType: "image/jpeg" });
    await open();
    press("Add a profile photo");
    expect(await lib.screen.findByText("✓ Add a profile photo")).toBeTruthy();
    press("Upload government ID");
    expect(await lib.screen.findByText("✓ Upload a government ID")).toBeTruthy();
    // Only the profile photo asks for a square image.
    expect(pick.mock.calls).toEqual([[{ square: true }], [{ square: false }]]);
    expect(net.calls(`POST ${BASE}/photo`)[0].json).toEqual({ dataBase64: "cGhvdG8=", mimeType: "image/png" });
    // The photo is posted as a bare image, but the ID is wrapped in a documents list with its
    // kind.
    expect(net.calls(`POST ${BASE}/id`)[0].json).toEqual({ documents: [{ kind: "ID_FRONT", dataBase64: "aWQ=", mimeType: "image/jpeg" }] });
  });

  test("while an action runs its button reads busy, every other button but Done is disabled, and the inputs stay editable", async () => {
    setUp();
    // The Promise constructor runs its callback at once, so finish is the real resolver before the
    // screen opens. The upload then stays pending until the test ends it.
    let finish: (value: null) => void = () => undefined;
    pick.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    await open();
    press("Add a profile photo");
    expect(await lib.screen.findByRole("button", { name: "Uploading…" })).toBeTruthy();
    expect(lib.screen.getByLabelText("Working")).toBeTruthy();
    for (const label of ["Send email code", "Confirm email", "Send SMS code", "Save legal name", "Save home address", "Upload government ID"]) {
      expect(isDisabled(label)).toBe(true);
    }
    expect(isDisabled("Done")).toBe(false);
    // Typing is tried while the picker is still pending, which shows that only the buttons are
    // locked.
    type("Mobile number", "082");
    expect(valueOf("Mobile number")).toBe("082");
    // A cancelled picker: no request, no message, everything enabled again.
    await lib.act(async () => finish(null));
    expect(await lib.screen.findByRole("button", { name: "Add a profile photo" })).toBeTruthy();
    expect(isDisabled("Save legal name")).toBe(false);
    expect(lib.screen.queryByRole("alert")).toBeNull();
  });

  // The first two rows fail at the server call and the last two in the picker. An error with an
  // empty message falls back to "Please try again."
  test.each<[string, () => void, string]>([
    ["a refusal shows the server's message", () => undefined, "That code is not right. You have 4 tries left."],
    ["no network", () => undefined, "You're offline. Check your connection and try again."],
    ["photo access refused", () => pick.mockRejectedValueOnce(new Error("Allow photo access to add this image.")), "Allow photo access to add this image."],
    ["a failure without a message", () => pick.mockRejectedValueOnce(new Error("")), "Please try again."],
  ])("%s, and the notice and inputs stay", async (name, arrange, shown) => {
    const net = setUp();
    net.on(`POST ${BASE}/email/send`, { body: { devCode: "111111" } });
    // The row's name picks the answer: "offline" stands for a lost connection, anything else gets
    // the 400 refusal. The picker rows never press Confirm email, so this answer is not used
    // there.
    net.on(
      `POST ${BASE}/email/confirm`,
      name === "no network" ? "offline" : { status: 400, body: { message: "That code is not right. You have 4 tries left.", code: "CODE_WRONG" } },
    );
    // Called inside the test, not while the table is built, because beforeEach resets pick and
    // would drop a rejection queued earlier.
    arrange();
    await open();
    press("Send email code");
    expect(await lib.screen.findByText("Email code: 111111")).toBeTruthy();
    type("Email verification code", "222222");
    press(name.startsWith("photo") || name.startsWith("a failure") ? "Add a profile photo" : "Confirm email");
    expect(await lib.screen.findByText(shown)).toBeTruthy();
    // A failed action leaves the notice from the earlier send, so the guest can still read the
    // code and correct the input.
    expect(lib.screen.getByText("Email code: 111111")).toBeTruthy();
    expect(valueOf("Email verification code")).toBe("222222");
    expect(lib.screen.getByText("○ Confirm your email")).toBeTruthy();
    expect(isDisabled("Confirm email")).toBe(false);
    // The next action clears the error line.
    press("Send email code");
    await lib.waitFor(() => expect(lib.screen.queryByText(shown)).toBeNull());
  });

  test("a failed load shows its message in place of the screen", async () => {
    // The error answer takes the place of the record for the first load. open() cannot be used
    // here, since it waits for the heading that must be absent.
    setUp({ status: 403, body: { message: "Switch to your guest account to do this." } });
    lib.renderRouter(appRoutes({ verify: VerifyScreen }), { initialUrl: "/verify" });
    expect(await lib.screen.findByText("Switch to your guest account to do this.")).toBeTruthy();
    expect(lib.screen.queryByText("Verify your account")).toBeNull();
  });

  test("an answer without a record changes nothing", async () => {
    const net = setUp();
    // The request succeeds but its body has no verification part, so the screen has to keep the
    // record it already holds.
    net.on(`POST ${BASE}/legal-name`, { body: { ok: true } });
    await open();
    press("Save legal name");
    // Waits for the request first; otherwise the unchanged step could be checked before anything
    // was sent.
    await lib.waitFor(() => expect(net.calls(`POST ${BASE}/legal-name`)).toHaveLength(1));
    expect(await lib.screen.findByRole("button", { name: "Save legal name" })).toBeTruthy();
    expect(lib.screen.getByText("○ Add your legal name")).toBeTruthy();
  });

  test("Done goes back when it can", async () => {
    setUp();
    // Starting on the account page gives the router an entry to go back to.
    lib.renderRouter(appRoutes({ verify: VerifyScreen }), { initialUrl: "/account" });
    expect(await lib.screen.findByText("guest-account-page")).toBeTruthy();
    // The push comes from outside any rendered component, so act is needed to let the resulting
    // updates settle.
    await lib.act(async () => router.push("/verify"));
    await lib.screen.findByText("Verify your account");
    press("Done");
    expect(await lib.screen.findByText("guest-account-page")).toBeTruthy();
  });

  test("Done opens the guest tabs when there is nothing to go back to", async () => {
    setUp();
    // Opening /verify directly leaves no earlier entry, so Done has to choose a page itself.
    lib.renderRouter(appRoutes({ verify: VerifyScreen }), { initialUrl: "/verify" });
    await lib.screen.findByText("Verify your account");
    press("Done");
    expect(await lib.screen.findByText("explore-page")).toBeTruthy();
  });

  test("the account tab's badge follows a completed step at once, without loading again", async () => {
    // Four of the five steps are done, so the ID upload completes the record and turns both flags
    // true.
    const net = setUp(record(["email", "phone", "photo", "legal_name"]));
    net.on(`POST ${BASE}/id`, record(["email", "phone", "photo", "legal_name", "government_id"]));
    pick.mockResolvedValueOnce({ dataBase64: "aWQ=", mimeType: "image/jpeg" });
    // The real account screen replaces the stub page. The "(guest)" group is not part of the URL,
    // hence /account.
    lib.renderRouter(appRoutes({ verify: VerifyScreen, "(guest)/account": GuestAccountScreen }), { initialUrl: "/account" });
    expect(await lib.screen.findByLabelText("Optional Verified badge. Complete verification any time.")).toBeTruthy();
    lib.fireEvent.press(lib.screen.getByTestId("account-verification"));
    // findByRole waits for the verify screen to load; then hands back the label, because press()
    // looks the button up by name.
    press(await lib.screen.findByRole("button", { name: "Upload government ID" }).then(() => "Upload government ID"));
    expect(await lib.screen.findByText(VERIFIED_TEXT)).toBeTruthy();
    press("Done");
    // The GET answer still has the ID step undone, so this label can come only from the record
    // that the upload returned.
    expect(await lib.screen.findByLabelText("Verified guest")).toBeTruthy();
    // Both loads belong to the way in, before the upload. A third would mean that going back to
    // the account screen had loaded the record again.
    expect(net.calls(`GET ${BASE}`)).toHaveLength(2);
  });
});
