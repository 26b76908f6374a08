/*
 * Checks lazily fetched screens and parts with loaders that fail or succeed on demand, and with a
 * link whose return the tests trigger themselves. Creating a screen or part also registers it for
 * prefetching, and that registry, like the list of failed prefetches, lives in the module and
 * outlasts a single test. Later prefetches therefore also ask for what earlier tests left
 * unfetched, which is why call counts are taken on each test's own loaders.
 */
import { Stack } from "expo-router";
import * as lib from "expo-router/testing-library";
import React from "react";
import { Text } from "react-native";

import { lazyPart, lazyScreen, prefetchScreens, SCREEN_UNAVAILABLE_TEXT } from "./lazyScreen";

// The link, as the screens hear of it.
const mockReconnectListeners = new Set<() => void>();
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with "mock". The set is read when a listener is added, not when the factory runs.
jest.mock("../platform/connectivity", () => ({
  ...jest.requireActual("../platform/connectivity"),
  onReconnect: (listener: () => void) => {
    mockReconnectListeners.add(listener);
    return () => mockReconnectListeners.delete(listener);
  },
}));
/**
 * Runs inside act, since the listeners start loads that end in state updates.
 */
const linkReturns = () => lib.act(() => mockReconnectListeners.forEach((l) => l()));

/**
 * The loader treats every rejection alike, so the wording only makes the failure look real.
 */
const lostChunk = () => Promise.reject(new Error("Loading module /_expo/static/js/web/GuestBookingsScreen-1a2b.js failed."));

function Trips() {
  return <Text>trips-screen</Text>;
}

/** A loader whose first `failures` calls fail as a lost chunk does, then succeed. */
function flakyLoader(failures: number) {
  // Compares the count before this call: with 2 failures, counts 0 and 1 reject and the third call
  // brings the screen.
  let calls = 0;
  return jest.fn(() => (calls++ < failures ? lostChunk() : Promise.resolve(Trips)));
}

/**
 * A real route is needed because a lazy screen asks for its code when the router gives it focus.
 */
function open(Screen: React.ComponentType) {
  lib.renderRouter({ _layout: () => <Stack />, index: () => <Screen /> }, { initialUrl: "/" });
}

describe("a lazy screen on a flaky link", () => {
  test("a lost chunk says so instead of crashing, and Try again asks for it afresh", async () => {
    const load = flakyLoader(2);
    open(lazyScreen(load));
    expect(await lib.screen.findByText(SCREEN_UNAVAILABLE_TEXT)).toBeTruthy();
    lib.fireEvent.press(lib.screen.getByTestId("screen-retry"));
    // The failure stays on screen while a retry runs; only an arrival clears it.
    expect(await lib.screen.findByText(SCREEN_UNAVAILABLE_TEXT)).toBeTruthy();
    lib.fireEvent.press(lib.screen.getByTestId("screen-retry"));
    expect(await lib.screen.findByText("trips-screen")).toBeTruthy();
    // One call on opening and one for each press. A loader that kept its rejected promise would
    // stay at one.
    expect(load).toHaveBeenCalledTimes(3);
  });

  test("the link coming back fetches it by itself", async () => {
    const load = flakyLoader(1);
    open(lazyScreen(load));
    expect(await lib.screen.findByTestId("screen-unavailable")).toBeTruthy();
    await linkReturns();
    expect(await lib.screen.findByText("trips-screen")).toBeTruthy();
    // The screen listens only while it shows its failure, so arrival must remove the listener. The
    // set is shared by the whole file, so one left by an earlier test would fail this too.
    expect(mockReconnectListeners.size).toBe(0);
  });

  test("prefetching fetches the named screens and every part once, past a failure, and a fetched screen draws at once", async () => {
    const screen = flakyLoader(0);
    const broken = jest.fn(lostChunk);
    const named = jest.fn(lostChunk);
    // Neither result is drawn: creating them is enough to put them on the prefetch list.
    lazyScreen(screen);
    lazyPart(broken);
    await prefetchScreens("guest", [named]);
    // The failed loader is now both remembered and named again, but a set merges the two, so it
    // runs once per round: 2 calls, not 3.
    await prefetchScreens("guest", [named]);
    expect(named).toHaveBeenCalledTimes(2);
    expect(screen).toHaveBeenCalledTimes(1);
    // A failed one is asked again next time.
    expect(broken).toHaveBeenCalledTimes(2);

    const Ready = lazyScreen(flakyLoader(0));
    await prefetchScreens("guest");
    open(Ready);
    // Uses get, not find: the prefetched screen must be there on the first draw, without waiting.
    expect(lib.screen.getByText("trips-screen")).toBeTruthy();
  });
});

