/*
 * Checks sending in the conversation screen, with the session and the thread answered by a faked
 * network. Both tests call signedIn before rendering, wait for the first message to appear, and
 * only then type into the input and press Send. The recorded POST calls show what reached the
 * server, or that nothing did.
 */
import { Slot } from "expo-router";
import * as lib from "expo-router/testing-library";

import { installFakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { AuthProvider } from "../core/auth";
import { ThreadScreen } from "./ThreadScreen";

function Root() {
  return (
    <AuthProvider>
      <Slot />
    </AuthProvider>
  );
}
const routes = { _layout: Root, "messages/[id]": ThreadScreen };
/**
 * A function, so that lib.screen is looked up when used, after a render has taken place.
 */
const s = () => lib.screen;

const thread = {
  id: "t1",
  propertyId: "p1",
  propertyTitle: "Lagoon House",
  myRole: "guest",
  otherPartyName: "Pieter",
  booking: null,
  lastMessage: "",
  lastMessageAt: "2027-01-04T08:00:00Z",
  unreadCount: 0,
};
/**
 * Has tags and an ampersand, so stripping markup or escaping it would change the string and break
 * the exact match.
 */
const hostile = "<b>bold</b> & <script>x</script>";

function signedIn() {
  memoryStore.set("kd_session_token", "guest-token");
  return installFakeFetch()
    .on("GET /api/auth/me", { body: { session: { role: "guest", userId: "g1", email: "g@x.za", name: "Thandi" } } })
    .on("GET /api/threads/t1", { body: { thread, messages: [{ id: "m1", text: hostile, sentAt: "2027-01-04T08:00:00Z", fromMe: false, read: false }] } });
}

test("a message that fails to go says so and goes on Retry; what was typed shows as typed", async () => {
  // The two answers are used in turn: the first POST fails as offline, the retry gets the 201.
  const net = signedIn().on("POST /api/threads/t1/messages", "offline", {
    status: 201,
    body: { message: { id: "m2", text: "Can we arrive late?", sentAt: "2027-01-04T08:01:00Z", fromMe: true, read: false } },
  });
  lib.renderRouter(routes, { initialUrl: "/messages/t1" });
  // Markup in a message is its text, drawn as such.
  expect(await s().findByText(hostile)).toBeTruthy();

  // The outer spaces are deliberate; the bodies compared at the end must be trimmed.
  lib.fireEvent.changeText(s().getByTestId("thread-input"), "  Can we arrive late?  ");
  lib.fireEvent.press(s().getByTestId("thread-send"));
  expect(await s().findByText(/Not sent/)).toBeTruthy();
  expect(s().getByTestId("thread-send-message")).toBeTruthy();
  // The box is free for the next message; the failed one keeps its text.
  expect(s().getByTestId("thread-input")).toHaveProp("value", "");

  lib.fireEvent.press(s().getByTestId("message-retry"));
  // The capital S and the end anchor keep this from matching "Not sent".
  expect(await s().findByText(/Sent$/)).toBeTruthy();
  // Once the server's copy is in the thread, the local bubble must be gone, or the message would
  // show twice.
  expect(s().queryByTestId("message-outgoing")).toBeNull();
  expect(net.calls("POST /api/threads/t1/messages").map((r) => r.json)).toEqual([{ text: "Can we arrive late?" }, { text: "Can we arrive late?" }]);
});

test("a message over 2,000 characters is refused before it is sent", async () => {
  const net = signedIn();
  lib.renderRouter(routes, { initialUrl: "/messages/t1" });
  expect(await s().findByText(hostile)).toBeTruthy();
  // One character over the limit.
  lib.fireEvent.changeText(s().getByTestId("thread-input"), "x".repeat(2001));
  lib.fireEvent.press(s().getByTestId("thread-send"));
  expect(await s().findByText("A message can be at most 2,000 characters.")).toBeTruthy();
  expect(net.calls("POST /api/threads/t1/messages")).toHaveLength(0);
});
