/*
 * Drives the star input and the review form through the screen alone: stars are pressed and text
 * typed by accessibility label, and results are read from the fake network, the callback spy and
 * the visible text. Form tests start with renderForm, which stores a session token and installs
 * the answers before it renders, so a submission finds both in place. Failed checks in the form
 * must leave the network untouched, while server failures must leave the reviewer's input
 * untouched.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { StyleSheet } from "react-native";

import { installFakeFetch, type FakeAnswer } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { color } from "../theme";
import { StarRatingInput } from "./StarRatingInput";
import { StayReviewForm } from "./StayReviewForm";

// The first render loads the whole app; on a busy machine that alone can take seconds.
jest.setTimeout(30_000);

/**
 * These are labels, not body keys: "Check-in" is sent as checkIn and "House rules" as houseRules.
 */
const STAY = ["Cleanliness", "Accuracy", "Check-in", "Communication", "Location", "Value"];
const GUEST = ["Communication", "Cleanliness", "House rules"];

/**
 * The lookup throws when no star has this label, so each call also proves that the category is on
 * the form.
 */
function rate(label: string, n: number) {
  fireEvent.press(screen.getByLabelText(`${label} ${n} of 5`));
}

/**
 * Both routes get the same answer, so a test proves which way the review went by the path it
 * passes to net.calls.
 */
function renderForm(role: "guest" | "host", answer: FakeAnswer = { status: 201, body: { message: "Thanks!" } }) {
  memoryStore.set("kd_session_token", "tok");
  const net = installFakeFetch()
    .on("POST /api/reviews/b-1/guest", answer)
    .on("POST /api/reviews/b-1/host", answer);
  const onSubmitted = jest.fn();
  render(<StayReviewForm bookingId="b-1" role={role} onSubmitted={onSubmitted} />);
  return { net, onSubmitted };
}