test("prefetching fetches only what the role opens, a few at a time", async () => {
  let inFlight = 0;
  let most = 0;
  const slowly = () =>
    jest.fn(async () => {
      inFlight++;
      // Keeps the highest number of loads seen running together.
      most = Math.max(most, inFlight);
      // A few turns, so the other lanes start meanwhile (the router's tests hold the clock).
      for (let i = 0; i < 20; i++) await Promise.resolve();
      inFlight--;
      return Trips;
    });
  const hosts = [slowly(), slowly()];
  const guests = [slowly(), slowly()];
  // With the two guest loaders this makes six the guest may fetch, twice the three lanes, so the
  // limit is really put to work.
  const anybody = [slowly(), slowly(), slowly(), slowly()];
  for (const load of hosts) lazyScreen(load, "host");
  for (const load of guests) lazyScreen(load, "guest");
  for (const load of anybody) lazyScreen(load);

  await prefetchScreens("guest");
  for (const load of [...guests, ...anybody]) expect(load).toHaveBeenCalledTimes(1);
  for (const load of hosts) expect(load).not.toHaveBeenCalled();
  expect(most).toBe(3);

  // The guest becomes a host: the host's screens come then, and nothing twice.
  await prefetchScreens("host");
  for (const load of [...hosts, ...guests, ...anybody]) expect(load).toHaveBeenCalledTimes(1);
});

test("a prefetch that failed is tried again by itself when the link returns", async () => {
  const named = flakyLoader(1);
  // The part is never named to the prefetch; it is found through the registry, while the named
  // loader is retried from the remembered failures.
  const Part = lazyPart(flakyLoader(1));
  await prefetchScreens("guest", [named]);
  expect(named).toHaveBeenCalledTimes(1);
  await linkReturns();
  // The retry goes through the prefetch queue again, so its call may come after the link event has
  // been handled.
  await lib.waitFor(() => expect(named).toHaveBeenCalledTimes(2));
  // The part came with the second try.
  open(() => <Part />);
  expect(await lib.screen.findByText("trips-screen")).toBeTruthy();
});

describe("a lazy part", () => {
  test("draws its stand-in until it comes, also when it cannot, and itself once the link returns", async () => {
    let fail = true;
    const Part = lazyPart<{ label: string }>(
      () => (fail ? lostChunk() : Promise.resolve(({ label }: { label: string }) => <Text>{`photo ${label}`}</Text>)),
      ({ label }) => <Text>{`box ${label}`}</Text>,
    );
    open(() => <Part label="1" />);
    expect(await lib.screen.findByText("box 1")).toBeTruthy();
    fail = false;
    // A part has no retry button; its listener, set when it is first drawn, is what asks again.
    await linkReturns();
    expect(await lib.screen.findByText("photo 1")).toBeTruthy();
  });
});

test("a part that is a class component is drawn as one", async () => {
  class Photo extends React.Component<{ label: string }> {
    render() {
      return <Text>{`class ${this.props.label}`}</Text>;
    }
  }
  // If the arrived component were given to a state setter, React would run it as an updater, and a
  // class called without new throws.
  const Part = lazyPart<{ label: string }>(() => Promise.resolve(Photo));
  open(() => <Part label="2" />);
  expect(await lib.screen.findByText("class 2")).toBeTruthy();
  // Arrived already: drawn at once next time.
  open(() => <Part label="3" />);
  expect(lib.screen.getByText("class 3")).toBeTruthy();
});
