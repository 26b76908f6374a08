/*
 * Checks the wishlist against an in-memory store and a fake server, from reading and toggling the
 * phone's list to merging it with the account's. Most tests put raw JSON into memoryStore, call
 * the wishlist and compare the raw text left behind, so order and format count too. The
 * SecureStore mocks are made to fail or answer late where a test needs it. The account tests go
 * through the shared queryClient, where cards read by one fetch can serve a later one.
 */
import { waitFor } from "@testing-library/react-native";
import * as SecureStore from "expo-secure-store";

import { installFakeFetch } from "../../test/fakeFetch";
import { memoryStore } from "../../test/memoryStore";
import { queryClient } from "../core/queryClient";
import { getWishlist, isWishlisted, savedQuery, toggleSaved, toggleWishlist, WISHLIST_KEY, WISHLIST_REMOVED_KEY, WishlistReadError } from "./wishlist";

/**
 * The raw text, not getWishlist's answer, which drops bad entries and would hide what was really
 * written.
 */
const stored = () => memoryStore.get(WISHLIST_KEY);

describe("reading the wishlist", () => {
  test("no entry is an empty list", async () => {
    expect(await getWishlist()).toEqual([]);
    expect(await isWishlisted("sea-view")).toBe(false);
  });

  // Whatever is not an array reads as empty, and an array keeps only its texts: the 3, the null
  // and the object go, the two slugs stay in order.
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

  // Slugs are not case-folded, so "Sea-View" and "sea-view" are two stays.
  test("slugs are compared exactly", async () => {
    memoryStore.set(WISHLIST_KEY, '["Sea-View"]');
    expect(await isWishlisted("Sea-View")).toBe(true);
    expect(await isWishlisted("sea-view")).toBe(false);
  });

  // A failed read must differ from an empty list, or the next toggle would write a one-stay list
  // over the saved ones.
  test("a store that cannot be read is not taken for an empty list", async () => {
    memoryStore.set(WISHLIST_KEY, '["karoo-farm"]');
    // Rejects a single read, which is why the failure is set up again before the second question.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error("keystore locked"));
    await expect(getWishlist()).rejects.toBeInstanceOf(WishlistReadError);
    // Asking whether one stay is saved still answers (no), without failing.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error("keystore locked"));
    expect(await isWishlisted("karoo-farm")).toBe(false);
  });
});

describe("toggling", () => {
  // The answer is the stay's new state: true once saved, false once removed. Removing the last
  // stay leaves an empty array in the store, not a missing entry.
  test("adds, then removes, writing compact JSON", async () => {
    expect(await toggleWishlist("sea-view")).toBe(true);
    expect(stored()).toBe('["sea-view"]');
    expect(await toggleWishlist("sea-view")).toBe(false);
    expect(stored()).toBe("[]");
  });

  test("new slugs go to the end", async () => {
    memoryStore.set(WISHLIST_KEY, '["sea-view"]');
    expect(await toggleWishlist("karoo-farm")).toBe(true);
    expect(stored()).toBe('["sea-view","karoo-farm"]');
    expect(await getWishlist()).toEqual(["sea-view", "karoo-farm"]);
  });

  // A toggle writes back the cleaned list, not the raw one. The first three rows add the stay at
  // the end; in the last it is already there, so both copies go and only "karoo-farm" remains.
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
    // Forgets earlier writes, so the check below counts only those of the failing toggle.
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
    // Only the first write fails. The retry answers true, a save and not a removal, which shows
    // that the failed toggle left no trace.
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
    // Taken before the mock is replaced; fetched inside the new implementation it would be the
    // wrapper itself, calling itself without end.
    const real = jest.mocked(SecureStore.getItemAsync).getMockImplementation()!;
    jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key, options) => {
      const value = await real(key, options);
      await new Promise((resolve) => setTimeout(resolve, 5));
      return value;
    });
    // Hands back the undo. The tests call it in a finally block, so a failed check does not leave
    // the slow reads in place for the tests after it.
    return () => jest.mocked(SecureStore.getItemAsync).mockImplementation(real);
  }

  test("taps on different stays all count, in the order asked", async () => {
    const restore = slowReads();
    try {
      // The three calls start in this order without waiting for one another, so each must build on
      // the list the one before it wrote.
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
      const answers = await Promise.all([toggleWishlist("sea-view"), toggleWishlist("sea-view")]);
      // The second tap sees the first one's save and undoes it. Had both read the empty list, the
      // answers would be true twice and the stay would remain saved.
      expect(answers).toEqual([true, false]);
      expect(stored()).toBe("[]");
    } finally {
      restore();
    }
  });

  test("a read asked for after a toggle sees it", async () => {
    const restore = slowReads();
    try {
      // Deliberately not awaited: the two reads below are asked for while the toggle is still
      // under way and must wait for its write.
      const toggled = toggleWishlist("sea-view");
      const [saved, list] = await Promise.all([isWishlisted("sea-view"), getWishlist(), toggled]);
      expect(saved).toBe(true);
      expect(list).toEqual(["sea-view"]);
    } finally {
      restore();
    }
  });
});

