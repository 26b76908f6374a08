// The list of stays: FlashList's recycling list on phones. The web build has StayList.web.tsx.
export { FlashList as StayList, type ListRenderItemInfo } from "@shopify/flash-list";
