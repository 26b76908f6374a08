/*
 * Checks how the wishlist functions read, change and protect the list of slugs, with memoryStore
 * standing behind the mocked expo-secure-store calls. Tests seed raw text under WISHLIST_KEY, call
 * the public functions, then compare either the answer or the exact text left behind. Failures are
 * injected for a single call, so the same test can go on to show recovery. The last group slows
 * the reads down to prove that toggles and reads run one after another. Tests that seed nothing
 * count on starting with an empty store.
 */
import { memoryStore } from "../../test/memoryStore";
import * as SecureStore from "expo-secure-store";

import { getWishlist, isWishlisted, toggleWishlist, WISHLIST_KEY, WishlistReadError } from "./wishlist";

/**
 * Reads the raw text past getWishlist, whose parsing would hide duplicates' origin, spacing or
 * stray values in what was written.
 */
const stored = () => memoryStore.get(WISHLIST_KEY);

describe("reading the wishlist", () => {
  test("no entry is an empty list", async () => {
    expect(await getWishlist()).toEqual([]);
    expect(await isWishlisted("sea-view")).toBe(false);
  });

  // Text that is not JSON fails in JSON.parse, while the object, the string and null parse well
  // and are turned down by the array check. In the mixed array the non-texts drop out and the two
  // slugs keep their order.
  test.each([
    ["a JSON object", '{"sea-view":true}', []],
    ["text that is not JSON", "sea-view", []],
    ["a JSON string", '"sea-view"', []],
    ["null", "null", []],
    ["an array with other values", '["sea-view",3,null,{"a":1},"karoo-farm"]', ["sea-view", "karoo-farm"]],
  ])("%s reads as %j", async (_what, raw, list) => {
    memoryStore.set(WISHLIST_KEY, raw);
    expect(await getWishlist()).toEqual(list);
  });

  test("slugs are compared exactly", async () => {
    memoryStore.set(WISHLIST_KEY, '["Sea-View"]');
    expect(await isWishlisted("Sea-View")).toBe(true);
    expect(await isWishlisted("sea-view")).toBe(false);
  });

  test("a store that cannot be read is not taken for an empty list", async () => {
    memoryStore.set(WISHLIST_KEY, '["karoo-farm"]');
    // Rejects one read and then falls back to the working mock, which is why the isWishlisted
    // check below has to arrange its own failure.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error("keystore locked"));
    await expect(getWishlist()).rejects.toBeInstanceOf(WishlistReadError);
    // Asking whether one stay is saved still answers (no), without failing.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error("keystore locked"));
    expect(await isWishlisted("karoo-farm")).toBe(false);
  });
});

describe("toggling", () => {
  test("adds, then removes, writing compact JSON", async () => {
    expect(await toggleWishlist("sea-view")).toBe(true);
    expect(stored()).toBe('["sea-view"]');
    expect(await toggleWishlist("sea-view")).toBe(false);
    // Removing the last slug leaves an empty array in the store; the entry itself is not deleted.
    expect(stored()).toBe("[]");
  });

  test("new slugs go to the end", async () => {
    memoryStore.set(WISHLIST_KEY, '["sea-view"]');
    expect(await toggleWishlist("karoo-farm")).toBe(true);
    expect(stored()).toBe('["sea-view","karoo-farm"]');
    expect(await getWishlist()).toEqual(["sea-view", "karoo-farm"]);
  });

  // In the first three rows sea-view is absent from the usable slugs, so it is appended to
  // whatever texts survive. In the last row it is present, and the filter takes out both copies,
  // leaving karoo-farm.
  test.each([
    ["an object", '{"a":1}', '["sea-view"]'],
    ["text that is not JSON", "oops", '["sea-view"]'],
    ["an array with non-texts", '[1,"karoo-farm",null]', '["karoo-farm","sea-view"]'],
    ["sea-view twice", '["sea-view","karoo-farm","sea-view"]', '["karoo-farm"]'],
  ])("over %s stores a clean list", async (_what, raw, after) => {
    memoryStore.set(WISHLIST_KEY, raw);
    await toggleWishlist("sea-view");
    expect(stored()).toBe(after);
  });

  test("a list that could not be read is never overwritten", async () => {
    memoryStore.set(WISHLIST_KEY, '["karoo-farm","berg-hut"]');
    // Forgets calls recorded earlier but keeps the mock working, so the check below counts this
    // toggle's writes alone.
    jest.mocked(SecureStore.setItemAsync).mockClear();
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error("keystore locked"));
    await expect(toggleWishlist("sea-view")).rejects.toBeInstanceOf(WishlistReadError);
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    expect(stored()).toBe('["karoo-farm","berg-hut"]');
    // Once the store reads again the toggle adds to the whole list.
    expect(await toggleWishlist("sea-view")).toBe(true);
    expect(stored()).toBe('["karoo-farm","berg-hut","sea-view"]');
  });

  test("a failed write reaches the caller and leaves the list as it was", async () => {
    memoryStore.set(WISHLIST_KEY, '["karoo-farm"]');
    // The read succeeds and the write fails, so the caller gets the store's own error and not a
    // WishlistReadError, which wraps failed reads.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error("disk full"));
    await expect(toggleWishlist("sea-view")).rejects.toThrow("disk full");
    expect(stored()).toBe('["karoo-farm"]');
    // The queue goes on after a failure.
    expect(await toggleWishlist("sea-view")).toBe(true);
    expect(stored()).toBe('["karoo-farm","sea-view"]');
  });
});

describe("overlapping toggles", () => {
  // A slow store: a read takes its value at once but answers later, so
  // unserialised toggles would all see the same old list and the last write
  // would win.
  function slowReads() {
    // Must be taken before the mock is replaced: the slow version calls it, and the returned
    // function puts it back. Unlike a one-time rejection, this replacement lasts until it is
    // undone, hence the finally blocks in the tests.
    const real = jest.mocked(SecureStore.getItemAsync).getMockImplementation()!;
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key, options) => {
      const value = await real(key, options);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return value;
    });
    return () => jest.mocked(SecureStore.getItemAsync).mockImplementation(real);
  }

  test("taps on different stays all count, in the order asked", async () => {
    const restore = slowReads();
    try {
      const answers = await Promise.all([
        toggleWishlist("sea-view"),
        toggleWishlist("karoo-farm"),
        toggleWishlist("drakensberg-hut"),
      ]);
      expect(answers).toEqual([true, true, true]);
      expect(stored()).toBe('["sea-view","karoo-farm","drakensberg-hut"]');
    } finally {
      restore();
    }
  });

  test("a double tap on one stay saves and removes it", async () => {
    const restore = slowReads();
    try {
      // The first toggle sees an empty list and adds; the second waits, sees the slug and removes
      // it. Run side by side, both would read an empty list and answer true.
      const answers = await Promise.all([toggleWishlist("sea-view"), toggleWishlist("sea-view")]);
      expect(answers).toEqual([true, false]);
      expect(stored()).toBe("[]");
    } finally {
      restore();
    }
  });

  test("a read asked for after a toggle sees it", async () => {
    const restore = slowReads();
    try {
      // Deliberately not awaited here, so both reads are asked for while the toggle is still
      // pending. It joins the Promise.all so that it has ended before the store is restored.
      const toggled = toggleWishlist("sea-view");
      const [saved, list] = await Promise.all([isWishlisted("sea-view"), getWishlist(), toggled]);
      expect(saved).toBe(true);
      expect(list).toEqual(["sea-view"]);
    } finally {
      restore();
    }
  });
});
