/*
 * Follows an answer from `readKept` through the hand-over map and the store to the device's
 * storage, and back again when a later load fails. Most tests use one copy of `./kept`, whose
 * hand-over map and store live in the module, so each test first keeps the answers it needs. Two
 * tests load separate copies: one to act as a restart, one to make the store's code fail to load.
 * The last group passes in a fixed `now`, so the wording does not depend on the clock.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { ApiError } from "./api";
import { keptLine, keptWhen, readKept, recall, whenKept } from "./kept";
import { KEPT_STORAGE_KEY } from "./keptStore";

/**
 * Status 0 is what makes this count as a link failure; `isLinkFailure` does not look at the code.
 */
const offline = () => new ApiError("You appear to be offline.", 0, "OFFLINE");
/**
 * Gives a loader, not a promise, so the rejection only arises once `readKept` calls it.
 */
const failing = (error: unknown) => () => Promise.reject(error);

/** Waits until the store has written what it kept (it writes a moment after a change). */
async function persisted(holding = "queries"): Promise<string> {
  // Up to 50 tries, 50 ms apart, is about 2.5 s. A first write may wait 2000 ms before the store
  // is loaded and up to 250 ms more for its throttle, so a much shorter wait could give up too
  // early.
  for (let i = 0; i < 50; i++) {
    const text = await AsyncStorage.getItem(KEPT_STORAGE_KEY);
    if (text && text.includes(holding)) return text;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("nothing was written");
}

describe("readKept", () => {
  test("a fresh answer is shown as fresh and kept; without a link the kept one comes back with its time", async () => {
    const before = Date.now();
    expect(await readKept(["listing", "sea-view"], async () => ({ title: "Sea View" }))).toEqual({ data: { title: "Sea View" }, savedAt: null });
    const kept = await readKept(["listing", "sea-view"], failing(offline()));
    expect(kept.data).toEqual({ title: "Sea View" });
    expect(kept.savedAt).toBeGreaterThanOrEqual(before);
    expect(kept.savedAt).toBeLessThanOrEqual(Date.now());
  });

  // The cut is at the status: 0 and 500 upwards fall back to the kept answer. A 404 or 401 is
  // itself an answer from the server, and an old copy would hide it.
  test.each([
    ["no answer at all", offline(), true],
    ["a failing server (503)", new ApiError("The server is very busy just now.", 503), true],
    ["a gateway that cannot reach it (502)", new ApiError("Bad gateway.", 502), true],
    ["a stay the server says is gone (404)", new ApiError("Could not load this stay.", 404, "LISTING_NOT_FOUND"), false],
    ["a session that ended (401)", new ApiError("Please sign in again.", 401), false],
    ["an error of the app's own", new TypeError("cannot read x"), false],
  ])("after %s the kept answer is shown: %s", async (_name, error, shown) => {
    await readKept(["trips", "u1:guest"], async () => ["trip"]);
    // `toBe(error)` below asks for the very same error object, so a wrapped or copied error would
    // fail.
    const read = readKept(["trips", "u1:guest"], failing(error));
    if (shown) expect((await read).data).toEqual(["trip"]);
    else await expect(read).rejects.toBe(error);
  });

  // Stay "a" is kept first, so a lookup by kind alone would wrongly find it for "b".
  test("with nothing kept the failure stands, and keys of other stays are not mixed up", async () => {
    await readKept(["listing", "a"], async () => "stay a");
    await expect(readKept(["listing", "b"], failing(offline()))).rejects.toMatchObject({ code: "OFFLINE" });
  });

  test("keeps only the newest few of a kind", async () => {
    for (const q of ["first", "second", "third"]) await readKept(["explore", q], async () => q);
    // The limit of two Explore answers is applied only when the store takes one in. Without this
    // step "first" would still be found in the hand-over map.
    await whenKept();
    expect(await recall(["explore", "first"])).toBeNull();
    expect((await recall(["explore", "third"]))?.data).toBe("third");
    expect((await recall(["explore", "second"]))?.data).toBe("second");
  });

  test("what is kept is written to the device's storage and read back by the next start of the app", async () => {
    await readKept(["listing", "karoo-farm"], async () => ({ title: "Karoo Farm" }));
    expect(await persisted()).toContain("Karoo Farm");
    // A fresh copy of the store, as after a restart, reads it back from storage.
    let restarted: typeof import("./kept") | undefined;
    // A separate module registry gives this copy an empty hand-over map and a new query cache, so
    // the answer can only come from storage.
    jest.isolateModules(() => {
      restarted = jest.requireActual<typeof import("./kept")>("./kept");
    });
    const kept = await restarted!.recall<{ title: string }>(["listing", "karoo-farm"]);
    expect(kept?.data).toEqual({ title: "Karoo Farm" });
  });
});

test("while the store's code cannot come, nothing handed to it is lost: it reads back, and is written once the code comes", async () => {
  let codeComes = false;
  let fresh: typeof import("./kept") | undefined;
  let api: typeof import("./api") | undefined;
  jest.isolateModules(() => {
    // `doMock` is not hoisted, so it can use `codeComes`, but it must run before `./kept` is
    // required. The flag is read at each call, which lets the same copy fail first and load later.
    jest.doMock("./keptStoreLoad", () => ({
      loadKeptStore: () =>
        codeComes ? Promise.resolve(jest.requireActual("./keptStore")) : Promise.reject(new Error("Loading module keptStore.js failed.")),
    }));
    fresh = jest.requireActual<typeof import("./kept")>("./kept");
    api = jest.requireActual<typeof import("./api")>("./api");
  });
  const kept = fresh!;
  // That copy's own error class, as its link-failure check knows it.
  const offlineThere = () => new api!.ApiError("You appear to be offline.", 0, "OFFLINE");
  await kept.readKept(["listing", "garden-route"], async () => ({ title: "Garden Route" }));
  // The store's code is asked for and does not come; the answer still reads without a link.
  await kept.recall(["listing", "other"]);
  expect((await kept.readKept(["listing", "garden-route"], failing(offlineThere()))).data).toEqual({ title: "Garden Route" });
  codeComes = true;
  // The failed load was forgotten, so this asks for the code again and puts the waiting answer
  // into the store.
  await kept.whenKept();
  expect(await persisted("Garden Route")).toContain("Garden Route");
});

describe("the line over kept answers", () => {
  // Months count from zero, so this is 25 December 2026, 14:30. Local date parts are used on both
  // sides, so the expected texts hold in any time zone.
  const now = new Date(2026, 11, 25, 14, 30).getTime();
  // Calendar days decide, not hours passed: 09:30 on the 24th is 29 hours before `now` and still
  // reads "yesterday".
  test.each([
    ["a moment ago", new Date(2026, 11, 25, 14, 5), "earlier today at 14:05"],
    ["just after midnight", new Date(2026, 11, 25, 0, 1), "earlier today at 00:01"],
    ["yesterday", new Date(2026, 11, 24, 9, 30), "yesterday at 09:30"],
    ["last year", new Date(2025, 11, 31, 23, 59), "on 2025-12-31 at 23:59"],
  ])("%s reads %s", (_name, at, text) => {
    expect(keptWhen(at.getTime(), now)).toBe(text);
  });

  test("says there is no connection and when what is shown came", () => {
    expect(keptLine(new Date(2026, 11, 25, 14, 5).getTime(), now)).toBe("No connection to Kuduvale. Showing what you saw earlier today at 14:05.");
  });
});
