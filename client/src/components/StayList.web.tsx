// On the web the list of stays is React Native's FlatList. FlashList measures its window in a
// forced layout before it draws any row, which on a cold start was the largest single delay
// before the first stay showed; FlatList draws its first rows at once and windows the rest.
import { FlatList, type FlatListProps } from "react-native";

export type { ListRenderItemInfo } from "react-native";

type Props<T> = FlatListProps<T> & {
  // FlashList's own setting (it keeps the visible rows in place as data changes); FlatList
  // does not do that by default.
  maintainVisibleContentPosition?: { disabled?: boolean };
};

// Rows are added a few at a time, each batch one blocking render: small batches and a window of
// a few screens keep a key typed while the list changes from waiting behind a long one.
const WINDOWING = { initialNumToRender: 6, maxToRenderPerBatch: 4, windowSize: 7 } as const;

export function StayList<T>(props: Props<T>) {
  const { maintainVisibleContentPosition: _flashListOnly, ...list } = props;
  return <FlatList {...WINDOWING} {...list} />;
}
