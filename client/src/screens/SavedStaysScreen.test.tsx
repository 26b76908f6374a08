import { Stack, useLocalSearchParams } from "expo-router";
import * as lib from "expo-router/testing-library";
import { Text } from "react-native";

import { memoryStore } from "../../test/memoryStore";
import { EMPTY_WISHLIST_COPY, SavedStaysScreen } from "./SavedStaysScreen";

function ListingPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`listing-page ${id}`}</Text>;
}

function open() {
  lib.renderRouter(
    { _layout: () => <Stack screenOptions={{ headerShown: false }} />, index: SavedStaysScreen, "listing/[id]": ListingPage },
    { initialUrl: "/" },
  );
}

describe("SavedStaysScreen", () => {
  test.each([
    ["no entry", undefined],
    ["an empty list", "[]"],
    ["text that is not JSON", "{oops"],
    ["a JSON object", '{"sea-view":1}'],
  ])("with %s shows the empty-list text", async (_what, raw) => {
    if (raw !== undefined) memoryStore.set("kd_wishlist_slugs", raw);
    open();
    expect(await lib.screen.findByText(EMPTY_WISHLIST_COPY)).toBeTruthy();
    expect(lib.screen.getByRole("header", { name: "Wishlist" })).toBeTruthy();
    expect(lib.screen.getByText("Saved")).toBeTruthy();
  });

  test("lists the saved stays oldest first and opens one", async () => {
    memoryStore.set("kd_wishlist_slugs", '["sea-view","karoo-farm-stay",7,"Berg"]');
    open();
    await lib.screen.findByText("sea view");
    const buttons = lib.screen.getAllByRole("button");
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
      "Open saved stay sea-view",
      "Open saved stay karoo-farm-stay",
      "Open saved stay Berg",
    ]);
    expect(lib.screen.getByText("karoo farm stay")).toBeTruthy();
    expect(lib.screen.queryByText(EMPTY_WISHLIST_COPY)).toBeNull();

    lib.fireEvent.press(lib.screen.getByLabelText("Open saved stay karoo-farm-stay"));
    expect(await lib.screen.findByText("listing-page karoo-farm-stay")).toBeTruthy();
    expect(lib.screen).toHavePathname("/listing/karoo-farm-stay");
  });
});
