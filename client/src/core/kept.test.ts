/*
 * Exercises how answers stay readable without a link: a load goes through the query cache,
 * `keptView` turns the resulting state into what a screen shows, and the store writes kept kinds
 * to the device. Most tests share one `queryClient` and one device storage, so an answer has to be
 * loaded before a failing load of the same key can fall back on it. The restart and slow-code
 * tests load separate copies of the modules, and everything they use must then come from that same
 * copy. The two table tests on views and times call pure functions and touch no cache.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { keptEarlier } from "../../test/kept";
import { ApiError } from "./api";
import { keptLine, keptQuery, keptView, keptWhen, whenKept, type Kept, type KeptKey } from "./kept";
import { KEPT_STORAGE_KEY } from "./keptStore";
import { queryClient, RUN_STARTED_AT } from "./queryClient";

/**
 * Status 0 is what `isLinkFailure` takes for no answer at all, so this error lets a kept answer be
 * shown.
 */
const offline = () => new ApiError("You appear to be offline.", 0, "OFFLINE");
/**
 * The rejection is made when the loader is called, not when the test builds it, so no rejected
 * promise lies about without a handler.
 */
const failing = (error: unknown) => () => Promise.reject(error);

/** Asks for a kept kind afresh, as a screen opening does, and answers what the screen would show. */
async function read<T>(key: KeptKey, load: () => Promise<T>, client = queryClient, kept = { keptQuery, keptView }): Promise<Kept<T>> {
  // A `staleTime` of 0 makes the query load again although the cache already holds data. The
  // rejection is swallowed because the cache has recorded it, and `keptView` decides from that
  // state whether it is to be seen.
  await client.fetchQuery({ ...kept.keptQuery(key, load), staleTime: 0 }).catch(() => undefined);
  const view = kept.keptView<T>(client.getQueryState<T>(key)!);
  // The very error object is thrown on, which lets tests compare it with `toBe`.
  if (view.error) throw view.error;
  return { data: view.data as T, savedAt: view.savedAt };
}

