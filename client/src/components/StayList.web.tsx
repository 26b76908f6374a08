// On the web the list of stays is React Native's FlatList. FlashList measures its window in a
// forced layout before it draws any row, which on a cold start was the largest single delay
// before the first stay showed; FlatList draws its first rows at once and windows the rest.
//
// FlatList draws rows screens ahead of the one in view, so each row is told whether it is near the
// screen (NearScreen): its pictures load only then, not the whole list's at once. (FlashList on
// phones draws only a little past the screen anyway.)
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { FlatList, type FlatListProps, type ListRenderItemInfo, type ViewToken } from "react-native";

import { NearScreen } from "./nearScreen";

export type { ListRenderItemInfo } from "react-native";

type Props<T> = FlatListProps<T> & {
  // FlashList's own setting (it keeps the visible rows in place as data changes); FlatList
  // does not do that by default.
  maintainVisibleContentPosition?: { disabled?: boolean };
};

// Rows are added a few at a time, each batch one blocking render: small batches and a window of
// a few screens keep a key typed while the list changes from waiting behind a long one.
const WINDOWING = { initialNumToRender: 6, maxToRenderPerBatch: 4, windowSize: 7 } as const;

/** Rows past the first and last in view that count as near. */
export const ROWS_AHEAD = 3;

// A row in view by any part of it.
const IN_VIEW = { itemVisiblePercentThreshold: 1 };

export function StayList<T>(props: Props<T>) {
  const { maintainVisibleContentPosition: _flashListOnly, renderItem, extraData, onViewableItemsChanged, ...list } = props;
  // Until the list has laid its rows out and said which are in view (a frame), none is near.
  const [inView, setInView] = useState<{ first: number; last: number } | null>(null);
  // FlatList refuses a viewability callback that changes between draws: one, reading the latest props.
  const callerHears = useRef(onViewableItemsChanged);
  useLayoutEffect(() => {
    callerHears.current = onViewableItemsChanged;
  }, [onViewableItemsChanged]);
  const [heard] = useState(() => (info: { viewableItems: ViewToken<T>[]; changed: ViewToken<T>[] }) => {
    const indexes = info.viewableItems.map((v) => v.index).filter((i): i is number => typeof i === "number");
    if (indexes.length > 0) {
      const first = Math.min(...indexes);
      const last = Math.max(...indexes);
      setInView((was) => (was && was.first === first && was.last === last ? was : { first, last }));
    }
    callerHears.current?.(info);
  });

  const near = useCallback(
    (index: number) => inView !== null && index >= inView.first - ROWS_AHEAD && index <= inView.last + ROWS_AHEAD,
    [inView],
  );
  const render = useCallback(
    (info: ListRenderItemInfo<T>) => <NearScreen.Provider value={near(info.index)}>{renderItem ? renderItem(info) : null}</NearScreen.Provider>,
    [renderItem, near],
  );
  const redraw = useMemo(() => [extraData, near], [extraData, near]);
  return <FlatList {...WINDOWING} {...list} renderItem={render} extraData={redraw} onViewableItemsChanged={heard} viewabilityConfig={IN_VIEW} />;
}
