/*
 * Shows that a load's late result is dropped once its input has changed, its screen has gone or it
 * was cancelled. Loader parks each load's resolve function in `pending`, so a test decides when
 * and in what order the answers arrive.
 */
import { act, render, screen } from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { Text } from "react-native";

import { useLatestRequest } from "./useLatestRequest";

type Deferred = { id: string; resolve: (value: string) => void };

/**
 * One shared array, because a fresh [] default would differ on each render, and as an effect
 * dependency it would start the load again.
 */
const NOT_TRACKED: string[] = [];

// A screen whose load depends on `id`, as most screens do.
function Loader({ id, pending, applied = NOT_TRACKED }: { id: string; pending: Deferred[]; applied?: string[] }) {
  const latest = useLatestRequest();
  const [shown, setShown] = useState("loading");
  useEffect(() => {
    const isCurrent = latest.start();
    new Promise<string>((resolve) => pending.push({ id, resolve })).then((value) => {
      if (!isCurrent()) return;
      applied.push(value);
      setShown(value);
    });
  }, [id, latest, pending, applied]);
  return <Text testID="shown">{shown}</Text>;
}

test("a result for an earlier input is dropped", async () => {
  const pending: Deferred[] = [];
  const view = render(<Loader id="a" pending={pending} />);
  view.rerender(<Loader id="b" pending={pending} />);
  await act(async () => pending.find((p) => p.id === "b")!.resolve("stay b"));
  // The older load answers last, so without the isCurrent check "stay a" would replace "stay b".
  await act(async () => pending.find((p) => p.id === "a")!.resolve("stay a"));
  expect(screen.getByTestId("shown")).toHaveTextContent("stay b");
});

test("a result arriving after the screen has gone sets nothing", async () => {
  const pending: Deferred[] = [];
  const applied: string[] = [];
  const view = render(<Loader id="a" pending={pending} applied={applied} />);
  view.unmount();
  await act(async () => pending[0].resolve("late"));
  expect(applied).toEqual([]);
});

test("cancel drops the load in flight", async () => {
  const checks: (() => boolean)[] = [];
  function Probe() {
    const latest = useLatestRequest();
    useEffect(() => {
      checks.push(latest.start());
      latest.cancel();
      checks.push(latest.start());
    }, [latest]);
    return null;
  }
  render(<Probe />);
  // Start, cancel and start move the counter to 1, 2 and 3, so the first check compares 1 with 3
  // and the second 3 with 3.
  expect(checks.map((isCurrent) => isCurrent())).toEqual([false, true]);
});
