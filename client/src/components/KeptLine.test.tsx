/*
 * Checks which connection line is chosen for each mix of link state, kept time and unchecked
 * sign-in, and that a screen's kept line moves up to its region. The choice is tested as a plain
 * function with a fixed clock; the hand-over is tested by rendering `KeptLine` inside a provider
 * whose `report` is a mock.
 */
import { render, screen } from "@testing-library/react-native";

import { SESSION_UNCHECKED_MESSAGE } from "../core/auth";
import { connectionLine, KeptLine, KeptSlotProvider } from "./KeptLine";

/**
 * Months count from zero, so these are 14:05 and 16:00 on 4 January 2027, in local time. Both fall
 * on one day, hence "earlier today at 14:05" in any time zone.
 */
const at = new Date(2027, 0, 4, 14, 5).getTime();
const now = new Date(2027, 0, 4, 16, 0).getTime();

describe("the one connection line", () => {
  test.each([
    ["answering", null, false, null],
    ["offline", null, false, null],
    // The screen's own message says the server is silent; nothing above it repeats that.
    ["unreachable", null, false, null],
    ["answering", at, false, ["kept-line", "No connection to Kuduvale. Showing what you saw earlier today at 14:05."]],
    ["offline", at, true, ["kept-line", "No connection to Kuduvale. Showing what you saw earlier today at 14:05."]],
    ["unreachable", at, true, ["kept-line", "Can't reach Kuduvale right now. Showing what you saw earlier today at 14:05."]],
    ["offline", null, true, ["session-offline", SESSION_UNCHECKED_MESSAGE]],
    ["unreachable", null, true, ["session-offline", "Can't reach Kuduvale right now. We'll sign you back in when it answers."]],
  ] as const)("%s, kept %s, sign-in unchecked %s: %j", (link, keptAt, unchecked, expected) => {
    const line = connectionLine(link, keptAt, unchecked, now);
    expect(line ? [line.testID, line.text] : null).toEqual(expected);
  });

  test("inside a main region a screen's kept line is reported, not drawn a second time", () => {
    const report = jest.fn();
    const { unmount } = render(
      <KeptSlotProvider report={report}>
        <KeptLine savedAt={at} />
      </KeptSlotProvider>,
    );
    expect(screen.queryByTestId("kept-line")).toBeNull();
    // The effect's cleanup reports null on unmount, so the region drops the line along with the
    // screen that asked for it.
    expect(report).toHaveBeenLastCalledWith(at);
    unmount();
    expect(report).toHaveBeenLastCalledWith(null);
  });
});
