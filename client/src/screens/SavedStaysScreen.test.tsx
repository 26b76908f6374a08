import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import * as SecureStore from "expo-secure-store";
import * as lib from "expo-router/testing-library";
import { Pressable, Text } from "react-native";

import { memoryStore } from "../../test/memoryStore";
import { toggleWishlist } from "../components/wishlist";
import { AuthProvider } from "../core/auth";
import { color } from "../theme";
import { EMPTY_WISHLIST_COPY, SavedStaysScreen } from "./SavedStaysScreen";

/**
 * Goes back only after the toggle has settled, so "berg-hut" is already stored when the list
 * regains focus and reads again.
 */
function ListingPage() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  // Stands in for the stay's page: saves a stay, then goes back to the list.
  return (
    <>
      <Text>{`listing-page ${id}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => void toggleWishlist("berg-hut").then(() => router.back())}>
        <Text>save berg-hut and go back</Text>
      </Pressable>
    </>
  );
}

/**
 * The screen calls useAuth and so needs the provider above it. A Stack keeps the list mounted
 * beneath the listing page, which makes going back a second showing and not a fresh mount.
 */
function Root() {
  return (
    <AuthProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </AuthProvider>
  );
}

function open() {
  lib.renderRouter(
    { _layout: Root, index: SavedStaysScreen, "listing/[id]": ListingPage },
    { initialUrl: "/" },
  );
}

/**
 * queryAll gives an empty array when nothing matches, so the same helper serves the checks for
 * zero rows.
 */
const savedButtons = () => lib.screen.queryAllByLabelText(/^Open saved stay /);

describe("SavedStaysScreen", () => {
  // Absent, empty, malformed and wrongly shaped entries all have to read as an empty list, without
  // an error message.
  test.each([
    ["no entry", undefined],
    ["an empty list", "[]"],
    ["text that is not JSON", "{oops"],
    ["a JSON object", '{"sea-view":1}'],
  ])("with %s shows the empty-list text once the list is read", async (_what, raw) => {
    // With undefined the key is left out of the store entirely, which is a different case from a
    // stored "[]".
    if (raw !== undefined) memoryStore.set("kd_wishlist_slugs", raw);
    open();
    expect(await lib.screen.findByText(EMPTY_WISHLIST_COPY)).toBeTruthy();
    expect(savedButtons()).toHaveLength(0);
    expect(lib.screen.getByRole("header", { name: "Wishlist" })).toBeTruthy();
    expect(lib.screen.getByText("Saved")).toBeTruthy();
  });

  test("says nothing about an empty list before the list is read", async () => {
    memoryStore.set("kd_wishlist_slugs", '["sea-view"]');
    // A placeholder until the held read starts and puts its own resolve function here.
    let release: () => void = () => undefined;
    // Taken before the mock is overridden, so the held read can still return the stored value once
    // released.
    const real = jest.mocked(SecureStore.getItemAsync).getMockImplementation()!;
    // Holds just the first store read, whichever key it asks for; later reads use the usual
    // implementation again.
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(async (key, options) => {
      await new Promise<void>((resolve) => (release = resolve));
      return real(key, options);
    });
    open();
    await lib.screen.findByText("Wishlist");
    expect(lib.screen.queryByText(EMPTY_WISHLIST_COPY)).toBeNull();
    // Released inside act so that the state updates following the read are applied before the next
    // query.
    await lib.act(async () => release());
    expect(await lib.screen.findByText("sea view")).toBeTruthy();
    expect(lib.screen.queryByText(EMPTY_WISHLIST_COPY)).toBeNull();
  });

  test("lists the saved stays oldest first and opens one", async () => {
    // The number 7 is no slug and must be dropped, while the three strings keep their stored order
    // and "Berg" keeps its capital.
    memoryStore.set("kd_wishlist_slugs", '["sea-view","karoo-farm-stay",7,"Berg"]');
    open();
    await lib.screen.findByText("sea view");
    expect(savedButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      "Open saved stay sea-view",
      "Open saved stay karoo-farm-stay",
      "Open saved stay Berg",
    ]);
    // With no card known, the title is the slug with hyphens turned into spaces; the label keeps
    // the slug itself.
    expect(lib.screen.getByText("karoo farm stay")).toBeTruthy();
    expect(lib.screen.queryByText(EMPTY_WISHLIST_COPY)).toBeNull();

    lib.fireEvent.press(lib.screen.getByLabelText("Open saved stay karoo-farm-stay"));
    expect(await lib.screen.findByText("listing-page karoo-farm-stay")).toBeTruthy();
    expect(lib.screen).toHavePathname("/listing/karoo-farm-stay");
  });

  test("reads the list again when it is shown again", async () => {
    memoryStore.set("kd_wishlist_slugs", '["sea-view"]');
    open();
    lib.fireEvent.press(await lib.screen.findByLabelText("Open saved stay sea-view"));
    lib.fireEvent.press(await lib.screen.findByText("save berg-hut and go back"));
    expect(await lib.screen.findByLabelText("Open saved stay berg-hut")).toBeTruthy();
    // The old stay and the newly saved one: the second read replaced the rows and did not append
    // to them.
    expect(savedButtons()).toHaveLength(2);
  });

  test("a list that cannot be read says so, shows no list, and can be read again", async () => {
    memoryStore.set("kd_wishlist_slugs", '["sea-view"]');
    // The list's own entry cannot be read once (the session's token reads as usual).
    const real = jest.mocked(SecureStore.getItemAsync).getMockImplementation()!;
    // Makes the first read of the list fail and later ones succeed. A mockImplementationOnce would
    // not do here, since a read of another key could use it up first.
    let locked = true;
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key, options) => {
      if (key === "kd_wishlist_slugs" && locked) {
        locked = false;
        throw new Error("keystore locked");
      }
      return real(key, options);
    });
    open();
    const message = await lib.screen.findByText("Could not read your saved stays.");
    expect(message).toHaveStyle({ color: color("error") });
    // A failed read must not pass for an empty wishlist, so neither the empty text nor a row may
    // appear beside the error.
    expect(lib.screen.queryByText(EMPTY_WISHLIST_COPY)).toBeNull();
    expect(savedButtons()).toHaveLength(0);

    lib.fireEvent.press(lib.screen.getByTestId("saved-retry"));
    expect(await lib.screen.findByLabelText("Open saved stay sea-view")).toBeTruthy();
    expect(lib.screen.queryByText("Could not read your saved stays.")).toBeNull();
    // The stored list was left alone.
    expect(memoryStore.get("kd_wishlist_slugs")).toBe('["sea-view"]');
  });
});