describe("StarRatingInput", () => {
  test("fills the buttons up to the value and reports the press", () => {
    const onChange = jest.fn();
    const { rerender } = render(<StarRatingInput label="Check-in" value={0} onChange={onChange} />);
    expect(screen.getByText("Check-in")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Check-in 3 of 5"));
    expect(onChange).toHaveBeenCalledWith(3);
    // The spy changes no state, so the test passes the new value in itself, as a parent holding
    // the rating would.
    rerender(<StarRatingInput label="Check-in" value={3} onChange={onChange} />);
    // Only the chosen step is marked selected; the fill is the bar up to it.
    expect(screen.getByLabelText("Check-in 3 of 5")).toBeSelected();
    expect(screen.getByLabelText("Check-in 2 of 5")).not.toBeSelected();
    // The style is flattened first because it may be a nested list. With the value 3, stars 1 to 3
    // have the sunny background and 4 and 5 do not.
    const filled = [1, 2, 3, 4, 5].map(
      (n) => StyleSheet.flatten(screen.getByLabelText(`Check-in ${n} of 5`).props.style).backgroundColor === color("sunny"),
    );
    expect(filled).toEqual([true, true, true, false, false]);
  });
});

describe("StayReviewForm", () => {
  test("a guest review sends the overall twice, each stay category in order, and no empty comment", async () => {
    const { net, onSubmitted } = renderForm("guest");
    expect(screen.getByText("Written review (optional)")).toBeTruthy();
    expect(screen.getByPlaceholderText("Share a few words if you like")).toBeTruthy();
    rate("Overall", 3);
    for (const label of STAY) rate(label, 4);
    // Three spaces count as nothing written, so the body expected below has no comment key at all.
    fireEvent.changeText(screen.getByLabelText("Written review"), "   ");
    fireEvent.press(screen.getByTestId("review-submit"));
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledWith("Thanks!"));
    const [request] = net.calls("POST /api/reviews/b-1/guest");
    // Compares the text, not a parsed object, so the order of the keys matters and an extra key
    // fails. One press on "Overall" fills both overall and rating.
    expect(request.body).toBe(
      JSON.stringify({ overall: 3, rating: 3, cleanliness: 4, accuracy: 4, checkIn: 4, communication: 4, location: 4, value: 4 }),
    );
    expect(request.headers.Authorization).toBe("Bearer tok");
    // The wait above passes as soon as one matching call exists; this catches a second one.
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });

  test("a host review starts with nothing chosen, asks for the overall, trims the comment and falls back to our thanks", async () => {
    const { net, onSubmitted } = renderForm("host", { status: 201, body: {} });
    expect(screen.queryAllByRole("button", { selected: true })).toHaveLength(0);
    rate("Communication", 2);
    rate("Cleanliness", 5);
    rate("House rules", 1);
    // Every category is rated here, so only the missing overall can stop the submission.
    fireEvent.press(screen.getByTestId("review-submit"));
    expect(await screen.findByText("Please choose an overall rating.")).toBeTruthy();
    expect(net.requests).toHaveLength(0);
    rate("Overall", 5);
    // Pressing the star already chosen must not clear it: the body below still has cleanliness 5
    // and houseRules 1.
    rate("Cleanliness", 5);
    rate("House rules", 1);
    // A chosen rating can be changed.
    rate("Communication", 3);
    fireEvent.changeText(screen.getByLabelText("Written review"), "  Tidy and kind.  ");
    fireEvent.press(screen.getByTestId("review-submit"));
    // The answer had no message, so this text comes from the app, not the server.
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledWith("Thanks. Your review was saved."));
    expect(net.calls("POST /api/reviews/b-1/host")[0].body).toBe(
      JSON.stringify({ overall: 5, rating: 5, communication: 3, cleanliness: 5, houseRules: 1, comment: "Tidy and kind." }),
    );
    // Accuracy belongs to the guest's categories only; the query form returns null where a get
    // would throw.
    expect(screen.queryByLabelText("Accuracy 1 of 5")).toBeNull();
    for (const label of GUEST) expect(screen.getByText(label)).toBeTruthy();
  });

  test("a category left unrated stops the submission with a message and sends nothing", async () => {
    const { net, onSubmitted } = renderForm("host");
    rate("Overall", 4);
    rate("Communication", 4);
    rate("Cleanliness", 4);
    // "House rules" is the one left out, so the overall check passes and building the body is what
    // fails.
    fireEvent.press(screen.getByTestId("review-submit"));
    expect(await screen.findByText("Please rate every category.")).toBeTruthy();
    expect(net.requests).toHaveLength(0);
    expect(onSubmitted).not.toHaveBeenCalled();
    // The mutation was never started, so the button must stay usable for another try.
    expect(screen.getByTestId("review-submit")).not.toBeDisabled();
  });

  // Each row holds the test's name, the network's answer and the line expected on screen. The
  // form's own fallback, "Could not save.", is expected in none of them.
  test.each([
    ["a refusal shows the server's message", { status: 409, body: { message: "You have already reviewed this stay." } }, "You have already reviewed this stay."],
    ["a refusal without a message", { status: 500, body: {} }, "Something went slightly off-track. Please try again."],
    ["no answer at all", "offline" as const, "You're offline. Check your connection and try again."],
  ])("%s, and keeps what was chosen and typed", async (_label, answer, line) => {
    const { onSubmitted } = renderForm("host", answer);
    for (const label of ["Overall", ...GUEST]) rate(label, 2);
    fireEvent.changeText(screen.getByLabelText("Written review"), "Late check-out.");
    fireEvent.press(screen.getByTestId("review-submit"));
    expect(await screen.findByText(line)).toBeTruthy();
    expect(onSubmitted).not.toHaveBeenCalled();
    // A failure only sets the message line; clearing the fields there would make the reviewer
    // start again.
    expect(screen.getByLabelText("Written review")).toHaveProp("value", "Late check-out.");
    expect(screen.getByLabelText("House rules 2 of 5")).toBeSelected();
    expect(screen.getByTestId("review-submit")).toHaveTextContent("Submit review");
  });

  test("reads Saving… and is disabled while the review is sent", async () => {
    // The placeholder satisfies the type checker. A promise runs its executor at once, so release
    // is the real resolver before anything calls it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { net, onSubmitted } = renderForm("host");
    const answer = net.fetch;
    // Holds the request at the gate, then hands it to the fake's own fetch, so the saving state
    // lasts until the test ends it.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      await gate;
      return answer(input, init);
    }) as typeof fetch;
    for (const label of ["Overall", ...GUEST]) rate(label, 5);
    fireEvent.press(screen.getByTestId("review-submit"));
    await waitFor(() => expect(screen.getByTestId("review-submit")).toHaveTextContent("Saving…"));
    expect(screen.getByTestId("review-submit")).toBeDisabled();
    // Until this runs the request cannot finish; waiting for the callback afterwards keeps the
    // late state updates inside the test.
    release();
    await waitFor(() => expect(onSubmitted).toHaveBeenCalledWith("Thanks!"));
  });
});