/** Waits until the store has written what it kept (it writes a moment after a change). */
async function persisted(holding = "queries"): Promise<string> {
  // Fifty tries 50 ms apart give the store about two and a half seconds.
  for (let i = 0; i < 50; i++) {
    const text = await AsyncStorage.getItem(KEPT_STORAGE_KEY);
    // An earlier write may still be in storage, so callers name a text that only the write they
    // wait for would hold.
    if (text && text.includes(holding)) return text;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("nothing was written");
}

describe("reading a kept kind", () => {
  test("a fresh answer is shown as fresh and kept; without a link the kept one comes back with its time", async () => {
    const before = Date.now();
    expect(await read(["listing", "sea-view"], async () => ({ title: "Sea View" }))).toEqual({ data: { title: "Sea View" }, savedAt: null });
    const kept = await read(["listing", "sea-view"], failing(offline()));
    expect(kept.data).toEqual({ title: "Sea View" });
    // The clock is real, so the time is held between two readings of it instead of being compared
    // exactly.
    expect(kept.savedAt).toBeGreaterThanOrEqual(before);
    expect(kept.savedAt).toBeLessThanOrEqual(Date.now());
  });

  // The last column follows `isLinkFailure`: status 0 and 500 upwards show the kept answer, while
  // a 4xx or an error that is no `ApiError` is thrown. So 503 gives the trip back and 429 does
  // not.
  test.each([
    ["no answer at all", offline(), true],
    ["a server fault (500)", new ApiError("Something went wrong on our side.", 500), true],
    ["a failing server (503)", new ApiError("The server is very busy just now.", 503), true],
    ["a gateway that cannot reach it (502)", new ApiError("Bad gateway.", 502), true],
    ["a stay the server says is gone (404)", new ApiError("Could not load this stay.", 404, "LISTING_NOT_FOUND"), false],
    ["too many tries (429)", new ApiError("Too many tries. Wait a minute and try again.", 429), false],
    ["a session that ended (401)", new ApiError("Please sign in again.", 401), false],
    ["an error of the app's own", new TypeError("cannot read x"), false],
  ])("after %s the kept answer is shown: %s", async (_name, error, shown) => {
    // Every row first gets a good answer, so the refusals are tried with data present that could
    // wrongly be shown.
    await read(["trips", "u1:guest"], async () => ["trip"]);
    const reading = read(["trips", "u1:guest"], failing(error));
    if (shown) expect((await reading).data).toEqual(["trip"]);
    else await expect(reading).rejects.toBe(error);
  });

  test("with nothing kept the failure stands, and keys of other stays are not mixed up", async () => {
    await read(["listing", "a"], async () => "stay a");
    await expect(read(["listing", "b"], failing(offline()))).rejects.toMatchObject({ code: "OFFLINE" });
  });

  test("only the newest few of a kind are written to the device", async () => {
    // Each read is awaited before the next, so "first" is the oldest answer and the one expected
    // to drop out.
    for (const q of ["first", "second", "third"]) await read(["explore", q], async () => q);
    await whenKept();
    const written = JSON.parse(await persisted()) as { clientState: { queries: { queryKey: string[] }[] } };
    // Sorted because the order in which the queries are written is not part of what is tested.
    expect(written.clientState.queries.map((q) => q.queryKey[1]).sort()).toEqual(["second", "third"]);
  });

  test("only the kinds kept for reading offline are written", async () => {
    // Put in the cache before the listing, so the write awaited below, which holds "Karoo Farm",
    // was made with this entry there to be left out.
    queryClient.setQueryData(["hostProperties"], [{ id: "p1", title: "Host's own" }]);
    await read(["listing", "karoo-farm"], async () => ({ title: "Karoo Farm" }));
    await whenKept();
    const text = await persisted("Karoo Farm");
    expect(text).not.toContain("Host's own");
  });

  test("what is kept is written to the device's storage and read back by the next start of the app", async () => {
    await read(["listing", "karoo-farm"], async () => ({ title: "Karoo Farm" }));
    await whenKept();
    expect(await persisted()).toContain("Karoo Farm");
    // A fresh copy of the app's modules, as after a restart, reads it back from storage.
    let restarted: { kept: typeof import("./kept"); client: typeof import("./queryClient"); api: typeof import("./api") } | undefined;
    // Modules required in one such call share their instances, so this `kept` works on this
    // `queryClient` and recognises this `ApiError`. The callback runs at once, which is why
    // `restarted` is set on the lines after it.
    jest.isolateModules(() => {
      restarted = { kept: jest.requireActual("./kept"), client: jest.requireActual("./queryClient"), api: jest.requireActual("./api") };
    });
    await restarted!.kept.restoreKept();
    expect(restarted!.kept.keptAnswer(["listing", "karoo-farm"])?.data).toEqual({ title: "Karoo Farm" });
    // ... and shows it as from earlier when the link fails there.
    const offlineThere = new restarted!.api.ApiError("You appear to be offline.", 0, "OFFLINE");
    // The copy's client and functions are passed in, since the defaults of `read` belong to the
    // first run.
    const shown = await read(["listing", "karoo-farm"], failing(offlineThere), restarted!.client.queryClient, restarted!.kept);
    expect(shown.data).toEqual({ title: "Karoo Farm" });
    expect(shown.savedAt).not.toBeNull();
  });

  test("a kept answer read back after the fresh one came never takes its place", async () => {
    await keptEarlier(["trips", "tok"], ["old trip"]);
    // The next start: the fresh answer comes before the device's copy is read back.
    let restarted: { kept: typeof import("./kept"); client: typeof import("./queryClient") } | undefined;
    jest.isolateModules(() => {
      restarted = { kept: jest.requireActual("./kept"), client: jest.requireActual("./queryClient") };
    });
    const { kept, client } = restarted!;
    // Order matters: the fresh answer must be in the cache before `restoreKept` brings in the
    // older one for the same key.
    await client.queryClient.fetchQuery(kept.keptQuery(["trips", "tok"], async () => ["new trip"]));
    await kept.restoreKept();
    expect(kept.keptView(client.queryClient.getQueryState(["trips", "tok"])!, true)).toMatchObject({ data: ["new trip"], savedAt: null });
  });
});

test("while the store's code cannot come, nothing is lost: it reads back, and is written once the code comes", async () => {
  let codeComes = false;
  let fresh: { kept: typeof import("./kept"); api: typeof import("./api"); client: typeof import("./queryClient") } | undefined;
  jest.isolateModules(() => {
    // Must come before the modules are required, as `kept` picks up its loader on import. The flag
    // is read at each call, so turning it later changes the next try.
    jest.doMock("./keptStoreLoad", () => ({
      loadKeptStore: () =>
        codeComes ? Promise.resolve(jest.requireActual("./keptStore")) : Promise.reject(new Error("Loading module keptStore.js failed.")),
    }));
    fresh = { kept: jest.requireActual("./kept"), api: jest.requireActual("./api"), client: jest.requireActual("./queryClient") };
  });
  const { kept, api, client } = fresh!;
  // That copy's own error class, as its link-failure check knows it.
  const offlineThere = () => new api.ApiError("You appear to be offline.", 0, "OFFLINE");
  await read(["listing", "garden-route"], async () => ({ title: "Garden Route" }), client.queryClient, kept);
  // The store's code is asked for on the failure and does not come; the answer still reads without a link.
  expect((await read(["listing", "garden-route"], failing(offlineThere()), client.queryClient, kept)).data).toEqual({ title: "Garden Route" });
  // A failed load clears the remembered promise in `keptStore`, so `whenKept` asks for the code
  // again. The answer has stayed in the cache meanwhile and is there to be written.
  codeComes = true;
  await kept.whenKept();
  expect(await persisted("Garden Route")).toContain("Garden Route");
});

describe("what a screen shows of a kept kind", () => {
  // One minute before this run began, which puts it on the earlier side of the `RUN_STARTED_AT`
  // check in `keptView`.
  const earlier = RUN_STARTED_AT - 60_000;
  const now = Date.now();
  const link = offline();
  const refused = new ApiError("Please sign in again.", 401);
  type Row = [string, Parameters<typeof keptView>[0], boolean, { data?: unknown; savedAt?: number | null; waiting?: boolean; error?: unknown }];
  // The rows follow the order of checks in `keptView`: an error first, then missing data, then the
  // age of the data. That is why a 401 hides "old" even with `standIn` true, while a link failure
  // shows it even with `standIn` false.
  test.each<Row>([
    ["nothing yet, asking", { data: undefined, dataUpdatedAt: 0, error: null, fetchStatus: "fetching" }, false, { data: undefined, waiting: true }],
    ["a fresh answer", { data: "new", dataUpdatedAt: now, error: null, fetchStatus: "idle" }, false, { data: "new", savedAt: null }],
    ["this run's answer while it is asked again", { data: "new", dataUpdatedAt: now, error: null, fetchStatus: "fetching" }, false, { data: "new", savedAt: null }],
    ["an earlier run's answer while a fresh one comes", { data: "old", dataUpdatedAt: earlier, error: null, fetchStatus: "fetching" }, false, { data: undefined, waiting: true }],
    ["the same, standing in", { data: "old", dataUpdatedAt: earlier, error: null, fetchStatus: "fetching" }, true, { data: "old", savedAt: earlier }],
    ["an earlier run's answer, nothing asked", { data: "old", dataUpdatedAt: earlier, error: null, fetchStatus: "idle" }, false, { data: "old", savedAt: earlier }],
    ["no link, with an answer from this run", { data: "new", dataUpdatedAt: now, error: link, fetchStatus: "idle" }, false, { data: "new", savedAt: now }],
    ["no link, while asking again", { data: "old", dataUpdatedAt: earlier, error: link, fetchStatus: "fetching" }, false, { data: "old", savedAt: earlier }],
    ["no link and nothing kept", { data: undefined, dataUpdatedAt: 0, error: link, fetchStatus: "idle" }, true, { data: undefined, error: link }],
    ["a refusal over a kept answer", { data: "old", dataUpdatedAt: earlier, error: refused, fetchStatus: "idle" }, true, { data: undefined, error: refused }],
    ["a refusal, asking again", { data: "old", dataUpdatedAt: earlier, error: refused, fetchStatus: "fetching" }, true, { data: undefined, waiting: true }],
  ])("%s", (_what, state, standIn, shown) => {
    // Fields a row leaves out are not compared, but a listed `data: undefined` is, so old data
    // slipping through would fail.
    expect(keptView(state, standIn)).toMatchObject(shown);
  });
});

describe("the line over kept answers", () => {
  // Months count from 0, so 11 is December. The dates are built in local time, as `keptWhen` reads
  // them, so the expected texts hold in whatever zone the tests run.
  const now = new Date(2026, 11, 25, 14, 30).getTime();
  // The calendar day decides, not the hours gone by: 00:01 is over 14 hours before 14:30 and still
  // reads as today.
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

test("until the store's code has come, each answer worth keeping is set aside at once, and dropped once the store has written it", async () => {
  let codeComes = false;
  const setAside = jest.fn();
  const dropHandover = jest.fn();
  let fresh: { kept: typeof import("./kept"); client: typeof import("./queryClient") } | undefined;
  jest.isolateModules(() => {
    jest.doMock("./keptStoreLoad", () => ({
      // A promise that never settles stands for code still on its way, so the store stays
      // unattached and answers go on being set aside.
      loadKeptStore: () => (codeComes ? Promise.resolve(jest.requireActual("./keptStore")) : new Promise(() => undefined)),
    }));
    // `takeHandover` must return something iterable, because `kept` loops over it while loading.
    jest.doMock("../platform/keptHandover", () => ({ takeHandover: () => [], onPageLeave: () => undefined, setAside, dropHandover }));
    fresh = { kept: jest.requireActual("./kept"), client: jest.requireActual("./queryClient") };
  });
  const { kept, client } = fresh!;
  await read(["explore", "{}"], async () => ({ listings: ["first stays"] }), client.queryClient, kept);
  client.queryClient.setQueryData(["hostProperties"], ["not kept"]);
  await read(["trips", "tok"], async () => ["a trip"], client.queryClient, kept);
  // Setting aside runs on a timer of 0 ms, so the test has to let timers run before looking.
  await new Promise((r) => setTimeout(r, 10));
  // Each call passes all answers not yet written, not just the newest, so the last call holds
  // both.
  const entries = setAside.mock.calls.at(-1)![0] as { key: string[]; data: unknown }[];
  expect(entries.map((e) => e.key)).toEqual(expect.arrayContaining([["explore", "{}"], ["trips", "tok"]]));
  expect(entries).toHaveLength(2);
  expect(dropHandover).not.toHaveBeenCalled();

  // Turned before the store is first asked for, which `askForStore` puts off by at least 2000 ms
  // after the first answer. Asked sooner, `keptStore` would hold on to the promise that never
  // settles and `whenKept` would wait on it.
  codeComes = true;
  await kept.whenKept();
  // The finished write is reported to `noteWritten`, which drops what was set aside before that
  // write began.
  expect(dropHandover).toHaveBeenCalled();
  // Counted after the store is attached, so one more kept answer must leave the number as it is.
  const calls = setAside.mock.calls.length;
  await read(["listing", "sea-view"], async () => ({ title: "Sea View" }), client.queryClient, kept);
  await new Promise((r) => setTimeout(r, 10));
  // The store keeps it now.
  expect(setAside.mock.calls.length).toBe(calls);
});
