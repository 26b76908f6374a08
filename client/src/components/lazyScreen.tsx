// A route whose screen is fetched only when it is first shown, so the code of screens away
// from the first route stays out of the app's first download on the web. Once the first
// screen has drawn, `prefetchScreens` fetches those the session's role can open while the
// link is good.
//
// On a flaky link a screen's code can fail to arrive. That is never a crash: the screen says
// so, and asks again when it is opened again, when the link returns or on "Try again".
import { useFocusEffect } from "expo-router";
import { useCallback, useEffect, useState, type ComponentType } from "react";
import { StyleSheet, Text, View } from "react-native";

import { whenLinkFree } from "../core/queryClient";
import { retryLater } from "../platform/retryLater";
import { onReconnect } from "../platform/connectivity";
import { color, space, text } from "../theme";
import { Button } from "./Button";

export const SCREEN_UNAVAILABLE_TEXT = "This screen could not be loaded. Check your connection and try again.";

/** The role whose screens open a lazy screen; unset, anybody may open it. */
export type Opener = "guest" | "host";

interface Loader<P> {
  /** The screen once it has arrived. */
  screen: ComponentType<P> | null;
  /** Fetches the screen's code; a failed fetch is asked for afresh next time. */
  load(): Promise<ComponentType<P>>;
  opener?: Opener;
}

function loader<P>(load: () => Promise<ComponentType<P>>, opener?: Opener): Loader<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  const self: Loader<P> = {
    screen: null,
    opener,
    load() {
      if (self.screen) return Promise.resolve(self.screen);
      if (!pending) {
        pending = load().then(
          (component) => (self.screen = component),
          (error: unknown) => {
            pending = null;
            throw error;
          },
        );
      }
      return pending;
    },
  };
  return self;
}

const everyPart: Loader<never>[] = [];

/** How many screens' code is fetched ahead at once: a few, so a slow link is not swamped. */
const AHEAD_AT_ONCE = 3;

// Screens whose prefetch failed, fetched again by themselves later (see `prefetchScreens`).
const missed = new Set<() => Promise<unknown>>();
let retrying: (() => void) | null = null;
let failures = 0;
// The role last asked for: a retry fetches what it opens.
let lastRole: Opener = "guest";

/**
 * Fetches the code of the given screens, most likely first, then of every other lazy part the
 * role can open (no host screen for a guest), a few at a time and each behind what the guest
 * is waiting for. The router evaluates a route's file only when it is first shown, so the
 * screens are named here, not found. What fails is fetched again when the link returns or
 * after a pause, until all has come; a screen opened meanwhile asks for itself.
 */
export async function prefetchScreens(role: Opener, screens: (() => Promise<unknown>)[] = []): Promise<void> {
  lastRole = role;
  retrying?.();
  retrying = null;
  // Named screens that fail are remembered; the role's other parts are listed afresh each time.
  const named = new Set([...missed, ...screens]);
  const parts = everyPart.filter((part) => !part.screen && (part.opener === undefined || part.opener === role));
  const queue: (() => Promise<unknown>)[] = [...named, ...parts.map((part) => () => part.load())];
  let failed = false;
  const lane = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      await whenLinkFree();
      try {
        await next();
        missed.delete(next);
      } catch {
        if (named.has(next)) missed.add(next);
        failed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: AHEAD_AT_ONCE }, lane));
  if (!failed) {
    failures = 0;
    return;
  }
  if (!retrying) retrying = retryLater(failures++, () => void prefetchScreens(lastRole));
}

/**
 * A part of a screen (a photo library) fetched the first time it is drawn. Until it has come,
 * or when it cannot come, `fallback` stands in; it is asked for again when the link returns.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ComponentType<P> | null = null): ComponentType<P> {
  const part = loader(load);
  everyPart.push(part as unknown as Loader<never>);
  function LazyPart(props: P) {
    // Counts arrivals, to draw again; the component itself lives in the loader (a class
    // component must never pass through useState, which would call it).
    const [, arrived] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (part.screen) return undefined;
      let live = true;
      const tryLoad = () =>
        part.load().then(
          () => {
            if (live) arrived((n) => n + 1);
          },
          () => {
            if (live) setFailed(true);
          },
        );
      void tryLoad();
      const stop = onReconnect(() => void tryLoad());
      return () => {
        live = false;
        stop();
      };
    }, [failed]);
    const Part = part.screen ?? fallback;
    return Part ? <Part {...props} /> : null;
  }
  return LazyPart;
}

/** A screen fetched when first shown; `opener` names the one role whose screens lead to it. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, opener?: Opener): ComponentType<P> {
  const screen = loader(load, opener);
  everyPart.push(screen as unknown as Loader<never>);

  function LazyScreen(props: P) {
    const [, arrived] = useState(0);
    const [failed, setFailed] = useState(false);

    const tryLoad = useCallback(() => {
      let live = true;
      screen.load().then(
        () => {
          if (!live) return;
          setFailed(false);
          arrived((n) => n + 1);
        },
        () => {
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, []);

    // Opening the screen (again) asks for its code if it has not come yet.
    useFocusEffect(
      useCallback(() => {
        if (!screen.screen) return tryLoad();
        return undefined;
      }, [tryLoad]),
    );
    // So does the link coming back while the screen shows its failure.
    useEffect(() => (failed ? onReconnect(() => void tryLoad()) : undefined), [failed, tryLoad]);

    const Screen = screen.screen;
    if (Screen) return <Screen {...props} />;
    if (!failed) return null;
    return (
      <View style={styles.centred} testID="screen-unavailable">
        <Text style={styles.message} accessibilityRole="alert">
          {SCREEN_UNAVAILABLE_TEXT}
        </Text>
        <Button label="Try again" onPress={() => void tryLoad()} testID="screen-retry" />
      </View>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: "center", justifyContent: "center", gap: space(3), padding: space(6), backgroundColor: color("cream") },
  message: { ...text.base, color: color("ocean"), textAlign: "center" },
});
