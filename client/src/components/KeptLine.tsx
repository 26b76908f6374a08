// The one connection line a screen shows: answers shown from what the phone kept (and when they
// came), a sign-in not yet checked, or that the server is silent while the phone is online. A
// screen's main region draws it once, above the screen; a screen reports what it kept with
// `KeptLine`, which draws the line itself only outside a main region.
import { createContext, useContext, useEffect, type ReactNode } from "react";
import { StyleSheet, Text } from "react-native";

import { SESSION_UNCHECKED_MESSAGE } from "../core/auth";
import { keptLine, keptWhen } from "../core/kept";
import { useLinkState, type LinkState } from "../core/linkState";
import { color, space, text } from "../theme";

export const UNREACHABLE_UNCHECKED_LINE = "Can't reach Kuduvale right now. We'll sign you back in when it answers.";

/** What the line says, and its test id; null when there is nothing to say. */
export function connectionLine(
  link: LinkState,
  keptAt: number | null,
  unchecked: boolean,
  now?: number,
): { text: string; testID: "kept-line" | "session-offline" | "connection-line" } | null {
  const unreachable = link === "unreachable";
  if (keptAt !== null) {
    return { text: unreachable ? `Can't reach Kuduvale right now. Showing what you saw ${keptWhen(keptAt, now)}.` : keptLine(keptAt, now), testID: "kept-line" };
  }
  if (unchecked) return { text: unreachable ? UNREACHABLE_UNCHECKED_LINE : SESSION_UNCHECKED_MESSAGE, testID: "session-offline" };
  return null;
}

/** The line itself. */
export function ConnectionLine({ keptAt, unchecked }: { keptAt: number | null; unchecked: boolean }) {
  const line = connectionLine(useLinkState(), keptAt, unchecked);
  if (!line) return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" testID={line.testID} style={styles.line}>
      {line.text}
    </Text>
  );
}

/** Where a screen inside a main region reports the time of what it shows from earlier. */
const KeptSlot = createContext<((savedAt: number | null) => void) | null>(null);

export function KeptSlotProvider({ report, children }: { report: (savedAt: number | null) => void; children: ReactNode }) {
  return <KeptSlot.Provider value={report}>{children}</KeptSlot.Provider>;
}

/** Above answers shown from what the phone kept: says they are from earlier, and when. */
export function KeptLine({ savedAt }: { savedAt: number }) {
  const report = useContext(KeptSlot);
  useEffect(() => {
    if (!report) return undefined;
    report(savedAt);
    return () => report(null);
  }, [report, savedAt]);
  return report ? null : <ConnectionLine keptAt={savedAt} unchecked={false} />;
}

const styles = StyleSheet.create({
  line: {
    ...text.sm,
    fontWeight: "600",
    color: color("ocean"),
    backgroundColor: color("sunny/30"),
    paddingHorizontal: space(4),
    paddingVertical: space(2),
  },
});