describe("the account's copy", () => {
  // A saved stay as the fake account returns it. Only the id, slug, title, image and link vary, so
  // the checks can tell stays apart by slug and title.
  const card = (slug: string, title: string) => ({
    id: `id-${slug}`,
    slug,
    title,
    city: "Knysna",
    province: "Western Cape",
    imageUrl: `/media/${slug}.jpg`,
    imageSizes: [],
    nightlyFromZAR: 1350.5,
    averageRating: 0,
    reviewCount: 0,
    href: `/accommodation/western-cape/knysna/${slug}`,
    roomId: null,
    channelManagerRoomId: "",
    savedAt: "2027-01-04T10:00:00.000Z",
  });

  test("a read while signed in merges both ways and carries each stay's card", async () => {
    // On the phone: a stay saved before signing in, one also on the account, and one removed
    // here that the account still holds.
    memoryStore.set(WISHLIST_KEY, '["lagoon-house","bo-kaap-loft"]');
    // Slugs removed on the phone that the account may still hold. Without this record the merge
    // would take "forest-cabin" for a stay saved elsewhere and bring it back.
    memoryStore.set(WISHLIST_REMOVED_KEY, '["forest-cabin"]');
    const net = installFakeFetch();
    net.on("GET /api/me/saved", { body: { stays: [card("bo-kaap-loft", "Bo-Kaap Loft"), card("forest-cabin", "Forest Cabin"), card("villa", "Beach Villa")] } });
    net.on("DELETE /api/me/saved/forest-cabin", { body: { stays: [card("bo-kaap-loft", "Bo-Kaap Loft"), card("villa", "Beach Villa")] } });
    net.on("POST /api/me/saved", {
      body: { stays: [card("bo-kaap-loft", "Bo-Kaap Loft"), card("villa", "Beach Villa"), card("lagoon-house", "Lagoon House")] },
    });

    const entries = await queryClient.fetchQuery(savedQuery("user-1"));

    // The order matters: the account's list is read first, and the differences from the phone
    // decide what to delete and what to add.
    expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /api/me/saved", "DELETE /api/me/saved/forest-cabin", "POST /api/me/saved"]);
    // Only "lagoon-house" is sent, because the account already has "bo-kaap-loft".
    expect(net.requests[2]!.json).toEqual({ slugs: ["lagoon-house"] });
    // The phone keeps its order; what only the account had comes after.
    expect(stored()).toBe('["lagoon-house","bo-kaap-loft","villa"]');
    // Emptied once the account has taken the removal, so it is not asked for again at the next
    // read.
    expect(memoryStore.get(WISHLIST_REMOVED_KEY)).toBe("[]");
    expect(entries.map((e) => [e.slug, e.stay?.title, e.stay?.city, e.stay?.nightlyFromZAR])).toEqual([
      ["lagoon-house", "Lagoon House", "Knysna", 1350.5],
      ["bo-kaap-loft", "Bo-Kaap Loft", "Knysna", 1350.5],
      ["villa", "Beach Villa", "Knysna", 1350.5],
    ]);
  });

  test("without an answer from the account the phone's list shows, with the cards read before", async () => {
    memoryStore.set(WISHLIST_KEY, '["villa"]');
    const net = installFakeFetch();
    net.on("GET /api/me/saved", { body: { stays: [card("villa", "Beach Villa")] } });
    await queryClient.fetchQuery(savedQuery("user-1"));

    // Saved on this phone while the server is away: listed at once, its card unknown for now.
    await toggleWishlist("lagoon-house");
    // Replaces the earlier answer for the same route. The stay's own page is offline as well, so
    // there is no other source for its card and the entry carries none.
    net.on("GET /api/me/saved", "offline");
    net.on("GET /api/listings/lagoon-house", "offline");
    // A staleTime of 0 makes the query run again instead of answering from the result cached a
    // moment ago.
    const entries = await queryClient.fetchQuery({ ...savedQuery("user-1"), staleTime: 0 });
    expect(entries.map((e) => [e.slug, e.stay?.title ?? null])).toEqual([
      ["villa", "Beach Villa"],
      ["lagoon-house", null],
    ]);
    // Nothing was lost: the next answer brings the stay to the account.
    net.on("GET /api/me/saved", { body: { stays: [card("villa", "Beach Villa")] } });
    net.on("POST /api/me/saved", { body: { stays: [card("villa", "Beach Villa"), card("lagoon-house", "Lagoon House")] } });
    const again = await queryClient.fetchQuery({ ...savedQuery("user-1"), staleTime: 0 });
    expect(again.map((e) => e.stay?.title)).toEqual(["Beach Villa", "Lagoon House"]);
  });

  test("a removal the account could not hear of is made there at the next read, not undone", async () => {
    memoryStore.set(WISHLIST_KEY, '["villa"]');
    const net = installFakeFetch();
    net.on("DELETE /api/me/saved/villa", "offline");
    // Answers false, the stay's new state, even though the account could not be told.
    expect(await toggleSaved("villa", true)).toBe(false);
    // The first DELETE must have gone out before the routes change below, or it could meet the
    // working answer and the test would no longer cover a lost removal.
    await waitFor(() => expect(net.requests.some((r) => r.method === "DELETE")).toBe(true));
    net.on("GET /api/me/saved", { body: { stays: [card("villa", "Beach Villa")] } });
    net.on("DELETE /api/me/saved/villa", { body: { stays: [] } });
    const entries = await queryClient.fetchQuery({ ...savedQuery("user-1"), staleTime: 0 });
    expect(entries).toEqual([]);
    expect(stored()).toBe("[]");
    // One request that failed and one repeat during the read.
    expect(net.requests.filter((r) => r.method === "DELETE")).toHaveLength(2);
  });

  test("signed out, a stay saved before cards were kept is read from its page", async () => {
    memoryStore.set(WISHLIST_KEY, '["lagoon-house"]');
    const net = installFakeFetch();
    net.on("GET /api/listings/lagoon-house", { body: { listing: { ...card("lagoon-house", "Lagoon House"), photoUrls: [], rooms: [], description: null } } });
    // With null for the user the account is not asked at all; the only request is for the stay's
    // own page.
    const entries = await queryClient.fetchQuery(savedQuery(null));
    expect(net.requests.map((r) => r.path)).toEqual(["/api/listings/lagoon-house"]);
    expect(entries[0]!.stay).toMatchObject({ title: "Lagoon House", city: "Knysna", imageUrl: "/media/lagoon-house.jpg" });
  });
});
