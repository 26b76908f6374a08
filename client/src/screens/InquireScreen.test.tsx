/*
 * Checks the inquiry form from typed text to request and back to the status line. The pure body
 * builder is tested on its own first, then the screen is rendered in a router with a fake network.
 * One long test holds the answer back to see the sending state, then follows the form through sent
 * and edited; a table covers the other outcomes. The fake replies must be in place before the
 * screen is rendered.
 */
import { Slot } from "expo-router";
import * as lib from "expo-router/testing-library";

import { installFakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { AuthProvider } from "../core/auth";
import { color } from "../theme";
import { inquiryBody, InquireScreen } from "./InquireScreen";

/**
 * The session provider sits in the layout, so the routed screen is drawn inside it as Slot's
 * content.
 */
function Root() {
  return (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  );
}

const routes = { _layout: Root, inquire: InquireScreen };

/**
 * Each case spreads this and changes only the fields it is about, so the last case can send it as
 * it is.
 */
const blank = { name: "", email: "", phone: "", location: "", propertyName: "", message: "" };

describe("inquiryBody", () => {
  test.each([
    ["every text trimmed", { ...blank, name: "  Thandi ", email: " t@x.za\n", phone: " 082 555 ", location: "\tKnysna ", propertyName: " Sea View ", message: "  Hi  " },
      { name: "Thandi", email: "t@x.za", phone: "082 555", location: "Knysna", propertyName: "Sea View", message: "Hi" }],
    ["a blank property name is a stay inquiry", { ...blank, propertyName: "   " }, { ...blank, propertyName: "Stay inquiry" }],
    ["all empty still sends every key", blank, { ...blank, propertyName: "Stay inquiry" }],
  ])("%s", (_label, fields, body) => {
    // toEqual compares the whole object, so a key that was wrongly added or changed fails the case
    // too.
    expect(inquiryBody(fields)).toEqual(body);
  });
});

describe("InquireScreen", () => {
  test("opened for a stay, it sends the fields trimmed, without the session, and shows the answer", async () => {
    // The stored token and the reply to /api/auth/me make this a signed-in visit; without them the
    // missing Authorization header checked at the end would prove nothing.
    memoryStore.set("kd_session_token", "tok");
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the real resolve function
    // before anything is sent.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const net = installFakeFetch()
      .on("GET /api/auth/me", { body: { session: { role: "guest", userId: "g1", email: "g@x.za", name: "Gina" } } })
      .on("POST /api/hosts/inquiries", { status: 201, body: { message: "We'll be in touch." } });
    // Kept before the global is replaced, so the wrapper can still pass calls on to the fake and
    // have them recorded.
    const answer = net.fetch;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Only the inquiry waits at the gate; the session request goes through, or the page could
      // hang before the form is used.
      if (String(input).endsWith("/api/hosts/inquiries")) await gate;
      return answer(input, init);
    }) as typeof fetch;

    lib.renderRouter(routes, { initialUrl: "/inquire?stay=Sea%20View" });
    const s = lib.screen;
    expect(await s.findByText("Contact Kuduvale")).toBeTruthy();
    expect(s.getByLabelText("Property name")).toHaveProp("value", "Sea View");
    expect(s.getByPlaceholderText("Message (optional)")).toHaveProp("multiline", true);
    lib.fireEvent.changeText(s.getByLabelText("Your name"), "  Gina Dlamini ");
    lib.fireEvent.changeText(s.getByLabelText("Email"), " gina@x.za ");

    lib.fireEvent.press(s.getByTestId("inquire-submit"));
    // The gate is still closed here, which keeps the busy label on screen long enough to be seen.
    await lib.waitFor(() => expect(s.getByTestId("inquire-submit")).toHaveTextContent("Sending…"));
    expect(s.getByTestId("inquire-submit")).toBeDisabled();
    await lib.act(async () => release());

    expect(await s.findByText("We'll be in touch.")).toBeTruthy();
    expect(s.getByTestId("inquire-status")).not.toHaveStyle({ color: color("error") });
    // The same message is not sent twice; an edit makes it a new one.
    expect(s.getByTestId("inquire-submit")).toHaveTextContent("Sent");
    expect(s.getByTestId("inquire-submit")).toBeDisabled();
    lib.fireEvent.press(s.getByTestId("inquire-submit"));
    // Counted after the second press, so one call means that the press on the disabled button sent
    // nothing.
    expect(net.calls("POST /api/hosts/inquiries")).toHaveLength(1);
    const [request] = net.calls("POST /api/hosts/inquiries");
    expect(request.json).toEqual({
      name: "Gina Dlamini",
      email: "gina@x.za",
      phone: "",
      location: "",
      propertyName: "Sea View",
      message: "",
    });
    expect(request.headers.Authorization).toBeUndefined();
    expect(request.headers.Cookie).toBeUndefined();
    // The texts stay as typed.
    expect(s.getByLabelText("Your name")).toHaveProp("value", "  Gina Dlamini ");
    // Any edit clears the sent state, even in a field that was left empty in the first message.
    lib.fireEvent.changeText(s.getByLabelText("Message"), "One more thing");
    expect(s.getByTestId("inquire-submit")).toHaveTextContent("Send inquiry");
    expect(s.getByTestId("inquire-submit")).toBeEnabled();
  });

  // The replies cover a fallback text, the server's own text and a failed connection; the last
  // column says whether the line is in the error colour and the form stays open for another try.
  test.each([
    ["a success without a message", { status: 201, body: {} }, "Thanks — we saved your details.", false],
    ["a refusal", { status: 400, body: { message: "Enter a valid e-mail address." } }, "Enter a valid e-mail address.", true],
    ["no answer at all", "offline" as const, "You're offline. Check your connection and try again.", true],
  ])("%s shows %p", async (_label, reply, line, refused) => {
    const net = installFakeFetch().on("POST /api/hosts/inquiries", reply);
    lib.renderRouter(routes, { initialUrl: "/inquire" });
    const s = lib.screen;
    expect(await s.findByLabelText("Property name")).toHaveProp("value", "");
    lib.fireEvent.changeText(s.getByLabelText("Email"), "not-an-address");
    lib.fireEvent.press(s.getByTestId("inquire-submit"));
    expect(await s.findByText(line)).toBeTruthy();
    const status = s.getByTestId("inquire-status");
    if (refused) expect(status).toHaveStyle({ color: color("error") });
    else expect(status).not.toHaveStyle({ color: color("error") });
    // The malformed address reaches the server unchanged, since the form leaves that judgement to
    // it, and the empty property name goes out as the generic one.
    expect(net.calls("POST /api/hosts/inquiries")[0].json).toMatchObject({ email: "not-an-address", propertyName: "Stay inquiry" });
    expect(s.getByLabelText("Email")).toHaveProp("value", "not-an-address");
    // A refused form can be sent again at once.
    expect(s.getByTestId("inquire-submit")).toHaveTextContent(refused ? "Send inquiry" : "Sent");
  });
});
